import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { SocketEvents, SocketRules, UpgradeRequest } from './client-sockets';
import type { Connections } from './connections';
import { SOCKET_RULES_ENV } from './socket-process-messages';
import type { FromSocketProcess, SocketCommand, ToSocketProcess } from './socket-process-messages';

const RESPAWN_DELAY_MS = 500;
const STOP_GRACE_MS = 2000;

interface Handover {
  message: Extract<ToSocketProcess, { k: 'socket' }>;
  socket: Socket;
}

/**
 * The realtime sockets in a process of their own. The commands of one turn go over in one
 * message, in order; the process answers with each connection's opening, slowness and close. Should
 * it die, its connections count as closed (their clients reconnect) and another one starts.
 */
export function processConnections(rules: SocketRules, events: SocketEvents): Connections {
  const entry = new URL('./socket-process.mjs', import.meta.url);
  // Memory flags are the process's own; a loader or the test runner's flags are not for it.
  const execArgv = [...process.execArgv.filter((arg) => arg === '--enable-source-maps'), '--max-semi-space-size=2'];
  const open = new Set<number>();
  /** Handed over (or waiting to be), not yet open: should the process go, these are lost too. */
  const pending = new Set<number>();
  const closing = new Set<number>();
  let child: ChildProcess | null = null;
  let childReady = false;
  let waiting: Handover[] = [];
  let queue: SocketCommand[] = [];
  let flushing = false;
  let stopping = false;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const send = (message: ToSocketProcess, socket?: Socket): void => {
    if (child === null || !childReady || !child.connected) {
      socket?.destroy();
      return;
    }
    // Node counts a socket sent from a server's connection in the child, and its server's close then
    // waits on that child, forever once the child is gone: the socket leaves the server's count here
    // instead, when this side of it is dropped below.
    if (socket !== undefined) (socket as unknown as { server: unknown }).server = null;
    child.send(message, socket, (error) => {
      // Its handle went with the message; what is left here is an empty shell (or, on an error, all there is).
      socket?.destroy();
      if (error === null || error === undefined) return;
      console.warn('[WS] Envoi au processus des connexions en erreur', error.message);
      if (message.k === 'socket' && message.id !== null && pending.delete(message.id)) events.closed(message.id);
    });
  };

  const flush = (): void => {
    flushing = false;
    if (queue.length === 0) return;
    const q = queue;
    queue = [];
    send({ k: 'run', q });
  };
  // One message a turn at most, once the turn's batches and requests have all had their say: a
  // timer would wait behind the next round of I/O under load.
  const schedule = (): void => {
    if (flushing) return;
    flushing = true;
    setImmediate(flush);
  };

  const onMessage = (message: FromSocketProcess): void => {
    switch (message.k) {
      case 'ready': {
        childReady = true;
        const handovers = waiting;
        waiting = [];
        for (const { message: handover, socket } of handovers) send(handover, socket);
        markReady();
        break;
      }
      case 'open':
        pending.delete(message.id);
        open.add(message.id);
        events.opened(message.id);
        break;
      case 'closing':
        closing.add(message.id);
        break;
      case 'closed':
        pending.delete(message.id);
        open.delete(message.id);
        closing.delete(message.id);
        events.closed(message.id);
        break;
      case 'log':
        if (message.level === 'error') console.error(message.text);
        else console.warn(message.text);
        break;
    }
  };

  const start = (): void => {
    const started = fork(entry, [], { execArgv, env: { ...process.env, [SOCKET_RULES_ENV]: JSON.stringify(rules) }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child = started;
    childReady = false;
    started.on('message', onMessage);
    started.on('error', (error) => console.error('[WS] Processus des connexions en erreur', error.message));
    started.on('exit', (code, signal) => {
      if (child === started) child = null;
      queue = [];
      for (const { socket } of waiting) socket.destroy();
      waiting = [];
      const lost = [...open, ...pending];
      open.clear();
      pending.clear();
      closing.clear();
      for (const id of lost) events.closed(id);
      if (stopping) return;
      console.error(`[WS] Processus des connexions arrêté (${signal ?? code}) : ${lost.length} connexion(s) perdue(s), relance`);
      setTimeout(() => {
        if (!stopping) start();
      }, RESPAWN_DELAY_MS).unref();
    });
  };
  start();

  return {
    accept(req: UpgradeRequest, socket: Duplex, head: Buffer, id: number | null) {
      const tcp = socket as Socket;
      // What the client sent past the request, read but not yet taken, goes over with it.
      const unread: Buffer[] = [head];
      for (let chunk: unknown = tcp.read(); chunk !== null; chunk = tcp.read()) unread.push(chunk as Buffer);
      const message: ToSocketProcess = {
        k: 'socket',
        id,
        req: { method: req.method, url: req.url, headers: req.headers },
        head: Buffer.concat(unread).toString('base64'),
      };
      if (stopping) {
        tcp.destroy();
        return;
      }
      if (id !== null) pending.add(id);
      if (child !== null && childReady) send(message, tcp);
      else waiting.push({ message, socket: tcp });
    },
    deliver(ids, member, text) {
      let live = ids;
      if (closing.size > 0) live = ids.filter((id) => !closing.has(id));
      if (live.length === 0) return 0;
      queue.push(['d', live, member, text]);
      schedule();
      return live.length;
    },
    // What a batch sends goes over in one message anyway: the process corks each socket for it.
    batch: (run) => run(),
    close(id, code, reason) {
      queue.push(['c', id, code, reason]);
      schedule();
    },
    ready,
    async stop() {
      stopping = true;
      flush();
      const running = child;
      if (running === null) return;
      const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      send({ k: 'stop' });
      const timer = setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
