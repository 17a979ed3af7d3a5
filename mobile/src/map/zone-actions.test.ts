/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the loopback origin is set */
import type { Circle, Geofence } from '@zelvo/protocol';
import { Alert, type AlertButton } from 'react-native';

import { startLoopbackServer, waitUntil, type LoopbackReply, type LoopbackServer } from '@/test-utils/loopback-server';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

/**
 * A type-only import is erased at compile time, so naming the module here does not load it before
 * the origin is set.
 */
type Actions = typeof import('./zone-actions');

const ME = 'user-me';
const HERE = { latitude: 46.81, longitude: -71.21 };

/**
 * Another user is admin of each circle built here, so a lookup that ignored the user id would pick
 * the wrong one. A null role leaves the current user out of the members altogether.
 */
const circle = (id: string, role: string | null): Circle => ({
  id,
  name: `Cercle ${id}`,
  member_count: 2,
  invite_code: 'CODE',
  members: [
    { user_id: 'someone', display_name: 'Autre', role: 'admin' },
    ...(role ? [{ user_id: ME, display_name: 'Moi', role }] : []),
  ],
});
/**
 * The fixed answer to an accepted POST, whatever was sent. Its values match what the defaults of
 * create() should produce, with the name already trimmed.
 */
const created: Geofence = {
  id: 'z9',
  circle_id: 'c2',
  name: 'Ecole',
  center_lat: HERE.latitude,
  center_lng: HERE.longitude,
  radius_meters: 12.5,
};

let server: LoopbackServer;
let actions: Actions;
let alert: jest.SpyInstance;

// The order matters: the server's address is known only once it listens, and the module under test
// is required after the variable holds that address.
beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  actions = require('./zone-actions');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Restoring first removes the previous test's spy along with its recorded calls, so each test
  // counts dialogs from zero.
  jest.restoreAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Sets the backend for one test: the circles to list and the answers to a creation and a deletion.
 * Other requests get a 404, so a wrong path shows up as a failure.
 */
function serve(circles: Circle[], post: LoopbackReply = { status: 201, body: created }, del: LoopbackReply = { status: 204 }) {
  server.setHandler((r) => {
    if (r.method === 'GET' && r.path === '/api/v1/circles') return { status: 200, body: { circles } };
    if (r.method === 'POST' && r.path === '/api/v1/geofences') return post;
    if (r.method === 'DELETE') return del;
    return { status: 404, body: { detail: 'Introuvable' } };
  });
}

/**
 * Runs one creation and gathers its result, the zones handed to the callback and the bodies
 * posted. The default name is padded with spaces so that the tests also see it trimmed.
 */
async function create(name = ' Ecole ', radiusText = '12.5', myLocation: typeof HERE | null = HERE) {
  const zones: Geofence[] = [];
  const ok = await actions.createZone({ name, radiusText, myLocation, userId: ME }, (z) => zones.push(z));
  const posts = server.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  return { ok, zones, posts };
}

