import type { Duplex } from 'node:stream';

import type { Clock } from '../clock';
import { ClientSockets } from './client-sockets';
import type { SocketEvents, SocketRules, UpgradeRequest } from './client-sockets';

/** The realtime sockets, held in this thread or in a process of their own, named by connection id. */
export interface Connections {
  /** Completes the handshake of a checked upgrade; `id` null: its token was refused. */
  accept(req: UpgradeRequest, socket: Duplex, head: Buffer, id: number | null): void;
  /**
   * Sends an encoded event to these connections; gives how many of them take frames still. The list
   * is the callee's from then on (it may go to the socket process as it is).
   */
  deliver(ids: readonly number[], member: string | null, text: string): number;
  /** Runs `run` with what it sends held together, so each socket gets one write for all its frames. */
  batch(run: () => void): void;
  close(id: number, code: number, reason: string): void;
  /** Resolves once the sockets can be handed over. */
  readonly ready: Promise<void>;
  /** Ends every socket at once and lets go of what holds them. */
  stop(): Promise<void>;
}

/** The sockets in this thread: what a test or a small server needs, with no process beside it. */
export function threadConnections(rules: SocketRules, clock: Clock, events: SocketEvents): Connections {
  const sockets = new ClientSockets(rules, clock, events);
  const { sender } = sockets;
  return {
    accept: (req, socket, head, id) => sockets.accept(req, socket, head, id),
    deliver: (ids, member, text) => sender.deliver(ids, member, text),
    batch: (run) => sender.batch(run),
    close: (id, code, reason) => sender.close(id, code, reason),
    ready: Promise.resolve(),
    stop() {
      sockets.close();
      return Promise.resolve();
    },
  };
}
