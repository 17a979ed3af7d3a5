import { ForegroundLocation } from './location-common';

export { BACKGROUND_LOCATION_TASK } from './location-common';
export { buildPositionUpload } from './position-upload';

/** In the browser there is no background task: only the foreground watch over geolocation runs. */
export class LocationService extends ForegroundLocation {
  async requestPermissions(): Promise<boolean> {
    return this.requestForegroundPermission();
  }

  async startPermanentTracking(): Promise<void> {
    if (!(await this.requestPermissions())) {
      console.warn('[Location] Permissions refusees');
      return;
    }
    await this.startForegroundWatch('[Location] Tracking foreground demarre');
  }

  async stopTracking(): Promise<void> {
    this.removeForegroundWatch();
    console.info('[Location] Tracking arrete');
  }
}

export const locationService = new LocationService();
