import type { Settings } from './settings';
import { isOn, textIs } from './settings';

/**
 * The platform services a settings table can ever have the app reach. A
 * service marked false is asked nothing under that table, at start-up or
 * later, so a build for it may leave the service's library out. The launch
 * details of a tapped notification, the web view, the URL opener, the
 * system bars' style and the timers are always in use.
 */
export interface ServicesInUse {
  /** In-app downloads, of addresses and of files the page made: the download manager, the directories, the page-file store and the cookie store. */
  downloads: boolean;
  /** The runtime-permission service: storage for downloads, the camera, the microphone, the location. */
  permissions: boolean;
  /** Push notifications from the site's server. */
  push: boolean;
  /** The device's position, which the app reads itself for the page. */
  location: boolean;
  /** Turning screen capture off. */
  screenCapture: boolean;
  /** The immersive full-screen mode. */
  immersiveMode: boolean;
  /** The upright portrait lock. */
  orientationLock: boolean;
}

const DEVICE_SWITCHES = ['allow_in_app_camera_access', 'allow_in_app_microphone_access', 'allow_in_app_location_access'] as const;

export function servicesInUse(settings: Settings): ServicesInUse {
  const downloads = isOn(settings, 'allow_in_app_file_downloading');
  return {
    downloads,
    permissions: downloads || DEVICE_SWITCHES.some((key) => isOn(settings, key)),
    push: isOn(settings, 'allow_push_notifications'),
    location: isOn(settings, 'allow_in_app_location_access'),
    screenCapture: textIs(settings, 'enable_screenshot', '0'),
    immersiveMode: isOn(settings, 'fullscreen_mode'),
    orientationLock: textIs(settings, 'app_orientation', '2'),
  };
}

/** The switches that put every service above in use, and those that leave every one out: the builds the bundle is measured and tested at. */
export const EVERY_SERVICE_ON: Readonly<Record<string, string>> = Object.freeze({
  allow_in_app_file_downloading: '1',
  allow_in_app_camera_access: '1',
  allow_in_app_microphone_access: '1',
  allow_in_app_location_access: '1',
  allow_push_notifications: '1',
  enable_screenshot: '0',
  fullscreen_mode: '1',
  app_orientation: '2',
});
export const EVERY_SERVICE_OFF: Readonly<Record<string, string>> = Object.freeze({
  allow_in_app_file_downloading: '0',
  allow_in_app_camera_access: '0',
  allow_in_app_microphone_access: '0',
  allow_in_app_location_access: '0',
  allow_push_notifications: '0',
  enable_screenshot: '1',
  fullscreen_mode: '0',
  app_orientation: '1',
});
