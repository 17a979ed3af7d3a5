import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';

import { sessionFromAccessToken } from '../auth/authenticate';
import type { AppContext } from '../context';
import type { SocketEvents } from './client-sockets';
import type { Connections } from './connections';

export interface RealtimeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

function tokenOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '', 'http://localhost').searchParams.get('token');
  } catch {
    return null;
  }
}

/** Socket events that reach a handler set later: the sockets start before what they report to exists. */
export function laterSocketEvents(): { events: SocketEvents; bind(target: SocketEvents): void } {
  let target: SocketEvents | null = null;
  return {
    events: {
      opened: (id) => target?.opened(id),
      closed: (id) => target?.closed(id),
    },
    bind: (handler) => (target = handler),
  };
}

/** /ws/realtime: the access token is checked before the handshake, then the socket only receives events. */
export function createRealtimeServer(ctx: AppContext, connections: Connections, bind: (events: SocketEvents) => void): RealtimeServer {
  /** Each connection's account and session, from its token's check to its close. */
  const owners = new Map<number, { userId: string; sessionId: string }>();
  let nextId = 1;

  bind({
    opened(id) {
      const owner = owners.get(id);
      if (owner === undefined) return;
      // Ended while its socket was being handed over: the hub did not know it yet to close it.
      if (ctx.revocations.isRevoked(owner.sessionId)) {
        connections.close(id, REALTIME_UNAUTHORIZED_CLOSE_CODE, 'Session terminee');
        return;
      }
      ctx.hub.add(owner.userId, id, owner.sessionId, ctx.settings.limits.socketsPerAccount);
      ctx.presence.touch(owner.userId);
    },
    closed(id) {
      const owner = owners.get(id);
      if (owner === undefined) return;
      owners.delete(id);
      ctx.hub.remove(owner.userId, id);
      // The socket was a contact until now: keep its end as the last one.
      ctx.presence.touch(owner.userId);
    },
  });

  async function check(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const token = tokenOf(req);
    const session = token === null ? null : await sessionFromAccessToken(ctx, token).catch(() => null);
    if (socket.destroyed) return;
    let id: number | null = null;
    if (session !== null) {
      id = nextId;
      nextId += 1;
      owners.set(id, { userId: session.user.id, sessionId: session.sessionId });
    }
    connections.accept(req, socket, head, id);
  }

  return {
    handleUpgrade(req, socket, head) {
      check(req, socket, head).catch((error: unknown) => {
        console.error('[WS] Erreur de mise à niveau', error);
        socket.destroy();
      });
    },
    async close() {
      await connections.stop();
      owners.clear();
    },
  };
}
