/*
 * Mirrors a game session into Colyseus schema objects, whose changed fields are what goes out to
 * the clients. Data flows one way: `syncRoomState` copies the room fields, matches the player map
 * to the session's and hands each player to `syncPlayer`. The board is the bulky part, so it is
 * gated by a version number and then compared cell by cell with a plain byte copy kept beside the
 * schema.
 */
import { ArraySchema, MapSchema, Schema, defineTypes } from '@colyseus/schema';
import { BOARD_CELLS } from '@zelvo/protocol';

import type { GameSession, SessionPlayer } from './game-session';

// Fields are declared, not initialised: a class field would hide the tracking accessors.
export class PlayerSchema extends Schema {
  declare id: string;
  declare displayName: string;
  declare score: number;
  declare lines: number;
  declare level: number;
  declare alive: boolean;
  declare pendingGarbage: number;
  declare piece: number;
  declare rotation: number;
  declare x: number;
  declare y: number;
  declare nextPiece: number;
  declare holdPiece: number;
  declare board: ArraySchema<number>;
  /** Not synchronised: which board version `board` holds, and its plain copy to diff against. */
  syncedBoardVersion = -1;
  /**
   * Starts all zero like the `board` built in the constructor, so the two agree from the outset.
   * Every later write must go to both: a cell changed in only one would make the comparison skip
   * or repeat updates.
   */
  readonly syncedBoard = new Uint8Array(BOARD_CELLS);

  constructor() {
    super();
    this.id = '';
    this.displayName = '';
    this.score = 0;
    this.lines = 0;
    this.level = 1;
    this.alive = false;
    this.pendingGarbage = 0;
    this.piece = 0;
    this.rotation = 0;
    this.x = 0;
    this.y = 0;
    this.nextPiece = 0;
    this.holdPiece = 0;
    // Filled to its full length up front, so a sync only replaces cells at existing indexes.
    this.board = new ArraySchema<number>(...new Array<number>(BOARD_CELLS).fill(0));
  }
}
// A field is synchronised only if it is listed here as well as declared above. The types set the
// ranges: `x` and `y` are signed (-128 to 127), which leaves room for negative coordinates, while
// the other numbers cannot go below 0.
defineTypes(PlayerSchema, {
  id: 'string',
  displayName: 'string',
  score: 'uint32',
  lines: 'uint32',
  level: 'uint16',
  alive: 'boolean',
  pendingGarbage: 'uint16',
  piece: 'uint8',
  rotation: 'uint8',
  x: 'int8',
  y: 'int8',
  nextPiece: 'uint8',
  holdPiece: 'uint8',
  board: ['uint8'],
});

export class GameRoomState extends Schema {
  declare phase: string;
  declare mode: string;
  declare roomName: string;
  declare maxClients: number;
  declare countdown: number;
  declare winnerId: string;
  declare players: MapSchema<PlayerSchema>;

  constructor() {
    super();
    this.phase = 'waiting';
    this.mode = 'lobby';
    this.roomName = '';
    this.maxClients = 0;
    this.countdown = 0;
    this.winnerId = '';
    this.players = new MapSchema<PlayerSchema>();
  }
}
defineTypes(GameRoomState, {
  phase: 'string',
  mode: 'string',
  roomName: 'string',
  maxClients: 'uint8',
  countdown: 'uint8',
  winnerId: 'string',
  players: { map: PlayerSchema },
});

function syncPlayer(target: PlayerSchema, player: SessionPlayer): void {
  const game = player.game;
  // The schema skips a value equal to the one it holds, so only real changes reach the patch.
  target.score = game.score;
  target.lines = game.lines;
  target.level = game.level;
  target.alive = game.alive;
  target.pendingGarbage = game.pendingGarbage;
  target.piece = game.piece;
  target.rotation = game.rotation;
  target.x = game.x;
  target.y = game.y;
  target.nextPiece = game.nextPiece;
  target.holdPiece = game.holdPiece;
  // An unchanged version skips the whole scan, so the session must change `boardVersion` whenever
  // it changes a cell, or clients keep the old board.
  if (target.syncedBoardVersion === game.boardVersion) return;
  target.syncedBoardVersion = game.boardVersion;
  // Reading the schema's array goes through a proxy: compare with the plain copy instead.
  const board = target.board;
  const synced = target.syncedBoard;
  const cells = game.board;
  for (let i = 0; i < BOARD_CELLS; i++) {
    const value = cells[i] as number;
    if (synced[i] !== value) {
      synced[i] = value;
      board[i] = value;
    }
  }
}

export function createRoomState(roomName: string, mode: string, maxClients: number): GameRoomState {
  const state = new GameRoomState();
  state.roomName = roomName;
  state.mode = mode;
  state.maxClients = maxClients;
  return state;
}

/** Copies the session into the synchronised state, touching only what changed. */
export function syncRoomState(state: GameRoomState, session: GameSession): void {
  state.phase = session.phase;
  state.countdown = session.countdown;
  state.winnerId = session.winnerId;
  // The keys are copied into an array first because entries are deleted during the loop.
  for (const key of [...state.players.keys()]) {
    if (!session.players.has(key)) state.players.delete(key);
  }
  for (const [sessionId, player] of session.players) {
    let target = state.players.get(sessionId);
    // The map key is the connection's session id, while `id` comes from the player. `id` and
    // `displayName` are copied only here, on creation; the values that change during play are
    // refreshed by `syncPlayer` on each call.
    if (!target) {
      target = new PlayerSchema();
      target.id = player.id;
      target.displayName = player.displayName;
      state.players.set(sessionId, target);
    }
    syncPlayer(target, player);
  }
}
