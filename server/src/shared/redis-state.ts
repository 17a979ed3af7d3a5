import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';

import type { ZoneChange } from '../alerts/zone-detector';
import type { Clock } from '../clock';
import type { RealtimeHub } from '../realtime/hub';
import { createRedisLimit, createRedisLoginLimiter } from './redis-limits';
import { createSocketDirectory } from './socket-directory';
import type { SharedState } from './shared-state';

const CHANNEL = 'zelvo:bus';
const HEARTBEAT_MS = 5000;

/**
 * What the nodes say to each other on the bus; `n` is the sender. An event travels as its header,
 * a newline, and its frame as the sender encoded it, so no node parses or encodes it again.
 */
type BusMessage =
  | { k: 'event'; n: string; u: string[]; m: string | null; f: string }
  | { k: 'revoked'; n: string }
  | { k: 'user'; n: string; id: string }
  | { k: 'peers'; n: string }
  | { k: 'close-user'; n: string; u: string; c: number; r: string }
  | { k: 'zones'; n: string; c: ZoneChange }
  | { k: 'sockets'; n: string; u: string; c: number }
  | { k: 'hello'; n: string }
  | { k: 'snapshot'; n: string; s: [string, number][] }
  | { k: 'beat'; n: string }
  | { k: 'bye'; n: string }
  | { k: 'trim'; n: string; to: string; u: string; c: number };

type EventHeader = Omit<Extract<BusMessage, { k: 'event' }>, 'f'>;

/** JSON never holds a raw newline, so the first one ends an event's header. */
function encodeEvent(header: EventHeader, frame: string): string {
  return `${JSON.stringify(header)}\n${frame}`;
}

function parse(raw: string): BusMessage | null {
  const cut = raw.indexOf('\n');
  try {
    const message = JSON.parse(cut < 0 ? raw : raw.slice(0, cut)) as Partial<BusMessage> | null;
    if (message === null || typeof message !== 'object' || typeof message.k !== 'string' || typeof message.n !== 'string') return null;
    if (message.k !== 'event') return cut < 0 ? (message as BusMessage) : null;
    if (cut < 0 || !Array.isArray(message.u) || !(typeof message.m === 'string' || message.m === null)) return null;
    return { ...(message as EventHeader), f: raw.slice(cut + 1) };
  } catch {
    return null;
  }
}

async function connect(url: string, role: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, enableAutoPipelining: true, connectionName: `zelvo-${role}` });
  redis.on('error', (error: Error) => console.error(`[Cluster] Redis (${role}) : ${error.message}`));
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`Redis injoignable (${error instanceof Error ? error.message : String(error)})`);
  }
  return redis;
}

/**
 * Several nodes over one Redis: events go out once on a bus and each node delivers to its own
 * sockets; limits and job locks live in Redis; revocations stay in the database, and the bus only
 * tells the other nodes to read them back now.
 */
