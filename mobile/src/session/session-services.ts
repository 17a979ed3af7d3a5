import { locationService } from '@/services/location-service';
import { notificationService } from '@/services/notification-service';
import { onReconnectMoment } from '@/services/reconnect-moments';
import { wsService } from '@/services/ws-service';
import { useInvitationStore } from '@/stores/invitation-store';
import { useLocationStore } from '@/stores/location-store';
import { handleMemberRemoved, handleSharingPaused, handleSharingResumed } from './family-handlers';
import { openPushTarget } from '@/alerts/notification-taps';
import { pullPreferences } from '@/alerts/preference-sync';
import { isShownSosPush, restoreShownSos } from '@/alerts/shown-sos';
import { syncActiveSos } from '@/alerts/sos-sync';
import { useSosStore } from '@/stores/sos-store';
import { handleLocationUpdate, handleSosAlert, handleSosResolved, handleZoneEvent, reloadMemberLocations } from './realtime-handlers';
import { createLogger } from '@/services/logger';

const logLayout = createLogger('Layout');

async function storeFirstFix(): Promise<void> {
  try {
    await locationService.startPermanentTracking();
    const fix = await locationService.getCurrentPosition();
    useLocationStore.getState().setMyLocation(fix.coords.latitude, fix.coords.longitude);
  } catch (error) {
    logLayout.warn('Position non disponible:', error);
  }
}

/** Runs a call that nobody waits for, so that its failure is logged instead of left unhandled. */
function detach(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => logLayout.error(`${label}:`, error));
  } catch (error) {
    logLayout.error(`${label}:`, error);
  }
}

/**
 * Starts what a signed-in session needs, in this order: tracking with the first fix, the
 * realtime channel, push registration, the two subscriptions. The returned function ends it.
 */
export function startSession(): () => void {
  // Taken before any read of the active alerts: an SOS whose push started the app opens on the map, not in a dialog over it.
  const launchTap = notificationService.launchTapData().catch((error: unknown) => {
    logLayout.warn('Notifications indisponibles:', error);
    return null;
  });
  void restoreShownSos(launchTap);
  void storeFirstFix();
  detach('Connexion temps réel impossible', () => wsService.connect());
  // The live dialog already showed that SOS: its push, arriving later in the foreground, stays in the list only.
  notificationService.setShownInApp(isShownSosPush);
  detach('Enregistrement push impossible', () => notificationService.register());
  const offLocation = wsService.on('location_update', handleLocationUpdate);
  const offSos = wsService.on('sos_alert', handleSosAlert);
  const offReload = wsService.onMissedEvents(() => detach('Rechargement des positions impossible', reloadMemberLocations));
  // After its last attempt the channel waits for a better moment rather than retry for ever.
  const offMoments = onReconnectMoment(() => wsService.resume());
  const offFamily = [
    wsService.on('sharing_paused', (data) => void handleSharingPaused(data)),
    wsService.on('sharing_resumed', (data) => void handleSharingResumed(data)),
    wsService.on('member_removed', (data) => void handleMemberRemoved(data)),
  ];
  const offSosResolved = wsService.on('sos_resolved', handleSosResolved);
  const offZone = wsService.on('zone_event', handleZoneEvent);
  // An alert raised while this phone was offline is still shown: at the start and after each reconnection.
  const offOpen = wsService.onOpen(() => void syncActiveSos());
  void syncActiveSos();
  void pullPreferences();
  // The own marker follows the foreground watch, not only the first fix.
  const offFix = locationService.onForegroundFix((fix) => useLocationStore.getState().setMyLocation(fix.coords.latitude, fix.coords.longitude));
  // Where the notification facility cannot load (no push here), there is simply no tap to follow.
  const taps = notificationService
    .onNotificationTapped((response) => void openPushTarget(response.notification.request.content.data))
    .catch((error: unknown) => {
      logLayout.warn('Notifications indisponibles:', error);
      return { remove: () => {} };
    });
  detach('Ouverture de la notification impossible', () => launchTap.then((data) => (data === null ? undefined : openPushTarget(data))));

  return () => {
    offLocation();
    offSos();
    offReload();
    offMoments();
    for (const off of offFamily) off();
    offSosResolved();
    offZone();
    offOpen();
    offFix();
    void taps.then((subscription) => subscription.remove());
    useSosStore.getState().reset();
    wsService.disconnect();
    // The next account on this phone must not see this one's invitations, even for a moment.
    useInvitationStore.setState({ invitations: [], answering: null, error: null });
  };
}
