import { requireNativeModule } from 'expo';
import { TurboModuleRegistry, type TurboModule } from 'react-native';
import type { Permission, PermissionStatus } from 'react-native-permissions';

/**
 * The native modules of five libraries, taken by the names the libraries
 * register them under. Each library's JavaScript wraps its module in far
 * more API than the app calls (hooks, listeners, validation tables, every
 * permission of every platform), and Metro bundles all of it: about 39 KB of
 * Hermes bytecode for the five. The adapters make the calls the wrappers make
 * for the app's few uses. Looked up on first use, so a missing module fails
 * the call that needs it.
 */

interface PermissionsModule extends TurboModule {
  request(permission: Permission): Promise<PermissionStatus>;
}

interface CookieManagerModule extends TurboModule {
  getAsArray(url: string, useWebKit: boolean): Promise<readonly { name: string; value: string }[]>;
  getCookieHeader(url: string, useWebKit: boolean): Promise<string>;
}

interface ScreenOrientationModule {
  lockAsync(orientationLock: number): Promise<void>;
}

interface ScreenCaptureModule {
  preventScreenCapture(): Promise<void>;
}

interface NavigationBarModule {
  setHidden(hidden: boolean): Promise<void>;
}

export const nativeModules = {
  /** react-native-permissions */
  permissions: () => TurboModuleRegistry.getEnforcing<PermissionsModule>('RNPermissions'),
  /** @preeternal/react-native-cookie-manager */
  cookieManager: () => TurboModuleRegistry.getEnforcing<CookieManagerModule>('CookieManager'),
  /** expo-screen-orientation */
  screenOrientation: () => requireNativeModule<ScreenOrientationModule>('ExpoScreenOrientation'),
  /** expo-screen-capture */
  screenCapture: () => requireNativeModule<ScreenCaptureModule>('ExpoScreenCapture'),
  /** expo-navigation-bar (Android) */
  navigationBar: () => requireNativeModule<NavigationBarModule>('ExpoNavigationBar'),
};