// Dialogs are checked as Alert.alert receives them, with four arguments, hence the trailing
// undefined values for buttons and options.
describe('zone creation', () => {
  it.each([
    ['admin of the second circle only', [circle('c1', 'member'), circle('c2', 'admin'), circle('c3', null)], 'c2'],
    ['admin of two circles', [circle('c1', null), circle('c2', 'admin'), circle('c3', 'admin')], 'c2'],
  ])('%s: the zone goes to the first circle administered', async (_case, circles, circleId) => {
    serve(circles);
    const { ok, zones, posts } = await create();
    expect(ok).toBe(true);
    expect(posts).toEqual([
      { circle_id: circleId, name: 'Ecole', center_lat: HERE.latitude, center_lng: HERE.longitude, radius_meters: 12.5 },
    ]);
    expect(zones).toEqual([created]);
    expect(alert).toHaveBeenCalledWith('Succes', 'Zone "Ecole" creee', undefined, undefined);
  });

  // The role 'Admin' with a capital does not count as admin: the comparison is case-sensitive.
  it.each([
    ['no admin role', [circle('c1', 'member'), circle('c2', 'Admin')]],
    ['no circle at all', []],
  ])('%s: refused without a POST', async (_case, circles) => {
    serve(circles);
    const { ok, zones, posts } = await create();
    expect(ok).toBe(false);
    expect(posts).toEqual([]);
    expect(zones).toEqual([]);
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      "Vous devez etre admin d'un cercle pour creer une zone",
      undefined,
      undefined,
    );
  });

  // Even the list of circles is not fetched, because createZone returns before its first request.
  it.each([
    ['no position', 'Ecole', null],
    ['a blank name', '   ', HERE],
  ])('%s: nothing is sent and nothing shown', async (_case, name, where) => {
    serve([circle('c1', 'admin')]);
    const { ok } = await create(name, '200', where);
    expect(ok).toBe(false);
    expect(server.requests).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  // A detail that is not a string, here 42, is passed over for the fallback text. The radius -3 is
  // sent as typed, leaving the refusal to the backend.
  it.each([
    ['the backend detail', { status: 400, body: { detail: 'Rayon invalide' } }, 'Rayon invalide'],
    ['the fallback', { status: 500, body: { detail: 42 } }, 'Impossible de creer la zone'],
  ])('a refused creation shows %s', async (_case, reply, message) => {
    serve([circle('c1', 'admin')], reply);
    const { ok, zones, posts } = await create('Ecole', '-3');
    expect(ok).toBe(false);
    expect(posts).toEqual([expect.objectContaining({ radius_meters: -3 })]);
    expect(zones).toEqual([]);
    expect(alert).toHaveBeenCalledWith('Erreur', message, undefined, undefined);
  });
});

describe('zone deletion', () => {
  // Presses a button of the first dialog, the confirmation. Annuler has no onPress, so the
  // optional call does nothing for it.
  function press(text: string) {
    const buttons = alert.mock.calls[0]?.[2] as AlertButton[];
    buttons.find((b) => b.text === text)?.onPress?.();
  }

  it('asks first, with Annuler as cancel and Supprimer as destructive', () => {
    actions.confirmDeleteZone(created, () => {});
    expect(alert).toHaveBeenCalledWith(
      'Supprimer la zone',
      'Voulez-vous supprimer la zone "Ecole" ?',
      [
        { text: 'Annuler', style: 'cancel' },
        expect.objectContaining({ text: 'Supprimer', style: 'destructive' }),
      ],
      undefined,
    );
  });

  it('cancelled: nothing is sent', async () => {
    serve([]);
    const deleted: string[] = [];
    actions.confirmDeleteZone(created, (id) => deleted.push(id));
    press('Annuler');
    // Nothing signals that a request was not sent, so a short wait gives a stray one time to reach
    // the server.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toEqual([]);
    expect(deleted).toEqual([]);
  });

  it('accepted: DELETE on the zone, then removed and confirmed', async () => {
    serve([]);
    const deleted: string[] = [];
    // The slash in the id must be escaped in the path but stay as it is for the callback: z/9
    // travels as z%2F9.
    actions.confirmDeleteZone({ ...created, id: 'z/9' }, (id) => deleted.push(id));
    press('Supprimer');
    // The first call is the confirmation and the second the outcome. onPress returns no promise to
    // await, so the dialog count marks the end.
    await waitUntil(() => alert.mock.calls.length === 2);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/v1/geofences/z%2F9']]);
    expect(deleted).toEqual(['z/9']);
    expect(alert).toHaveBeenLastCalledWith('Succes', 'Zone "Ecole" supprimee', undefined, undefined);
  });

  it.each([
    ['the backend detail', { status: 403, body: { detail: 'Seul un admin peut supprimer' } }, 'Seul un admin peut supprimer'],
    ['the fallback', { status: 500 }, 'Impossible de supprimer la zone'],
  ])('refused: shows %s and keeps the zone', async (_case, reply, message) => {
    // Passing undefined keeps the default answer for POST, so that only the DELETE reply changes.
    serve([], undefined, reply);
    const deleted: string[] = [];
    actions.confirmDeleteZone(created, (id) => deleted.push(id));
    press('Supprimer');
    await waitUntil(() => alert.mock.calls.length === 2);
    expect(deleted).toEqual([]);
    expect(alert).toHaveBeenLastCalledWith('Erreur', message, undefined, undefined);
  });
});