export async function createRedisState(url: string, clock: Clock): Promise<SharedState> {
  const nodeId = randomUUID();
  const commands = await connect(url, 'commands');
  const subscriber = await connect(url, 'bus').catch((error: unknown) => {
    commands.disconnect();
    throw error;
  });
  const directory = createSocketDirectory(HEARTBEAT_MS * 3);
  let hub: RealtimeHub | null = null;
  let heartbeat: NodeJS.Timeout | null = null;
  let closed = false;

  const send = (message: BusMessage): void => {
    if (closed) return;
    const raw = message.k === 'event' ? encodeEvent({ k: 'event', n: message.n, u: message.u, m: message.m }, message.f) : JSON.stringify(message);
    commands.publish(CHANNEL, raw).catch((error: unknown) => {
      console.error('[Cluster] Publication sur Redis en erreur', error instanceof Error ? error.message : error);
    });
  };

  return {
    limit: (name, rule) => createRedisLimit(commands, name, rule, clock),
    loginLimiter: (limits) => createRedisLoginLimiter(commands, limits, clock),
    async runOncePer(job, periodMs, run) {
      // Held for the whole period, not released: the next node to try in this period finds it taken.
      const taken = await commands.set(`zelvo:job:${job}`, nodeId, 'PX', Math.max(1, periodMs - 100), 'NX');
      if (taken !== 'OK') return false;
      await run();
      return true;
    },
    async attach({ hub: localHub, revocations, users, circles, zones }) {
      hub = localHub;
      localHub.connect({
        relay: (u, m, f) => send({ k: 'event', n: nodeId, u, m, f }),
        remoteSockets: (userId) => directory.count(userId),
        socketsChanged: (u, c) => send({ k: 'sockets', n: nodeId, u, c }),
        userClosed: (u, c, r) => send({ k: 'close-user', n: nodeId, u, c, r }),
        overCap(userId, excess) {
          for (const [node, count] of directory.holders(userId)) {
            if (excess <= 0) break;
            const c = Math.min(count, excess);
            send({ k: 'trim', n: nodeId, to: node, u: userId, c });
            excess -= c;
          }
        },
      });
      revocations.onStored(() => send({ k: 'revoked', n: nodeId }));
      users.onForget((id) => send({ k: 'user', n: nodeId, id }));
      circles.onPeersChanged(() => send({ k: 'peers', n: nodeId }));
      zones.onChange((c) => send({ k: 'zones', n: nodeId, c }));

      // Events read from one packet go out together: each socket then gets one write for all its frames.
      let events: Extract<BusMessage, { k: 'event' }>[] = [];
      const deliverEvents = (): void => {
        if (events.length === 0) return;
        const batch = events;
        events = [];
        localHub.batch(() => {
          for (const event of batch) {
            try {
              localHub.deliverText(event.u, event.m, event.f);
            } catch (error) {
              console.error('[Cluster] Événement d’un autre nœud en erreur', error);
            }
          }
        });
      };
      subscriber.on('message', (_channel: string, raw: string) => {
        const message = parse(raw);
        if (message === null) {
          console.warn('[Cluster] Message illisible ignoré');
          return;
        }
        if (message.n === nodeId) return;
        directory.heard(message.n, Date.now());
        if (message.k === 'event') {
          if (events.push(message) === 1) queueMicrotask(deliverEvents);
          return;
        }
        // Whatever follows an event (a closed session, a trimmed socket) acts after it, as it was sent.
        deliverEvents();
        try {
          switch (message.k) {
            case 'revoked':
              revocations.refresh().catch((error: unknown) => console.error('[Cluster] Lecture des révocations en erreur', error));
              break;
            case 'user':
              users.dropCached(message.id);
              break;
            case 'close-user':
              localHub.closeUserHere(message.u, message.c, message.r);
              break;
            case 'peers':
              circles.dropPeers();
              break;
            case 'zones':
              zones.changedElsewhere(message.c);
              break;
            case 'sockets':
              directory.set(message.n, message.u, message.c);
              break;
            case 'hello':
              send({ k: 'snapshot', n: nodeId, s: localHub.localSocketCounts() });
              break;
            case 'snapshot':
              for (const [userId, count] of message.s) directory.set(message.n, userId, count);
              break;
            case 'bye':
              directory.forgetNode(message.n);
              break;
            case 'trim':
              if (message.to !== nodeId) break;
              localHub.closeOldest(message.u, message.c);
              break;
            case 'beat':
              break;
          }
        } catch (error) {
          console.error('[Cluster] Message d’un autre nœud en erreur', error);
        }
      });
      await subscriber.subscribe(CHANNEL);
      send({ k: 'hello', n: nodeId });
      heartbeat = setInterval(() => {
        send({ k: 'beat', n: nodeId });
        directory.dropSilent(Date.now());
      }, HEARTBEAT_MS);
      heartbeat.unref();
    },
    async close() {
      if (heartbeat !== null) clearInterval(heartbeat);
      closed = true;
      // Sent before quitting: a publish still queued behind QUIT would fail.
      if (hub !== null) await commands.publish(CHANNEL, JSON.stringify({ k: 'bye', n: nodeId } satisfies BusMessage)).catch(() => undefined);
      await Promise.allSettled([subscriber.quit(), commands.quit()]);
    },
  };
}
