import type { WebSocket } from 'ws';

/** The byte stream under a socket, which can hold several frames for one write. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

import type { RealtimeEnvelope, RealtimeEvents, RealtimeEventType } from '@zelvo/protocol';

// A client this far behind is not reading; it is cut off rather than grow the server's memory.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/** Open realtime sockets by user, and the fan-out of events to them. */
export class RealtimeHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly transports = new WeakMap<WebSocket, Corkable>();
  /** While a batch runs, the transports it has corked. */
  private corked: Set<Corkable> | null = null;

  add(userId: string, socket: WebSocket, transport?: Corkable): void {
    if (transport !== undefined) this.transports.set(socket, transport);
    let set = this.sockets.get(userId);
    if (set === undefined) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
  }

  remove(userId: string, socket: WebSocket): void {
    const set = this.sockets.get(userId);
    if (set === undefined) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
  }

  hasSockets(userId: string): boolean {
    return this.sockets.has(userId);
  }

  /** Closes every socket of one user (an account that is gone). */
  closeUser(userId: string, code: number, reason: string): void {
    const set = this.sockets.get(userId);
    if (set === undefined) return;
    this.sockets.delete(userId);
    for (const socket of set) socket.close(code, reason);
  }

  socketCount(): number {
    let n = 0;
    for (const set of this.sockets.values()) n += set.size;
    return n;
  }

  /** Runs `run` with the sockets it publishes to corked, so each gets one write for all its frames. */
  batch(run: () => void): void {
    if (this.corked !== null) {
      run();
      return;
    }
    const corked = new Set<Corkable>();
    this.corked = corked;
    try {
      run();
    } finally {
      this.corked = null;
      for (const transport of corked) transport.uncork();
    }
  }

  /** Sends one frame to every open socket of these users; gives the number of sockets reached. */
  publish<K extends RealtimeEventType>(userIds: Iterable<string>, type: K, data: RealtimeEvents[K]): number {
    const envelope: RealtimeEnvelope<RealtimeEvents[K]> = { type, data };
    // Encoded once for every recipient; sent as a text frame.
    const frame = Buffer.from(JSON.stringify(envelope));
    let reached = 0;
    for (const userId of new Set(userIds)) {
      const set = this.sockets.get(userId);
      if (set === undefined) continue;
      for (const socket of set) {
        if (socket.readyState !== socket.OPEN) continue;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          console.warn('[WS] Client trop lent, connexion coupée');
          socket.terminate();
          continue;
        }
        if (this.corked !== null) {
          const transport = this.transports.get(socket);
          if (transport !== undefined && !this.corked.has(transport)) {
            transport.cork();
            this.corked.add(transport);
          }
        }
        socket.send(frame, { binary: false });
        reached += 1;
      }
    }
    return reached;
  }

  closeAll(code: number, reason: string): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(code, reason);
    this.sockets.clear();
  }
}
