import { Platform } from 'react-native';
import {
  PERMISSIONS,
  RESULTS,
  request,
  requestMultiple,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { PermissionName, PermissionService, PermissionStatus } from '../../src/platform';

export const STATUS_MAP: Readonly<Record<LibraryStatus, PermissionStatus>> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  [RESULTS.UNAVAILABLE]: 'restricted',
};

type DevicePermission = Exclude<PermissionName, 'storage'>;

const ANDROID: Readonly<Record<Exclude<DevicePermission, 'location'>, Permission>> = {
  camera: PERMISSIONS.ANDROID.CAMERA,
  microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
};

/**
 * Android location: precise and approximate are asked for together (from
 * Android 12 the user may grant approximate only, and some 12 releases
 * ignore a request for precise alone). Either one held is the location
 * granted; otherwise the precise one's answer stands.
 */
async function askAndroidLocation(): Promise<PermissionStatus | undefined> {
  const { ACCESS_FINE_LOCATION: fine, ACCESS_COARSE_LOCATION: coarse } = PERMISSIONS.ANDROID;
  const statuses: Partial<Record<Permission, LibraryStatus>> = await requestMultiple([fine, coarse]);
  if (statuses[fine] === RESULTS.GRANTED || statuses[coarse] === RESULTS.GRANTED) return 'granted';
  const status = statuses[fine] ?? statuses[coarse];
  return status === undefined ? undefined : STATUS_MAP[status];
}

const IOS: Readonly<Record<DevicePermission, Permission>> = {
  camera: PERMISSIONS.IOS.CAMERA,
  microphone: PERMISSIONS.IOS.MICROPHONE,
  location: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
};

/**
 * From Android 10 (API 29) the download manager saves to public Downloads
 * without a storage permission, and from Android 13 the permission is never
 * granted, so asking would only ever block downloads.
 */
export const STORAGE_FREE_FROM_API = 29;

export function createPermissionService(os: string = Platform.OS, version: string | number = Platform.Version): PermissionService {
  // No rationale: the system's own request dialog.
  const ask = async (permission: Permission) => STATUS_MAP[await request(permission)];
  return {
    async request(name) {
      if (name === 'storage') {
        if (os === 'android' && Number(version) < STORAGE_FREE_FROM_API) {
          return ask(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE);
        }
        // Newer Android as above; on iOS files stay in the app's sandbox.
        return os === 'android' || os === 'ios' ? 'granted' : 'restricted';
      }
      if (os === 'android') return name === 'location' ? askAndroidLocation() : ask(ANDROID[name]);
      if (os === 'ios') return ask(IOS[name]);
      return 'restricted';
    },
  };
}
