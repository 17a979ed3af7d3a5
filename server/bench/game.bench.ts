// Steps 100 rooms of two players at full speed on this one thread, with bots pressing keys,
// encoding the state patches the way a room does; prints ticks per second and patch bytes.
import { Encoder } from '@colyseus/schema';
import { GAME_INPUT_ACTIONS } from '@zelvo/protocol';

import { GameSession } from '../src/game/game-session';
import { createSeededRandom } from '../src/game/random';
import { createRoomState, syncRoomState, type GameRoomState } from '../src/game/room-state';
import { TICK_MS } from '../src/game/tetris-room';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** A room sends a patch every 50 ms: every third tick at 60 ticks a second. */
const TICKS_PER_PATCH = 3;
/** About five key presses a second per player, one in ten a hard drop. */
const PRESS_CHANCE = 5 / 60;

interface BenchRoom {
  session: GameSession;
  state: GameRoomState;
  encoder: Encoder;
  patchBytes: number;
  games: number;
}

/**
 * Drives the bots' keys in all rooms from a fixed seed, so the sequence repeats between runs,
 * though a faster machine gets further along it.
 */
const random = createSeededRandom(2024);
let fullStateBytes = 0;

/**
 * Builds a room with its game already running. The state is filled before encodeAll measures the
 * size of a full join, and the pending changes are then discarded so that the first patch holds
 * only what changes afterwards.
 */
function createRoom(index: number): BenchRoom {
  const session = new GameSession({ mode: 'match', maxClients: 2, random: createSeededRandom(index + 1) });
  session.addPlayer(`a${index}`, { id: `ua${index}`, displayName: 'Alice' });
  session.addPlayer(`b${index}`, { id: `ub${index}`, displayName: 'Bob' });
  session.start();
  const state = createRoomState('', 'match', 2);
  syncRoomState(state, session);
  const encoder = new Encoder(state);
  fullStateBytes = encoder.encodeAll().byteLength;
  encoder.discardChanges();
  return { session, state, encoder, patchBytes: 0, games: 1 };
}

function press(room: BenchRoom): void {
  for (const sessionId of room.session.players.keys()) {
    if (random() >= PRESS_CHANCE) continue;
    // For random() in [0, 1) the index is 0 to 5, which leaves out 'hold' at index 6.
    const action = random() < 0.1 ? 'hardDrop' : (GAME_INPUT_ACTIONS[Math.floor(random() * 6)] ?? 'left');
    room.session.handleInput(sessionId, action);
  }
}

/**
 * Runs one tick: keys first, then the game, then the copy into the state. A finished game restarts
 * before the copy, so the room stays busy. Changes gather in the encoder over three ticks; without
 * discardChanges the next patch would carry the same ones again.
 */
function step(room: BenchRoom, tick: number): void {
  press(room);
  room.session.update(TICK_MS);
  if (room.session.phase === 'finished') {
    room.session.start();
    room.games++;
  }
  syncRoomState(room.state, room.session);
  if (tick % TICKS_PER_PATCH === 0) {
    room.patchBytes += room.encoder.encode().byteLength;
    room.encoder.discardChanges();
  }
}

const rooms = Array.from({ length: ROOMS }, (_, i) => createRoom(i));

// Warm-up, so the figures show the optimised code.
for (let tick = 1; tick <= 300; tick++) for (const room of rooms) step(room, tick);
// Bytes from the warm-up must not count, as the total is later divided by the measured ticks only.
for (const room of rooms) room.patchBytes = 0;

const heapBefore = process.memoryUsage().heapUsed;
const started = process.hrtime.bigint();
const deadline = started + BigInt(SECONDS * 1e9);
let ticks = 0;
// The clock is read once per 60 ticks to keep its cost out of the figures. The last batch may run
// past the deadline, so elapsed is measured afterwards instead of taken from SECONDS.
while (process.hrtime.bigint() < deadline) {
  for (let batch = 0; batch < 60; batch++) {
    ticks++;
    for (const room of rooms) step(room, ticks);
  }
}
const elapsed = Number(process.hrtime.bigint() - started) / 1e9;

/**
 * Patch bytes are divided by game time, because the loop does not wait between ticks and wall time
 * would make the rate depend on the machine.
 */
const simulatedSeconds = (ticks * TICK_MS) / 1000;
const totalPatchBytes = rooms.reduce((sum, room) => sum + room.patchBytes, 0);
const games = rooms.reduce((sum, room) => sum + room.games, 0);
/**
 * Each counted tick steps every room: 1,000 ticks of 100 rooms in 5 s give 20,000 room ticks a
 * second, or 333 rooms at 60 ticks each.
 */
const roomTicksPerSecond = (ticks * ROOMS) / elapsed;

console.info(`[Bench] ${ROOMS} rooms × 2 players, ${elapsed.toFixed(1)} s on one thread, ${games} games played`);
console.info(`[Bench] room ticks per second (all rooms):  ${Math.round(roomTicksPerSecond).toLocaleString('en')}`);
console.info(`[Bench] ticks per second per room:          ${Math.round(ticks / elapsed).toLocaleString('en')} (a room needs 60)`);
console.info(`[Bench] real-time rooms one core can carry: ${Math.floor(roomTicksPerSecond / 60).toLocaleString('en')}`);
console.info(`[Bench] patch bytes per second per room:    ${Math.round(totalPatchBytes / ROOMS / simulatedSeconds).toLocaleString('en')} (game time, 20 patches/s)`);
console.info(`[Bench] full state on join:                 ${fullStateBytes} bytes`);
// No collection is forced before either reading, so this includes garbage not yet freed and can
// even be negative.
console.info(`[Bench] heap growth during the run:         ${((process.memoryUsage().heapUsed - heapBefore) / 1048576).toFixed(1)} MiB`);
