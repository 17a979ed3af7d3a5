import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { loopbackHttpServer, recordingListener, type LoopbackHandler, type RecordedRequest } from '@/test-utils/loopback-server';

/** A real HTTP and realtime endpoint on one loopback port, as the chat screens reach the backend. */
export interface ChatTestServer {
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: LoopbackHandler): void;
  /** Realtime clients connected now. */
  clients(): WebSocket[];
  /** Sends one frame to every connected client. */
  push(frame: unknown): void;
  close(): Promise<void>;
}

export async function startChatTestServer(handler: LoopbackHandler): Promise<ChatTestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true });

  const http = loopbackHttpServer(recordingListener(requests, () => current));
  http.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/ws/realtime') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (client) => {
      sockets.add(client);
      client.on('close', () => sockets.delete(client));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    clients: () => [...sockets],
    push(frame) {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      for (const client of sockets) client.send(text);
    },
    async close() {
      for (const client of sockets) client.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** The router's test renderer starts fake timers; screens under test switch back to real ones right after it. */
export { eventually as until } from '@/test-utils/screen-helpers';
