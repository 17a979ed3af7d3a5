import type { GamePlayerView } from '@zelvo/protocol';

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

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function truthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.length > 0;
  return false;
}

function copyBoard(value: unknown): number[] {
  if (value === null || typeof value !== 'object' || !(Symbol.iterator in value)) return [];
  return Array.from(value as Iterable<unknown>, (cell) => numberOr(cell, 0));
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

function extractPlayerState(sessionId: string, raw: unknown): PlayerState {
  const p = fieldsOf(raw);
  return {
    sessionId,
    id: textOr(p.id, ''),
    displayName: textOr(p.displayName, 'Joueur'),
    score: numberOr(p.score, 0),
    lines: numberOr(p.lines, 0),
    level: numberOr(p.level, 1),
    alive: truthy(p.alive),
    pendingGarbage: numberOr(p.pendingGarbage, 0),
    piece: numberOr(p.piece, 0),
    rotation: numberOr(p.rotation, 0),
    x: numberOr(p.x, 0),
    y: numberOr(p.y, 0),
    nextPiece: numberOr(p.nextPiece, 0),
    holdPiece: numberOr(p.holdPiece, 0),
    board: copyBoard(p.board),
  };
}

/** Reads the room's state as it arrives; anything absent or ill-typed takes its default. */
export function extractGameState(state: unknown, sessionId: string): GameState {
  const s = fieldsOf(state);
  return {
    sessionId,
    phase: textOr(s.phase, 'waiting'),
    mode: textOr(s.mode, 'lobby'),
    roomName: textOr(s.roomName, ''),
    maxClients: numberOr(s.maxClients, 0),
    countdown: numberOr(s.countdown, 0),
    winnerId: textOr(s.winnerId, ''),
    players: playerEntries(s.players).map(([key, value]) => extractPlayerState(key, value)),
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
