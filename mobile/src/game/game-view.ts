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
