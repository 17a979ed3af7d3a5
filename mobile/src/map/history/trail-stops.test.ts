/**
 * @jest-environment ./src/chat/timezone-environment.js
 * @jest-environment-options {"timezone": "America/Toronto"}
 */
import type { HistoryFix } from '@zelvo/protocol';

import { ageLabel } from '../freshness';
import { durationText, findStops, lastSevenDays, stopText } from './trail-stops';

/**
 * Takes a wall-clock time on 3 May 2026 at UTC-4, Toronto's summer offset, so '08:00:00' is 12:00
 * UTC and is formatted back as 08:00.
 */
const at = (time: string) => new Date(`2026-05-03T${time}-04:00`).getTime();
/**
 * With the longitude fixed, latitude alone sets the distance: 0.0005 degrees is about 56 m, inside
 * the stop radius, and 0.01 is about 1.1 km, outside it.
 */
const fix = (time: string, latitude: number, longitude = -71.2): HistoryFix => ({
  latitude,
  longitude,
  accuracy: 10,
  speed: null,
  battery_level: null,
  recorded_at: new Date(at(time)).toISOString(),
});

describe('stops of a trail', () => {
  // In the twenty-minute case the fix at 08:25 is too far away, so the stop ends with the 08:20
  // fix. In the two-stop case the last two fixes are about 11 m apart and nothing follows them,
  // yet 08:30 to 09:45 must still count.
  it.each<[string, HistoryFix[], string[]]>([
    ['a drive has no stop', [fix('08:00:00', 46.8), fix('08:02:00', 46.81), fix('08:04:00', 46.82)], []],
    [
      'twenty minutes within 100 m is a stop, its time and duration shown',
      [fix('08:00:00', 46.8), fix('08:10:00', 46.8005), fix('08:20:00', 46.8003), fix('08:25:00', 46.83)],
      ['08:00 · 20 min'],
    ],
    ['four minutes is traffic', [fix('08:00:00', 46.8), fix('08:04:00', 46.8001), fix('08:06:00', 46.9)], []],
    [
      'two stops with a drive between, the last one still going on',
      [fix('07:00:00', 46.8), fix('08:05:00', 46.8), fix('08:15:00', 46.85), fix('08:30:00', 46.9), fix('09:45:00', 46.9001)],
      ['07:00 · 1 h 05', '08:30 · 1 h 15'],
    ],
    ['unreadable times are skipped', [{ ...fix('08:00:00', 46.8), recorded_at: 'hier' }], []],
  ])('%s', (_case, fixes, texts) => {
    expect(findStops(fixes).map(stopText)).toEqual(texts);
  });

  it('durations read as minutes, then hours and minutes', () => {
    expect([durationText(5 * 60_000), durationText(59 * 60_000), durationText(125 * 60_000)]).toEqual(['5 min', '59 min', '2 h 05']);
  });
});

describe('ages and days in the phone’s time zone', () => {
  const now = at('15:00:00');
  // From 11:40 to 15:00 is 200 minutes, rounded down to 3 h. Yesterday at 18:05 is less than 24
  // hours ago, yet reads 'hier' because the calendar day decides.
  it.each<[string, number, string]>([
    ['seconds ago', now - 30_000, "à l'instant"],
    ['23 minutes ago', now - 23 * 60_000, 'il y a 23 min'],
    ['earlier today', at('11:40:00'), 'il y a 3 h'],
    ['yesterday evening', at('18:05:00') - 24 * 3600_000, 'hier 18:05'],
    ['two days ago', at('09:30:00') - 2 * 24 * 3600_000, 'le 01/05 09:30'],
  ])('%s', (_case, then, label) => {
    expect(ageLabel(then, now)).toBe(label);
  });

  it('offers today, yesterday and five days before, each from midnight to midnight', () => {
    const days = lastSevenDays(now);
    expect(days.map((d) => d.label).slice(0, 3)).toEqual(["Aujourd'hui", 'Hier', 'ven. 1']);
    expect(days).toHaveLength(7);
    // Midnight in Toronto is 04:00 UTC in May. The range ends on the day's last millisecond, hence
    // the 1 taken off the 24 hours below.
    expect(days[1]?.from.toISOString()).toBe('2026-05-02T04:00:00.000Z');
    expect((days[1]?.to.getTime() ?? 0) - (days[1]?.from.getTime() ?? 0)).toBe(24 * 3600_000 - 1);
  });
});
