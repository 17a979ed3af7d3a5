import { fetchActiveSos } from '@/api/sos';
import { createLogger } from '@/services/logger';
import { useAuthStore } from '@/stores/auth-store';
import { useSosStore } from '@/stores/sos-store';
import { shownSosRestored } from './shown-sos';
import { showSosDialog } from './sos-dialog';

const logSos = createLogger('SOS');

/**
 * Reads the active alerts again (session start, realtime reconnect), so an alert raised while this
 * phone was offline is shown, and one already shown here is not shown twice.
 */
export async function syncActiveSos(): Promise<void> {
  try {
    const since = useSosStore.getState().readStarted();
    const alerts = await fetchActiveSos();
    await shownSosRestored();
    const me = useAuthStore.getState().user?.id;
    for (const alert of useSosStore.getState().syncActive(alerts, since)) {
      if (alert.user_id !== me) showSosDialog(alert);
    }
  } catch (error) {
    logSos.warn('Alertes actives non disponibles:', error);
  }
}
