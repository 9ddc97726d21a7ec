// One-shot location through @capacitor/geolocation: the native location service on the phone;
// in the browser the plugin's web part, which is the browser's Geolocation API. Both answer WGS-84.
// The plugin loads at the first request.
import type { LocationService } from './types';

/** How long one request may take before it counts as failed. */
export const LOCATE_TIMEOUT_MS = 10_000;

export function createLocationService(): LocationService {
  return {
    async current() {
      const { Geolocation } = await import('@capacitor/geolocation');
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: LOCATE_TIMEOUT_MS,
        maximumAge: 0,
      });
      return { lng: coords.longitude, lat: coords.latitude };
    },
  };
}
