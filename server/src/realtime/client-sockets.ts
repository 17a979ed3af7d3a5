import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import { REALTIME_POLICY_CLOSE_CODE, REALTIME_UNAUTHORIZED_CLOSE_CODE } from '@zelvo/protocol';

import type { Clock } from '../clock';
import type { RateLimit, RealtimeSendSettings } from '../settings';
import { FrameFloodGuard } from './flood-guard';
import { SocketSender } from './socket-sender';
import type { Transport } from './socket-sender';

const MAX_CLIENT_FRAME_BYTES = 4 * 1024;
/** Each socket is pinged this often; one that has not answered by its next ping is cut. */
const PING_INTERVAL_MS = 30_000;
const HEARTBEAT_SLICES = 30;

/** What the process that holds the realtime sockets needs to know of the settings. */
export interface SocketRules {
  send: RealtimeSendSettings;
  clientFrames: RateLimit;
}

/** The parts of the upgrade request the handshake reads: enough to redo it in another process. */
export type UpgradeRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers'>;

export interface SocketEvents {
  /** The handshake is done and the connection takes frames. */
  opened(id: number): void;
  /** A socket is being closed for slowness (only the socket process tells it on, for its counts). */
  closing?(id: number): void;
  closed(id: number): void;
}

/**
 * The realtime sockets of one process, from the handshake to the close: their frames out, the
 * heartbeat, and what a client sends (a ping is answered, a flood closes it, anything else dropped).
 */
export class ClientSockets {
  readonly sender: SocketSender;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES, clientTracking: false });
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly rules: SocketRules,
    private readonly clock: Clock,
    private readonly events: SocketEvents,
  ) {
    this.sender = new SocketSender(rules.send, (id) => events.closing?.(id));
    let slice = 0;
    this.pinger = setInterval(() => {
      this.sender.heartbeat(slice, HEARTBEAT_SLICES);
      slice = (slice + 1) % HEARTBEAT_SLICES;
    }, PING_INTERVAL_MS / HEARTBEAT_SLICES);
    this.pinger.unref();
  }

  /** Completes the handshake of a checked upgrade; `id` null: the token was refused. */
  accept(req: UpgradeRequest, socket: Duplex, head: Buffer, id: number | null): void {
    let upgraded = false;
    // A handshake refused (400) or a client gone before it ends: its connection is over all the same.
    socket.once('close', () => {
      if (!upgraded && id !== null) this.events.closed(id);
    });
    this.wss.handleUpgrade(req as IncomingMessage, socket, head, (ws) => {
      upgraded = true;
      ws.on('error', (error) => console.warn('[WS] Erreur de connexion', error.message));
      if (id === null) {
        ws.close(REALTIME_UNAUTHORIZED_CLOSE_CODE, 'Non autorise');
        return;
      }
      this.attach(id, ws, socket as Duplex & Transport);
    });
  }

  close(): void {
    clearInterval(this.pinger);
    this.sender.terminateAll();
  }

  private attach(id: number, ws: WebSocket, transport: Transport): void {
    this.sender.add(id, ws, transport);
    const flood = new FrameFloodGuard(this.rules.clientFrames, this.clock);
    let warnedIgnored = false;
    ws.on('message', (raw, isBinary) => {
      if (!flood.allow()) {
        // One line per closed client, however many frames it sent.
        if (flood.closing()) {
          console.warn('[WS] Client fermé : trop de trames');
          ws.close(REALTIME_POLICY_CLOSE_CODE, 'Trop de trames');
        }
        return;
      }
      // The channel carries server events only; a client ping is answered, anything else dropped.
      if (!isBinary && raw.toString() === '{"type":"ping"}') {
        ws.send('{"type":"pong","data":null}');
        return;
      }
      if (!warnedIgnored) console.warn('[WS] Trame du client ignorée');
      warnedIgnored = true;
    });
    ws.on('close', () => {
      this.sender.remove(id);
      this.events.closed(id);
    });
    this.events.opened(id);
  }
}
