import type { Geofence, ZoneEvent } from '@zelvo/protocol';

import type { Repositories } from '../db';
import type { RealtimeHub } from '../realtime/hub';
import type { ZoneSettings } from '../settings';
import type { Notifier } from './notifier';
import { distanceMeters, insideAfterFix } from './zone-crossing';

export interface StoredFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  recorded_at: string;
}

export interface FixOwner {
  id: string;
  display_name: string;
}

/** Tests each member's newest fix against the zones of their circles and tells the circle of each crossing. */
export class ZoneDetector {
  /** Per member, per zone: inside or not, as last decided. */
  private readonly presence = new Map<string, Map<string, boolean>>();

  constructor(
    private readonly repos: Repositories,
    private readonly hub: RealtimeHub,
    private readonly notifier: Notifier,
    private readonly settings: ZoneSettings,
  ) {}

  /** Runs once the member's newest fix is stored (a late one tells nothing of where they are now). */
  onStoredFix(owner: FixOwner, fix: StoredFix): void {
    const zones = this.repos.zones.zonesOf(owner.id);
    if (zones.length === 0) return;
    const states = this.statesOf(owner.id);
    for (const zone of zones) {
      const previous = states.get(zone.id);
      const distance = distanceMeters(fix.latitude, fix.longitude, zone.center_lat, zone.center_lng);
      const inside = insideAfterFix(previous, distance, zone.radius_meters, fix.accuracy, this.settings.hysteresisMeters);
      if (inside === previous) continue;
      states.set(zone.id, inside);
      this.repos.zones.setPresence(owner.id, zone.id, inside);
      if (previous !== undefined) this.announce(owner, zone, inside ? 'arrival' : 'departure', fix.recorded_at);
    }
  }

  private statesOf(userId: string): Map<string, boolean> {
    let states = this.presence.get(userId);
    if (states === undefined) {
      states = this.repos.zones.presenceOf(userId);
      this.presence.set(userId, states);
    }
    return states;
  }

  private announce(owner: FixOwner, zone: Geofence, kind: ZoneEvent['kind'], at: string): void {
    const event: ZoneEvent = {
      zone_id: zone.id,
      zone_name: zone.name,
      circle_id: zone.circle_id,
      user_id: owner.id,
      display_name: owner.display_name,
      kind,
      at,
    };
    this.repos.zones.insertEvent(event);
    const members = this.repos.circles.memberIds(zone.circle_id);
    this.hub.publish(members, 'zone_event', event);
    this.notifier.zoneCrossed(
      event,
      members.filter((id) => id !== owner.id),
    );
  }
}
