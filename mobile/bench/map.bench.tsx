/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screen loads after the loopback origin is set */
import { act, render } from '@testing-library/react-native';
import type { MemberLocation } from '@zelvo/protocol';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MapsProbe } from '@/map/testing/maps-mock';
import { startLoopbackServer, type LoopbackServer } from '@/test-utils/loopback-server';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('react-native-maps', () => require('@/map/testing/maps-mock').createMapsMock());

const MEMBERS = 200;
const UPDATES = 1000;
/**
 * With these metrics given up front, the provider draws its children at once instead of waiting
 * for a native measurement that does not come under test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * `step` nudges the latitude by a millionth of a degree, so a new step gives a changed position:
 * `member(42, 1)` is at 46.842001 instead of 46.842.
 */
const member = (i: number, step = 0): MemberLocation => ({
  user_id: `m${i}`,
  display_name: `Membre ${i}`,
  avatar_url: null,
  latitude: 46.8 + i / 1000 + step / 1e6,
  longitude: -71.2,
  speed: step % 3 === 0 ? null : 1.5,
  battery_level: 80,
  recorded_at: new Date(Date.UTC(2026, 4, 3, 12, 0, step % 60)).toISOString(),
  last_seen_at: null,
  is_charging: null,
  paused: false,
  paused_until: null,
});

let server: LoopbackServer;

// Any request the screen makes gets an empty circle list, so the markers come from the store
// alone.
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ status: 200, body: { circles: [] } }));
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

it(`applies ${UPDATES} location updates to a ${MEMBERS}-member map`, async () => {
  // The listed functions stay real: `hrtime` has to measure true time, and `setImmediate` is
  // awaited below to let pending work finish.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
  // Loaded after the address is set. The stores required next come from the same module registry,
  // so they are the ones the screen reads.
  const MapScreen: React.ComponentType = require('@/app/(tabs)/map').default;
  const { useLocationStore } = require('@/stores/location-store') as typeof import('@/stores/location-store');
  const { useAuthStore } = require('@/stores/auth-store') as typeof import('@/stores/auth-store');
  const probe: MapsProbe = require('react-native-maps').probe;

  useAuthStore.setState({ user: { id: 'me', email: 'moi@zelvo.app', display_name: 'Camille', phone: null, is_2fa_enabled: false, email_verified: true } });
  useLocationStore.getState().setMyLocation(46.8, -71.2);
  // Filled before the mount, so the mount time includes drawing these members.
  for (let i = 0; i < MEMBERS; i += 1) useLocationStore.getState().updateMemberLocation(member(i));

  const mountStart = process.hrtime.bigint();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MapScreen />
    </SafeAreaProvider>,
  );
  const mountMs = Number(process.hrtime.bigint() - mountStart) / 1e6;
  // One real turn of the event loop lets settled promises reach the screen; then one second of
  // fake time fires the timers due by then. Otherwise that work could be counted against the
  // updates.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  act(() => jest.advanceTimersByTime(1000));

  // Drops the renders caused by mounting, so what follows shows only the markers that a single
  // member's move redraws.
  probe.markerRenders.clear();
  act(() => useLocationStore.getState().updateMemberLocation(member(42, 1)));
  const oneUpdate = [...probe.markerRenders.entries()];

  probe.markerRenders.clear();
  const perUpdate: number[] = [];
  const start = process.hrtime.bigint();
  for (let n = 0; n < UPDATES; n += 1) {
    const t0 = process.hrtime.bigint();
    // 7 and 200 share no factor, so the walk 0, 7, 14 … 196, 3 reaches every member before
    // repeating, five times each in 1000 updates. Steps start at 2 because 0 and 1 are already
    // used.
    act(() => useLocationStore.getState().updateMemberLocation(member((n * 7) % MEMBERS, n + 2)));
    perUpdate.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
  const totalRenders = [...probe.markerRenders.values()].reduce((a, b) => a + b, 0);
  perUpdate.sort((a, b) => a - b);
  // Needs the sorted array. With 1000 values p95 is index 950, and the clamp keeps p = 1 inside
  // the array.
  const pct = (p: number) => perUpdate[Math.min(perUpdate.length - 1, Math.floor(perUpdate.length * p))] ?? NaN;

  console.info(
    [
      `[bench:map] ${MEMBERS} members, first mount: ${mountMs.toFixed(1)} ms`,
      `[bench:map] one update: ${oneUpdate.length} marker(s) re-rendered (${oneUpdate.map(([id, n]) => `${id} x${n}`).join(', ')})`,
      `[bench:map] ${UPDATES} updates: ${totalMs.toFixed(1)} ms total, ${(totalMs / UPDATES).toFixed(3)} ms mean, ` +
        `median ${pct(0.5).toFixed(3)} ms, p95 ${pct(0.95).toFixed(3)} ms`,
      `[bench:map] marker renders during the ${UPDATES} updates: ${totalRenders} (${(totalRenders / UPDATES).toFixed(2)} per update)`,
    ].join('\n'),
  );
  // Real timers return before `afterAll` closes the server.
  jest.useRealTimers();
});
