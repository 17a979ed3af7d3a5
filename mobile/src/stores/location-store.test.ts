/*
 * Checks the location store's member map and the device's own position. Each table row runs its
 * setup steps, takes the published map, runs one action and compares the result. Beyond the
 * contents, it checks that the earlier map is untouched and that subscribers hear of the change
 * exactly once.
 */
import type { MemberLocation } from '@zelvo/protocol';

import { useLocationStore } from './location-store';

/**
 * `extra` is spread last, so a row can override any default, even with null.
 */
function at(user_id: string, latitude: number, extra: Partial<MemberLocation> = {}): MemberLocation {
  return {
    user_id,
    display_name: user_id.toUpperCase(),
    avatar_url: null,
    latitude,
    longitude: 2.35,
    speed: 1.5,
    battery_level: 80,
    recorded_at: '2026-12-22T10:00:00.000Z',
    last_seen_at: null,
    is_charging: null,
    paused: false,
    paused_until: null,
    ...extra,
  };
}

type Step = (s: ReturnType<typeof useLocationStore.getState>) => void;

/**
 * Steps receive the state when they run, so the table can be built before any test starts.
 */
const put = (location: MemberLocation): Step => (s) => s.updateMemberLocation(location);

describe('useLocationStore member positions', () => {
  // The store is one instance shared by the whole file, so members left by one test would appear
  // in the next.
  beforeEach(() => useLocationStore.getState().clearLocations());

  it.each<[string, Step[], Step, [string, number, number | null][]]>([
    ['first insertion', [], put(at('a', 48.8)), [['a', 48.8, 1.5]]],
    [
      'a second record replaces the first whole, nulls included, in its place',
      [put(at('a', 48.8)), put(at('b', 45.7))],
      put(at('a', 43.3, { speed: null })),
      [
        ['a', 43.3, null],
        ['b', 45.7, 1.5],
      ],
    ],
    [
      'an older recorded_at still wins',
      [put(at('a', 48.8, { recorded_at: '2026-12-22T12:00:00.000Z' }))],
      put(at('a', 10, { recorded_at: '2020-01-01T00:00:00.000Z' })),
      [['a', 10, 1.5]],
    ],
    [
      'removal keeps the order of the others',
      [put(at('a', 1)), put(at('b', 2)), put(at('c', 3))],
      (s) => s.removeMemberLocation('b'),
      [
        ['a', 1, 1.5],
        ['c', 3, 1.5],
      ],
    ],
    ['removing an unknown user', [put(at('a', 1))], (s) => s.removeMemberLocation('zz'), [['a', 1, 1.5]]],
    ['clearLocations', [put(at('a', 1))], (s) => s.clearLocations(), []],
  ])('%s', (_name, before, action, expected) => {
    for (const step of before) step(useLocationStore.getState());
    const published = useLocationStore.getState().memberLocations;
    // Copies each location as well as the entries, so a change made inside a stored object would
    // also be noticed.
    const publishedCopy = [...published.entries()].map(([k, v]) => [k, { ...v }]);
    let notified = 0;
    // Subscribed after the setup steps, so only the tested action is counted.
    const unsubscribe = useLocationStore.subscribe(() => (notified += 1));

    action(useLocationStore.getState());
    unsubscribe();

    const now = useLocationStore.getState().memberLocations;
    expect([...now.values()].map((l) => [l.user_id, l.latitude, l.speed])).toEqual(expected);
    expect([...now.keys()]).toEqual(expected.map(([id]) => id));
    // Holds for every row, even the removal of an unknown user, which still publishes a new map
    // with equal contents.
    expect(now).not.toBe(published);
    expect([...published.entries()].map(([k, v]) => [k, { ...v }])).toEqual(publishedCopy);
    expect(notified).toBe(1);
  });

  it('keeps myLocation apart from the members, and clearLocations empties both', () => {
    const store = useLocationStore.getState();
    store.updateMemberLocation(at('me', 48.8));
    const members = useLocationStore.getState().memberLocations;

    store.setMyLocation(48.85, 2.29);
    expect(useLocationStore.getState().myLocation).toEqual({ latitude: 48.85, longitude: 2.29 });
    // `toBe` compares identity: setting the own position must not republish the member map.
    expect(useLocationStore.getState().memberLocations).toBe(members);

    store.clearLocations();
    expect(useLocationStore.getState().myLocation).toBeNull();
    expect(useLocationStore.getState().memberLocations.size).toBe(0);
  });
});
