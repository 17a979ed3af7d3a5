// What the load processes of bench.ts and soak.ts share: keep-alive POSTs, the realtime socket's
// address, and matching a location_update frame to the upload waiting for it.
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const realtimeUrl = (port, token) => `ws://127.0.0.1:${port}/ws/realtime?token=${token}`;

/** Resolves with the answer's status, 0 when the request itself failed. */
export function post(port, path, token, body) {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/v1${path}`,
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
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

export const closeConnections = () => agent.destroy();

/** The frame as an object, or null when it is not JSON. */
export function parseFrame(raw) {
  try {
    return JSON.parse(raw.toString());
  } catch {
    return null;
  }
}

/**
 * Counts a location_update against the upload waiting for it (key user|recorded_at, { sentAt, remaining }):
 * its delay goes into delays, and the entry goes once every member has had it. True when it was awaited.
 */
export function recordLocationUpdate(frame, pending, delays, now) {
  if (frame.type !== 'location_update') return false;
  const key = `${frame.data.user_id}|${frame.data.recorded_at}`;
  const entry = pending.get(key);
  if (entry === undefined) return false;
  delays.push(now - entry.sentAt);
  entry.remaining -= 1;
  if (entry.remaining === 0) pending.delete(key);
  return true;
}
