import { GamePlayerViewSchema, GameRoomStateViewSchema, type GamePlayerView, type GameRoomStateView } from '@zelvo/protocol';
import { z } from 'zod';

import { lenientRecord, orDefault, readWith } from '@/api/lenient';

import type { GameState, PlayerState } from './game-view';

// The readers of the room's state need zod: the screen reaches them through the wire and draws
// with the helpers of game-view.ts (also given here, beside the readers).
export * from './game-view';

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
