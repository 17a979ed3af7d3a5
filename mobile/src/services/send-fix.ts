import type { LocationObject } from 'expo-location';

import { uploadPosition } from '@/api/locations';
import { fetchPause } from '@/api/pause';
import { ownPauseActive, useSharingStore } from '@/stores/sharing-store';
import { failedStatus } from './api-error';
import { readBattery } from './battery-state';
import { buildPositionUpload } from './position-upload';

/** Posts one fix with the battery, unless sharing is paused; false when nothing was sent. Fails like the call. */
export async function uploadFix(fix: LocationObject): Promise<boolean> {
  if (ownPauseActive(useSharingStore.getState().pause)) return false;
  const body = { ...buildPositionUpload(fix), ...(await readBattery()) };
  try {
    await uploadPosition(body);
    return true;
  } catch (error) {
    // Paused from another device: stop until the pause is lifted here or it ends.
    if (failedStatus(error) === 409) {
      const { setPause } = useSharingStore.getState();
      setPause({ paused: true, until: null });
      await fetchPause().then(setPause, () => undefined);
      return false;
    }
    throw error;
  }
}
