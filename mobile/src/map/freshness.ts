import type { MemberLocation } from '@zelvo/protocol';

/** A member whose last contact is older than this is drawn as stale. */
export const STALE_AFTER_MS = 30 * 60 * 1000;
export const LOW_BATTERY_PERCENT = 15;

export type Freshness = 'fresh' | 'stale' | 'paused';

type Contact = Pick<MemberLocation, 'recorded_at' | 'last_seen_at'>;
type PauseFields = Pick<MemberLocation, 'paused' | 'paused_until'>;

// Records are replaced, never changed: each one's times are read once, not on every count of the header.
const contactCache = new WeakMap<Contact, number | null>();

function readTime(text: string | null): number {
  return text ? Date.parse(text) : NaN;
}

/** Milliseconds of the member's last contact: the later of their last fix and last sign of life. */
export function lastContactMs(location: Contact): number | null {
  const cached = contactCache.get(location);
  if (cached !== undefined) return cached;
  const fix = readTime(location.recorded_at);
  const seen = readTime(location.last_seen_at);
  const contact = Number.isFinite(fix) ? (Number.isFinite(seen) ? Math.max(fix, seen) : fix) : Number.isFinite(seen) ? seen : null;
  contactCache.set(location, contact);
  return contact;
}

export function isPaused(location: PauseFields, now: number): boolean {
  if (!location.paused) return false;
  if (location.paused_until === null) return true;
  const end = Date.parse(location.paused_until);
  return !Number.isFinite(end) || end > now;
}

export function freshnessOf(location: Contact & PauseFields, now: number): Freshness {
  if (isPaused(location, now)) return 'paused';
  const contact = lastContactMs(location);
  return contact !== null && now - contact <= STALE_AFTER_MS ? 'fresh' : 'stale';
}

const clockTime = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });
const dayMonth = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit' });

function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "à l'instant", "il y a 23 min", "il y a 3 h", "hier 18:05", "le 22/12 18:05". */
export function ageLabel(thenMs: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - thenMs) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const today = dayStart(now);
  if (thenMs >= today) return `il y a ${Math.floor(minutes / 60)} h`;
  const time = clockTime.format(new Date(thenMs));
  if (thenMs >= dayStart(today - 1)) return `hier ${time}`;
  return `le ${dayMonth.format(new Date(thenMs))} ${time}`;
}

/** The age of the last contact, or null when no time is readable. */
export function contactAge(location: Contact, now: number): string | null {
  const contact = lastContactMs(location);
  return contact === null ? null : ageLabel(contact, now);
}

export function isLowBattery(level: number | null): boolean {
  return level !== null && Number.isFinite(level) && level <= LOW_BATTERY_PERCENT;
}

/** "80%", "12% · batterie faible", "40% · en charge"; null when the level is unknown. */
export function batteryText(level: number | null, charging: boolean | null): string | null {
  if (level === null || !Number.isFinite(level)) return null;
  const percent = `${Math.round(level)}%`;
  if (charging === true) return `${percent} en charge`;
  return isLowBattery(level) ? `${percent} batterie faible` : percent;
}

export interface HeaderCounts {
  fresh: number;
  stale: number;
  /** Every visible member, paused ones included. */
  visible: number;
}

export function countMembers(locations: Iterable<Contact & PauseFields>, now: number): HeaderCounts {
  const counts: HeaderCounts = { fresh: 0, stale: 0, visible: 0 };
  for (const location of locations) {
    counts.visible += 1;
    const state = freshnessOf(location, now);
    if (state !== 'paused') counts[state] += 1;
  }
  return counts;
}

/** "2 membres en ligne", "1 membre en ligne · 2 hors ligne", "0 membre en ligne · 2 hors ligne". */
export function headerCountText({ fresh, stale, visible }: HeaderCounts): string {
  if (visible < 1) return 'Aucun membre visible';
  const online = `${fresh} membre${fresh > 1 ? 's' : ''} en ligne`;
  return stale > 0 ? `${online} · ${stale} hors ligne` : online;
}
