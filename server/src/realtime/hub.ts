import type { WebSocket } from 'ws';

import { REALTIME_SLOW_CLIENT_CLOSE_CODE } from '@zelvo/protocol';
import type { LocationUpdateEvent, RealtimeEnvelope, RealtimeEvents, RealtimeEventType } from '@zelvo/protocol';

import type { RealtimeSendSettings } from '../settings';

/** The byte stream under a socket, which can hold several frames for one write. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** The byte stream under a socket, as far as the hub needs to know whether its writes back up. */
export interface Transport extends Corkable {
  readonly writableNeedDrain: boolean;
  write(chunk: Buffer): unknown;
  once(event: 'drain', listener: () => void): unknown;
  /** A TCP socket's: closes with a reset, so the kernel drops at once what the client never read. */
  resetAndDestroy?(): unknown;
}

interface Peer {
  socket: WebSocket;
  transport: Transport | undefined;
  /** While the socket is backed up, the newest location_update frame of each member, waiting for it to drain. */
  held: Map<string, Buffer>;
  closing: boolean;
}

/**
 * A server's text frame, unmasked and in one piece, built once for all the recipients of an event: the
 * socket library would frame it again for each of them. The channel's sockets use no extension
 * (no permessage-deflate), so the library itself writes frames just as plainly and in turn.
 */
function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const wire = Buffer.allocUnsafe(header + length);
  wire[0] = 0x81;
  if (length < 126) {
    wire[1] = length;
  } else if (length < 65536) {
    wire[1] = 126;
    wire.writeUInt16BE(length, 2);
  } else {
    wire[1] = 127;
    wire.writeBigUInt64BE(BigInt(length), 2);
  }
  wire.write(text, header);
  return wire;
}

/** Encoded once for every recipient, on every node. */
function encode<K extends RealtimeEventType>(type: K, data: RealtimeEvents[K]): string {
  const envelope: RealtimeEnvelope<RealtimeEvents[K]> = { type, data };
  return JSON.stringify(envelope);
}

function memberOf<K extends RealtimeEventType>(type: K, data: RealtimeEvents[K]): string | null {
  return type === 'location_update' ? (data as LocationUpdateEvent).user_id : null;
}

/** Where the hub's events and socket counts meet other nodes'; absent on a single node. */
export interface HubPeers {
  /**
   * An event published here, for the other nodes to deliver to their own sockets: its text as
   * encoded here, and the member a location_update is about (null for other events).
   */
  relay(userIds: string[], member: string | null, text: string): void;
  /** Open sockets of the user on the other nodes. */
  remoteSockets(userId: string): number;
  /** This node's count of the user's sockets changed. */
  socketsChanged(userId: string, count: number): void;
  /** The user holds `excess` sockets past the cap across nodes, the newest being here. */
  overCap(userId: string, excess: number): void;
  /** Every socket of the user is to be closed, on every node (an account that is gone). */
  userClosed(userId: string, code: number, reason: string): void;
}

const DEFAULT_SEND_SETTINGS: RealtimeSendSettings = { backlogBytes: 16 * 1024, budgetBytes: 64 * 1024, closeGraceMs: 2000 };

/**
 * Open realtime sockets by user, and the fan-out of events to them. A socket whose client reads
 * slowly costs bounded memory: older positions of a member are superseded, and past its budget of
 * other frames it is closed (4408) for the client to reconnect and reload.
 */
export class RealtimeHub {
  /**
   * Each user's sockets, oldest first, as a plain list for the fan-out (no set iterator, no lookup per
   * socket); replaced, never changed in place, so a walk over it never sees it change.
   */
  private readonly sockets = new Map<string, readonly Peer[]>();
  private readonly peers = new WeakMap<WebSocket, Peer>();
  private readonly sessions = new Map<string, Set<WebSocket>>();
  private readonly sessionOf = new WeakMap<WebSocket, string>();
  /** While a batch runs, the transports it has corked. */
  private corked: Set<Corkable> | null = null;
  private peerNodes: HubPeers | null = null;

