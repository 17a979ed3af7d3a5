import type { WebSocket } from 'ws';

import { REALTIME_SLOW_CLIENT_CLOSE_CODE } from '@zelvo/protocol';

import type { RealtimeSendSettings } from '../settings';

/** The byte stream under a socket, which can hold several frames for one write. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** The byte stream under a socket, as far as the sender needs to know whether its writes back up. */
export interface Transport extends Corkable {
  readonly writableNeedDrain: boolean;
  write(chunk: Buffer): unknown;
  once(event: 'drain', listener: () => void): unknown;
  /** A TCP socket's: closes with a reset, so the kernel drops at once what the client never read. */
  resetAndDestroy?(): unknown;
}

interface Line {
  socket: WebSocket;
  transport: Transport;
  /** While the socket is backed up, the newest location_update frame of each member, waiting for it to drain. */
  held: Map<string, Buffer>;
  closing: boolean;
  /** Answered the last ping (or just opened). */
  alive: boolean;
}

/**
 * A server's text frame, unmasked and in one piece, built once for all the recipients of an event: the
 * socket library would frame it again for each of them. The channel's sockets use no extension
 * (no permessage-deflate), so the library itself writes frames just as plainly and in turn.
 */
function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const wire = Buffer.allocUnsafe(header + length);
  wire[0] = 0x81;
  if (length < 126) {
    wire[1] = length;
  } else if (length < 65536) {
    wire[1] = 126;
    wire.writeUInt16BE(length, 2);
  } else {
    wire[1] = 127;
    wire.writeBigUInt64BE(BigInt(length), 2);
  }
  wire.write(text, header);
  return wire;
}

/**
 * The realtime sockets this process writes to, by connection id. A socket whose client reads slowly
 * costs bounded memory: older positions of a member are superseded, and past its budget of other
 * frames it is closed (4408) for the client to reconnect and reload.
 */
export class SocketSender {
  private readonly lines = new Map<number, Line>();
  /**
   * While a batch runs, the transports it has corked and what each held before: the batch's own
   * frames wait in the cork, and must not make a client that reads look slow.
   */
  private corked: Map<Corkable, number> | null = null;

  constructor(
    private readonly limits: RealtimeSendSettings,
    /** A socket is being closed for slowness: it takes no more frames. */
    private readonly onClosing: (id: number) => void,
  ) {}

  add(id: number, socket: WebSocket, transport: Transport): void {
    this.lines.set(id, { socket, transport, held: new Map(), closing: false, alive: true });
    socket.on('pong', () => {
      const line = this.lines.get(id);
      if (line !== undefined) line.alive = true;
    });
  }

  remove(id: number): void {
    this.lines.get(id)?.held.clear();
    this.lines.delete(id);
  }

  /** Runs `run` with the sockets it writes to corked, so each gets one write for all its frames. */
  batch(run: () => void): void {
    if (this.corked !== null) {
      run();
      return;
    }
    const corked = new Map<Corkable, number>();
    this.corked = corked;
    try {
      run();
    } finally {
      this.corked = null;
      for (const transport of corked.keys()) transport.uncork();
    }
  }

  /**
   * Sends an encoded event to these connections, framed once for all of them; `member` is whom a
   * location_update is about, whose older frames a backed-up socket may drop. Gives how many took it.
   */
  deliver(ids: readonly number[], member: string | null, text: string): number {
    const frame = textFrame(text);
    let reached = 0;
    for (let i = 0; i < ids.length; i += 1) {
      const line = this.lines.get(ids[i] as number);
      if (line === undefined || line.closing) continue;
      const socket = line.socket;
      if (socket.readyState !== socket.OPEN) continue;
      const buffered = this.corked?.get(line.transport) ?? socket.bufferedAmount;
      if (member !== null) {
        if (line.held.size > 0 || buffered > this.limits.backlogBytes) {
          this.hold(line, member, frame);
          reached += 1;
          continue;
        }
      } else if (buffered + frame.length > this.limits.budgetBytes) {
        this.closeSlow(ids[i] as number, line);
        continue;
      }
      this.writeTo(line.transport, frame, buffered);
      reached += 1;
    }
    return reached;
  }

  close(id: number, code: number, reason: string): void {
    this.lines.get(id)?.socket.close(code, reason);
  }

  /**
   * Cuts the sockets of this slice (connection id modulo `slices`) that did not answer their last
   * ping, and pings the others: a slice a turn, so a thousand sockets are not all pinged, nor a
   * crowd of dead ones all cut, in the same moment.
   */
  heartbeat(slice: number, slices: number): void {
    for (const [id, line] of this.lines) {
      if (id % slices !== slice) continue;
      if (!line.alive) {
        this.cutLine(line);
        continue;
      }
      line.alive = false;
      line.socket.ping();
    }
  }

  terminateAll(): void {
    for (const line of this.lines.values()) line.socket.terminate();
  }

  /**
   * Ends a connection whose client no longer reads. A plain close would leave its unread bytes in
   * the kernel's send queue until TCP gives up, minutes later; a reset frees them now.
   */
  private cutLine(line: Line): void {
    if (line.transport?.resetAndDestroy !== undefined) line.transport.resetAndDestroy();
    else line.socket.terminate();
  }

  private writeTo(transport: Transport, frame: Buffer, buffered: number): void {
    if (this.corked !== null && !this.corked.has(transport)) {
      transport.cork();
      this.corked.set(transport, buffered);
    }
    transport.write(frame);
  }

  private hold(line: Line, member: string, frame: Buffer): void {
    const waiting = line.held.size > 0;
    line.held.set(member, frame);
    const { transport, socket } = line;
    if (waiting) return;
    const flush = (): void => {
      if (line.closing || socket.readyState !== socket.OPEN) return;
      const frames = [...line.held.values()];
      line.held.clear();
      this.batch(() => {
        for (const held of frames) this.writeTo(transport, held, socket.bufferedAmount);
      });
    };
    // Under the stream's own high-water mark no drain comes: the next turn is soon enough.
    if (transport.writableNeedDrain) transport.once('drain', flush);
    else setImmediate(flush);
  }

  private closeSlow(id: number, line: Line): void {
    line.closing = true;
    line.held.clear();
    this.onClosing(id);
    console.warn('[WS] Client trop lent, connexion fermée (4408)');
    line.socket.close(REALTIME_SLOW_CLIENT_CLOSE_CODE, 'Client trop lent');
    // The close frame waits behind what the client has not read: a client that does not read is cut.
    const cut = setTimeout(() => this.cutLine(line), this.limits.closeGraceMs);
    cut.unref();
    line.socket.once('close', () => clearTimeout(cut));
  }
}
