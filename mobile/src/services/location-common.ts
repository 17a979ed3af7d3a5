import * as Location from 'expo-location';
import type { LocationObject, LocationOptions, LocationSubscription } from 'expo-location';

import { createLogger } from './logger';
import { uploadFix } from './send-fix';

const logLocation = createLogger('Location');

export const BACKGROUND_LOCATION_TASK = 'zelvo-background-location';

const FOREGROUND_WATCH_OPTIONS: LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 10000,
  distanceInterval: 10,
};

const CURRENT_FIX_OPTIONS: LocationOptions = { accuracy: Location.Accuracy.High };

/** A phone standing still sends no fix (the watch asks for 10 m of movement): ask for one this often. */
export const STILL_FIX_INTERVAL_MS = 15 * 60 * 1000;

/** The foreground watch, the one-shot fix and the upload, shared by the app and the browser. */
export class ForegroundLocation {
  protected foregroundSubscription: LocationSubscription | null = null;
  private watchStarting: Promise<void> | null = null;
  private watchGeneration = 0;
  private stillTimer: ReturnType<typeof setInterval> | null = null;
  private lastSentAt = 0;

  /** While tracking runs, a fix at least every STILL_FIX_INTERVAL_MS, so members see the phone is alive. */
  protected startStillFixes(): void {
    if (this.stillTimer !== null) return;
    this.stillTimer = setInterval(() => {
      if (Date.now() - this.lastSentAt < STILL_FIX_INTERVAL_MS) return;
      Location.getCurrentPositionAsync(CURRENT_FIX_OPTIONS).then(
        (fix) => this.sendPosition(fix),
        (error: unknown) => logLocation.warn('Position immobile non disponible:', error),
      );
    }, STILL_FIX_INTERVAL_MS);
    // Under node (tests, tools) the timer must not keep the process alive.
    (this.stillTimer as { unref?: () => void }).unref?.();
  }

  private fixListeners = new Set<(fix: LocationObject) => void>();

  /** Hears every fix of the foreground watch (the own marker follows them). */
  onForegroundFix(listener: (fix: LocationObject) => void): () => void {
    this.fixListeners.add(listener);
    return () => this.fixListeners.delete(listener);
  }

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
      for (const listener of this.fixListeners) listener(fix);
      void this.sendPosition(fix);
    })
      .then((subscription) => {
        // Tracking was stopped while the platform was starting the watch.
        if (generation !== this.watchGeneration) {
          subscription.remove();
          return;
        }
        this.foregroundSubscription = subscription;
        this.startStillFixes();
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
    if (this.stillTimer !== null) {
      clearInterval(this.stillTimer);
      this.stillTimer = null;
    }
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
      if (await uploadFix(fix)) this.lastSentAt = Date.now();
    } catch (error) {
      logLocation.error('Erreur envoi position:', error);
    }
  }
}
