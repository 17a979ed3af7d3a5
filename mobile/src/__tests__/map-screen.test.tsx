/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screen loads after the loopback origin is set */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { MemberLocation, UserRecord } from '@zelvo/protocol';
import React from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MapsProbe } from '@/map/testing/maps-mock';
import { startLoopbackServer, type LoopbackServer } from '@/test-utils/loopback-server';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
// The maps mock replaces the native view and exposes a `probe`, through which the tests read
// camera calls and marker renders and set the zoom level the map reports.
jest.mock('react-native-maps', () => require('@/map/testing/maps-mock').createMapsMock());

type LocationStore = typeof import('@/stores/location-store').useLocationStore;
type AuthStore = typeof import('@/stores/auth-store').useAuthStore;
type LoadModule = typeof import('@/map/load-circle-locations');

const ME: UserRecord = { id: 'me', email: 'moi@zelvo.app', display_name: 'Camille Roy', phone: null, is_2fa_enabled: false, email_verified: true };
/**
 * Given as initial metrics because SafeAreaProvider otherwise waits for a native measurement
 * before it renders its children, and none arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * Builds a full record, so each test names just what it cares about. The longitude is fixed at
 * -71.2, and positions differ by latitude alone unless a test spreads the result and overrides it.
 */
const member = (user_id: string, display_name: string, latitude = 46.8, speed: number | null = null): MemberLocation => ({
  user_id,
  display_name,
  avatar_url: null,
  latitude,
  longitude: -71.2,
  speed,
  battery_level: null,
  recorded_at: '2026-05-03T12:00:00.000Z',
  // Seen just now: fresh unless a test says otherwise.
  last_seen_at: new Date().toISOString(),
  is_charging: null,
  paused: false,
  paused_until: null,
});

let server: LoopbackServer;
let MapScreen: React.ComponentType;
let locations: LocationStore;
let auth: AuthStore;
let probe: MapsProbe;
let loadModule: LoadModule;
/**
 * Promises of the loads started by the screen in the current test, in order. settleLoads waits for
 * them.
 */
let loads: Promise<void>[] = [];

// The URL must be in the environment before the map screen is required. The stores, the probe and
// the load module come from the same registry as the screen, so changing or spying on them here
// affects what the screen uses.
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ status: 200, body: { circles: [] } }));
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  MapScreen = require('@/app/(tabs)/map').default;
  locations = require('@/stores/location-store').useLocationStore;
  auth = require('@/stores/auth-store').useAuthStore;
  probe = require('react-native-maps').probe;
  loadModule = require('@/map/load-circle-locations');
});
afterAll(() => server.close());
// Real timers come back first, because a previous test may have left fake ones on and the awaited
// storage call should not depend on them. Mocks are restored before the load spy is set again,
// otherwise realLoad would be the previous test's spy and record each load twice.
beforeEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  server.requests.length = 0;
  server.setHandler(() => ({ status: 200, body: { circles: [] } }));
  probe.reset();
  await AsyncStorage.clear();
  locations.getState().clearLocations();
  auth.setState({ user: ME });
  // Only to know when the screen's loads are over; they still run against the loopback server.
  loads = [];
  // Kept before the spy takes its place: calling the export by name inside the mock would call the
  // mock again without end.
  const realLoad = loadModule.loadCircleLocations;
  jest.spyOn(loadModule, 'loadCircleLocations').mockImplementation((targets) => {
    const load = realLoad(targets);
    loads.push(load);
    return load;
  });
});

/** Renders and lets the first framing of everyone pass, so the camera calls that follow are the test's own. */
async function renderMapFramed() {
  await renderMap();
  // Works only with fake timers on, so a test calls fakeTimers() before renderMapFramed().
  act(() => jest.advanceTimersByTime(FIRST_FRAME_MS));
  // Emptied in place, after the framing has run, so that index 0 of regionCalls() is the first
  // camera move the test itself causes.
  probe.calls.length = 0;
}

/**
 * Declared below the function that uses it, which is fine because that body runs only once the
 * whole module has been evaluated.
 */
const FIRST_FRAME_MS = 500;

/**
 * Waits inside act, so the state changes made by the loads are rendered before the test goes on.
 * It covers the loads started up to this call, not later ones, and a rejected load fails the test
 * here.
 */
async function settleLoads() {
  await act(async () => {
    await Promise.all(loads);
  });
}

