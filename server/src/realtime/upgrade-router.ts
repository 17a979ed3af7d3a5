/*
 * Dispatches HTTP upgrade requests on one server by path prefix. A single listener works out the
 * path, takes the first matching route and gives it the raw socket. addUpgradeHandler fills the
 * list that the listener reads on each request, so handlers can be added after the router is
 * created.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

function pathOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/** Hands each WebSocket upgrade to the handler registered for its path prefix; others are refused. */
export function createUpgradeRouter(server: Server) {
  const routes: { prefix: string; handler: UpgradeHandler }[] = [];

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A socket 'error' event with no listener would be thrown as an uncaught exception.
    socket.on('error', () => socket.destroy());
    const path = pathOf(req);
    // A prefix matches whole or up to a slash: /game takes /game and /game/x, but not /gamers.
    const route = path === null ? undefined : routes.find(({ prefix }) => path === prefix || path.startsWith(`${prefix}/`));
    if (route === undefined) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    try {
      route.handler(req, socket, head);
    } catch (error) {
      console.error('[WS] Erreur de mise à niveau', error);
      socket.destroy();
    }
  });

  return {
    addUpgradeHandler(prefix: string, handler: UpgradeHandler): void {
      routes.push({ prefix: prefix.replace(/\/+$/, ''), handler });
      // Longest prefix first, so /game/x can be served apart from /game.
      routes.sort((a, b) => b.prefix.length - a.prefix.length);
    },
  };
}
