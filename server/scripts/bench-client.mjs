// One load process of the server benchmark: realtime sockets and upload loops for whole circles.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

let config;
const sockets = [];
const pending = new Map();
const delays = [];
let uploads = 0;
let failures = 0;
let running = false;

function onFrame(raw) {
  const now = performance.now();
  let frame;
  try {
    frame = JSON.parse(raw.toString());
  } catch {
    return;
  }
  if (frame.type !== 'location_update') return;
  const key = `${frame.data.user_id}|${frame.data.recorded_at}`;
  const entry = pending.get(key);
  if (entry === undefined) return;
  delays.push(now - entry.sentAt);
  entry.remaining -= 1;
  if (entry.remaining === 0) pending.delete(key);
}

function openSocket(user) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${config.port}/ws/realtime?token=${user.token}`);
    socket.on('message', onFrame);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const warmUpBody = JSON.stringify({ latitude: 46.8, longitude: -71.2, recorded_at: '2025-12-31T00:00:00.000Z' });
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

function post(user, body) {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: config.port,
        path: '/api/v1/locations',
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Closed loop: the next upload leaves when the last is answered; with a period, at most one per period. */
async function uploadLoop(user, index) {
  const base = Date.UTC(2026, 0, 1) + index * 1e8;
  const period = config.periodMs;
  let seq = 0;
  if (period > 0) await sleep(Math.random() * period);
  let next = performance.now();
  while (running) {
    if (period > 0) {
      next += period;
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      if (!running) break;
    }
    seq += 1;
    const recordedAt = new Date(base + seq).toISOString();
    const body = JSON.stringify({
      latitude: 46.8 + Math.sin(seq / 50) * 0.01,
      longitude: -71.2 + Math.cos(seq / 50) * 0.01,
      altitude: null,
      speed: 1.4,
      heading: null,
      accuracy: 5,
      recorded_at: recordedAt,
    });
    pending.set(`${user.id}|${recordedAt}`, { sentAt: performance.now(), remaining: config.circleSize });
    const status = await post(user, body);
    if (status === 201) uploads += 1;
    else failures += 1;
  }
}

process.on('message', async (message) => {
  if (message.type === 'setup') {
    config = message;
    for (const user of config.users) sockets.push(await openSocket(user));
    // One upload per client before the clock starts, so every keep-alive connection is open.
    await Promise.all(config.users.map((user) => post(user, warmUpBody)));
    process.send({ type: 'ready' });
  } else if (message.type === 'start') {
    running = true;
    const loops = config.users.map((user, i) => uploadLoop(user, config.offset + i));
    setTimeout(async () => {
      running = false;
      const uploadsInWindow = uploads;
      await Promise.all(loops);
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const socket of sockets) socket.terminate();
      agent.destroy();
      process.send({ type: 'result', uploads: uploadsInWindow, failures, delays });
    }, config.durationMs);
  }
});