/**
 * Returns once the loads started by mounting are over. Store contents, stored map type and server
 * handler must be set up before this call if the first render is meant to see them.
 */
async function renderMap() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MapScreen />
    </SafeAreaProvider>,
  );
  await settleLoads();
}

// The loopback answers still arrive through real I/O callbacks.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
/**
 * Queried anew on each call, so props read through it are those of the latest render.
 */
const mapView = () => screen.getByTestId('map-view');
/**
 * Keeps the region moves and drops the method name, leaving pairs of [region, duration]. Zoom
 * buttons use animateCamera and so do not show up here.
 */
const regionCalls = () => probe.calls.filter((c) => c[0] === 'animateToRegion').map((c) => [c[1], c[2]]);
/**
 * The region expected when the camera centres on a point, with the same span in both directions. A
 * smaller span means a closer view.
 */
const at = (m: { latitude: number; longitude: number }, span: number) => ({
  latitude: m.latitude,
  longitude: m.longitude,
  latitudeDelta: span,
  longitudeDelta: span,
});

describe('map type', () => {
  // A stored value is used only if it is a known map type: 'roadmap' is ignored in favour of
  // 'standard', just like an empty storage.
  it.each([
    ['nothing stored', null, 'standard'],
    ['an unknown value', 'roadmap', 'standard'],
    ['"hybrid"', 'hybrid', 'hybrid'],
  ])('with %s the map opens in %s', async (_case, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('zelvo_map_type', stored);
    await renderMap();
    expect(mapView().props.mapType).toBe(expected);
  });

  it('a choice is applied, stored and closes the selector', async () => {
    await renderMap();
    fireEvent.press(screen.getByRole('button', { name: 'Type de carte' }));
    expect(screen.getByRole('button', { name: 'Standard', selected: true })).toBeTruthy();
    // The async act gives the storage write time to finish before the stored value is read back
    // below.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hybride' })));
    expect(mapView().props.mapType).toBe('hybrid');
    expect(screen.queryByTestId('map-type-selector')).toBeNull();
    expect(await AsyncStorage.getItem('zelvo_map_type')).toBe('hybrid');
  });

  // Reading the stored type is asynchronous, so the user can choose before it is known. The read
  // is held open here, 'hybrid' is chosen, and only then does the old 'satellite' arrive. It must
  // neither change the map nor overwrite the new choice in storage.
  it('a type chosen before the stored one is read wins over it', async () => {
    await AsyncStorage.setItem('zelvo_map_type', 'satellite');
    // Starts as a no-op and is replaced by the promise's own resolve function once the screen
    // calls getItem, which lets the test decide when the read ends.
    let answer: (value: string | null) => void = () => {};
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await renderMap();

    fireEvent.press(screen.getByRole('button', { name: 'Type de carte' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hybride' })));
    await act(async () => answer('satellite'));

    expect(mapView().props.mapType).toBe('hybrid');
    expect(await AsyncStorage.getItem('zelvo_map_type')).toBe('hybrid');
  });
});

describe('markers and header', () => {
  it('names each marker for screen readers: the own position, a member with the age of the fix', async () => {
    // Two and a half minutes after the recorded_at that member() sets, so the label must round
    // down to 2 min.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-05-03T12:02:30.000Z'));
    locations.getState().setMyLocation(46.8, -71.2);
    locations.getState().updateMemberLocation(member('u2', 'Emma Tremblay'));
    await renderMap();
    expect(screen.getByTestId('own-marker').props.accessibilityLabel).toBe('Votre position');
    expect(screen.getByTestId('member-marker-u2').props.accessibilityLabel).toBe('Emma Tremblay, il y a 2 min');
  });

  // The record for 'me' has the same id as the signed-in user, so it gets no member marker and is
  // not counted, which leaves the header at 'Aucun membre visible'.
  it('a user without a display name sees "Zelvo" and "ME"; their own record is not a member', async () => {
    auth.setState({ user: { ...ME, display_name: null } });
    locations.getState().setMyLocation(46.8, -71.2);
    locations.getState().updateMemberLocation(member('me', 'Moi'));
    await renderMap();
    expect(screen.getByText('Zelvo')).toBeTruthy();
    expect(screen.getByText('ME')).toBeTruthy();
    expect(screen.getByText('Aucun membre visible')).toBeTruthy();
    expect(screen.queryByTestId('member-marker-me')).toBeNull();
  });

  // The name is shortened in three ways: the header greets by the first word, the marker shows the
  // first word with the initials of the first two ('MC' for Marie Claire Dubois), and the marker
  // title keeps the full name.
  it.each([
    [[member('a', 'Marie Claire Dubois')], '1 membre en ligne'],
    [[member('a', 'Marie Claire Dubois'), member('b', 'Ana')], '2 membres en ligne'],
  ])('counts visible members: %#', async (members, text) => {
    members.forEach((m) => locations.getState().updateMemberLocation(m));
    await renderMap();
    expect(screen.getByText('Camille')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('MC')).toBeTruthy();
    expect(screen.getByText('Marie')).toBeTruthy();
    expect(screen.getByTestId('member-marker-a').props.title).toBe('Marie Claire Dubois');
  });
});

describe('zoom', () => {
  // A press changes the level by one, with 1 as the floor: 10 becomes 11, while 1.5 would become
  // 0.5 and is raised to 1. At the floor the camera call is still made, with the level unchanged.
  it.each([
    ['in from 10', 'Zoom avant', 10, 11],
    ['out from 1.5', 'Zoom arrière', 1.5, 1],
    ['out from 1', 'Zoom arrière', 1, 1],
  ])('%s', async (_case, label, from, to) => {
    await renderMap();
    probe.zoom = from;
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(probe.calls).toEqual([['animateCamera', { zoom: to }, { duration: 300 }]]);
  });

  // Without a current level there is nothing to add to or subtract from, so no camera call may be
  // made, not even one with NaN.
  it('does nothing when the map reports no zoom level', async () => {
    await renderMap();
    probe.zoom = undefined;
    await act(async () => fireEvent.press(screen.getByLabelText('Zoom avant')));
    expect(probe.calls).toEqual([]);
  });
});

describe('following a member', () => {
  // The speed is stored in metres per second and displayed in km/h: 2.5 × 3.6 gives the 9 km/h in
  // the banner. Bob has a null speed, so his banner ends after the name.
  const ana = member('a', 'Ana Lima', 46.81, 2.5);
  const bob = member('b', 'Bob', 46.82);

  // Runs after the outer beforeEach, which clears the location store, so both members are still
  // there when a test renders.
  beforeEach(() => {
    locations.getState().updateMemberLocation(ana);
    locations.getState().updateMemberLocation(bob);
  });

  it('a press follows, another member switches, a second press on the same one ends', async () => {
    // Held clock: the first centring's 500 ms delay must not land between the presses on a slow machine.
    fakeTimers();
    await renderMapFramed();
    fireEvent.press(screen.getByTestId('member-marker-a'));
    expect(screen.getByText('Suivi de Ana · 9 km/h')).toBeTruthy();
    // The first move happens on the press itself, without waiting for a tick: a span of 0.005 over
    // 500 ms.
    expect(regionCalls()).toEqual([[at(ana, 0.005), 500]]);

    fireEvent.press(screen.getByTestId('member-marker-b'));
    expect(screen.getByText('Suivi de Bob')).toBeTruthy();
    expect(regionCalls()[1]).toEqual([at(bob, 0.005), 500]);

    fireEvent.press(screen.getByTestId('member-marker-b'));
    expect(screen.queryByTestId('follow-banner')).toBeNull();
  });

  // The actions are functions because the table is built before anything is rendered; they look up
  // the map or the button only when the test calls them.
  it.each([
    ['a pan of the map', () => fireEvent(mapView(), 'panDrag')],
    ['the banner close button', () => fireEvent.press(screen.getByLabelText('Arrêter le suivi'))],
  ])('%s ends following and its ticks', async (_case, end) => {
    fakeTimers();
    await renderMapFramed();
    fireEvent.press(screen.getByTestId('member-marker-a'));
    act(() => end());
    expect(screen.queryByTestId('follow-banner')).toBeNull();
    // Cleared after following has ended, so that a timer still running would show: 3000 ms is long
    // enough for three ticks.
    probe.calls.length = 0;
    act(() => jest.advanceTimersByTime(3000));
    expect(regionCalls()).toEqual([]);
  });

  // Following re-centres once per second on the position the store holds at that moment, not the
  // one known at the press. Since each tick sets the full region with a 0.005 span, a manual zoom
  // lasts only until the next tick.
  it('each tick brings the map back to the latest position, undoing a zoom', async () => {
    fakeTimers();
    await renderMapFramed();
    fireEvent.press(screen.getByTestId('member-marker-a'));
    probe.zoom = 12;
    await act(async () => fireEvent.press(screen.getByLabelText('Zoom avant')));
    const moved = { ...ana, latitude: 46.9 };
    act(() => locations.getState().updateMemberLocation(moved));
    probe.calls.length = 0;

    act(() => jest.advanceTimersByTime(999));
    expect(regionCalls()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    // The 800 ms animation is shorter than the 1000 ms between ticks, so one move is over before
    // the next begins.
    expect(regionCalls()).toEqual([[at(moved, 0.005), 800]]);
    expect(screen.getByText('Suivi de Ana · 9 km/h')).toBeTruthy();
  });

  // Losing the record suspends following but does not end it. Two ticks pass without a camera call
  // while Ana is missing, and the first tick after her record returns centres on her again and the
  // banner is back.
  it('a followed member without a record shows no banner and keeps following', async () => {
    fakeTimers();
    await renderMapFramed();
    fireEvent.press(screen.getByTestId('member-marker-a'));
    act(() => locations.getState().removeMemberLocation('a'));
    expect(screen.queryByTestId('follow-banner')).toBeNull();
    probe.calls.length = 0;
    act(() => jest.advanceTimersByTime(2000));
    expect(regionCalls()).toEqual([]);
    act(() => locations.getState().updateMemberLocation(ana));
    act(() => jest.advanceTimersByTime(1000));
    expect(regionCalls()).toEqual([[at(ana, 0.005), 800]]);
    expect(screen.getByTestId('follow-banner')).toBeTruthy();
  });
});

describe('centring', () => {
  // The target is fixed when the first position arrives. The update to (10, 10) at 499 ms neither
  // replaces it nor restarts the delay, so at 500 ms the map goes to 46.7, -71.3, and the
  // following five seconds bring no second move.
  it('centres once on the first known position, 500 ms later, and not on later ones', async () => {
    fakeTimers();
    await renderMap();
    act(() => locations.getState().setMyLocation(46.7, -71.3));
    act(() => jest.advanceTimersByTime(499));
    expect(regionCalls()).toEqual([]);
    act(() => locations.getState().setMyLocation(10, 10));
    act(() => jest.advanceTimersByTime(1));
    expect(regionCalls()).toEqual([[at({ latitude: 46.7, longitude: -71.3 }, 0.005), 1000]]);
    act(() => jest.advanceTimersByTime(5000));
    expect(regionCalls()).toHaveLength(1);
  });

  // Without a known position the button must leave the camera alone. With one it uses a span of
  // 0.01, twice as wide as the 0.005 used for the first centring and for following.
  it('centre on me goes to the current position, and does nothing without one', async () => {
    await renderMap();
    fireEvent.press(screen.getByLabelText('Centrer sur moi'));
    expect(regionCalls()).toEqual([]);
    act(() => locations.getState().setMyLocation(46.7, -71.3));
    probe.calls.length = 0;
    fireEvent.press(screen.getByLabelText('Centrer sur moi'));
    expect(regionCalls()).toEqual([[at({ latitude: 46.7, longitude: -71.3 }, 0.01), 500]]);
  });
});

describe('marker redraws', () => {
  // Guards the cost of an update: with 200 members, redrawing all markers for one moved member
  // would be slow. The counts are compared as a whole object, so a single extra marker, the user's
  // own included, fails the test.
  it('with 200 members, one update redraws exactly that member marker', async () => {
    fakeTimers();
    for (let i = 0; i < 200; i += 1) locations.getState().updateMemberLocation(member(`m${i}`, `Membre ${i}`, 46 + i / 1000));
    locations.getState().setMyLocation(46.8, -71.2);
    await renderMap();
    // Past the short view-tracking window that follows each marker's first draw.
    act(() => jest.advanceTimersByTime(1000));
    probe.markerRenders.clear();

    act(() => locations.getState().updateMemberLocation(member('m42', 'Membre 42', 47)));
    expect(Object.fromEntries(probe.markerRenders)).toEqual({ 'member-marker-m42': 1 });
    expect(screen.getByTestId('member-marker-m42').props.coordinate).toEqual({ latitude: 47, longitude: -71.2 });

    probe.markerRenders.clear();
    // Starting to follow changes the look of one marker, so again just that one may be drawn.
    fireEvent.press(screen.getByTestId('member-marker-m7'));
    expect(Object.fromEntries(probe.markerRenders)).toEqual({ 'member-marker-m7': 1 });
  });
});

describe('SOS button', () => {
  // The alert is replaced by a function that does nothing, which means no button of it is ever
  // pressed. The request log is emptied after the initial loads, so anything left in it would come
  // from the SOS press itself.
  it('asks for confirmation before anything is sent', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderMap();
    server.requests.length = 0;
    fireEvent.press(screen.getByTestId('sos-button'));
    expect(alert.mock.calls[0]?.[0]).toBe('ALERTE SOS');
    expect(server.requests).toEqual([]);
  });
});

describe('zones on the map', () => {
  const zone = { id: 'z1', circle_id: 'c1', name: 'Maison', center_lat: 46.8, center_lng: -71.2, radius_meters: 150 };
  // The member entry has the signed-in user's id, which makes that user an admin of circle c1, the
  // circle the zone belongs to.
  const admin = { id: 'c1', name: 'Famille', member_count: 1, invite_code: 'X', members: [{ user_id: 'me', display_name: 'Camille', role: 'admin' }] };

  it('loads zones, draws them, and a refresh removes one deleted elsewhere', async () => {
    // The handler reads this variable on each request, so assigning an empty list later acts like
    // a deletion made on another device.
    let zones = [zone];
    server.setHandler((r) => {
      if (r.path === '/api/v1/circles') return { status: 200, body: { circles: [admin] } };
      if (r.path === '/api/v1/geofences/circle/c1') return { status: 200, body: zones };
      return { status: 200, body: [] };
    });
    await renderMap();
    expect(screen.getByTestId('gf-circle-z1').props).toMatchObject({
      radius: 150,
      fillColor: 'rgba(108, 99, 255, 0.15)',
      strokeWidth: 2,
    });
    expect(screen.getByTestId('gf-marker-z1').props).toMatchObject({
      title: 'Maison',
      description: 'Zone de 150m · Appuyez pour gérer',
      opacity: 0.8,
    });

    zones = [];
    fireEvent.press(screen.getByLabelText('Actualiser'));
    // The press must have started its load synchronously for it to be in `loads` by now;
    // settleLoads does not wait for one that begins later.
    await settleLoads();
    expect(screen.queryByTestId('gf-marker-z1')).toBeNull();
  });

  // Cancelling and creating reset different things. Annuler empties the name but keeps the radius
  // of 350, while a successful creation puts the radius back to its default of 200.
  it('the sheet: Creer needs a name, Annuler keeps the radius, a creation resets it and draws the zone', async () => {
    locations.getState().setMyLocation(46.81, -71.21);
    // The order of the checks counts: the circle list is matched by path first, then any POST gets
    // the created zone. The zone list itself stays empty, so z2 can appear on the map only from
    // the answer to the creation.
    server.setHandler((r) => {
      if (r.path === '/api/v1/circles') return { status: 200, body: { circles: [admin] } };
      if (r.method === 'POST') return { status: 201, body: { ...zone, id: 'z2', name: 'Ecole' } };
      return { status: 200, body: [] };
    });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderMap();

    fireEvent.press(screen.getByLabelText('Créer une zone'));
    // These are functions because the sheet closes and opens again during the test, and an element
    // found earlier would belong to the closed one.
    const name = () => screen.getByPlaceholderText('Nom de la zone (ex: Maison)');
    const radius = () => screen.getByPlaceholderText('Rayon en metres (ex: 200)');
    const creer = () => screen.getByRole('button', { name: 'Creer' });
    expect(screen.getByText('Creer une zone d\'alerte')).toBeTruthy();
    fireEvent.changeText(name(), '   ');
    expect(creer().props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(name(), 'Ecole');
    fireEvent.changeText(radius(), '350');
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByPlaceholderText('Nom de la zone (ex: Maison)')).toBeNull();

    fireEvent.press(screen.getByLabelText('Créer une zone'));
    expect(name().props.value).toBe('');
    expect(radius().props.value).toBe('350');
    fireEvent.changeText(name(), ' Ecole ');
    server.requests.length = 0;
    fireEvent.press(creer());
    // The success alert comes after the server's answer, so waiting for it is enough to know that
    // the creation is over.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));

    // The name is trimmed, the radius typed as text is sent as a number, and the centre is the
    // user's own position at 46.81, -71.21.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      circle_id: 'c1',
      name: 'Ecole',
      center_lat: 46.81,
      center_lng: -71.21,
      radius_meters: 350,
    });
    expect(alert).toHaveBeenCalledWith('Succes', 'Zone "Ecole" creee', undefined, undefined);
    expect(screen.queryByPlaceholderText('Nom de la zone (ex: Maison)')).toBeNull();
    expect(screen.getByTestId('gf-marker-z2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Créer une zone'));
    expect(radius().props.value).toBe('200');
  });

  // The zone may leave the map only after the server has accepted the deletion. Here it answers
  // 403, so its detail is shown in a second alert and the marker stays.
  it('a zone callout press asks to delete it, and a refused deletion keeps it drawn', async () => {
    server.setHandler((r) => {
      if (r.path === '/api/v1/circles') return { status: 200, body: { circles: [admin] } };
      if (r.path === '/api/v1/geofences/circle/c1') return { status: 200, body: [zone] };
      if (r.method === 'DELETE') return { status: 403, body: { detail: 'Action reservee aux admins' } };
      return { status: 200, body: [] };
    });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderMap();

    fireEvent(screen.getByTestId('gf-marker-z1'), 'calloutPress');
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(['Supprimer la zone', 'Voulez-vous supprimer la zone "Maison" ?']);
    // The third argument of Alert.alert is the button list. Calling onPress on 'Supprimer' plays
    // the part of the user's confirmation, since the mocked alert displays nothing.
    const buttons = alert.mock.calls[0]?.[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((b) => b.text === 'Supprimer')?.onPress?.());
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert).toHaveBeenLastCalledWith('Erreur', 'Action reservee aux admins', undefined, undefined);
    expect(screen.getByTestId('gf-marker-z1')).toBeTruthy();
  });
});

