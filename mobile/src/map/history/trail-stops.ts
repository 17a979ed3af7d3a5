/*
 * Finds the halts in a member's trail, words them for display and works out the day ranges that
 * can be asked for. findStops goes through the fixes once, growing a group around its first fix
 * and turning it into a TrailStop when it lasted long enough; stopText then words that stop.
 * Instants are epoch milliseconds, while labels and midnights follow the device's time zone.
 */
import type { HistoryFix } from '@zelvo/protocol';

/** Fixes this close to where a halt began belong to it. */
export const STOP_RADIUS_M = 100;
/** A halt shorter than this is traffic, not a stop. */
export const STOP_MIN_MS = 5 * 60 * 1000;

export interface TrailStop {
  latitude: number;
  longitude: number;
  startMs: number;
  endMs: number;
}

const EARTH_RADIUS_M = 6_371_000;

/**
 * Great-circle distance by the haversine formula, with coordinates in degrees.
 */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding could lift the root just above 1 for opposite points of the globe, where asin gives
  // NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The stops of a trail given oldest first: runs of fixes within STOP_RADIUS_M lasting STOP_MIN_MS or more. */
export function findStops(fixes: readonly HistoryFix[]): TrailStop[] {
  const stops: TrailStop[] = [];
  let group: { fix: HistoryFix; ms: number }[] = [];
  // Ends the current group, which is emptied whether or not it was long enough to keep. The stop's
  // position is the mean of its fixes.
  const close = () => {
    const first = group[0];
    const last = group[group.length - 1];
    if (first && last && last.ms - first.ms >= STOP_MIN_MS) {
      const n = group.length;
      stops.push({
        latitude: group.reduce((s, g) => s + g.fix.latitude, 0) / n,
        longitude: group.reduce((s, g) => s + g.fix.longitude, 0) / n,
        startMs: first.ms,
        endMs: last.ms,
      });
    }
    group = [];
  };
  for (const fix of fixes) {
    const ms = Date.parse(fix.recorded_at);
    if (!Number.isFinite(ms)) continue;
    const anchor = group[0];
    // Measured from the group's first fix, not the previous one: walking on in 60 m steps leaves
    // the group at 120 m instead of stretching the halt.
    if (anchor && distanceMetres(anchor.fix, fix) > STOP_RADIUS_M) close();
    group.push({ fix, ms });
  }
  // No later fix closes the last group, so a halt that runs to the end of the trail is recorded
  // here.
  close();
  return stops;
}

const hourMinute = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "25 min", "1 h 05". */
export function durationText(ms: number): string {
  // Rounded before the split, so 59 min 40 s becomes '1 h 00' and not '60 min'.
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

/** "14:05 · 25 min". */
export function stopText(stop: TrailStop): string {
  return `${hourMinute.format(new Date(stop.startMs))} · ${durationText(stop.endMs - stop.startMs)}`;
}

export interface HistoryDay {
  offset: number;
  label: string;
  from: Date;
  to: Date;
}

const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric' });

/** Today and the six days before it, in the phone's time zone. */
export function lastSevenDays(now: number): HistoryDay[] {
  return Array.from({ length: 7 }, (_, offset) => {
    const from = new Date(now);
    from.setHours(0, 0, 0, 0);
    // Calendar arithmetic crosses month ends and stays on local midnight when the clocks change,
    // unlike subtracting blocks of 24 hours.
    from.setDate(from.getDate() - offset);
    const to = new Date(from);
    to.setDate(to.getDate() + 1);
    to.setMilliseconds(-1);
    const label = offset === 0 ? "Aujourd'hui" : offset === 1 ? 'Hier' : weekday.format(from);
    return { offset, label, from, to };
  });
}
