/*
 * Holds at most one game room for the screen and exposes its state as React values. A join checks
 * the session, loads the state readers, releases any held room, connects, and only then attaches
 * listeners that turn each state change into a new snapshot. The refs carry what asynchronous
 * callbacks must read at once: the held room, whether a join is running and whether the component
 * is still mounted. Inputs go to whichever room is held at that moment.
 */
import { Client, type Room } from 'colyseus.js';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { GameInputAction, GameInputMessage, GameJoinOptions, GameRoomName } from '@zelvo/protocol';
import { GAME_LOBBY_ROOM, GAME_MATCH_ROOM, GAME_MESSAGE_INPUT, GAME_MESSAGE_START } from '@zelvo/protocol/game-rules';

import { wire, type Wire } from '@/api/load-wire';
import { checkSession } from '@/api/users';
import { GAME_WS_URL } from '@/config';
import { errorDetail, errorMessage } from '@/services/api-error';
import { TokenStorage } from '@/services/token-storage';

import { createLogger } from '@/services/logger';
import { readMaxPlayers, type GameState } from './game-view';

const logGame = createLogger('Game');

const DISCONNECTED_TEXT = 'Déconnecté';
const MISSING_TOKEN_TEXT = 'Token manquant. Connecte-toi à Zelvo.';
const SESSION_EXPIRED_TEXT = 'Session expirée. Reconnecte-toi.';
const SERVER_ERROR_TEXT = 'Erreur serveur';

/**
 * A null token always comes with the text to show, so checking the token is enough to narrow the
 * type.
 */
type SessionCheck = { token: string } | { token: null; error: string };

/**
 * Makes sure the session is alive before a join: GET "/users/me" renews an expired access token
 * on the way, so the token is read again afterwards. A failed storage read is thrown.
 */
async function ensureAccessToken(): Promise<SessionCheck> {
  const stored = await TokenStorage.getAccessToken();
  if (!stored) return { token: null, error: MISSING_TOKEN_TEXT };
  try {
    await checkSession();
  } catch (error) {
    return { token: null, error: errorDetail(error, SESSION_EXPIRED_TEXT) };
  }
  // The check above may have replaced the stored token, so the first one read must not be sent.
  const token = await TokenStorage.getAccessToken();
  return token ? { token } : { token: null, error: SESSION_EXPIRED_TEXT };
}

/**
 * What differs between the three kinds of join. Options are built from a function because the
 * token is known only after the session check.
 */
interface JoinPlan {
  roomName: GameRoomName;
  options: (accessToken: string) => GameJoinOptions;
  status: string;
  fallback: string;
  startAfterJoin: boolean;
}

/** How long a leave may wait for the server's goodbye before the room is forgotten anyway. */
const LEAVE_TIMEOUT_MS = 3000;

