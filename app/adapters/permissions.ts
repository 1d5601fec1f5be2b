import { Platform } from 'react-native';
import type { PERMISSIONS, Permission, PermissionStatus as LibraryStatus } from 'react-native-permissions';
import type { PermissionName, PermissionService, PermissionStatus } from '../../src/platform';
import { nativeModules } from './nativeModules';

export const STATUS_MAP: Readonly<Record<LibraryStatus, PermissionStatus>> = {
  granted: 'granted',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  limited: 'limited',
  unavailable: 'restricted',
};

type DevicePermission = Exclude<PermissionName, 'storage'>;
// The library's names; its tables of every permission stay out of the bundle.
type Android = typeof PERMISSIONS.ANDROID;
type Ios = typeof PERMISSIONS.IOS;

const ANDROID: Readonly<Record<DevicePermission, Permission>> = {
  camera: 'android.permission.CAMERA' satisfies Android['CAMERA'],
  microphone: 'android.permission.RECORD_AUDIO' satisfies Android['RECORD_AUDIO'],
  location: 'android.permission.ACCESS_FINE_LOCATION' satisfies Android['ACCESS_FINE_LOCATION'],
};

const IOS: Readonly<Record<DevicePermission, Permission>> = {
  camera: 'ios.permission.CAMERA' satisfies Ios['CAMERA'],
  microphone: 'ios.permission.MICROPHONE' satisfies Ios['MICROPHONE'],
  location: 'ios.permission.LOCATION_WHEN_IN_USE' satisfies Ios['LOCATION_WHEN_IN_USE'],
};

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE' satisfies Android['WRITE_EXTERNAL_STORAGE'];

/**
 * From Android 10 (API 29) the download manager saves to public Downloads
 * without a storage permission, and from Android 13 the permission is never
 * granted, so asking would only ever block downloads.
 */
export const STORAGE_FREE_FROM_API = 29;

export function createPermissionService(
  os: string = Platform.OS,
  version: string | number = Platform.Version,
): PermissionService {
  // What the library's request does without a rationale: the native request.
  const ask = async (permission: Permission) => STATUS_MAP[await nativeModules.permissions().request(permission)];
  return {
    async request(name) {
      if (name === 'storage') {
        if (os === 'android' && Number(version) < STORAGE_FREE_FROM_API) {
          return ask(WRITE_EXTERNAL_STORAGE);
        }
        // Newer Android as above; on iOS files stay in the app's sandbox.
        return os === 'android' || os === 'ios' ? 'granted' : 'restricted';
      }
      if (os === 'android') return ask(ANDROID[name]);
      if (os === 'ios') return ask(IOS[name]);
      return 'restricted';
    },
  };
}