describe('freshness on the map', () => {
  // A fixed moment from which the ages are counted back, so the expected texts do not depend on
  // when the tests run.
  const NOW = Date.parse('2026-05-03T15:00:00.000Z');
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // The fix itself is three hours old in each record, so a member can look fresh only because of
  // last_seen_at. `extra` is spread last and therefore wins over these defaults.
  const seen = (id: string, lastSeenMs: number, extra: Partial<MemberLocation> = {}): MemberLocation => ({
    ...member(id, `Membre ${id}`),
    recorded_at: ago(3 * 3600_000),
    last_seen_at: ago(lastSeenMs),
    ...extra,
  });

  // Freshness goes by the last contact: one minute is fresh, 31 minutes is stale. Someone on pause
  // is counted neither online nor offline, but a paused_until already in the past is ignored and
  // the contact age decides again. Clock times are matched by pattern because they depend on the
  // machine's time zone.
  it.each<[string, MemberLocation[], string, [string, string, RegExp][]]>([
    [
      'a fix three hours old but contact a minute ago is fresh',
      [seen('a', 60_000, { battery_level: 80 })],
      '1 membre en ligne',
      [['a', 'fresh', /^\d\d:\d\d:\d\d · 80%/]],
    ],
    [
      'contact 31 minutes ago is stale and its callout starts with its age',
      [seen('a', 60_000), seen('b', 31 * 60_000, { battery_level: 12 })],
      '1 membre en ligne · 1 hors ligne',
      [['a', 'fresh', /^\d\d:/], ['b', 'stale', /^il y a 31 min · \d\d:\d\d:\d\d · 12% batterie faible/]],
    ],
    [
      'all stale',
      [seen('a', 3 * 3600_000), seen('b', 40 * 60_000)],
      '0 membre en ligne · 2 hors ligne',
      [['a', 'stale', /^il y a 3 h ·/], ['b', 'stale', /^il y a 40 min/]],
    ],
    [
      'a paused member counts as neither and shows the pause',
      [seen('a', 60_000), seen('b', 60_000, { paused: true, paused_until: null })],
      '1 membre en ligne',
      [['b', 'paused', /^Partage en pause/]],
    ],
    [
      'a pause whose end has passed is over',
      [seen('b', 3 * 3600_000, { paused: true, paused_until: ago(60_000) })],
      '0 membre en ligne · 1 hors ligne',
      [['b', 'stale', /^il y a 3 h/]],
    ],
  ])('%s', async (_case, members, header, markers) => {
    members.forEach((m) => locations.getState().updateMemberLocation(m));
    const { useMapClock } = require('@/map/map-clock') as typeof import('@/map/map-clock');
    await renderMap();
    // Set after rendering, so the ages are computed against NOW whatever time the clock held when
    // the screen mounted.
    act(() => useMapClock.setState({ now: NOW }));
    expect(screen.getByText(header)).toBeTruthy();
    for (const [id, look, description] of markers) {
      const marker = screen.getByTestId(`member-marker-${id}`);
      expect(marker.props.description).toMatch(description);
      expect(within(marker).getByTestId(`member-look-${look}`)).toBeTruthy();
    }
  });

  // Member a goes from 29 to 31 minutes without contact and turns stale. Member b goes from 1 to 3
  // minutes and remains fresh, so its marker must not be drawn again although its age has changed
  // too.
  it('ages move on with the one map clock, redrawing only the markers whose look changes', async () => {
    fakeTimers();
    // Sets the faked clock, which then moves on with advanceTimersByTime. That is why time passing
    // and the timer that refreshes the ages stay in step here.
    jest.setSystemTime(NOW);
    locations.getState().updateMemberLocation(seen('a', 29 * 60_000));
    locations.getState().updateMemberLocation(seen('b', 60_000));
    await renderMap();
    expect(screen.getByText('2 membres en ligne')).toBeTruthy();
    // Past the short view-tracking window that follows each marker's first draw.
    act(() => jest.advanceTimersByTime(1000));
    probe.markerRenders.clear();
    act(() => jest.advanceTimersByTime(2 * 60_000));
    expect(screen.getByText('1 membre en ligne · 1 hors ligne')).toBeTruthy();
    expect(screen.getByTestId('member-marker-a').props.description).toMatch(/^il y a 31 min/);
    expect(probe.markerRenders.get('member-marker-b')).toBeUndefined();
  });

  // One request for the circle list stands for one load. The first comes from mounting; after 119
  // seconds there is still just that one, and the last second completes the 120 that trigger the
  // next.
  it('reloads the circles’ positions every 2 minutes while shown, so last contacts arrive', async () => {
    fakeTimers();
    await renderMap();
    const circleLoads = () => server.requests.filter((r) => r.path === '/api/v1/circles').length;
    expect(circleLoads()).toBe(1);
    act(() => jest.advanceTimersByTime(119_000));
    expect(circleLoads()).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Polled because the request reaches the loopback server through real I/O, which advancing the
    // fake timers does not complete.
    await waitFor(() => expect(circleLoads()).toBe(2));
  });
});

