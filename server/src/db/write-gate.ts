/**
 * A flag shared by the writing thread and the checkpoint thread of one database file. Past the WAL's
 * size limit the checkpoint thread holds commits back for the moment it takes to copy the log's last
 * frames; the next commit then starts the log again from the beginning of its file. A checkpoint that
 * restarts the log itself would hold every writer back while it copies and syncs, tens of milliseconds.
 */
export const GATE_IDLE = 0;
export const GATE_WRITING = 1;
export const GATE_HELD = 2;

const gates = new Map<string, Int32Array>();

/** The gate of this database file, the same for every caller in the process. */
export function writeGate(file: string): Int32Array {
  let gate = gates.get(file);
  if (gate === undefined) {
    gate = new Int32Array(new SharedArrayBuffer(4));
    gates.set(file, gate);
  }
  return gate;
}

/** Waits while the checkpoint thread holds commits back, then marks a commit under way. */
export function enterWrite(gate: Int32Array): void {
  while (Atomics.compareExchange(gate, 0, GATE_IDLE, GATE_WRITING) !== GATE_IDLE) Atomics.wait(gate, 0, GATE_HELD, 100);
}

export function leaveWrite(gate: Int32Array): void {
  Atomics.store(gate, 0, GATE_IDLE);
  Atomics.notify(gate, 0);
}

/** Lets commits go again if the gate is still held (its holder is gone). */
export function releaseHeld(gate: Int32Array): void {
  if (Atomics.compareExchange(gate, 0, GATE_HELD, GATE_IDLE) === GATE_HELD) Atomics.notify(gate, 0);
}
