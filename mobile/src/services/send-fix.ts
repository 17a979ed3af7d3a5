import type { LocationObject } from 'expo-location';

import { fetchPause } from '@/api/pause';
import { ownPauseActive, useSharingStore } from '@/stores/sharing-store';
import { apiClient } from './api-client';
import { errorStatus } from './api-error';
import { readBattery } from './battery-state';
import { buildPositionUpload, LOCATIONS_PATH } from './position-upload';

/** Posts one fix with the battery, unless sharing is paused; false when nothing was sent. Fails like the call. */
export async function uploadFix(fix: LocationObject): Promise<boolean> {
  if (ownPauseActive(useSharingStore.getState().pause)) return false;
  const body = { ...buildPositionUpload(fix), ...(await readBattery()) };
  try {
    await apiClient.post(LOCATIONS_PATH, body);
    return true;
  } catch (error) {
    // Paused from another device: stop until the pause is lifted here or it ends.
    if (errorStatus(error) === 409) {
      const { setPause } = useSharingStore.getState();
      setPause({ paused: true, until: null });
      await fetchPause().then(setPause, () => undefined);
      return false;
    }
    throw error;
  }
}
