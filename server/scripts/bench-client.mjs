// One load process of the server benchmark: realtime sockets and upload loops for whole circles.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { closeConnections, parseFrame, post as postTo, realtimeUrl, recordLocationUpdate, sleep } from './load-client.mjs';

let config;
const sockets = [];
// The current run: uploads waiting for their location_update, and what it has measured.
let run = null;

function onFrame(raw) {
  const now = performance.now();
  if (run === null) return;
  const frame = parseFrame(raw);
  if (frame === null) return;
  if (frame.type === 'zone_event') run.zoneFrames.push({ key: `${frame.data.user_id}|${frame.data.at}`, at: now });
  else if (recordLocationUpdate(frame, run.pending, run.delays, now)) run.locationFrames.push({ key: `${frame.data.user_id}|${frame.data.recorded_at}`, at: now });
}

function openSocket(user) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(realtimeUrl(user.port, user.token));
    socket.on('message', onFrame);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const post = (user, body) => postTo(user.port, '/locations', user.token, body);

const warmUpBody = JSON.stringify({ latitude: 46.8, longitude: -71.2, recorded_at: '2025-12-31T00:00:00.000Z' });

/**
 * Without a period, the next upload leaves as soon as the last is answered. With one, uploads follow a
 * fixed schedule from a random phase; a late answer makes the next leave at once, so the offered rate holds.
 */
async function uploadLoop(current, user, index, seqStart) {
  // In the past, so the server keeps every fix's own time (one ahead of its clock is stamped on receipt).
  const base = Date.now() - 2 * 86_400_000 + index * 1e5;
  const { periodMs, endsAt } = current;
  let seq = seqStart;
  let next = performance.now() + Math.random() * periodMs;
  while (true) {
    if (periodMs > 0) {
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      next += periodMs;
    }
    if (performance.now() >= endsAt) break;
    seq += 1;
    const recordedAt = new Date(base + seq).toISOString();
    const body = JSON.stringify({
      // Everyone walks the same circle (the zones lie on it), each from a point of their own.
      latitude: 46.8 + Math.sin((seq + index * 7) / 50) * 0.01,
      longitude: -71.2 + Math.cos((seq + index * 7) / 50) * 0.01,
      altitude: null,
      speed: 1.4,
      heading: null,
      accuracy: 5,
      recorded_at: recordedAt,
    });
    const sentAt = performance.now();
    current.pending.set(`${user.id}|${recordedAt}`, { sentAt, remaining: config.circleSize });
    current.sent.set(`${user.id}|${recordedAt}`, sentAt);
    const status = await post(user, body);
    current.answered.set(`${user.id}|${recordedAt}`, performance.now());
    if (status === 201) current.uploads += 1;
    else current.failures += 1;
  }
  return seq;
}

const sequences = [];

process.on('message', async (message) => {
  if (message.type === 'setup') {
    config = message;
    for (const user of config.users) sockets.push(await openSocket(user));
    // One upload per client before the clock starts, so every keep-alive connection is open.
    await Promise.all(config.users.map((user) => post(user, warmUpBody)));
    process.send({ type: 'ready' });
  } else if (message.type === 'run') {
    const lag = monitorEventLoopDelay({ resolution: 1 });
    lag.enable();
    const cpuBefore = process.cpuUsage();
    const current = { periodMs: message.periodMs, endsAt: performance.now() + message.durationMs, pending: new Map(), sent: new Map(), answered: new Map(), zoneFrames: [], locationFrames: [], delays: [], uploads: 0, failures: 0 };
    run = current;
    const ends = await Promise.all(config.users.map((user, i) => uploadLoop(current, user, config.offset + i, sequences[i] ?? 0)));
    ends.forEach((seq, i) => (sequences[i] = seq));
    // The last frames are still on their way.
    await sleep(300);
    run = null;
    lag.disable();
    // A frame may come before the answer to its upload: that counts as no delay.
    const answerDelays = [];
    for (const frame of current.locationFrames) {
      const answeredAt = current.answered.get(frame.key);
      if (answeredAt !== undefined) answerDelays.push(Math.max(0, frame.at - answeredAt));
    }
    const zoneDelays = [];
    const zoneFromSend = [];
    for (const frame of current.zoneFrames) {
      const answeredAt = current.answered.get(frame.key);
      if (answeredAt !== undefined) zoneDelays.push(Math.max(0, frame.at - answeredAt));
      const sentAt = current.sent.get(frame.key);
      if (sentAt !== undefined) zoneFromSend.push(frame.at - sentAt);
    }
    const cpu = process.cpuUsage(cpuBefore);
    process.send({
      type: 'result',
      uploads: current.uploads,
      failures: current.failures,
      delays: current.delays,
      answerDelays,
      zoneDelays,
      zoneFromSend,
      lost: [...current.pending.values()].reduce((sum, entry) => sum + entry.remaining, 0),
      lagP99Ms: lag.percentile(99) / 1e6,
      lagMaxMs: lag.max / 1e6,
      cpuSeconds: (cpu.user + cpu.system) / 1e6,
    });
  } else if (message.type === 'stop') {
    for (const socket of sockets) socket.terminate();
    closeConnections();
    process.exit(0);
  }
});
