import {
  GAME_LOBBY_ROOM,
  GAME_MATCH_ROOM,
  GAME_MAX_LOBBY_NAME_LENGTH,
  GAME_MAX_LOBBY_PLAYERS,
  type GameRoomName,
} from '@zelvo/protocol';

export const DEFAULT_LOBBY_PLAYERS = 4;
export const MAX_TOKEN_LENGTH = 4096;

/** What a room is created and matched with; the access token is kept apart. */
export interface RoomCreateOptions {
  /** The lobby's name, under a key of its own: the matchmaker keeps `name` for itself. */
  lobbyName: string;
  maxClients: number;
}

export type JoinRequest =
  | { ok: true; roomName: GameRoomName; accessToken: string; options: RoomCreateOptions }
  | { ok: false; status: number; message: string };

export function isGameRoomName(value: string): value is GameRoomName {
  return value === GAME_MATCH_ROOM || value === GAME_LOBBY_ROOM;
}

/** Reads a join body from outside: only the known fields, checked, go further. */
export function readJoinRequest(roomName: string, body: unknown): JoinRequest {
  if (!isGameRoomName(roomName)) return { ok: false, status: 404, message: 'Salle de jeu inconnue.' };
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, status: 400, message: 'Requête invalide.' };
  }
  const fields = body as Record<string, unknown>;
  const token = fields.accessToken;
  const accessToken = typeof token === 'string' && token.length <= MAX_TOKEN_LENGTH ? token : '';
  if (roomName === GAME_MATCH_ROOM) {
    return { ok: true, roomName, accessToken, options: { lobbyName: '', maxClients: 2 } };
  }

  const name = fields.name ?? '';
  if (typeof name !== 'string') return { ok: false, status: 400, message: 'Nom du salon invalide.' };
  if (name.length > GAME_MAX_LOBBY_NAME_LENGTH) {
    return { ok: false, status: 400, message: `Nom du salon trop long (${GAME_MAX_LOBBY_NAME_LENGTH} caractères au plus).` };
  }
  const maxClients = fields.maxClients ?? DEFAULT_LOBBY_PLAYERS;
  if (
    typeof maxClients !== 'number' ||
    !Number.isInteger(maxClients) ||
    maxClients < 1 ||
    maxClients > GAME_MAX_LOBBY_PLAYERS
  ) {
    return {
      ok: false,
      status: 400,
      message: `Le nombre de joueurs doit être un entier entre 1 et ${GAME_MAX_LOBBY_PLAYERS}.`,
    };
  }
  return { ok: true, roomName, accessToken, options: { lobbyName: name, maxClients } };
}
