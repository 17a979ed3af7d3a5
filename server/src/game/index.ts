import { randomInt as cryptoRandomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { ErrorCode, LocalDriver, LocalPresence, matchMaker } from '@colyseus/core';
import { RedisDriver } from '@colyseus/redis-driver';
import { RedisPresence } from '@colyseus/redis-presence';
import { GAME_LOBBY_ROOM, GAME_MATCH_ROOM, GAME_PATH } from '@zelvo/protocol';
import type { FastifyInstance } from 'fastify';

import { GameTransport } from './game-transport';
import { readJoinRequest } from './join-options';
import { createSeededRandom } from './random';
import { createRoomClasses } from './tetris-room';

export interface GamePlayerIdentity {
  id: string;
  displayName: string;
}

export interface GameMountOptions {
  app: FastifyInstance;
  /** Registers the handler for WebSocket upgrades whose path starts with the prefix. */
  addUpgradeHandler: (prefix: string, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void) => void;
  /** Checks an access token; null when it is missing, bad or expired. */
  authenticate: (accessToken: string) => Promise<GamePlayerIdentity | null>;
  /** Whether this player may join or open one more room now; the default lets every join through. */
  allowJoin?: (playerId: string) => boolean | Promise<boolean>;
  /** Messages a player may send in a room per window before being put out (close code 1008). */
  messageLimit?: { count: number; windowMs: number };
  /** Set, rooms and matchmaking are shared with every node on this Redis. */
  redisUrl?: string | null;
  /** Where clients reach this node's rooms directly (`host:port/game`). */
  publicAddress?: string | null;
}

export interface MountedGame {
  close: () => Promise<void>;
}

const MATCHMAKE_BODY_LIMIT = 8 * 1024;

interface FailedJoin {
  status: number;
  message: string;
}

function describeJoinFailure(error: unknown): FailedJoin {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  if (code === ErrorCode.AUTH_FAILED) return { status: 401, message };
  console.error('[Game] entrée dans une salle impossible', error);
  return { status: 409, message: 'Impossible de rejoindre la partie, réessaie.' };
}

/** Mounts the game rooms under /game on the app's own http server. */
export const TOO_MANY_GAMES_MESSAGE = 'Trop de parties lancées. Réessaie dans quelques minutes.';

export async function mountGame(options: GameMountOptions): Promise<MountedGame> {
  const { app, addUpgradeHandler, authenticate, allowJoin, messageLimit } = options;
  const redisUrl = options.redisUrl ?? null;
  const presence = redisUrl === null ? new LocalPresence() : new RedisPresence(redisUrl);
  const driver = redisUrl === null ? new LocalDriver() : new RedisDriver(redisUrl);
  // Stats upkeep runs timers meant for a cluster of processes: only a cluster needs them.
  matchMaker.setHealthChecksEnabled(redisUrl !== null);
  await matchMaker.setup(presence, driver, options.publicAddress ?? undefined);

  const { TetrisMatchRoom, TetrisLobbyRoom } = createRoomClasses({
    authenticate,
    messageLimit,
    random: () => createSeededRandom(cryptoRandomInt(0, 2 ** 32 - 1)),
  });
  matchMaker.defineRoomType(GAME_MATCH_ROOM, TetrisMatchRoom);
  matchMaker.defineRoomType(GAME_LOBBY_ROOM, TetrisLobbyRoom).filterBy(['lobbyName']);
  await matchMaker.accept();

  const transport = new GameTransport();
  transport.startHeartbeat();

  // Only joinOrCreate is offered: the app needs no other way in, and joinById would open any room.
  app.post<{ Params: { roomName: string } }>(
    `${GAME_PATH}/matchmake/joinOrCreate/:roomName`,
    {
      bodyLimit: MATCHMAKE_BODY_LIMIT,
      // A body that does not parse gets the same kind of answer as every other refusal.
      errorHandler: (error, _request, reply) => {
        const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
        const message = status === 413 ? 'Requête trop grande.' : 'Requête invalide.';
        reply.code(status).send({ detail: message, error: message, code: status });
      },
    },
    async (request, reply) => {
      const fail = (status: number, message: string) =>
        reply.code(status).send({ detail: message, error: message, code: status });
      if (matchMaker.state !== matchMaker.MatchMakerState.READY) {
        return fail(503, 'Serveur de jeu indisponible.');
      }
      const join = readJoinRequest(request.params.roomName, request.body);
      if (!join.ok) return fail(join.status, join.message);
      if (allowJoin !== undefined && join.accessToken !== undefined) {
        const player = await authenticate(join.accessToken);
        if (player !== null && !(await allowJoin(player.id))) return fail(429, TOO_MANY_GAMES_MESSAGE);
      }
      try {
        const reservation = await matchMaker.joinOrCreate(join.roomName, join.options, {
          token: join.accessToken,
          headers: request.headers,
          ip: request.ip,
        });
        return reply.send(reservation);
      } catch (error) {
        const failure = describeJoinFailure(error);
        return fail(failure.status, failure.message);
      }
    },
  );

  addUpgradeHandler(GAME_PATH, (req, socket, head) => transport.handleUpgrade(req, socket, head));

  let closed = false;
  return {
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        await matchMaker.gracefullyShutdown();
      } catch (error) {
        console.warn('[Game] arrêt des salles incomplet', error);
      }
      transport.shutdown();
      presence.shutdown();
      // Redis's driver quits asynchronously: close is done once its connection is.
      try {
        await driver.shutdown();
      } catch (error) {
        console.warn('[Game] connexion Redis des salles mal fermée', error);
      }
    },
  };
}
