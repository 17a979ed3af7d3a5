import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import { REALTIME_POLICY_CLOSE_CODE, REALTIME_REPLACED_CLOSE_CODE, REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';

import { sessionFromAccessToken } from '../auth/authenticate';
import { FrameFloodGuard } from './flood-guard';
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
    const session = token === null ? null : await sessionFromAccessToken(ctx, token).catch(() => null);
    if (session === null) {
      socket.close(REALTIME_UNAUTHORIZED_CLOSE_CODE, 'Non autorise');
      return;
    }
    if (socket.readyState !== socket.OPEN) return;
    const { user, sessionId } = session;
    const evicted = ctx.hub.add(user.id, socket, transport, sessionId, ctx.settings.limits.socketsPerAccount);
    for (const old of evicted) old.close(REALTIME_REPLACED_CLOSE_CODE, 'Trop de connexions');
    ctx.presence.touch(user.id);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    const flood = new FrameFloodGuard(ctx.settings.limits.clientFrames, ctx.clock);
    let warnedIgnored = false;
    socket.on('message', (raw, isBinary) => {
      if (!flood.allow()) {
        // One line per closed client, however many frames it sent.
        if (flood.closing()) {
          console.warn('[WS] Client fermé : trop de trames');
          socket.close(REALTIME_POLICY_CLOSE_CODE, 'Trop de trames');
        }
        return;
      }
      // The channel carries server events only; a client ping is answered, anything else dropped.
      if (!isBinary && raw.toString() === '{"type":"ping"}') {
        socket.send('{"type":"pong","data":null}');
        return;
      }
      if (!warnedIgnored) console.warn('[WS] Trame du client ignorée');
      warnedIgnored = true;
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
        ctx.hub.cut(socket);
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
