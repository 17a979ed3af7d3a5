/*
 * Offers the browser the same tracking calls with the foreground watch as the only source. A start
 * asks for permission before the watch begins, and a stop removes it.
 */
import { ForegroundLocation } from './location-common';
import { createLogger } from './logger';

const logLocation = createLogger('Location');

export { BACKGROUND_LOCATION_TASK } from './location-common';
export { buildPositionUpload } from './position-upload';

/** In the browser there is no background task: only the foreground watch over geolocation runs. */
export class LocationService extends ForegroundLocation {
  async requestPermissions(): Promise<boolean> {
    return this.requestForegroundPermission();
  }

  async startPermanentTracking(): Promise<void> {
    // A refusal is logged, not thrown: the promise still resolves, with no watch started.
    if (!(await this.requestPermissions())) {
      logLocation.warn('Permissions refusees');
      return;
    }
    await this.startForegroundWatch('Tracking foreground demarre');
  }

  async stopTracking(): Promise<void> {
    this.removeForegroundWatch();
    logLocation.info('Tracking arrete');
  }
}

export const locationService = new LocationService();
