// One load process of the soak benchmark: realtime sockets, position uploads and chat for whole circles.
// Some clients never read their socket (a phone whose app froze); they reconnect when the server cuts them.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { closeConnections, parseFrame, post as postTo, realtimeUrl, recordLocationUpdate, sleep } from './load-client.mjs';

let config;
const sockets = new Map();
/** Uploads waiting for their location_update at the circle's reading members. */
const pending = new Map();
let delays = [];
let counts = { uploads: 0, uploadFailures: 0, messages: 0, messageFailures: 0, slowReconnects: 0 };
let running = false;

function onFrame(raw) {
  const now = performance.now();
  const frame = parseFrame(raw);
  if (frame !== null) recordLocationUpdate(frame, pending, delays, now);
}

function openSocket(user) {
  return new Promise((resolve) => {
    const socket = new WebSocket(realtimeUrl(config.port, user.token));
    socket.once('open', () => {
      if (user.neverReads) {
        // Stops reading at the TCP level: what the server sends piles up in the kernel, then in the server.
        socket._socket.pause();
        // A client that reads nothing learns it was cut only when it writes: a ping now and then.
        const probe = setInterval(() => socket.readyState === WebSocket.OPEN && socket.ping(), 2000);
        socket.once('close', () => clearInterval(probe));
      }
      resolve(socket);
    });
    if (!user.neverReads) socket.on('message', onFrame);
    socket.once('error', () => undefined);
    socket.once('close', () => {
      sockets.delete(user.id);
      if (!running || !user.neverReads) return;
      counts.slowReconnects += 1;
      setTimeout(() => void openSocket(user).then((s) => sockets.set(user.id, s)), 1000);
    });
  });
}

const post = (path, token, body) => postTo(config.port, path, token, body);

/** A fixed schedule from a random phase; a late answer makes the next leave at once, so the offered rate holds. */
async function every(periodMs, endsAt, send) {
  let next = performance.now() + Math.random() * periodMs;
  while (true) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    next += periodMs;
    if (performance.now() >= endsAt) return;
    await send();
  }
}

async function uploads(user, index, endsAt) {
  // In the past, so the server keeps every fix's own time (one ahead of its clock is stamped on receipt).
  const base = Date.now() - 2 * 86_400_000 + index * 1e5;
  let seq = 0;
  await every(config.uploadPeriodMs, endsAt, async () => {
    seq += 1;
    const recordedAt = new Date(base + seq).toISOString();
    const body = JSON.stringify({ latitude: 46.8 + Math.sin(seq / 50) * 0.01, longitude: -71.2 + Math.cos(seq / 50) * 0.01, speed: 1.4, accuracy: 5, recorded_at: recordedAt });
    pending.set(`${user.id}|${recordedAt}`, { sentAt: performance.now(), remaining: user.readers });
    const status = await post('/locations', user.token, body);
    if (status === 201) counts.uploads += 1;
    else counts.uploadFailures += 1;
  });
}

async function chat(endsAt) {
  const senders = config.users.filter((user) => !user.neverReads);
  const text = 'Je suis bien arrivée, on se retrouve devant la gare dans dix minutes ? '.repeat(3);
  let n = 0;
  await every(config.chatPeriodMs, endsAt, async () => {
    const sender = senders[n % senders.length];
    n += 1;
    const status = await post(`/chat/circle/${sender.circleId}`, sender.token, JSON.stringify({ content: `${n} ${text}` }));
    if (status === 201) counts.messages += 1;
    else counts.messageFailures += 1;
  });
}

process.on('message', async (message) => {
  if (message.type === 'setup') {
    config = message;
    for (const user of config.users) sockets.set(user.id, await openSocket(user));
    // One upload per client before the clock starts, so every keep-alive connection is open.
    const warmUp = JSON.stringify({ latitude: 46.8, longitude: -71.2, recorded_at: new Date(Date.now() - 3 * 86_400_000).toISOString() });
    await Promise.all(config.users.map((user) => post('/locations', user.token, warmUp)));
    process.send({ type: 'ready' });
  } else if (message.type === 'run') {
    running = true;
    const endsAt = performance.now() + message.durationMs;
    // Many chat loops, so slow answers do not hold the offered rate back.
    const chatLoops = Array.from({ length: config.chatLoops }, () => chat(endsAt));
    await Promise.all([...config.users.map((user, i) => uploads(user, config.offset + i, endsAt)), ...chatLoops]);
    process.send({ type: 'done' });
  } else if (message.type === 'sample') {
    // Entries nobody will answer any more (their reader was cut) are dropped after 10 s.
    const stale = performance.now() - 10_000;
    for (const [key, entry] of pending) if (entry.sentAt < stale) pending.delete(key);
    process.send({ type: 'sample', delays, ...counts });
    delays = [];
    counts = { uploads: 0, uploadFailures: 0, messages: 0, messageFailures: 0, slowReconnects: 0 };
  } else if (message.type === 'stop') {
    running = false;
    for (const socket of sockets.values()) socket.terminate();
    closeConnections();
    process.exit(0);
  }
});
