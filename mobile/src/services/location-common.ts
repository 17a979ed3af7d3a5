import * as Location from 'expo-location';
import type { LocationObject, LocationOptions, LocationSubscription } from 'expo-location';

import { uploadPosition } from '@/api/locations';
import { createLogger } from './logger';
import { buildPositionUpload } from './position-upload';

const logLocation = createLogger('Location');

export const BACKGROUND_LOCATION_TASK = 'zelvo-background-location';

const FOREGROUND_WATCH_OPTIONS: LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 10000,
  distanceInterval: 10,
};

const CURRENT_FIX_OPTIONS: LocationOptions = { accuracy: Location.Accuracy.High };

/** The foreground watch, the one-shot fix and the upload, shared by the app and the browser. */
export class ForegroundLocation {
  protected foregroundSubscription: LocationSubscription | null = null;
  private watchStarting: Promise<void> | null = null;
  private watchGeneration = 0;

  protected async requestForegroundPermission(): Promise<boolean> {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === Location.PermissionStatus.GRANTED;
  }

  /** Starts the foreground watch unless it runs or is being started; logs `startedLine` once it runs. */
  protected startForegroundWatch(startedLine: string): Promise<void> {
    if (this.foregroundSubscription) return Promise.resolve();
    if (this.watchStarting) return this.watchStarting;
    const generation = this.watchGeneration;
    const starting = Location.watchPositionAsync(FOREGROUND_WATCH_OPTIONS, (fix) => {
      void this.sendPosition(fix);
    })
      .then((subscription) => {
        // Tracking was stopped while the platform was starting the watch.
        if (generation !== this.watchGeneration) {
          subscription.remove();
          return;
        }
        this.foregroundSubscription = subscription;
        logLocation.info(startedLine);
      })
      .finally(() => {
        if (this.watchStarting === starting) this.watchStarting = null;
      });
    this.watchStarting = starting;
    return starting;
  }

  protected removeForegroundWatch(): void {
    this.watchGeneration += 1;
    this.watchStarting = null;
    if (this.foregroundSubscription) {
      this.foregroundSubscription.remove();
      this.foregroundSubscription = null;
    }
  }

  async getCurrentPosition(): Promise<LocationObject> {
    if (!(await this.requestForegroundPermission())) {
      throw new Error('Permission de localisation refusee');
    }
    return Location.getCurrentPositionAsync(CURRENT_FIX_OPTIONS);
  }

  async sendPosition(fix: LocationObject): Promise<void> {
    try {
      await uploadPosition(buildPositionUpload(fix));
    } catch (error) {
      logLocation.error('Erreur envoi position:', error);
    }
  }
}
