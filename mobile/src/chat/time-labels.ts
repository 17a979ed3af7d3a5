import type { ChatMessage } from '@zelvo/protocol';

const WEEKDAY_NAMES = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'] as const;

const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** Longest gap between two messages of one sender that keeps them in one run. */
const RUN_GAP_MS = 300000;

const DAY_MS = 86400000;
// A date-time written without "Z" or "±hh:mm" after its time of day.
const NO_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** Instant of a `sent_at` text; one without an offset is read as UTC, the backend's clock. */
function parseSentAt(sentAt: string | null | undefined): Date | null {
  if (typeof sentAt !== 'string' || sentAt === '') return null;
  const text = NO_OFFSET.test(sentAt) ? `${sentAt}Z` : sentAt;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Local midnight at the start of the date's local calendar day. */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function padTwo(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Counts on the calendar itself, so a 23 or 25 hour day still counts as one.
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

export function getDaySeparatorLabel(sentAt: string): string {
  const date = parseSentAt(sentAt);
  if (!date) return '';
  const days = calendarDaysBetween(date, new Date());
  if (days === 0) return "Aujourd'hui";
  if (days === 1) return 'Hier';
  if (days < 7) return WEEKDAY_NAMES[date.getDay()] ?? '';
  return `${padTwo(date.getDate())} ${MONTH_NAMES[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

export function formatMessageTime(sentAt: string): string {
  const date = parseSentAt(sentAt);
  if (!date) return '';
  return `${padTwo(date.getHours())}:${padTwo(date.getMinutes())}`;
}

export function shouldShowDaySeparator(sentAt: string, previousSentAt?: string | null): boolean {
  const previous = parseSentAt(previousSentAt);
  if (!previous) return true;
  const current = parseSentAt(sentAt);
  // Nothing to label for an unreadable date.
  if (!current) return false;
  return startOfDay(current).getTime() !== startOfDay(previous).getTime();
}

type Timed = Pick<ChatMessage, 'sender_id' | 'sent_at'>;

export function shouldShowTime(message: Timed, next?: Timed | null): boolean {
  if (!next) return true;
  if (next.sender_id !== message.sender_id) return true;
  const current = parseSentAt(message.sent_at);
  const following = parseSentAt(next.sent_at);
  if (!current || !following) return false;
  return following.getTime() - current.getTime() > RUN_GAP_MS;
}
