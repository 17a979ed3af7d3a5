/*
 * Runs an HTTP server on a loopback port that answers push requests and records them, so tests can
 * assert on what was delivered. A request is read whole, unzipped if needed and parsed, then
 * refused with the failWith status or routed to the send or the receipts code. Sending hands out
 * ticket ids tied to their token, which a later receipts request looks up. Incoming calls also
 * wake the waiters, which makes until test its predicate again. The url is usable only after start
 * has resolved.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import { gunzipSync } from 'node:zlib';

/** One message as the push service got it, one recipient each. */
export interface ReceivedPush {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  priority?: string;
  channelId?: string;
  sound?: unknown;
}

/**
 * A loopback stand-in for the push service: its send and getReceipts calls as the service documents
 * them (JSON bodies, gzip accepted, {"data": ...} answers, {"errors": [...]} on failure), recording what it got.
 */
export class FakePushService {
  readonly received: ReceivedPush[] = [];
  readonly authorizations: (string | undefined)[] = [];
  readonly receiptRequests: string[][] = [];
  /** Every call, answered or refused. */
  calls = 0;
  /** Tokens whose ticket already says the device is gone. */
  readonly unregistered = new Set<string>();
  /** Tokens whose ticket is fine but whose receipt says the device is gone. */
  readonly unregisteredAtReceipt = new Set<string>();
  /** When set, every call answers this status with an error body. */
  failWith: number | null = null;
  /**
   * Ticket id to device token, filled for accepted recipients only. A reset leaves it alone, so
   * receipts for tickets issued earlier can still be fetched.
   */
  private readonly tokenOfReceipt = new Map<string, string>();
  private waiters: (() => void)[] = [];
  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    const server = createServer((request, response) => {
      // A body that cannot be unzipped or parsed makes handle reject, which is answered with 400
      // here rather than left as an unhandled rejection.
      void this.handle(request).then(
        ({ status, body }) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(body));
        },
        () => {
          response.writeHead(400, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: 'bad request' }] }));
        },
      );
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore read afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    this.server = server;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      if (this.server === null) resolve();
      else this.server.close(() => resolve());
      // close calls back only when every connection has ended, so kept-alive ones are cut here;
      // otherwise stop could hang on them.
      this.server?.closeAllConnections();
    });
  }

  /** What was sent to these tokens. */
  to(...tokens: string[]): ReceivedPush[] {
    return this.received.filter((push) => tokens.includes(push.to));
  }

  /** Waits until `predicate` holds over what was received. */
  async until(predicate: (received: ReceivedPush[]) => boolean, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!predicate(this.received)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('notification attendue non reçue par le service de push');
      // Sleeps until the next call or for at most 200 ms, whichever comes first, and then tests
      // the predicate again. A waiter whose timer ran out stays listed until the next wake, where
      // resolving it a second time has no effect.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 200));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Lets anything queued by the server reach the service, then gives what arrived. */
  async settle(ms = 300): Promise<ReceivedPush[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.received;
  }

  reset(): void {
    // Emptied in place, so an array a test got from settle or received is emptied as well.
    this.received.length = 0;
    this.authorizations.length = 0;
    this.receiptRequests.length = 0;
    this.unregistered.clear();
    this.unregisteredAtReceipt.clear();
    this.failWith = null;
    this.calls = 0;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private async handle(request: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let raw = Buffer.concat(chunks);
    if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    const payload: unknown = JSON.parse(raw.toString('utf8'));
    this.calls += 1;
    // Woken before the failWith check, so that until also reacts to refused calls. On a send, the
    // waiters resume only after the messages are recorded, because resolving a promise runs its
    // continuation later and send is called without a pause.
    this.wake();
    if (this.failWith !== null) {
      return { status: this.failWith, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'indisponible' }] } };
    }
    if (request.method === 'POST' && request.url === '/--/api/v2/push/send') return this.send(payload, request.headers.authorization);
    if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') return this.receipts(payload);
    return { status: 404, body: { errors: [{ code: 'NOT_FOUND', message: 'not found' }] } };
  }

  private send(payload: unknown, authorization: string | undefined): { status: number; body: unknown } {
    const messages = (Array.isArray(payload) ? payload : [payload]) as (ReceivedPush & { to: string | string[] })[];
    const tickets: unknown[] = [];
    this.authorizations.push(authorization);
    for (const message of messages) {
      // One message may name several tokens: sent to two of them, it gives two records and two
      // tickets. The tickets keep the order of the recipients, as an accepted one carries nothing
      // but its id.
      for (const to of Array.isArray(message.to) ? message.to : [message.to]) {
        this.received.push({ ...message, to });
        if (this.unregistered.has(to)) {
          tickets.push({
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: to },
          });
        } else {
          const id = randomUUID();
          this.tokenOfReceipt.set(id, to);
          tickets.push({ status: 'ok', id });
        }
      }
    }
    this.wake();
    return { status: 200, body: { data: tickets } };
  }

  private receipts(payload: unknown): { status: number; body: unknown } {
    const ids = (payload as { ids?: unknown }).ids;
    if (!Array.isArray(ids)) return { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'ids' }] } };
    this.receiptRequests.push(ids as string[]);
    const data: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const token = this.tokenOfReceipt.get(id);
      // An unknown id is left out of the answer instead of failing the whole request.
      if (token === undefined) continue;
      // Looked up when the receipt is asked for, so a test can mark a token as gone after its
      // message was accepted.
      data[id] = this.unregisteredAtReceipt.has(token)
        ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' };
    }
    this.wake();
    return { status: 200, body: { data } };
  }
}
