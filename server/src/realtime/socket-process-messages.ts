import type { UpgradeRequest } from './client-sockets';

/** What the socket process is started with, in its environment. */
export const SOCKET_RULES_ENV = 'ZELVO_SOCKET_RULES';

/** Frames for these connections, or the close of one; in the order the main thread made them. */
export type SocketCommand = ['d', readonly number[], string | null, string] | ['c', number, number, string];

/** From the main thread to the socket process. */
export type ToSocketProcess =
  /** A checked upgrade, its socket beside the message; `id` null: its token was refused. */
  | { k: 'socket'; id: number | null; req: UpgradeRequest; head: string }
  | { k: 'run'; q: SocketCommand[] }
  | { k: 'stop' };

/** From the socket process to the main thread. */
export type FromSocketProcess =
  | { k: 'ready' }
  | { k: 'open'; id: number }
  | { k: 'closing'; id: number }
  | { k: 'closed'; id: number }
  /** Its log lines, to go out with the main thread's. */
  | { k: 'log'; level: 'warn' | 'error'; text: string };
