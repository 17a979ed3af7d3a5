/*
 * Starts and stops position tracking through two sources: a background task run by the platform
 * and the foreground watch inherited from `ForegroundLocation`. A start asks for permissions,
 * registers the background updates if they are not running yet, then starts the watch; in the
 * sandbox host only the watch is started. Batches that reach the task are cut down to one fix,
 * which goes to `uploadFix`. A stop ends the watch first, then the background updates.
 */
import * as Location from 'expo-location';
import type { LocationObject, LocationTaskOptions } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { Colors } from '@/theme';
import { BACKGROUND_LOCATION_TASK, ForegroundLocation } from './location-common';
import { createLogger } from './logger';
import { isSandboxHost, SANDBOX_HOST_NAME } from './platform';
import { uploadFix } from './send-fix';

const logLocationBG = createLogger('Location BG');
const logLocation = createLogger('Location');

export { BACKGROUND_LOCATION_TASK } from './location-common';
export { buildPositionUpload } from './position-upload';

/**
 * Times are in milliseconds and the distance in metres. Android needs the `foregroundService`
 * notification to keep delivering positions while the app is in the background.
 */
const BACKGROUND_UPDATE_OPTIONS: LocationTaskOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 15000,
  distanceInterval: 10,
  deferredUpdatesInterval: 15000,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'Zelvo',
    notificationBody: 'Partage de position actif',
    notificationColor: Colors.primary,
  },
};

interface BackgroundLocationData {
  locations?: unknown;
}

// The platform may start the app in the background just to run this, so it is defined at load.
TaskManager.defineTask<BackgroundLocationData | undefined>(BACKGROUND_LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    logLocationBG.error('Erreur:', error);
    return;
  }
  const locations = data?.locations;
  // An absent, ill-typed or empty batch ends here, so the index below always exists: with 3 fixes
  // it is 2.
  if (!Array.isArray(locations) || locations.length === 0) return;
  // Only the newest fix of a batch is worth sending.
  const latest = locations[locations.length - 1] as LocationObject;
  try {
    await uploadFix(latest);
  } catch (uploadError) {
    // `uploadFix` rethrows failures other than a 409; catching them keeps the task from rejecting,
    // and this fix is not sent again from here.
    logLocationBG.error('Erreur envoi:', uploadError);
  }
});

async function backgroundUpdatesRunning(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  } catch {
    // A query that fails counts as not running, so a start goes on to register the task.
    return false;
  }
}

export class LocationService extends ForegroundLocation {
  async requestPermissions(): Promise<boolean> {
    if (!(await this.requestForegroundPermission())) return false;
    if (isSandboxHost()) return true;
    const { status } = await Location.requestBackgroundPermissionsAsync();
    // Outside the sandbox host both grants are needed: with the foreground one alone this gives
    // false and tracking does not start.
    return status === Location.PermissionStatus.GRANTED;
  }

  async startPermanentTracking(): Promise<void> {
    if (!(await this.requestPermissions())) {
      logLocation.warn('Permissions refusees');
      return;
    }
    if (isSandboxHost()) {
      await this.startForegroundWatch(`Tracking foreground (${SANDBOX_HOST_NAME})`);
      return;
    }
    if (!(await backgroundUpdatesRunning())) {
      await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATE_OPTIONS);
      logLocation.info('Tracking arriere-plan demarre');
    }
    await this.startForegroundWatch('Tracking foreground demarre');
  }

  async stopTracking(): Promise<void> {
    this.removeForegroundWatch();
    if (await backgroundUpdatesRunning()) {
      await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
    }
    logLocation.info('Tracking arrete');
  }
}

export const locationService = new LocationService();
