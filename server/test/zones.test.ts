/*
 * Feeds location fixes to the server and checks which zone arrivals and departures come out, both
 * as realtime frames and as stored activity. Each entry of TRACKS becomes one test: send turns
 * metres north of a centre into a posted fix, a watching client collects frames, and zoneEvents
 * picks out the crossings to compare. Two further tests cover a member of two circles and the
 * paging of the activity. Fixes are awaited one at a time because a crossing depends on the fixes
 * before it, and a short settle lets events and writes land before they are read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ActivityItem, ZoneEvent } from '@zelvo/protocol';

import { call, makeCircle, openRealtime, registerUser, settle, startServer } from './helpers';
import type { RealtimeClient, TestServer, TestUser } from './helpers';

/**
 * Metres in one degree of latitude on a sphere of radius 6371 km: pi × 6,371,000 / 180 ≈ 111,195.
 * A degree of longitude shrinks away from the equator, so this factor suits only the north-south
 * moves made here.
 */
const METERS_PER_DEGREE = 111_195;
const RADIUS = 100;

/** A fix this many metres north of the zone's centre, this precise, this many seconds into the track. */
interface Fix {
  m: number;
  acc?: number | null;
  /** Seconds from the track's start; by default one more than the fix before. */
  s?: number;
}

interface Track {
  name: string;
  /** Fixes sent before the zone exists. */
  beforeZone?: Fix[];
  fixes: Fix[];
  /**
   * Kinds in the order they happen; the stored activity is compared with this list reversed.
   */
  expect: ZoneEvent['kind'][];
}

/**
 * With a 100 m radius and the hysteresis set to 20, the edge acts as a band. Precise fixes at 95
 * and 106 m change nothing, while 85 and 115 m without accuracy count as in and out. Poor accuracy
 * widens the band: a fix at 60 m makes no arrival with an accuracy of 120, but does with 10.
 */
const TRACKS: Track[] = [
  { name: 'outside, inside, outside', fixes: [{ m: 400 }, { m: 40 }, { m: 400 }], expect: ['arrival', 'departure'] },
  { name: 'jitter just inside and outside the edge, precise fixes', fixes: [{ m: 300 }, { m: 95 }, { m: 104 }, { m: 96 }, { m: 106 }], expect: [] },
  {
    name: 'jitter at the edge once inside, with coarser and coarser fixes',
    fixes: [{ m: 300 }, { m: 20 }, { m: 108, acc: 5 }, { m: 92, acc: 5 }, { m: 125, acc: 60 }, { m: 80, acc: 60 }, { m: 160, acc: 150 }],
    expect: ['arrival'],
  },
  { name: 'a fix too coarse to tell makes no arrival, a precise one does', fixes: [{ m: 300 }, { m: 60, acc: 120 }, { m: 60, acc: 10 }], expect: ['arrival'] },
  { name: 'a fix without accuracy uses the narrowest band', fixes: [{ m: 300 }, { m: 85, acc: null }, { m: 115, acc: null }], expect: ['arrival', 'departure'] },
  { name: 'a zone created while the member is inside: no arrival, a later departure', beforeZone: [{ m: 10 }], fixes: [{ m: 10 }, { m: 30 }, { m: 500 }], expect: ['departure'] },
  { name: 'a late fix from a batch changes nothing', fixes: [{ m: 300, s: 0 }, { m: 20, s: 10 }, { m: 400, s: 5 }, { m: 25, s: 11 }], expect: ['arrival'] },
];

