import { GamePlayerViewSchema, GameRoomStateViewSchema, type GamePlayerView, type GameRoomStateView } from '@zelvo/protocol';
import { z } from 'zod';

import { lenientRecord, orDefault, readWith } from '@/api/lenient';

import { buildMiniBoard, buildRenderBoard, emptyBoard, MINI_BOARD_SIZE } from './board-model';

/** One player as the room's state reports it, with defaults for what is missing. */
export interface PlayerState extends GamePlayerView {
  /** The key of the player's entry in the room state. */
  sessionId: string;
}

/** A snapshot of the room's state, rebuilt as a whole on every change. */
export interface GameState {
  sessionId: string;
  phase: string;
  mode: string;
  roomName: string;
  maxClients: number;
  countdown: number;
  winnerId: string;
  players: PlayerState[];
}

function truthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.length > 0;
  return false;
}

const cell = orDefault(z.number(), 0);

/** The room's lists are iterable without being arrays; anything else is an empty board. */
function copyBoard(value: unknown): number[] {
  if (value === null || typeof value !== 'object' || !(Symbol.iterator in value)) return [];
  return Array.from(value as Iterable<unknown>, cell);
}

/** The entries of the state's player collection, in the order it yields them. */
function playerEntries(players: unknown): [string, unknown][] {
  if (players === null || typeof players !== 'object') return [];
  const entries: [string, unknown][] = [];
  const forEach = (players as { forEach?: unknown }).forEach;
  if (typeof forEach === 'function' && !Array.isArray(players)) {
    (forEach as (cb: (value: unknown, key: unknown) => void) => void).call(players, (value, key) => {
      entries.push([String(key), value]);
    });
    return entries;
  }
  if (Array.isArray(players)) return [];
  return Object.entries(players);
}

const playerRecord = lenientRecord(GamePlayerViewSchema, {
  id: '',
  displayName: 'Joueur',
  score: 0,
  lines: 0,
  level: 1,
  alive: readWith(truthy),
  pendingGarbage: 0,
  piece: 0,
  rotation: 0,
  x: 0,
  y: 0,
  nextPiece: 0,
  holdPiece: 0,
  board: readWith(copyBoard),
});

const stateRecord = lenientRecord(GameRoomStateViewSchema, {
  phase: 'waiting',
  mode: 'lobby',
  roomName: '',
  maxClients: 0,
  countdown: 0,
  winnerId: '',
  players: readWith(() => new Map()),
});

// A state or player that is no object yet reads as one with every default.
function fieldsOf(value: unknown): object {
  return typeof value === 'object' && value !== null ? value : {};
}

function extractPlayerState(sessionId: string, raw: unknown): PlayerState {
  // Every field has a default: an object always reads.
  return { sessionId, ...(playerRecord.read(fieldsOf(raw)) as GamePlayerView) };
}

/** Reads the room's state as it arrives; anything absent or ill-typed takes its default. */
export function extractGameState(state: unknown, sessionId: string): GameState {
  const fields = fieldsOf(state);
  const { players: _ignored, ...room } = stateRecord.read(fields) as GameRoomStateView;
  return {
    sessionId,
    ...room,
    players: playerEntries((fields as { players?: unknown }).players).map(([key, value]) => extractPlayerState(key, value)),
  };
}

export function findOwnPlayer(snapshot: GameState | null): PlayerState | null {
  if (!snapshot) return null;
  return snapshot.players.find((p) => p.sessionId === snapshot.sessionId) ?? null;
}

/** The own board with its falling piece, or an empty board. */
export function composeOwnBoard(own: PlayerState | null): number[] {
  if (!own) return emptyBoard();
  const board = own.board.length === 0 ? emptyBoard() : own.board;
  return buildRenderBoard(board, own.piece, own.rotation, own.x, own.y);
}

export function composePreview(own: PlayerState | null): number[] {
  return own ? buildMiniBoard(own.nextPiece, 0, MINI_BOARD_SIZE) : buildMiniBoard(0);
}

const DEFAULT_LOBBY_PLAYERS = 4;

/** The max players field as sent: a number read from the text, else 4 (also for 0). */
export function readMaxPlayers(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return DEFAULT_LOBBY_PLAYERS;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value === 0) return DEFAULT_LOBBY_PLAYERS;
  return value;
}
