/*
 * Zod schemas for what a game client and a room exchange: the options for joining, the input
 * message and the synchronised room state. The types are inferred from the schemas, so changing a
 * field changes the runtime check and the compile-time type together. The plain rules are exported
 * again from here, while code that must not load zod imports './game-rules' itself.
 */
import { z } from 'zod';

import { GAME_INPUT_ACTIONS, GAME_MAX_LOBBY_NAME_LENGTH, GAME_MAX_LOBBY_PLAYERS } from './game-rules';

export * from './game-rules';

export const MatchJoinOptionsSchema = z.object({ accessToken: z.string(), mode: z.literal('match') });
export type MatchJoinOptions = z.infer<typeof MatchJoinOptionsSchema>;

/**
 * The name may be empty, since only its length is capped. maxClients must be a whole number from 1
 * to 8, so 0, 2.5 and 9 are refused.
 */
export const LobbyJoinOptionsSchema = z.object({
  accessToken: z.string(),
  mode: z.literal('lobby'),
  name: z.string().max(GAME_MAX_LOBBY_NAME_LENGTH),
  maxClients: z.number().int().min(1).max(GAME_MAX_LOBBY_PLAYERS),
});
export type LobbyJoinOptions = z.infer<typeof LobbyJoinOptionsSchema>;

/**
 * Narrow on `mode` before reading name or maxClients: the 'match' variant has neither.
 */
export type GameJoinOptions = MatchJoinOptions | LobbyJoinOptions;

export const GameInputMessageSchema = z.object({ type: z.enum(GAME_INPUT_ACTIONS) });
export type GameInputMessage = z.infer<typeof GameInputMessageSchema>;

export const GamePhaseSchema = z.enum(['waiting', 'countdown', 'playing', 'finished']);
export type GamePhase = z.infer<typeof GamePhaseSchema>;
/**
 * 'solo' is valid in room state, though neither join schema accepts it.
 */
export const GameModeSchema = z.enum(['match', 'lobby', 'solo']);
export type GameMode = z.infer<typeof GameModeSchema>;

/** One player in the synchronised room state. */
export const GamePlayerViewSchema = z.object({
  id: z.string(),
  displayName: z.string(),
  score: z.number(),
  lines: z.number(),
  level: z.number(),
  alive: z.boolean(),
  pendingGarbage: z.number(),
  piece: z.number(),
  rotation: z.number(),
  x: z.number(),
  y: z.number(),
  nextPiece: z.number(),
  holdPiece: z.number(),
  /** BOARD_CELLS cell values, row-major, top row first. */
  board: z.array(z.number()),
});
export type GamePlayerView = z.infer<typeof GamePlayerViewSchema>;

/** The synchronised room state; `players` is keyed by session id. */
export const GameRoomStateViewSchema = z.object({
  phase: GamePhaseSchema,
  mode: GameModeSchema,
  roomName: z.string(),
  maxClients: z.number(),
  countdown: z.number(),
  /** Session id of the winner, empty while there is none. */
  winnerId: z.string(),
  players: z.map(z.string(), GamePlayerViewSchema),
});
export type GameRoomStateView = z.infer<typeof GameRoomStateViewSchema>;