// A leave on a dead connection never completes: it is not awaited past the time-out.
function leaveWithin(room: Room, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Reaching the time-out resolves the promise, so a silent server counts as a finished leave.
    // Only a rejection within the 3000 ms reaches the caller, as a promise ignores whatever
    // settles it later.
    const timer = setTimeout(resolve, timeoutMs);
    room.leave().then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * An error without a message gives '', which lets the caller's || pick its fallback text.
 */
function messageOf(error: unknown): string {
  return errorMessage(error) ?? '';
}

export interface GameRoomControls {
  status: string;
  error: string | null;
  busy: boolean;
  snapshot: GameState | null;
  joinMatch: () => Promise<void>;
  joinLobby: (lobbyName: string, maxPlayersText: string) => Promise<void>;
  joinSolo: () => Promise<void>;
  leaveRoom: () => Promise<void>;
  sendInput: (action: GameInputAction) => void;
  sendStart: () => void;
}

/** The game tab's hold on one room: joins, the room's state as snapshots, and what is sent. */
export function useGameRoom(): GameRoomControls {
  const [status, setStatus] = useState(DISCONNECTED_TEXT);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [snapshot, setSnapshot] = useState<GameState | null>(null);

  const clientRef = useRef<Client | null>(null);
  const roomRef = useRef<Room | null>(null);
  // Mirrors the busy state in a ref, because a second tap before the next render would still see
  // the old state value.
  const busyRef = useRef(false);
  const mountedRef = useRef(true);

  const ensureClient = useCallback((): Client => {
    if (!clientRef.current) clientRef.current = new Client(GAME_WS_URL);
    return clientRef.current;
  }, []);

  const attachRoomListeners = useCallback((room: Room, { extractGameState }: Wire) => {
    // Events of a room the screen no longer holds are ignored.
    const isCurrent = () => mountedRef.current && roomRef.current === room;
    // Shows the state already present at the join without waiting for the first change; missing
    // fields take their defaults.
    setSnapshot(extractGameState(room.state, room.sessionId));
    room.onStateChange((state: unknown) => {
      if (isCurrent()) setSnapshot(extractGameState(state, room.sessionId));
    });
    // Handles a leave that did not start here. releaseRoom clears the ref first, so its own leaves
    // are ignored by this handler.
    room.onLeave(() => {
      if (!isCurrent()) return;
      roomRef.current = null;
      setStatus(DISCONNECTED_TEXT);
      setSnapshot(null);
    });
    // An error only sets the text; the room stays held until a leave event arrives.
    room.onError((_code: number, message?: string) => {
      if (isCurrent()) setError(message || SERVER_ERROR_TEXT);
    });
  }, []);

  /** Leaves the held room, if any, without touching the error text. */
  const releaseRoom = useCallback(async () => {
    const room = roomRef.current;
    // Cleared before the wait, so late events from this room are ignored and inputs stop being
    // sent while it closes.
    roomRef.current = null;
    if (room) {
      try {
        await leaveWithin(room, LEAVE_TIMEOUT_MS);
      } catch (leaveError) {
        logGame.warn('sortie de salle échouée', leaveError);
      }
    }
    if (mountedRef.current) {
      setSnapshot(null);
      setStatus(DISCONNECTED_TEXT);
    }
  }, []);

  const join = useCallback(
    async (plan: JoinPlan) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setError(null);
      setBusy(true);
      try {
        // The session check and the loading of the readers both come before the release below, so
        // a failure in either keeps the current room.
        const check = await ensureAccessToken();
        if (check.token === null) {
          setError(check.error);
          return;
        }
        const readers = await wire();
        const client = ensureClient();
        // One room at a time: a new join replaces the one held.
        if (roomRef.current) await releaseRoom();
        const room = await client.joinOrCreate(plan.roomName, plan.options(check.token));
        // The screen may go away while the connection is being made. Its cleanup found no room to
        // leave then, so the new one is left here.
        if (!mountedRef.current) {
          room.leave().catch(() => undefined);
          return;
        }
        // The listeners compare their room with this ref, so it must be set before they are
        // attached.
        roomRef.current = room;
        setStatus(plan.status);
        attachRoomListeners(room, readers);
        // Sent after the listeners are in place, so the state changes that follow the start reach
        // the snapshot.
        if (plan.startAfterJoin) room.send(GAME_MESSAGE_START);
      } catch (joinError) {
        logGame.warn('connexion impossible', messageOf(joinError));
        if (mountedRef.current) setError(messageOf(joinError) || plan.fallback);
      } finally {
        busyRef.current = false;
        if (mountedRef.current) setBusy(false);
      }
    },
    [attachRoomListeners, ensureClient, releaseRoom],
  );

  const joinMatch = useCallback(
    () =>
      join({
        roomName: GAME_MATCH_ROOM,
        options: (accessToken) => ({ accessToken, mode: 'match' }),
        status: 'Connecté (matchmaking)',
        fallback: 'Connexion matchmaking impossible',
        startAfterJoin: false,
      }),
    [join],
  );

  const joinLobby = useCallback(
    (lobbyName: string, maxPlayersText: string) =>
      join({
        roomName: GAME_LOBBY_ROOM,
        // The typed count goes through readMaxPlayers: "6" sends 6, while "abc" or "0" sends 4.
        options: (accessToken) => ({
          accessToken,
          mode: 'lobby',
          name: lobbyName,
          maxClients: readMaxPlayers(maxPlayersText),
        }),
        status: `Connecté (${lobbyName})`,
        fallback: 'Connexion lobby impossible',
        startAfterJoin: false,
      }),
    [join],
  );

  const joinSolo = useCallback(
    () =>
      join({
        roomName: GAME_LOBBY_ROOM,
        // The name takes the time at which the options are built, after the session check, so solo
        // joins made at different milliseconds send different names.
        options: (accessToken) => ({ accessToken, mode: 'lobby', name: `Solo-${Date.now()}`, maxClients: 1 }),
        status: 'Connecté (solo)',
        fallback: 'Connexion solo impossible',
        startAfterJoin: true,
      }),
    [join],
  );

  // Without a held room the message is dropped silently, so callers need not check the connection
  // first.
  const send = useCallback((type: string, message?: GameInputMessage) => {
    const room = roomRef.current;
    if (!room) return;
    try {
      room.send(type, message);
    } catch (sendError) {
      // The leave handler follows a closed connection; a lost move is not worth a message.
      logGame.warn('envoi impossible', sendError);
    }
  }, []);

  const sendInput = useCallback((action: GameInputAction) => send(GAME_MESSAGE_INPUT, { type: action }), [send]);
  const sendStart = useCallback(() => send(GAME_MESSAGE_START), [send]);

  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      const room = roomRef.current;
      roomRef.current = null;
      clientRef.current = null;
      // Nothing can be shown after unmount, so the leave is not awaited and its failure is
      // swallowed.
      room?.leave().catch(() => undefined);
    };
  }, []);

  return { status, error, busy, snapshot, joinMatch, joinLobby, joinSolo, leaveRoom: releaseRoom, sendInput, sendStart };
}
