import {
  LocationAccuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  watchPositionAsync,
  type LocationObject,
  type LocationOptions,
} from 'expo-location';
import type { DevicePosition, LocationService } from '../../src/platform';
import { LocationServiceError } from '../../src/platform';

/**
 * What expo-location rejects with when the app holds neither location
 * permission: Android's LocationUnauthorizedException, iOS's
 * DeniedForegroundLocationPermission. Both hold precise or approximate alike.
 */
export const DENIED_CODES: ReadonlySet<string> = new Set(['ERR_LOCATION_UNAUTHORIZED', 'ERR_DENIED_FOREGROUND_LOCATION_PERMISSION']);

/**
 * The options each request hands the library. `High` is Android's high
 * accuracy priority and iOS's best accuracy; `Balanced` Android's balanced
 * power and iOS's hundred metres. Android may otherwise show the system's
 * dialog to turn on improved location: a page's call never does. A watch
 * hears every fix, moved or not (the library's default holds it back until
 * the device moved by up to 100 m).
 */
export function locationOptions(highAccuracy: boolean, watch: boolean): LocationOptions {
  return {
    accuracy: highAccuracy ? LocationAccuracy.High : LocationAccuracy.Balanced,
    mayShowUserSettingsDialog: false,
    ...(watch ? { distanceInterval: 0 } : {}),
  };
}

export function devicePosition(location: LocationObject): DevicePosition {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    // No accuracy is no position the web can give.
    accuracy: coords.accuracy ?? Number.NaN,
    altitude: coords.altitude,
    altitudeAccuracy: coords.altitudeAccuracy,
    heading: coords.heading,
    speed: coords.speed,
    timestamp: location.timestamp,
  };
}

function failure(error: unknown): LocationServiceError {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new LocationServiceError(typeof code === 'string' && DENIED_CODES.has(code) ? 'denied' : 'unavailable', message);
}

/** The device's position through expo-location (Google Play services' fused provider on Android, Core Location on iOS). */
export const location: LocationService = {
  async current(highAccuracy) {
    try {
      return devicePosition(await getCurrentPositionAsync(locationOptions(highAccuracy, false)));
    } catch (error) {
      throw failure(error);
    }
  },
  async lastKnown(maxAgeMs) {
    try {
      const last = await getLastKnownPositionAsync({ maxAge: maxAgeMs });
      return last === null ? null : devicePosition(last);
    } catch (error) {
      throw failure(error);
    }
  },
  async watch(highAccuracy, onPosition, onError) {
    try {
      const subscription = await watchPositionAsync(
        locationOptions(highAccuracy, true),
        (fix) => onPosition(devicePosition(fix)),
        (reason) => onError(new LocationServiceError('unavailable', reason)),
      );
      return () => subscription.remove();
    } catch (error) {
      throw failure(error);
    }
  },
};