describe('zone arrivals and departures', () => {
  let t: TestServer;
  let trackCount = 0;

  before(async () => {
    t = await startServer({ ZELVO_ZONE_HYSTERESIS_METERS: '20' });
  });
  after(() => t.close());

  async function send(user: TestUser, centre: { lat: number; lng: number }, start: number, fix: Fix, index: number): Promise<void> {
    // Without s, the index gives the seconds, so the fix at index 2 is recorded two seconds after
    // start. The late-fix track sets s itself, to send a fix dated 5 s after one dated 10 s.
    const seconds = fix.s ?? index;
    // Accuracy is tested against undefined because ?? would also turn an explicit null into 5.
    const answer = await call(t, 'POST', '/locations', {
      token: user.token,
      body: {
        latitude: centre.lat + fix.m / METERS_PER_DEGREE,
        longitude: centre.lng,
        altitude: null,
        speed: null,
        heading: null,
        accuracy: fix.acc === undefined ? 5 : fix.acc,
        recorded_at: new Date(start + seconds * 1000).toISOString(),
      },
    });
    assert.equal(answer.status, 201);
  }

  const zoneEvents = (client: RealtimeClient): ZoneEvent[] => client.frames.filter((f) => f.type === 'zone_event').map((f) => f.data as ZoneEvent);

  for (const track of TRACKS) {
    it(track.name, async () => {
      trackCount += 1;
      const [admin, walker] = (await Promise.all([registerUser(t, 'Parent'), registerUser(t, 'Emma Tremblay')])) as [TestUser, TestUser];
      const circle = await makeCircle(t, admin, [walker]);
      const centre = { lat: 40 + trackCount, lng: 2 };
      const start = Date.parse('2026-05-01T08:00:00.000Z');
      // Dated from a minute before start, so they stay older than the main track. The walker is
      // then already inside when the zone appears, and the next inside fix is no crossing.
      for (const [i, fix] of (track.beforeZone ?? []).entries()) await send(walker, centre, start - 60_000, fix, i);
      const zone = await call(t, 'POST', '/geofences', {
        token: admin.token,
        body: { circle_id: circle.id, name: 'Maison', center_lat: centre.lat, center_lng: centre.lng, radius_meters: RADIUS },
      });
      // Connected before the main track is sent, so that its events reach this client as they
      // happen.
      const watcher = await openRealtime(t, admin.token);
      for (const [i, fix] of track.fixes.entries()) await send(walker, centre, start, fix, i);
      await settle(100);
      const events = zoneEvents(watcher);
      watcher.close();
      assert.deepEqual(events.map((e) => e.kind), track.expect);
      for (const event of events) {
        // The kinds were compared above and the time is not checked, so both are blanked. Strict
        // deepEqual counts a key holding undefined as present, which is why the expected object
        // lists them too.
        assert.deepEqual(
          { ...event, kind: undefined, at: undefined },
          { zone_id: zone.body.id, zone_name: 'Maison', circle_id: circle.id, user_id: walker.id, display_name: 'Emma Tremblay', kind: undefined, at: undefined },
        );
      }
      const activity = await call<ActivityItem[]>(t, 'GET', `/circles/${circle.id}/activity`, { token: walker.token });
      assert.deepEqual(
        activity.body.map((item) => item.kind),
        [...track.expect].reverse().map((kind) => `zone_${kind}`),
        'stored, newest first',
      );
    });
  }

  it('a member of two circles with zones at one place: each circle hears of its own zone only', async () => {
    const [walker, first, second] = (await Promise.all(['Emma Tremblay', 'Parent', 'Amie'].map((n) => registerUser(t, n)))) as [TestUser, TestUser, TestUser];
    const family = await makeCircle(t, first, [walker], 'Famille');
    const friends = await makeCircle(t, second, [walker], 'Amis');
    const centre = { lat: 10, lng: 10 };
    for (const [admin, circle, name] of [[first, family, 'Maison'], [second, friends, 'Chez Emma']] as const) {
      await call(t, 'POST', '/geofences', {
        token: admin.token,
        body: { circle_id: circle.id, name, center_lat: centre.lat, center_lng: centre.lng, radius_meters: RADIUS },
      });
    }
    const [familySide, friendSide, own] = await Promise.all([first, second, walker].map((u) => openRealtime(t, u.token)));
    const start = Date.parse('2026-05-01T09:00:00.000Z');
    // Starting 500 m out makes the next fix, at the centre, a crossing into both zones at once.
    await send(walker, centre, start, { m: 500 }, 0);
    await send(walker, centre, start, { m: 0 }, 1);
    await settle(100);
    assert.deepEqual(zoneEvents(familySide!).map((e) => [e.circle_id, e.zone_name, e.kind]), [[family.id, 'Maison', 'arrival']]);
    assert.deepEqual(zoneEvents(friendSide!).map((e) => [e.circle_id, e.zone_name, e.kind]), [[friends.id, 'Chez Emma', 'arrival']]);
    assert.equal(zoneEvents(own!).length, 2, 'the walker hears of both');
    for (const client of [familySide, friendSide, own]) client?.close();
  });

  it('pages the activity with before and limit, SOS alerts among the zone events', async () => {
    const [admin, walker] = (await Promise.all([registerUser(t, 'Parent'), registerUser(t, 'Emma Tremblay')])) as [TestUser, TestUser];
    const circle = await makeCircle(t, admin, [walker]);
    const centre = { lat: -20, lng: 30 };
    await call(t, 'POST', '/geofences', {
      token: admin.token,
      body: { circle_id: circle.id, name: 'École', center_lat: centre.lat, center_lng: centre.lng, radius_meters: RADIUS },
    });
    // The four fixes are dated 60 to 57 seconds before the test clock's present, so the arrival,
    // departure and arrival they cause come before the SOS sent next, which then heads the
    // newest-first list.
    const start = t.clock.now() - 60_000;
    for (const [i, m] of [500, 0, 500, 0].entries()) await send(walker, centre, start, { m }, i);
    const sos = await call(t, 'POST', '/sos', { token: walker.token, body: { latitude: centre.lat, longitude: centre.lng } });
    // Crossings are stored by the writing thread, just after their realtime event leaves.
    await settle(100);
    const all = await call<ActivityItem[]>(t, 'GET', `/circles/${circle.id}/activity`, { token: admin.token });
    assert.deepEqual(all.body.map((item) => item.kind), ['sos', 'zone_arrival', 'zone_departure', 'zone_arrival']);
    assert.deepEqual(all.body[0], { kind: 'sos', at: all.body[0]?.at, user_id: walker.id, display_name: 'Emma Tremblay', alert_id: sos.body.id });
    // The before bound leaves out its own instant: paging from item 1, the latest arrival, with a
    // limit of 2 gives items 2 and 3.
    const page = await call<ActivityItem[]>(t, 'GET', `/circles/${circle.id}/activity?before=${encodeURIComponent(all.body[1]?.at ?? '')}&limit=2`, {
      token: admin.token,
    });
    assert.deepEqual(page.body, all.body.slice(2, 4));
    for (const bad of ['limit=0', 'limit=101', 'limit=abc', 'before=hier']) {
      const refused = await call(t, 'GET', `/circles/${circle.id}/activity?${bad}`, { token: admin.token });
      assert.equal(refused.status, 400, bad);
      assert.equal(typeof refused.body.detail, 'string');
    }
  });
});
