/*
 * Builds the two Colyseus room classes around a `GameSession` that holds the rules. Client
 * messages pass the flood check before they reach the session, and a timer moves the session on
 * between them. Joins, leaves, accepted messages and ticks all end in `sync`, which copies the
 * session into the room state and settles the lock. `setUp` has to run in `onCreate`, since it
 * creates the session and state that the other handlers use.
 */
import { ErrorCode, Room, ServerError, type Client } from '@colyseus/core';
import {
  GAME_MESSAGE_INPUT,
  GAME_MESSAGE_START,
  GameInputMessageSchema,
  type GameMode,
} from '@zelvo/protocol';

import { systemClock } from '../clock';
import { FrameFloodGuard } from '../realtime/flood-guard';
import { GameSession } from './game-session';
import type { RoomCreateOptions } from './join-options';
import { createRoomState, syncRoomState, type GameRoomState } from './room-state';
import type { RandomSource } from './random';
import type { GamePlayerIdentity } from './index';

/**
 * About 16.67 ms, or 60 ticks a second. The session receives the elapsed time reported for each
 * tick, not this constant.
 */
export const TICK_MS = 1000 / 60;

export type Authenticate = (accessToken: string) => Promise<GamePlayerIdentity | null>;

export const MISSING_TOKEN_MESSAGE = 'Token manquant. Connecte-toi à Zelvo.';
export const REFUSED_TOKEN_MESSAGE = 'Session expirée. Reconnecte-toi.';

/** Close code for a player put out for flooding the room with messages. */
export const FLOOD_CLOSE_CODE = 1008;

/**
 * Without `messageLimit` no message is ever counted. `random` is a factory, called once per room,
 * so it decides whether rooms get sources of their own.
 */
export interface RoomDependencies {
  authenticate: Authenticate;
  messageLimit?: { count: number; windowMs: number };
  random: () => RandomSource;
}

/** The two room kinds, bound to this mount's token check and random source. */
export function createRoomClasses(deps: RoomDependencies) {
  // Colyseus creates room instances itself, so the dependencies come in through the enclosing
  // function instead of constructor arguments.
  abstract class TetrisRoomBase extends Room<GameRoomState, unknown, unknown, GamePlayerIdentity> {
    protected session!: GameSession;
    /** Sessions already warned about for a bad message: one log line each, not a flood. */
    private readonly warned = new Set<string>();
    /**
     * One guard per connection, created on its first message and shared by all the handlers, so
     * every message type counts towards the same limit.
     */
    private readonly floods = new Map<string, FrameFloodGuard>();

    /** False once the client sent too many messages: it is put out, with one log line. */
    private withinLimit(client: Client): boolean {
      const limit = deps.messageLimit;
      if (limit === undefined) return true;
      let guard = this.floods.get(client.sessionId);
      if (guard === undefined) {
        guard = new FrameFloodGuard(limit, systemClock);
        this.floods.set(client.sessionId, guard);
      }
      if (guard.allow()) return true;
      // A message over the limit is dropped whatever this answers; it only decides whether this
      // one also triggers the log line and the exclusion.
      if (guard.closing()) {
        console.warn('[Game] Joueur exclu : trop de messages', { roomId: this.roomId, sessionId: client.sessionId });
        client.leave(FLOOD_CLOSE_CODE);
      }
      return false;
    }

    /** The access token arrives as the context token; the join options never carry it. */
    static async onAuth(token: string | undefined): Promise<GamePlayerIdentity> {
      // An empty token is refused like an absent one, before `authenticate` is called. What this
      // method returns reaches `onJoin` as its `auth` argument.
      if (!token) throw new ServerError(ErrorCode.AUTH_FAILED, MISSING_TOKEN_MESSAGE);
      const identity = await deps.authenticate(token);
      if (!identity) throw new ServerError(ErrorCode.AUTH_FAILED, REFUSED_TOKEN_MESSAGE);
      return identity;
    }

    protected setUp(roomName: string, mode: GameMode, maxClients: number): void {
      this.maxClients = maxClients;
      this.session = new GameSession({ mode, maxClients, random: deps.random() });
      this.setState(createRoomState(roomName, mode, maxClients));
      this.onMessage(GAME_MESSAGE_START, (client) => {
        if (!this.withinLimit(client)) return;
        this.session.start();
        this.sync();
      });
      this.onMessage(GAME_MESSAGE_INPUT, (client, message: unknown) => {
        if (!this.withinLimit(client)) return;
        // `safeParse` reports a malformed message as a result instead of throwing, so bad input is
        // dropped here without touching the session.
        const input = GameInputMessageSchema.safeParse(message);
        if (!input.success) {
          this.warnOnce(client, 'action inconnue ignorée');
          return;
        }
        this.session.handleInput(client.sessionId, input.data.type);
        this.sync();
      });
      // Catches the types that have no handler of their own. They still use up the sender's
      // message allowance.
      this.onMessage('*', (client) => {
        if (this.withinLimit(client)) this.warnOnce(client, 'message inconnu ignoré');
      });
      this.setSimulationInterval((dt) => {
        this.session.update(dt);
        this.sync();
      }, TICK_MS);
    }

    onJoin(client: Client, _options: unknown, auth: GamePlayerIdentity): void {
      this.session.addPlayer(client.sessionId, auth);
      this.sync();
    }

    /**
     * Clears the per-connection records so they do not pile up over the room's life. The sync
     * comes after the removal, so the player disappears from the state and the lock is judged on
     * the session without them.
     */
    onLeave(client: Client): void {
      this.warned.delete(client.sessionId);
      this.floods.delete(client.sessionId);
      this.session.removePlayer(client.sessionId);
      this.sync();
    }

    private warnOnce(client: Client, message: string): void {
      if (this.warned.has(client.sessionId)) return;
      this.warned.add(client.sessionId);
      console.warn(`[Game] ${message}`, { roomId: this.roomId, sessionId: client.sessionId });
    }

    private sync(): void {
      syncRoomState(this.state, this.session);
      // Nobody is matched into a game under way or a full room; any other room takes newcomers.
      const shouldLock = this.session.phase === 'playing' || this.hasReachedMaxClients();
      // `sync` runs on every tick, so the current lock is compared first and Colyseus is called
      // only on a change. In a room of two, the second join locks it; if one player then leaves
      // and the phase is not `playing`, it opens again.
      if (shouldLock && !this.locked) void this.lock();
      else if (!shouldLock && this.locked) void this.unlock();
    }
  }

  class TetrisMatchRoom extends TetrisRoomBase {
    onCreate(): void {
      this.setUp('', 'match', 2);
    }
  }

  class TetrisLobbyRoom extends TetrisRoomBase {
    onCreate(options: RoomCreateOptions): void {
      // A lobby created for 1 player runs in `solo` mode; with 2 or more it runs in `lobby` mode.
      const solo = options.maxClients === 1;
      this.setUp(options.lobbyName, solo ? 'solo' : 'lobby', options.maxClients);
    }
  }

  return { TetrisMatchRoom, TetrisLobbyRoom };
}
