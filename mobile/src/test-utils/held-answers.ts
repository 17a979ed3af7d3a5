import { createServer, connect, type Server, type Socket } from 'node:net';

import WebSocket from 'ws';

import { startRealServer, type RealServer } from './real-server';

/**
 * A loopback relay in front of the real server that can hold back the answers to one kind of request,
 * as a slow link does: the request reaches the server at once, its answer reaches the app on release.
 */
export interface HeldAnswers {
  /** "http://127.0.0.1:<port>": the app's origin; every other byte passes unchanged. */
  origin: string;
  /** From now on, a connection that carries a request starting with `requestLine` has its answers held. */
  hold(requestLine: string): void;
  /** Answer bytes held so far (the server has answered once this is above zero). */
  heldBytes(): number;
  /** Lets every held answer through and stops holding. */
  release(): void;
  close(): Promise<void>;
}

export async function startHeldAnswers(target: string): Promise<HeldAnswers> {
  const { hostname, port } = new URL(target);
  let requestLine: string | null = null;
  const held: { to: Socket; chunk: Buffer }[] = [];
  const holding = new Set<Socket>();
  const sockets = new Set<Socket>();

  const relay: Server = createServer((app) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(app).add(upstream);
    app.on('data', (chunk: Buffer) => {
      if (requestLine !== null && chunk.toString('latin1').includes(requestLine)) holding.add(app);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (holding.has(app)) held.push({ to: app, chunk });
      else app.write(chunk);
    });
    const end = () => {
      app.destroy();
      upstream.destroy();
      sockets.delete(app);
      sockets.delete(upstream);
    };
    app.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  const relayPort = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    origin: `http://127.0.0.1:${relayPort}`,
    hold: (line) => {
      requestLine = line;
    },
    heldBytes: () => held.reduce((sum, { chunk }) => sum + chunk.length, 0),
    release: () => {
      requestLine = null;
      holding.clear();
      for (const { to, chunk } of held.splice(0)) to.write(chunk);
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

/**
 * For a test file: the real server with the relay in front, the app pointed at the relay and given
 * Node's WebSocket; both stopped after the file's last test.
 */
export function serverBehindHeldAnswers(): { server: RealServer; link: HeldAnswers } {
  const setup = {} as { server: RealServer; link: HeldAnswers };
  beforeAll(async () => {
    setup.server = await startRealServer();
    setup.link = await startHeldAnswers(setup.server.origin);
    process.env.EXPO_PUBLIC_API_BASE_URL = setup.link.origin;
    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  }, 90_000);
  // Stopping the server's process can take seconds on a busy machine.
  afterAll(async () => {
    await setup.link.close();
    await setup.server.close();
  }, 30_000);
  return setup;
}
