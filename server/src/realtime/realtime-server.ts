import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import { REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';

import { userFromAccessToken } from '../auth/authenticate';
import type { AppContext } from '../context';

const PING_INTERVAL_MS = 30_000;
const MAX_CLIENT_FRAME_BYTES = 4 * 1024;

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

/** /ws/realtime: the access token is checked at the handshake, then the socket only receives events. */
export function createRealtimeServer(ctx: AppContext): RealtimeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES, clientTracking: true });
  const alive = new WeakSet<WebSocket>();

  async function accept(socket: WebSocket, req: IncomingMessage, transport: Duplex): Promise<void> {
    const token = tokenOf(req);
    const user = token === null ? null : await userFromAccessToken(ctx, token).catch(() => null);
    if (user === null) {
      socket.close(REALTIME_UNAUTHORIZED_CLOSE_CODE, 'Non autorise');
      return;
    }
    if (socket.readyState !== socket.OPEN) return;
    ctx.hub.add(user.id, socket, transport);
    ctx.presence.touch(user.id);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('message', (raw, isBinary) => {
      // The channel carries server events only; a client ping is answered, anything else dropped.
      if (!isBinary && raw.toString() === '{"type":"ping"}') {
        socket.send('{"type":"pong","data":null}');
        return;
      }
      console.warn('[WS] Trame du client ignorée');
    });
    socket.on('close', () => {
      ctx.hub.remove(user.id, socket);
      // The socket was a contact until now: keep its end as the last one.
      ctx.presence.touch(user.id);
    });
  }

  function onConnection(socket: WebSocket, req: IncomingMessage, transport: Duplex): void {
    socket.on('error', (error) => console.warn('[WS] Erreur de connexion', error.message));
    void accept(socket, req, transport);
  }

  const pinger = setInterval(() => {
    for (const socket of wss.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req, socket));
    },
    close() {
      clearInterval(pinger);
      for (const socket of wss.clients) socket.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
