import type { Geofence, ZoneEvent } from '@zelvo/protocol';

import type { Repositories } from '../db';
import type { ZoneWriter } from '../db/position-writer';
import type { ZoneCrossings } from '../db/zones';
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

export type ZoneChange = { kind: 'zones' } | { kind: 'states'; userId: string };

const CACHE_LIMIT = 100_000;

/** Tests each member's newest fix against the zones of their circles and tells the circle of each crossing. */
export class ZoneDetector {
  /** Per member, per zone: inside or not, as last decided. */
  private readonly presence = new Map<string, Map<string, boolean>>();
  /** Per member, the zones of their circles, read again once their circles or any zone change. */
  private readonly zoneCache = new Map<string, { peers: readonly string[]; version: number; zones: Geofence[] }>();
  private zonesVersion = 0;
  private readonly changeListeners: ((change: ZoneChange) => void)[] = [];
  /** Per member, the fix being tested: the next one waits for it, so sides are decided in order. */
  private readonly testing = new Map<string, Promise<void>>();

  constructor(
    private readonly repos: Repositories,
    private readonly hub: RealtimeHub,
    private readonly notifier: Notifier,
    private readonly settings: ZoneSettings,
    /** Stores off the main thread, which must never wait for the database's write lock. */
    private readonly writer: ZoneWriter,
  ) {}

  /** Runs once the member's newest fix is stored (a late one tells nothing of where they are now). */
  onStoredFix(owner: FixOwner, fix: StoredFix): void {
    // One chain per member, so their fixes are tested in order; every upload runs this, so few promises.
    const before = this.testing.get(owner.id);
    // With nothing before it, the zones are asked for now: a member known to have none costs no promise.
    const zones = before === undefined ? this.zonesOf(owner.id) : undefined;
    if (zones !== undefined && !(zones instanceof Promise) && zones.length === 0) return;
    const run = async (): Promise<void> => {
      try {
        await this.test(owner, fix, zones);
      } catch (error) {
        console.error('[Zones] Test des zones en erreur', error);
      }
      if (this.testing.get(owner.id) === done) this.testing.delete(owner.id);
    };
    const done: Promise<void> = before === undefined ? run() : before.then(run);
    this.testing.set(owner.id, done);
  }

  private async test(owner: FixOwner, fix: StoredFix, asked?: Geofence[] | Promise<Geofence[]>): Promise<void> {
    const zones = await (asked ?? this.zonesOf(owner.id));
    if (zones.length === 0) return;
    const states = await this.statesOf(owner.id);
    const crossings: Promise<ZoneEvent>[] = [];
    const changes: ZoneCrossings = { userId: owner.id, presence: [], events: [] };
    for (const zone of zones) {
      const previous = states.get(zone.id);
      const distance = distanceMeters(fix.latitude, fix.longitude, zone.center_lat, zone.center_lng);
      const inside = insideAfterFix(previous, distance, zone.radius_meters, fix.accuracy, this.settings.hysteresisMeters);
      if (inside === previous) continue;
      states.set(zone.id, inside);
      changes.presence.push({ zoneId: zone.id, inside });
      if (previous !== undefined) crossings.push(this.announce(owner, zone, inside ? 'arrival' : 'departure', fix.recorded_at));
    }
    if (changes.presence.length === 0) return;
    changes.events.push(...(await Promise.all(crossings)));
    this.writer
      .write(changes)
      .then(() => this.tell({ kind: 'states', userId: owner.id }))
      .catch((error: unknown) => console.error('[Zones] Passages de zone non enregistrés', error));
  }

  /** A zone was created or deleted somewhere. */
  zonesChanged(): void {
    this.zonesVersion += 1;
    this.tell({ kind: 'zones' });
  }

  /** Called after zones or a member's sides changed here, so that other nodes read them again. */
  onChange(listener: (change: ZoneChange) => void): void {
    this.changeListeners.push(listener);
  }

  /** Forgets what another node changed; tells nobody. */
  changedElsewhere(change: ZoneChange): void {
    if (change.kind === 'zones') this.zonesVersion += 1;
    else this.presence.delete(change.userId);
  }

  private tell(change: ZoneChange): void {
    for (const listener of this.changeListeners) listener(change);
  }

  /** Answered at once when the member's circles and the zones are as when last read. */
  private zonesOf(userId: string): Geofence[] | Promise<Geofence[]> {
    // The circles' cached list of peers is replaced whenever a membership changes: it tells when to read again.
    const peers = this.repos.circles.peersOf(userId);
    return peers instanceof Promise ? peers.then((list) => this.zonesAmong(userId, list)) : this.zonesAmong(userId, peers);
  }

  private zonesAmong(userId: string, peers: readonly string[]): Geofence[] | Promise<Geofence[]> {
    const cached = this.zoneCache.get(userId);
    if (cached !== undefined && cached.peers === peers && cached.version === this.zonesVersion) return cached.zones;
    const version = this.zonesVersion;
    return this.repos.zones.zonesOf(userId).then((zones) => {
      if (this.zoneCache.size >= CACHE_LIMIT) this.zoneCache.clear();
      if (version === this.zonesVersion) this.zoneCache.set(userId, { peers, version, zones });
      return zones;
    });
  }

  private async statesOf(userId: string): Promise<Map<string, boolean>> {
    let states = this.presence.get(userId);
    if (states === undefined) {
      states = await this.repos.zones.presenceOf(userId);
      this.presence.set(userId, states);
    }
    return states;
  }

  private async announce(owner: FixOwner, zone: Geofence, kind: ZoneEvent['kind'], at: string): Promise<ZoneEvent> {
    const event: ZoneEvent = {
      zone_id: zone.id,
      zone_name: zone.name,
      circle_id: zone.circle_id,
      user_id: owner.id,
      display_name: owner.display_name,
      kind,
      at,
    };
    const members = await this.repos.circles.memberIds(zone.circle_id);
    this.hub.publish(members, 'zone_event', event);
    this.notifier
      .zoneCrossed(
        event,
        members.filter((id) => id !== owner.id),
      )
      .catch((error: unknown) => console.error('[Zones] Envoi des notifications en erreur', error));
    return event;
  }
}
