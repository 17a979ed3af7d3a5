import { createServer, type IncomingHttpHeaders, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the loopback server received it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/v1/users/me". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  rawBody: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  body: unknown;
}

export interface LoopbackReply {
  status: number;
  body?: unknown;
}

/** Gives the answer; `null` leaves the request unanswered (for time-outs). */
export type LoopbackHandler = (request: RecordedRequest) => LoopbackReply | null | Promise<LoopbackReply | null>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  /** Every request received, in order of arrival. */
  requests: RecordedRequest[];
  setHandler(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

/** The request listener behind every loopback server: records each request, then answers it. */
export function recordingListener(requests: RecordedRequest[], handler: () => LoopbackHandler): RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = undefined;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        rawBody,
        body,
      };
      requests.push(recorded);
      Promise.resolve(handler()(recorded))
        .then((reply) => {
          if (!reply) return;
          const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          res.end(text);
        })
        .catch((error: unknown) => {
          res.writeHead(500, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ detail: String(error) }));
        });
    });
  };
}

/**
 * An http server for tests. Node's clients keep sockets alive by default; closing an idle one after
 * the server's default 5 s races a client that is reusing it (ECONNRESET on a loaded machine).
 */
export function loopbackHttpServer(listener?: RequestListener): Server {
  const server = createServer(listener);
  server.keepAliveTimeout = 120_000;
  return server;
}

/** A real HTTP server on 127.0.0.1, on a free port. */
export async function startLoopbackServer(
  handler: LoopbackHandler = () => ({ status: 200, body: {} }),
): Promise<LoopbackServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = loopbackHttpServer(recordingListener(requests, () => current));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** An origin on which nothing listens, so a request to it is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Polls `condition` until it holds, or fails after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waitUntil: condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
