import type { MemberLocation } from '@zelvo/protocol';

import { shownSosRestored } from '@/alerts/shown-sos';
import { showSosDialog } from '@/alerts/sos-dialog';
import { zoneEventText } from '@/alerts/zone-text';
import type { ReadEvents } from '@/api/realtime-events';
import { loadCircleLocations } from '@/map/load-circle-locations';
import { useLocationStore } from '@/stores/location-store';
import { useSosStore } from '@/stores/sos-store';
import { useZoneBannerStore } from '@/stores/zone-banner-store';

/** Stores the eight fields of a pushed position, as the realtime channel read them. */
export function handleLocationUpdate(location: MemberLocation): void {
  useLocationStore.getState().updateMemberLocation(location);
}

/** After the channel dropped events, every member's last position is read again over REST. */
export function reloadMemberLocations(): Promise<void> {
  return loadCircleLocations({ updateMemberLocation: useLocationStore.getState().updateMemberLocation });
}

/** Shows an alert once on this phone; one without an id or a position is still shown, never kept. */
export function handleSosAlert(alert: ReadEvents['sos_alert']): void {
  // Events keep their order: each waits for the same read of the ids shown before.
  void shownSosRestored().then(() => showOnce(alert));
}

function showOnce(alert: ReadEvents['sos_alert']): void {
  const { id, user_id, latitude, longitude } = alert;
  if (id !== undefined && user_id !== undefined && latitude !== undefined && longitude !== undefined) {
    const isNew = useSosStore.getState().receive({
      id,
      user_id,
      display_name: alert.display_name ?? '',
      latitude,
      longitude,
      sent_at: alert.sent_at ?? '',
    });
    if (!isNew) return;
  }
  showSosDialog({ display_name: alert.display_name, latitude: latitude ?? 0, longitude: longitude ?? 0 });
}

export function handleSosResolved(event: ReadEvents['sos_resolved']): void {
  if (event.id !== undefined) useSosStore.getState().resolve(event.id);
}

export function handleZoneEvent(event: ReadEvents['zone_event']): void {
  const { display_name, zone_name, kind } = event;
  if (display_name === undefined || zone_name === undefined || kind === undefined) return;
  useZoneBannerStore.getState().show(zoneEventText({ display_name, zone_name, kind }));
}
