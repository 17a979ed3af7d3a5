/*
 * Covers the two steps a realtime frame goes through: reading its envelope, then reading the data
 * by event type. The position cases go through `readEventData` rather than the record reader
 * itself, so they also cover the choice of reader by type.
 */
import { readEnvelope, readEventData } from './realtime-events';

/** The position as the handlers of "location_update" get it, or null when the frame is dropped. */
function toMemberLocation(data: unknown): unknown {
  const read = readEventData('location_update', data);
  // A refused frame carries `rejected` instead of `data`, so the key's presence tells the two
  // apart.
  return 'data' in read ? read.data : null;
}

const full = {
  user_id: 'u2',
  display_name: 'Paul',
  avatar_url: 'https://img.example/p.png',
  latitude: 48.85,
  longitude: 2.35,
  speed: 0,
  battery_level: 12,
  recorded_at: '2026-12-22T10:00:00.000Z',
  last_seen_at: '2026-12-22T10:05:00.000Z',
  is_charging: true,
  paused: true,
  paused_until: '2026-12-22T11:00:00.000Z',
};

describe('a location_update as its handlers get it', () => {
  it('copies the twelve fields by name and nothing else', () => {
    const record = toMemberLocation({ ...full, circle_id: 'c1', token: 'secret' });
    expect(record).toEqual(full);
    // `toEqual` overlooks keys whose value is undefined; counting the keys catches those as well.
    expect(Object.keys(record ?? {})).toHaveLength(12);
  });

  it('gives missing or ill-typed optional fields their empty value', () => {
    // Latitude 0 and longitude -180 must survive, so a test for truthiness would be wrong here.
    // Nothing is converted: speed '3' becomes null, not 3, and `paused` 'oui' becomes false.
    const damaged = { user_id: 'u2', latitude: 0, longitude: -180, speed: '3', battery_level: null, is_charging: 1, paused: 'oui' };
    expect(toMemberLocation(damaged)).toEqual({
      user_id: 'u2',
      display_name: '',
      avatar_url: null,
      latitude: 0,
      longitude: -180,
      speed: null,
      battery_level: null,
      recorded_at: '',
      last_seen_at: null,
      is_charging: null,
      paused: false,
      paused_until: null,
    });
  });

  // Infinity and NaN are numbers to `typeof`, so only a check for finite values refuses them.
  it.each([
    ['no object', 'u2'],
    ['null', null],
    ['a list', [full]],
    ['a numeric user_id', { ...full, user_id: 7 }],
    ['no user_id', { ...full, user_id: undefined }],
    ['a text latitude', { ...full, latitude: '48.85' }],
    ['a missing longitude', { ...full, longitude: undefined }],
    ['an infinite latitude', { ...full, latitude: Infinity }],
    ['a NaN longitude', { ...full, longitude: NaN }],
  ])('refuses %s', (_name, data) => {
    expect(toMemberLocation(data)).toBeNull();
  });
});

describe('the envelope of a frame', () => {
  // A missing `data` does not refuse the envelope, as its schema accepts anything there; a `type`
  // that is not text does. The list case matters because `typeof` calls an array an object too.
  it.each([
    [{ type: 'sos_alert', data: { display_name: 'Léa' } }, { type: 'sos_alert', data: { display_name: 'Léa' } }],
    [{ type: 'x' }, { type: 'x', data: undefined }],
    [{ type: 1, data: {} }, null],
    [['location_update', {}], null],
    ['location_update', null],
  ])('%j gives %j', (parsed, envelope) => {
    expect(readEnvelope(parsed)).toEqual(envelope);
  });
});