  constructor(private readonly limits: RealtimeSendSettings = DEFAULT_SEND_SETTINGS) {}

  connect(peers: HubPeers): void {
    this.peerNodes = peers;
  }

  /**
   * Registers a socket; past `maxPerUser` sockets of the user, the oldest ones are handed back
   * (already unregistered) for the caller to close.
   */
  add(userId: string, socket: WebSocket, transport?: Transport, sessionId?: string, maxPerUser = Infinity): WebSocket[] {
    const peer: Peer = { socket, transport, held: new Map(), closing: false };
    this.peers.set(socket, peer);
    const list = [...(this.sockets.get(userId) ?? []).filter((p) => p.socket !== socket), peer];
    this.sockets.set(userId, list);
    if (sessionId !== undefined) {
      this.sessionOf.set(socket, sessionId);
      let bySession = this.sessions.get(sessionId);
      if (bySession === undefined) {
        bySession = new Set();
        this.sessions.set(sessionId, bySession);
      }
      bySession.add(socket);
    }
    const remote = this.peerNodes?.remoteSockets(userId) ?? 0;
    // The newest socket stays whatever the other nodes hold; they are asked to close their excess.
    const localCap = Math.max(1, maxPerUser - remote);
    const evicted = list.slice(0, Math.max(0, list.length - localCap)).map((old) => old.socket);
    for (const old of evicted) this.remove(userId, old);
    if (this.peerNodes !== null) {
      const count = list.length - evicted.length;
      this.peerNodes.socketsChanged(userId, count);
      const excess = remote + count - maxPerUser;
      if (excess > 0) this.peerNodes.overCap(userId, excess);
    }
    return evicted;
  }

  remove(userId: string, socket: WebSocket): void {
    this.peers.get(socket)?.held.clear();
    const sessionId = this.sessionOf.get(socket);
    if (sessionId !== undefined) {
      const bySession = this.sessions.get(sessionId);
      bySession?.delete(socket);
      if (bySession?.size === 0) this.sessions.delete(sessionId);
    }
    const list = this.sockets.get(userId);
    if (list === undefined || !list.some((p) => p.socket === socket)) return;
    const left = list.filter((p) => p.socket !== socket);
    if (left.length === 0) this.sockets.delete(userId);
    else this.sockets.set(userId, left);
    this.peerNodes?.socketsChanged(userId, left.length);
  }

  /** Takes the `count` oldest sockets of the user off this node, for the caller to close. */
  takeOldest(userId: string, count: number): WebSocket[] {
    const oldest = (this.sockets.get(userId) ?? []).slice(0, count).map((p) => p.socket);
    for (const socket of oldest) this.remove(userId, socket);
    return oldest;
  }

