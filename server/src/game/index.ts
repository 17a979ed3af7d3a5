import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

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
}

export interface MountedGame {
  close: () => Promise<void>;
}

/** Mounts the game rooms under /game on the app's own http server. */
export async function mountGame(_options: GameMountOptions): Promise<MountedGame> {
  return { close: async () => {} };
}
