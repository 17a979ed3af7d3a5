/*
 * Turns a member's location into the freshness and the one-line description of their marker, using
 * the shared speed, time and battery formatters.
 */
import type { MemberLocation } from '@zelvo/protocol';

import { batteryText, contactAge, freshnessOf, type Freshness } from './freshness';
import { speedKmh, timeOfDay } from './map-format';

const SEPARATOR = ' \u00B7 ';
const untilFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

export interface MemberLook {
  freshness: Freshness;
  description: string;
}

/** What a member's marker and callout show at `now`: a stale one starts with the age of its last contact. */
export function memberLook(location: MemberLocation, now: number): MemberLook {
  const freshness = freshnessOf(location, now);
  // A paused member returns early, so no time, speed or battery is shown for them.
  if (freshness === 'paused') {
    // A null end and an unreadable one both become NaN, and the text then stops at "Partage en
    // pause".
    const end = location.paused_until === null ? NaN : Date.parse(location.paused_until);
    const until = Number.isFinite(end) ? ` jusqu'à ${untilFormat.format(new Date(end))}` : '';
    return { freshness, description: `Partage en pause${until}` };
  }
  // Parts that are unknown are skipped before joining, so no stray separator appears.
  const parts: string[] = [];
  if (freshness === 'stale') {
    const age = contactAge(location, now);
    if (age) parts.push(age);
  }
  const time = timeOfDay(location.recorded_at);
  if (time) parts.push(time);
  const kmh = speedKmh(location.speed);
  if (kmh !== null) parts.push(`${kmh} km/h`);
  const battery = batteryText(location.battery_level, location.is_charging);
  if (battery) parts.push(battery);
  return { freshness, description: parts.join(SEPARATOR) };
}
