/** Two initials: first letters of the first two words, else the first two characters of the name. */
export function getInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w.length > 0);
  const [first, second] = words;
  if (first !== undefined && second !== undefined) {
    return ((Array.from(first)[0] ?? '') + (Array.from(second)[0] ?? '')).toUpperCase();
  }
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

/** The part of a name before its first blank. */
export function firstWord(name: string): string {
  const blank = name.indexOf(' ');
  return blank === -1 ? name : name.slice(0, blank);
}

export function greetingFor(displayName: string | null | undefined): string {
  const word = displayName ? firstWord(displayName) : '';
  return word || 'Zelvo';
}

export function ownInitials(displayName: string | null | undefined): string {
  return displayName && displayName.trim() ? getInitials(displayName) : 'ME';
}

export function memberCountText(count: number): string {
  if (count < 1) return 'Aucun membre visible';
  return `${count} membre${count > 1 ? 's' : ''} en ligne`;
}

/** Speed in km/h, rounded with halves upward; null when unknown or standing still. */
export function speedKmh(speed: number | null): number | null {
  if (speed === null || speed === 0 || !Number.isFinite(speed)) return null;
  return Math.round(speed * 3.6);
}

const SEPARATOR = ' \u00B7 ';

const timeFormat = new Intl.DateTimeFormat('fr-FR', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** Time of day of an ISO date-time in the phone's zone, as 14:05:09; empty when unreadable. */
export function timeOfDay(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

export function calloutDescription(location: {
  recorded_at: string;
  speed: number | null;
  battery_level: number | null;
}): string {
  const parts: string[] = [];
  const time = timeOfDay(location.recorded_at);
  if (time) parts.push(time);
  const kmh = speedKmh(location.speed);
  if (kmh !== null) parts.push(`${kmh} km/h`);
  if (location.battery_level !== null && Number.isFinite(location.battery_level)) {
    parts.push(`${Math.round(location.battery_level)}%`);
  }
  return parts.join(SEPARATOR);
}

export function followBannerText(displayName: string, speed: number | null): string {
  const kmh = speedKmh(speed);
  return `Suivi de ${firstWord(displayName)}${kmh !== null ? `${SEPARATOR}${kmh} km/h` : ''}`;
}

/** How long ago a position was taken, as a screen reader says it: "il y a 2 min". */
export function agoText(iso: string, now: number): string {
  const at = new Date(iso).getTime();
  if (Number.isNaN(at)) return '';
  const minutes = Math.floor(Math.max(now - at, 0) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  return `il y a ${Math.floor(hours / 24)} j`;
}

/** The spoken name of a member's marker: "Emma Tremblay, il y a 2 min". */
export function memberMarkerName(displayName: string, recordedAt: string, now: number): string {
  const ago = agoText(recordedAt, now);
  return ago ? `${displayName}, ${ago}` : displayName;
}

export const OWN_MARKER_NAME = 'Votre position';