describe('everyone in view', () => {
  // Differs from the user's position in both latitude and longitude, so the framing is tested in
  // both directions.
  const far = { ...member('a', 'Ana Lima', 46.9), longitude: -71.0 };
  const circle = { id: 'c1', name: 'Famille', member_count: 2, invite_code: 'X' };

  it('first frames the user and every member once the first load is in, and "Famille" frames them again', async () => {
    fakeTimers();
    locations.getState().setMyLocation(46.8, -71.2);
    server.setHandler((r) => {
      if (r.path === '/api/v1/circles') return { status: 200, body: { circles: [circle] } };
      if (r.path === '/api/v1/locations/circle/c1') return { status: 200, body: [far] };
      return { status: 200, body: [] };
    });
    await renderMap();
    act(() => jest.advanceTimersByTime(500));
    const [[region, duration]] = regionCalls() as [[{ latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number }, number]];
    expect(duration).toBe(1000);
    // A point is in view if its distance from the centre is less than half the span. The test
    // checks this rather than exact numbers, so the margin around the group can change without
    // breaking it.
    for (const p of [{ latitude: 46.8, longitude: -71.2 }, far]) {
      expect(Math.abs(p.latitude - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
      expect(Math.abs(p.longitude - region.longitude)).toBeLessThan(region.longitudeDelta / 2);
    }
    // Both stay left of the control column (the right fifth of the map).
    expect(far.longitude).toBeLessThan(region.longitude + region.longitudeDelta * 0.3);

    // Following is started first to show that framing everyone ends it; otherwise the next tick
    // would pull the map back to one member.
    fireEvent.press(screen.getByTestId('member-marker-a'));
    probe.calls.length = 0;
    fireEvent.press(screen.getByLabelText('Famille'));
    expect(regionCalls()).toEqual([[region, 500]]);
    expect(screen.queryByTestId('follow-banner')).toBeNull();
  });

  // Walks through the member list twice, once to open a trail and once to follow, because choosing
  // either closes the way to the other until the list is opened again.
  it('the member list shows age and battery, follows a member, and opens their trail with its stops', async () => {
    const low = { ...far, battery_level: 9, is_charging: false };
    const at0 = Date.parse(new Date().toISOString().slice(0, 10) + 'T00:00:00');
    const trailFix = (minutes: number, latitude: number) => ({
      latitude,
      longitude: -71.2,
      accuracy: 10,
      speed: null,
      battery_level: 50,
      recorded_at: new Date(Math.min(at0 + minutes * 60_000, Date.now() - 60_000)).toISOString(),
    });
    // Newest first, as the server answers: a 20-minute stop at 46.80, then a drive.
    const trail = [trailFix(3, 46.83), trailFix(2, 46.82), trailFix(1.5, 46.8002), trailFix(0, 46.8)];
    server.setHandler((r) => {
      if (r.path === '/api/v1/circles') return { status: 200, body: { circles: [circle] } };
      if (r.path === '/api/v1/locations/circle/c1') return { status: 200, body: [low] };
      if (r.path === '/api/v1/locations/history/a') return { status: 200, body: trail };
      return { status: 200, body: [] };
    });
    await renderMap();
    fireEvent.press(screen.getByLabelText('Membres'));
    const row = screen.getByTestId('member-row-a');
    expect(within(row).getByText('9% batterie faible')).toBeTruthy();
    expect(within(row).getByText(/^En ligne · /)).toBeTruthy();

    fireEvent.press(within(row).getByLabelText('Historique de Ana Lima'));
    // The trail is fetched after the press, so the four points have to be waited for.
    await waitFor(() => expect(screen.getByTestId('history-trail').props.coordinates).toHaveLength(4));
    const request = server.requests.find((r) => r.path === '/api/v1/locations/history/a');
    // A missing parameter becomes an empty string, which parses to NaN and fails the checks below.
    // The range must begin at midnight in local time and cover less than 24 hours.
    const from = Date.parse(request?.query.get('from') ?? '');
    expect(new Date(from).getHours()).toBe(0);
    expect(Date.parse(request?.query.get('to') ?? '') - from).toBeLessThan(24 * 3600_000);
    expect(screen.getByText(/^Historique · Ana Lima/)).toBeTruthy();

    fireEvent.press(screen.getByText('Hier'));
    // Choosing another day asks the server again, so a second history request is expected.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/v1/locations/history/a')).toHaveLength(2));
    fireEvent.press(screen.getByLabelText("Fermer l'historique"));
    expect(screen.queryByTestId('history-trail')).toBeNull();

    fireEvent.press(screen.getByLabelText('Membres'));
    // The pattern is anchored at the start so that it matches the row, whose label begins with the
    // name, and not the button labelled 'Historique de Ana Lima'.
    fireEvent.press(screen.getByRole('button', { name: /^Ana Lima/ }));
    expect(screen.getByTestId('follow-banner')).toBeTruthy();
  });
});

describe('own pause', () => {
  it('shows "Partage en pause" under the header, and "Reprendre" resumes', async () => {
    server.setHandler((r) => {
      // GET reports an open-ended pause, and any other method on this path answers as resumed,
      // which is how the DELETE below ends it.
      if (r.path === '/api/v1/users/me/pause') return { status: 200, body: r.method === 'GET' ? { paused: true, until: null } : { paused: false, until: null } };
      return { status: 200, body: { circles: [] } };
    });
    await renderMap();
    // The pause state is not among the loads that renderMap waits for, so the banner may appear a
    // little later.
    await waitFor(() => expect(screen.getByTestId('pause-banner')).toBeTruthy());
    expect(within(screen.getByTestId('pause-banner')).getByText('Partage en pause')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Reprendre le partage'));
    await waitFor(() => expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain('DELETE /api/v1/users/me/pause'));
    // Waited for separately, because the server logs the request before its answer has reached the
    // screen.
    await waitFor(() => expect(screen.queryByTestId('pause-banner')).toBeNull());
    expect(server.requests.some((r) => r.method === 'DELETE' && r.path === '/api/v1/users/me/pause')).toBe(true);
  });
});
