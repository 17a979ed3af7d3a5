import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketTransport } from '@colyseus/ws-transport';

const HEARTBEAT_MS = 3000;
const HEARTBEAT_MISSES = 2;
const MAX_FRAME_BYTES = 4 * 1024;
/** /game/<process id>/<room id>, the address a seat reservation points to. */
const ROOM_PATH = /^\/game\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+(?:\?|$)/;

/**
 * The colyseus WebSocket transport without a server of its own: the app's http server hands it
 * the upgrades under /game, so it never answers anyone else's.
 */
export class GameTransport extends WebSocketTransport {
  constructor() {
    super({ noServer: true, pingInterval: 0, maxPayload: MAX_FRAME_BYTES });
  }

  startHeartbeat(): void {
    this.autoTerminateUnresponsiveClients(HEARTBEAT_MS, HEARTBEAT_MISSES);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!ROOM_PATH.test(req.url ?? '')) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  shutdown(): void {
    clearInterval(this.pingInterval);
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}
