/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

const FRAMES = 100000;
const USERS = 50;
const BATCH = 2000;
const HEAP_SAMPLE_EVERY = 500;

/** A pool of distinct frames, built before the clock starts, so the server's own work stays small. */
function framePool(): string[] {
  // Frames 0, 50, 100 and so on belong to the same user but differ in position, so a user's
  // successive updates carry real changes.
  return Array.from({ length: 1000 }, (_, i) =>
    JSON.stringify({
      type: 'location_update',
      data: {
        user_id: `user-${i % USERS}`,
        display_name: `Membre ${i % USERS}`,
        avatar_url: null,
        latitude: 48.8 + (i % 97) / 1000,
        longitude: 2.3 + (i % 89) / 1000,
        speed: (i % 13) / 2,
        battery_level: 100 - (i % 100),
        recorded_at: new Date(Date.UTC(2026, 11, 22, 10, 0, i % 60)).toISOString(),
        circle_id: 'c1',
      },
    }),
  );
}

it(`pushes ${FRAMES} location_update frames for ${USERS} users into the store`, async () => {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/ws/realtime' });
  const peers: WebSocket[] = [];
  wss.on('connection', (peer) => peers.push(peer));
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // Puts the ws client in place of the global before the service loads, so code that uses the
  // global `WebSocket` gets it.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

  let mods!: {
    wsService: typeof import('@/services/ws-service').wsService;
    useLocationStore: typeof import('@/stores/location-store').useLocationStore;
  };
  // One isolated registry for all three modules: the token is in the mock before the service
  // loads, and the store filled by the handler is the one read at the end.
  jest.isolateModules(() => {
    (require('expo-secure-store') as SecureStoreMock).store.set('access_token', 'bench-token');
    mods = {
      wsService: (require('@/services/ws-service') as typeof import('@/services/ws-service')).wsService,
      useLocationStore: (require('@/stores/location-store') as typeof import('@/stores/location-store')).useLocationStore,
    };
  });
  const { wsService, useLocationStore } = mods;
  // Keeps info logging from adding to the measured time; restored before the report.
  const silenced = jest.spyOn(console, 'info').mockImplementation(() => {});

  // One reader, as the map screen is: it sees every published map.
  let published = 0;
  // Counts store notifications, reported beside the frames received to show how many updates each
  // published map stands for.
  const unsubscribeStore = useLocationStore.subscribe(() => (published += 1));

  let received = 0;
  let storeNs = 0n;
  let peakHeap = process.memoryUsage().heapUsed;
  let done!: () => void;
  // The promise runs its function at once, so `done` is set before any frame can arrive.
  const allReceived = new Promise<void>((resolve) => (done = resolve));
  // The same path as the root layout's handler: the channel has checked and copied the record.
  const unsubscribe = wsService.on('location_update', (location) => {
    const start = process.hrtime.bigint();
    useLocationStore.getState().updateMemberLocation(location);
    storeNs += process.hrtime.bigint() - start;
    received += 1;
    if (received % HEAP_SAMPLE_EVERY === 0) peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    // Fires on exactly the last frame. If one were lost, the wait would never end and the test
    // would stop on its timeout.
    if (received === FRAMES) done();
  });

  await wsService.connect();
  // Waits for both ends: the server has to have recorded the peer, and the client's socket has to
  // be open.
  while (peers.length === 0 || wsService.ws?.readyState !== WebSocket.OPEN) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const peer = peers[0] as WebSocket;
  const pool = framePool();
  // `gc` exists only when Node runs with --expose-gc; otherwise the call is skipped and the
  // starting heap may include garbage.
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  // Starts the peak again, so memory used while connecting is left out.
  peakHeap = heapBefore;

  const start = process.hrtime.bigint();
  // Sends 50 batches of 2000. The pause between batches lets the client, in the same process, read
  // its frames; one unbroken loop would queue all 100,000 in memory first.
  for (let sent = 0; sent < FRAMES; ) {
    const end = Math.min(sent + BATCH, FRAMES);
    await new Promise<void>((resolve, reject) => {
      for (; sent < end; sent += 1) {
        const last = sent === end - 1;
        // Frames leave in order, so only the batch's last send needs a callback. The pool repeats:
        // frame 1000 is `pool[0]` again.
        peer.send(pool[sent % pool.length] as string, last ? (error) => (error ? reject(error) : resolve()) : undefined);
      }
    });
  }
  // Sending ends before reading does, so the clock stops only when the last frame has been handled
  // by the store.
  await allReceived;
  const totalNs = Number(process.hrtime.bigint() - start);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);

  unsubscribe();
  unsubscribeStore();
  wsService.disconnect();
  silenced.mockRestore();
  const members = useLocationStore.getState().memberLocations;
  // Open sockets would keep `http.close` from calling back, so they are cut first.
  for (const client of wss.clients) client.terminate();
  wss.close();
  await new Promise((resolve) => http.close(resolve));

  // Nanoseconds to seconds: 100,000 frames in 4 s would print 25000 frames per second.
  const seconds = totalNs / 1e9;
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  process.stdout.write(
    [
      '',
      `ws bench: ${FRAMES} "location_update" frames for ${USERS} users, loopback server -> wsService -> useLocationStore`,
      `  frames received and stored: ${received} (store published ${published} maps, ${members.size} members)`,
      `  elapsed:                    ${(seconds * 1000).toFixed(0)} ms`,
      `  frames per second:          ${Math.round(received / seconds)}  (target >= 20000)`,
      `  heap before / peak:         ${mib(heapBefore)} MiB / ${mib(peakHeap)} MiB (server in the same process)`,
      `  time in updateMemberLocation: ${((Number(storeNs) / totalNs) * 100).toFixed(1)} % (${(Number(storeNs) / 1e6).toFixed(0)} ms)`,
      '',
    ].join('\n'),
  );
});
