/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the loopback origin is set */
import type { Geofence, MemberLocation } from '@zelvo/protocol';

import { startLoopbackServer, type LoopbackReply, type LoopbackServer } from '@/test-utils/loopback-server';

// Jest lifts this call above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

/**
 * A type query is erased when compiled, so this does not load the module before beforeAll has set
 * the address.
 */
type Load = typeof import('./load-circle-locations').loadCircleLocations;

/**
 * The `extra` field stands for anything a server might add to a row; the first test expects it to
 * be gone.
 */
const row = (user_id: string, latitude: number) => ({
  user_id,
  display_name: `Membre ${user_id}`,
  avatar_url: null,
  latitude,
  longitude: -71.2,
  speed: null,
  battery_level: 50,
  recorded_at: '2026-05-03T12:00:00.000Z',
  last_seen_at: '2026-05-03T12:10:00.000Z',
  is_charging: false,
  paused: false,
  paused_until: null,
  extra: 'dropped',
});
const zone = (id: string, circle_id: string): Geofence => ({
  id,
  circle_id,
  name: `Zone ${id}`,
  center_lat: 46.8,
  center_lng: -71.2,
  radius_meters: 150,
});

let server: LoopbackServer;
let loadCircleLocations: Load;

beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  loadCircleLocations = require('./load-circle-locations').loadCircleLocations;
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves all the tests, so without this the path checks would also see requests from
  // earlier ones.
  server.requests.length = 0;
  jest.restoreAllMocks();
});

let inFlight = 0;
let mostInFlight = 0;

/**
 * Answers by exact path, in its encoded form. A path left out of the table gets a 404, which is
 * how a test makes a request fail without listing it.
 */
function serve(routes: Record<string, LoopbackReply>) {
  inFlight = 0;
  mostInFlight = 0;
  server.setHandler(async (r) => {
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    // The short wait lets overlapping requests meet: were two sent together, the second would
    // raise inFlight to 2 before the first lowered it.
    await new Promise((resolve) => setTimeout(resolve, 3));
    inFlight -= 1;
    return routes[r.path] ?? { status: 404, body: { detail: 'Introuvable' } };
  });
}

/**
 * Runs the loader with callbacks that record their calls. As zoneLists keeps one entry per call,
 * [] means the zones were never set and [[]] means they were set once, to nothing.
 */
async function load() {
  const written: MemberLocation[] = [];
  const zoneLists: Geofence[][] = [];
  await loadCircleLocations({
    updateMemberLocation: (loc) => written.push(loc),
    setGeofences: (zones) => zoneLists.push(zones),
  });
  return { written, zoneLists };
}

describe('loadCircleLocations', () => {
  // Circle a fails on positions but has a zone, b/x has positions but its zones are refused, and c
  // answers its positions with something other than a list.
  it('skips a circle whose positions fail and still loads the next circles, one request after another', async () => {
    serve({
      '/api/v1/circles': { status: 200, body: { circles: [{ id: 'a' }, { id: 'b/x' }, { id: 'c' }] } },
      '/api/v1/locations/circle/a': { status: 500, body: { detail: 'Panne' } },
      '/api/v1/locations/circle/b%2Fx': { status: 200, body: [row('u1', 1), { user_id: 7 }, row('u2', 2)] },
      '/api/v1/locations/circle/c': { status: 200, body: { not: 'a list' } },
      '/api/v1/geofences/circle/a': { status: 200, body: [zone('z1', 'a')] },
      '/api/v1/geofences/circle/b%2Fx': { status: 403, body: { detail: 'Refuse' } },
      '/api/v1/geofences/circle/c': { status: 200, body: [zone('z3', 'c'), { id: 'broken' }] },
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { written, zoneLists } = await load();

    // The slash in 'b/x' has to arrive as %2F, or it would split the path. Circle a is still asked
    // for its zones after its positions failed.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/circles',
      '/api/v1/locations/circle/a',
      '/api/v1/locations/circle/b%2Fx',
      '/api/v1/locations/circle/c',
      '/api/v1/geofences/circle/a',
      '/api/v1/geofences/circle/b%2Fx',
      '/api/v1/geofences/circle/c',
    ]);
    expect(mostInFlight).toBe(1);
    const { extra: _dropped, ...first } = row('u1', 1);
    expect(written[0]).toEqual(first);
    // The row with a numeric user_id is dropped alone; those before and after it arrive in order.
    expect(written.map((l) => l.user_id)).toEqual(['u1', 'u2']);
    // A single call carries the zones of both circles that answered, without the broken row.
    expect(zoneLists).toEqual([[zone('z1', 'a'), zone('z3', 'c')]]);
  });

  // No zone path is in the table, so both zone requests get a 404, and the zones are still
  // replaced by an empty list.
  it('leaves no zones when every zone request fails', async () => {
    serve({
      '/api/v1/circles': { status: 200, body: { circles: [{ id: 'a' }, { id: 'b' }] } },
      '/api/v1/locations/circle/a': { status: 200, body: [row('u1', 1)] },
      '/api/v1/locations/circle/b': { status: 200, body: [] },
    });
    const { written, zoneLists } = await load();
    expect(written).toHaveLength(1);
    expect(zoneLists).toEqual([[]]);
  });

  it('a circle list without `circles` empties the zones', async () => {
    serve({ '/api/v1/circles': { status: 200, body: {} } });
    const { written, zoneLists } = await load();
    expect(server.requests).toHaveLength(1);
    expect(written).toEqual([]);
    expect(zoneLists).toEqual([[]]);
  });

  // Unlike an empty circle list, a failed one ends the load before setGeofences, so zones set
  // earlier stay as they are.
  it('a failed circle list logs one line and changes nothing', async () => {
    serve({ '/api/v1/circles': { status: 500, body: { detail: 'Panne' } } });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { written, zoneLists } = await load();
    expect(written).toEqual([]);
    expect(zoneLists).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toBe('[Map] Erreur chargement positions:');
  });
});
