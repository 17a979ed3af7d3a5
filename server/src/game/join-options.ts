import { z } from 'zod';

import {
  GAME_LOBBY_ROOM,
  GAME_MATCH_ROOM,
  GAME_MAX_LOBBY_NAME_LENGTH,
  GAME_MAX_LOBBY_PLAYERS,
  LobbyJoinOptionsSchema,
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

// A missing or null field takes its default, as the app's first versions sent neither.
const lobbyFields = z.object({
  name: z.preprocess((value) => value ?? '', LobbyJoinOptionsSchema.shape.name),
  maxClients: z.preprocess((value) => value ?? DEFAULT_LOBBY_PLAYERS, LobbyJoinOptionsSchema.shape.maxClients),
});

function refusal(field: PropertyKey | undefined, code: string): string {
  if (field === 'name') {
    return code === 'too_big' ? `Nom du salon trop long (${GAME_MAX_LOBBY_NAME_LENGTH} caractères au plus).` : 'Nom du salon invalide.';
  }
  return `Le nombre de joueurs doit être un entier entre 1 et ${GAME_MAX_LOBBY_PLAYERS}.`;
}

/** Reads a join body from outside: only the known fields, checked, go further. */
export function readJoinRequest(roomName: string, body: unknown): JoinRequest {
  if (!isGameRoomName(roomName)) return { ok: false, status: 404, message: 'Salle de jeu inconnue.' };
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, status: 400, message: 'Requête invalide.' };
  }
  const token = (body as { accessToken?: unknown }).accessToken;
  const accessToken = typeof token === 'string' && token.length <= MAX_TOKEN_LENGTH ? token : '';
  if (roomName === GAME_MATCH_ROOM) {
    return { ok: true, roomName, accessToken, options: { lobbyName: '', maxClients: 2 } };
  }
  const fields = lobbyFields.safeParse(body);
  if (!fields.success) {
    const issue = fields.error.issues[0];
    return { ok: false, status: 400, message: refusal(issue?.path[0], issue?.code ?? '') };
  }
  return { ok: true, roomName, accessToken, options: { lobbyName: fields.data.name, maxClients: fields.data.maxClients } };
}
