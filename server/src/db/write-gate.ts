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
  for (;;) {
    const seen = Atomics.compareExchange(gate, 0, GATE_IDLE, GATE_WRITING);
    if (seen === GATE_IDLE) return;
    Atomics.wait(gate, 0, seen, 100);
  }
}

export function leaveWrite(gate: Int32Array): void {
  Atomics.store(gate, 0, GATE_IDLE);
  Atomics.notify(gate, 0);
}

/**
 * Opens the gate again after its holder is gone (`state`: what that thread set). The gate only
 * schedules restarts of the log; SQLite's own locks keep the data safe whatever it says.
 */
export function releaseGate(gate: Int32Array, state: typeof GATE_WRITING | typeof GATE_HELD): void {
  if (Atomics.compareExchange(gate, 0, state, GATE_IDLE) === state) Atomics.notify(gate, 0);
}
