import type { MemberLocation } from '@zelvo/protocol';

import { isoAt } from '../clock';
import type { Clock } from '../clock';
import type { LastPositionRow } from '../db/positions';
import type { PauseRow, PresenceQueries } from '../db/presence';
import type { RealtimeHub } from '../realtime/hub';

export interface Presence {
  /** Notes a contact from the user; written at most once per interval per user. */
  touch(userId: string): void;
  /** The pause in force, or null (an ended pause counts as none). */
  activePause(userId: string): PauseRow | null | Promise<PauseRow | null>;
  toMemberLocation(row: LastPositionRow): MemberLocation;
  /** The user's last contact as far as the server knows, written or not yet. */
  lastSeen(userId: string): Promise<string | null>;
  /** The account is gone: its unwritten contact with it. */
  forget(userId: string): void;
  /** Writes what is still waiting; contacts after this are written at once. */
  stop(): Promise<void>;
  /** What a fresh upload publishes: the fix, seen now, not paused. */
  liveLocation(fields: Omit<MemberLocation, 'last_seen_at' | 'paused' | 'paused_until'>): MemberLocation;
}

export interface PresenceTimings {
  /** A user's contact is written at most once per this interval. */
  writeIntervalMs: number;
  /** Contacts wait this long in memory, then go to the database together. */
  flushDelayMs: number;
}

export function createPresence(queries: PresenceQueries, hub: RealtimeHub, clock: Clock, timings: PresenceTimings): Presence {
  const { writeIntervalMs, flushDelayMs } = timings;
  const written = new Map<string, number>();
  // Contacts not yet in the database. Writing each on its own made the main thread wait for the
  // write lock behind the writing thread's commits, on the request that brought it.
  const pending = new Map<string, string>();
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  async function flush(): Promise<void> {
    flushTimer = undefined;
    if (pending.size === 0) return;
    const contacts = [...pending];
    pending.clear();
    try {
      await queries.touchMany(contacts);
    } catch (error) {
      // Freshness is worth less than the request or socket event it rides on.
      console.error('[Presence] Dernier contact non enregistré', error);
    }
  }
  const flushLater = (): void => void flush();


  const inForce = (pause: PauseRow | undefined): PauseRow | null =>
    pause === undefined || (pause.until !== null && Date.parse(pause.until) <= clock.now()) ? null : pause;

  // Answered at once when the pause is known here: every upload asks.
  function activePause(userId: string): PauseRow | null | Promise<PauseRow | null> {
    const pause = queries.pauseOf(userId);
    return pause instanceof Promise ? pause.then(inForce) : inForce(pause);
  }

  function touch(userId: string): void {
    const now = clock.now();
    const last = written.get(userId);
    if (last !== undefined && now - last < writeIntervalMs && now >= last) return;
    if (written.size >= 100_000) written.clear();
    written.set(userId, now);
    pending.set(userId, isoAt(now));
    if (stopped) flushLater();
    else if (flushTimer === undefined) {
      flushTimer = setTimeout(flushLater, flushDelayMs);
      flushTimer.unref();
    }
  }

  async function lastSeen(userId: string): Promise<string | null> {
    return pending.get(userId) ?? queries.lastSeen(userId);
  }

  function toMemberLocation(row: LastPositionRow): MemberLocation {
    const now = clock.now();
    // An open socket is a contact that is going on right now.
    // Contact is written at most once a minute, so a newer fix (never one from the future) also counts.
    const fixAt = Date.parse(row.recorded_at);
    const seenAt = pending.get(row.user_id) ?? row.last_seen_at;
    const stored = seenAt === null ? NaN : Date.parse(seenAt);
    const latest = Math.max(Number.isFinite(stored) ? stored : -Infinity, Number.isFinite(fixAt) && fixAt <= now ? fixAt : -Infinity);
    const lastSeen = hub.hasSockets(row.user_id) ? isoAt(now) : Number.isFinite(latest) ? isoAt(latest) : row.recorded_at;
    const pauseEnded = row.pause_until !== null && Date.parse(row.pause_until) <= now;
    const paused = row.pause_since !== null && !pauseEnded;
    return {
      user_id: row.user_id,
      display_name: row.display_name,
      avatar_url: row.avatar_url,
      latitude: row.latitude,
      longitude: row.longitude,
      speed: row.speed,
      battery_level: row.battery_level,
      recorded_at: row.recorded_at,
      last_seen_at: lastSeen,
      is_charging: row.is_charging === null ? null : row.is_charging === 1,
      paused,
      paused_until: paused ? row.pause_until : null,
    };
  }

  return {
    touch,
    activePause,
    toMemberLocation,
    lastSeen,
    forget: (userId) => {
      pending.delete(userId);
      queries.forget(userId);
    },
    stop: () => {
      stopped = true;
      clearTimeout(flushTimer);
      return flush();
    },
    // Field by field: on the upload path a spread of the record cost several times more.
    liveLocation: (fields) => ({
      user_id: fields.user_id,
      display_name: fields.display_name,
      avatar_url: fields.avatar_url,
      latitude: fields.latitude,
      longitude: fields.longitude,
      speed: fields.speed,
      battery_level: fields.battery_level,
      is_charging: fields.is_charging,
      recorded_at: fields.recorded_at,
      last_seen_at: isoAt(clock.now()),
      paused: false,
      paused_until: null,
    }),
  };
}
