// The realtime sockets in a process of their own: their writes, one system call per frame, are the
// largest part of a busy server's time, and here they run beside the main thread instead of on it.
import type { Socket } from 'node:net';
import { format } from 'node:util';

import { systemClock } from '../clock';
import { ClientSockets } from './client-sockets';
import type { SocketRules } from './client-sockets';
import { SOCKET_RULES_ENV } from './socket-process-messages';
import type { FromSocketProcess, ToSocketProcess } from './socket-process-messages';

function tell(message: FromSocketProcess): void {
  if (process.connected) process.send?.(message);
}

// One log stream for the whole server: the main thread writes these lines as its own.
console.warn = (...args: unknown[]) => tell({ k: 'log', level: 'warn', text: format(...args) });
console.error = (...args: unknown[]) => tell({ k: 'log', level: 'error', text: format(...args) });

const rules = JSON.parse(process.env[SOCKET_RULES_ENV] ?? '') as SocketRules;
const sockets = new ClientSockets(rules, systemClock, {
  opened: (id) => tell({ k: 'open', id }),
  closing: (id) => tell({ k: 'closing', id }),
  closed: (id) => tell({ k: 'closed', id }),
});

function stop(): void {
  sockets.close();
  process.disconnect?.();
  process.exit(0);
}

process.on('message', (message: ToSocketProcess, handle?: Socket) => {
  try {
    if (message.k === 'socket') {
      if (handle === undefined) return;
      sockets.accept(message.req, handle, Buffer.from(message.head, 'base64'), message.id);
    } else if (message.k === 'run') {
      sockets.sender.batch(() => {
        for (const command of message.q) {
          if (command[0] === 'd') sockets.sender.deliver(command[1], command[2], command[3]);
          else sockets.sender.close(command[1], command[2], command[3]);
        }
      });
    } else if (message.k === 'stop') {
      stop();
    }
  } catch (error) {
    console.error('[WS] Commande du fil principal en erreur', error);
  }
});
// Without the main thread there is nothing to send: its end is this process's end.
process.on('disconnect', () => process.exit(0));
// A Ctrl-C or a service stop reaches the whole group: the main thread closes the sockets in its own
// order (a last frame, then the stop), and this process ends with it.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
tell({ k: 'ready' });
