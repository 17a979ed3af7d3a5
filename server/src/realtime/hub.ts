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
  private readonly sessions = new Map<string, Set<WebSocket>>();
  private readonly sessionOf = new WeakMap<WebSocket, string>();
  /** While a batch runs, the transports it has corked. */
  private corked: Set<Corkable> | null = null;

  /**
   * Registers a socket; past `maxPerUser` sockets of the user, the oldest ones are handed back
   * (already unregistered) for the caller to close.
   */
  add(userId: string, socket: WebSocket, transport?: Corkable, sessionId?: string, maxPerUser = Infinity): WebSocket[] {
    if (transport !== undefined) this.transports.set(socket, transport);
    let set = this.sockets.get(userId);
    if (set === undefined) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    if (sessionId !== undefined) {
      this.sessionOf.set(socket, sessionId);
      let bySession = this.sessions.get(sessionId);
      if (bySession === undefined) {
        bySession = new Set();
        this.sessions.set(sessionId, bySession);
      }
      bySession.add(socket);
    }
    const evicted: WebSocket[] = [];
    // A Set iterates in insertion order: the first ones are the oldest.
    for (const old of set) {
      if (set.size <= maxPerUser) break;
      this.remove(userId, old);
      evicted.push(old);
    }
    return evicted;
  }

  remove(userId: string, socket: WebSocket): void {
    const sessionId = this.sessionOf.get(socket);
    if (sessionId !== undefined) {
      const bySession = this.sessions.get(sessionId);
      bySession?.delete(socket);
      if (bySession?.size === 0) this.sessions.delete(sessionId);
    }
    const set = this.sockets.get(userId);
    if (set === undefined) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
  }

  /** Closes every socket opened with an access token of this session; gives how many. */
  closeSession(sessionId: string, code: number, reason: string): number {
    const set = this.sessions.get(sessionId);
    if (set === undefined) return 0;
    this.sessions.delete(sessionId);
    const list = [...set];
    for (const socket of list) socket.close(code, reason);
    return list.length;
  }

  hasSockets(userId: string): boolean {
    return this.sockets.has(userId);
  }

  /** Closes every socket of one user (an account that is gone). */
  closeUser(userId: string, code: number, reason: string): void {
    const set = this.sockets.get(userId);
    if (set === undefined) return;
    const list = [...set];
    for (const socket of list) this.remove(userId, socket);
    for (const socket of list) socket.close(code, reason);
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
    this.sessions.clear();
  }
}