  /** The users with a socket on this node and how many each, for a node that starts after this one. */
  localSocketCounts(): [string, number][] {
    return [...this.sockets].map(([userId, list]) => [userId, list.length]);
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

  /** Whether the user has an open socket on any node. */
  hasSockets(userId: string): boolean {
    return this.sockets.has(userId) || (this.peerNodes?.remoteSockets(userId) ?? 0) > 0;
  }

  /** Closes every socket of one user (an account that is gone), on every node. */
  closeUser(userId: string, code: number, reason: string): void {
    this.peerNodes?.userClosed(userId, code, reason);
    this.closeUserHere(userId, code, reason);
  }

  closeUserHere(userId: string, code: number, reason: string): void {
    const list = (this.sockets.get(userId) ?? []).map((p) => p.socket);
    for (const socket of list) this.remove(userId, socket);
    for (const socket of list) socket.close(code, reason);
  }

  socketCount(): number {
    let n = 0;
    for (const list of this.sockets.values()) n += list.length;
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

  /** Sends one frame to every open socket of these users, on every node; gives the number of this node's sockets reached. */
  publish<K extends RealtimeEventType>(userIds: Iterable<string>, type: K, data: RealtimeEvents[K]): number {
    const recipients = new Set(userIds);
    const text = encode(type, data);
    const member = memberOf(type, data);
    if (this.peerNodes !== null && recipients.size > 0) this.peerNodes.relay([...recipients], member, text);
    return this.deliverText(recipients, member, text);
  }

  /** Sends one frame to this node's sockets of these users only. */
  deliver<K extends RealtimeEventType>(userIds: Iterable<string>, type: K, data: RealtimeEvents[K]): number {
    return this.deliverText(new Set(userIds), memberOf(type, data), encode(type, data));
  }

  /**
   * Sends an encoded event to this node's sockets of these users only, framed once for all of them;
   * `member` is whom a location_update is about, whose older frames a backed-up socket may drop.
   */
  deliverText(userIds: Iterable<string>, member: string | null, text: string): number {
    const recipients = userIds instanceof Set ? (userIds as ReadonlySet<string>) : new Set(userIds);
    const frame = textFrame(text);
    let reached = 0;
    for (const userId of recipients) {
      const targets = this.sockets.get(userId);
      if (targets === undefined) continue;
      for (let i = 0; i < targets.length; i += 1) {
        const peer = targets[i] as Peer;
        const socket = peer.socket;
        if (socket.readyState !== socket.OPEN || peer.closing) continue;
        if (member !== null) {
          if (peer.transport !== undefined && (peer.held.size > 0 || socket.bufferedAmount > this.limits.backlogBytes)) {
            this.hold(socket, peer, member, frame);
            reached += 1;
            continue;
          }
        } else if (socket.bufferedAmount + frame.length > this.limits.budgetBytes) {
          this.closeSlow(socket, peer);
          continue;
        }
        this.write(socket, peer, frame, text);
        reached += 1;
      }
    }
    return reached;
  }

  closeAll(code: number, reason: string): void {
    for (const list of this.sockets.values()) for (const peer of list) peer.socket.close(code, reason);
    for (const userId of this.sockets.keys()) this.peerNodes?.socketsChanged(userId, 0);
    this.sockets.clear();
    this.sessions.clear();
  }

  /**
   * Ends a connection whose client no longer reads. A plain close would leave its unread bytes in
   * the kernel's send queue until TCP gives up, minutes later; a reset frees them now.
   */
  cut(socket: WebSocket): void {
    const transport = this.peers.get(socket)?.transport;
    if (transport?.resetAndDestroy !== undefined) transport.resetAndDestroy();
    else socket.terminate();
  }

  /** A socket without its transport at hand gets the text through the library, which frames it. */
  private write(socket: WebSocket, peer: Peer, frame: Buffer, text: string): void {
    if (peer.transport === undefined) socket.send(text);
    else this.writeTo(peer.transport, frame);
  }

  private writeTo(transport: Transport, frame: Buffer): void {
    if (this.corked !== null && !this.corked.has(transport)) {
      transport.cork();
      this.corked.add(transport);
    }
    transport.write(frame);
  }

  private hold(socket: WebSocket, peer: Peer, member: string, frame: Buffer): void {
    const waiting = peer.held.size > 0;
    peer.held.set(member, frame);
    const transport = peer.transport;
    if (waiting || transport === undefined) return;
    const flush = (): void => {
      if (peer.closing || socket.readyState !== socket.OPEN) return;
      const frames = [...peer.held.values()];
      peer.held.clear();
      this.batch(() => {
        for (const held of frames) this.writeTo(transport, held);
      });
    };
    // Under the stream's own high-water mark no drain comes: the next turn is soon enough.
    if (transport.writableNeedDrain) transport.once('drain', flush);
    else setImmediate(flush);
  }

  private closeSlow(socket: WebSocket, peer: Peer): void {
    peer.closing = true;
    peer.held.clear();
    console.warn('[WS] Client trop lent, connexion fermée (4408)');
    socket.close(REALTIME_SLOW_CLIENT_CLOSE_CODE, 'Client trop lent');
    // The close frame waits behind what the client has not read: a client that does not read is cut.
    const cut = setTimeout(() => this.cut(socket), this.limits.closeGraceMs);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  }
}
