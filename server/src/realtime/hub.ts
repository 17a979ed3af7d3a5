import { REALTIME_REPLACED_CLOSE_CODE } from '@zelvo/protocol';
import type { LocationUpdateEvent, RealtimeEnvelope, RealtimeEvents, RealtimeEventType } from '@zelvo/protocol';

import type { Connections } from './connections';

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

/**
 * Open realtime connections by user and session, and the fan-out of events to them. The sockets
 * themselves are held by `Connections`, in this thread or in a process of their own; the hub names
 * them by id.
 */
export class RealtimeHub {
  /**
   * Each user's connections, oldest first, as a plain list for the fan-out; replaced, never changed
   * in place, so a walk over it never sees it change.
   */
  private readonly sockets = new Map<string, readonly number[]>();
  private readonly sessions = new Map<string, Set<number>>();
  private readonly sessionOf = new Map<number, string>();
  private peerNodes: HubPeers | null = null;

  constructor(private readonly connections: Connections) {}

  connect(peers: HubPeers): void {
    this.peerNodes = peers;
  }

  /** Registers a connection; past `maxPerUser` connections of the user, the oldest ones are closed. */
  add(userId: string, id: number, sessionId?: string, maxPerUser = Infinity): void {
    const list = [...(this.sockets.get(userId) ?? []).filter((other) => other !== id), id];
    this.sockets.set(userId, list);
    if (sessionId !== undefined) {
      this.sessionOf.set(id, sessionId);
      let bySession = this.sessions.get(sessionId);
      if (bySession === undefined) {
        bySession = new Set();
        this.sessions.set(sessionId, bySession);
      }
      bySession.add(id);
    }
    const remote = this.peerNodes?.remoteSockets(userId) ?? 0;
    // The newest connection stays whatever the other nodes hold; they are asked to close their excess.
    const localCap = Math.max(1, maxPerUser - remote);
    const evicted = list.slice(0, Math.max(0, list.length - localCap));
    for (const old of evicted) this.remove(userId, old);
    if (this.peerNodes !== null) {
      const count = list.length - evicted.length;
      this.peerNodes.socketsChanged(userId, count);
      const excess = remote + count - maxPerUser;
      if (excess > 0) this.peerNodes.overCap(userId, excess);
    }
    for (const old of evicted) this.connections.close(old, REALTIME_REPLACED_CLOSE_CODE, 'Trop de connexions');
  }

  remove(userId: string, id: number): void {
    const sessionId = this.sessionOf.get(id);
    if (sessionId !== undefined) {
      this.sessionOf.delete(id);
      const bySession = this.sessions.get(sessionId);
      bySession?.delete(id);
      if (bySession?.size === 0) this.sessions.delete(sessionId);
    }
    const list = this.sockets.get(userId);
    if (list === undefined || !list.includes(id)) return;
    const left = list.filter((other) => other !== id);
    if (left.length === 0) this.sockets.delete(userId);
    else this.sockets.set(userId, left);
    this.peerNodes?.socketsChanged(userId, left.length);
  }

  /** Closes the `count` oldest connections of the user on this node (the others hold newer ones). */
  closeOldest(userId: string, count: number): void {
    const oldest = (this.sockets.get(userId) ?? []).slice(0, count);
    for (const id of oldest) this.remove(userId, id);
    for (const id of oldest) this.connections.close(id, REALTIME_REPLACED_CLOSE_CODE, 'Trop de connexions');
  }

  /** The users with a connection on this node and how many each, for a node that starts after this one. */
  localSocketCounts(): [string, number][] {
    return [...this.sockets].map(([userId, list]) => [userId, list.length]);
  }

  /** Closes every connection opened with an access token of this session; gives how many. */
  closeSession(sessionId: string, code: number, reason: string): number {
    const set = this.sessions.get(sessionId);
    if (set === undefined) return 0;
    this.sessions.delete(sessionId);
    const list = [...set];
    for (const id of list) this.connections.close(id, code, reason);
    return list.length;
  }

  /** Whether the user has an open connection on any node. */
  hasSockets(userId: string): boolean {
    return this.sockets.has(userId) || (this.peerNodes?.remoteSockets(userId) ?? 0) > 0;
  }

  /** Closes every connection of one user (an account that is gone), on every node. */
  closeUser(userId: string, code: number, reason: string): void {
    this.peerNodes?.userClosed(userId, code, reason);
    this.closeUserHere(userId, code, reason);
  }

  closeUserHere(userId: string, code: number, reason: string): void {
    const list = this.sockets.get(userId) ?? [];
    for (const id of list) this.remove(userId, id);
    for (const id of list) this.connections.close(id, code, reason);
  }

  socketCount(): number {
    let n = 0;
    for (const list of this.sockets.values()) n += list.length;
    return n;
  }

  /** Runs `run` with the events it publishes held together, so each socket gets one write for all its frames. */
  batch(run: () => void): void {
    this.connections.batch(run);
  }

  /** Sends one frame to every open connection of these users, on every node; gives the number of this node's connections reached. */
  publish<K extends RealtimeEventType>(userIds: Iterable<string>, type: K, data: RealtimeEvents[K]): number {
    const recipients = new Set(userIds);
    const text = encode(type, data);
    const member = memberOf(type, data);
    if (this.peerNodes !== null && recipients.size > 0) this.peerNodes.relay([...recipients], member, text);
    return this.deliverText(recipients, member, text);
  }

  /** Sends one frame to this node's connections of these users only. */
  deliver<K extends RealtimeEventType>(userIds: Iterable<string>, type: K, data: RealtimeEvents[K]): number {
    return this.deliverText(new Set(userIds), memberOf(type, data), encode(type, data));
  }

  /**
   * Sends an encoded event to this node's connections of these users only; `member` is whom a
   * location_update is about, whose older frames a backed-up socket may drop.
   */
  deliverText(userIds: Iterable<string>, member: string | null, text: string): number {
    const recipients = userIds instanceof Set ? (userIds as ReadonlySet<string>) : new Set(userIds);
    const ids: number[] = [];
    for (const userId of recipients) {
      const targets = this.sockets.get(userId);
      if (targets === undefined) continue;
      for (let i = 0; i < targets.length; i += 1) ids.push(targets[i] as number);
    }
    return ids.length === 0 ? 0 : this.connections.deliver(ids, member, text);
  }

  closeAll(code: number, reason: string): void {
    for (const list of this.sockets.values()) for (const id of list) this.connections.close(id, code, reason);
    for (const userId of this.sockets.keys()) this.peerNodes?.socketsChanged(userId, 0);
    this.sockets.clear();
    this.sessions.clear();
    this.sessionOf.clear();
  }
}
