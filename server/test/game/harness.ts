import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import Fastify from 'fastify';

import { mountGame, type GamePlayerIdentity } from '../../src/game/index';

export interface GameHarness {
  origin: string;
  close: () => Promise<void>;
}

/**
 * A minimal app around the game rooms, mounted the way the backend does; tokens are checked
 * against a table, and "/api/v1/users/me" answers with the same table for the app's session check.
 */
export async function startGameHarness(
  tokens: Record<string, GamePlayerIdentity>,
  /** Tokens the session check accepts but the game refuses, to see a refused join. */
  refusedByGame: readonly string[] = [],
): Promise<GameHarness> {
  const app = Fastify();
  const upgrades: [string, (req: IncomingMessage, socket: Duplex, head: Buffer) => void][] = [];
  const authenticate = async (token: string) => (refusedByGame.includes(token) ? null : (tokens[token] ?? null));

  app.get('/api/v1/users/me', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const user = header.startsWith('Bearer ') ? tokens[header.slice(7)] : undefined;
    if (!user) return reply.code(401).send({ detail: 'Token invalide' });
    return { id: user.id, email: `${user.id}@zelvo.test`, display_name: user.displayName, phone: null, is_2fa_enabled: false };
  });

  const game = await mountGame({
    app,
    addUpgradeHandler: (prefix, handler) => upgrades.push([prefix, handler]),
    authenticate,
  });
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const entry = upgrades.find(([prefix]) => (req.url ?? '').startsWith(prefix));
    if (entry) entry[1](req, socket, head);
    else socket.destroy();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await game.close();
      await app.close();
    },
  };
}
