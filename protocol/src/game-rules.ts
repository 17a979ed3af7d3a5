// The game's plain rules and names, without zod: the app's board reads them without loading the schemas.

/** Columns of a game board. */
export const BOARD_WIDTH = 10;
/** Rows of a game board; row 0 is the top row. */
export const BOARD_HEIGHT = 20;
export const BOARD_CELLS = BOARD_WIDTH * BOARD_HEIGHT;

/** Cell value of a garbage line: filled, of no piece kind. */
export const GARBAGE_CELL = 8;

/** Piece kinds 1 to 7; 0 means no piece. */
export type PieceKind = 1 | 2 | 3 | 4 | 5 | 6 | 7;
export const PIECE_KINDS: readonly PieceKind[] = [1, 2, 3, 4, 5, 6, 7];

/** (column offset, row offset) inside the piece's 4 × 4 box. */
export type ShapeCell = readonly [number, number];
export type ShapeState = readonly [ShapeCell, ShapeCell, ShapeCell, ShapeCell];

/** For each kind 1 to 7, its four rotation states, clockwise. */
export const PIECE_SHAPES: Readonly<Record<PieceKind, readonly [ShapeState, ShapeState, ShapeState, ShapeState]>> = {
  1: [
    [[0, 1], [1, 1], [2, 1], [3, 1]],
    [[2, 0], [2, 1], [2, 2], [2, 3]],
    [[0, 2], [1, 2], [2, 2], [3, 2]],
    [[1, 0], [1, 1], [1, 2], [1, 3]],
  ],
  2: [
    [[1, 0], [2, 0], [1, 1], [2, 1]],
    [[1, 0], [2, 0], [1, 1], [2, 1]],
    [[1, 0], [2, 0], [1, 1], [2, 1]],
    [[1, 0], [2, 0], [1, 1], [2, 1]],
  ],
  3: [
    [[1, 0], [0, 1], [1, 1], [2, 1]],
    [[1, 0], [1, 1], [2, 1], [1, 2]],
    [[0, 1], [1, 1], [2, 1], [1, 2]],
    [[1, 0], [0, 1], [1, 1], [1, 2]],
  ],
  4: [
    [[1, 0], [2, 0], [0, 1], [1, 1]],
    [[1, 0], [1, 1], [2, 1], [2, 2]],
    [[1, 1], [2, 1], [0, 2], [1, 2]],
    [[0, 0], [0, 1], [1, 1], [1, 2]],
  ],
  5: [
    [[0, 0], [1, 0], [1, 1], [2, 1]],
    [[2, 0], [1, 1], [2, 1], [1, 2]],
    [[0, 1], [1, 1], [1, 2], [2, 2]],
    [[1, 0], [0, 1], [1, 1], [0, 2]],
  ],
  6: [
    [[0, 0], [0, 1], [1, 1], [2, 1]],
    [[1, 0], [2, 0], [1, 1], [1, 2]],
    [[0, 1], [1, 1], [2, 1], [2, 2]],
    [[1, 0], [1, 1], [0, 2], [1, 2]],
  ],
  7: [
    [[2, 0], [0, 1], [1, 1], [2, 1]],
    [[1, 0], [1, 1], [1, 2], [2, 2]],
    [[0, 1], [1, 1], [2, 1], [0, 2]],
    [[0, 0], [1, 0], [1, 1], [1, 2]],
  ],
};

export function isPieceKind(value: unknown): value is PieceKind {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 7;
}

/**
 * The cells of a kind at a rotation; only rotation % 4 counts, and a negative remainder names no
 * state. Unknown kinds and such rotations give an empty list.
 */
export function getShape(kind: number, rotation: number): readonly ShapeCell[] {
  if (!isPieceKind(kind)) return [];
  const state = PIECE_SHAPES[kind][rotation % 4];
  return state ?? [];
}

/** Room names of the game server. */
export const GAME_MATCH_ROOM = 'tetris_match';
export const GAME_LOBBY_ROOM = 'tetris';
export type GameRoomName = typeof GAME_MATCH_ROOM | typeof GAME_LOBBY_ROOM;

/** Path prefix of the game endpoint on the backend's origin. */
export const GAME_PATH = '/game';

/** Largest player limit a lobby accepts. */
export const GAME_MAX_LOBBY_PLAYERS = 8;
/** Longest lobby name, in characters. */
export const GAME_MAX_LOBBY_NAME_LENGTH = 64;

export const GAME_INPUT_ACTIONS = ['left', 'right', 'rotateCW', 'rotateCCW', 'down', 'hardDrop', 'hold'] as const;
export type GameInputAction = (typeof GAME_INPUT_ACTIONS)[number];

/** Messages a client sends to a room. */
export const GAME_MESSAGE_START = 'start';
export const GAME_MESSAGE_INPUT = 'input';
