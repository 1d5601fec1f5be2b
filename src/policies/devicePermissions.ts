import type { Settings } from '../settings';
import type { PermissionService, SnackBars } from '../platform';
import { isOn } from '../settings';
import { requestPermission } from '../functions';
import type { AppTexts } from '../appTexts';
import { ENGLISH } from '../appTexts';

export const CAMERA_RESOURCE = 'android.webkit.resource.VIDEO_CAPTURE';
export const MICROPHONE_RESOURCE = 'android.webkit.resource.AUDIO_CAPTURE';

export const SNACK_BAR_MS = 4000;
export const CAMERA_REQUIRED = ENGLISH.cameraRequired;
export const MICROPHONE_REQUIRED = ENGLISH.microphoneRequired;
export const LOCATION_REQUIRED = ENGLISH.locationRequired;

export interface PermissionRequestAnswer {
  resources: readonly string[];
  action: 'grant' | 'deny';
}

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

export interface PermissionContext {
  settings: Settings;
  permissions: PermissionService;
  snackBars: SnackBars;
  /** The snack bars' language; English without it. */
  texts?: AppTexts;
}

interface Device {
  resource: string;
  setting: string;
  permission: 'camera' | 'microphone';
  refusal: 'cameraRequired' | 'microphoneRequired';
}

const CAMERA: Device = {
  resource: CAMERA_RESOURCE,
  setting: 'allow_in_app_camera_access',
  permission: 'camera',
  refusal: 'cameraRequired',
};
const MICROPHONE: Device = {
  resource: MICROPHONE_RESOURCE,
  setting: 'allow_in_app_microphone_access',
  permission: 'microphone',
  refusal: 'microphoneRequired',
};

/**
 * A page's media-capture request. Every device it names needs its switch and
 * its runtime permission; the camera is checked first. A switch that is off
 * shows its snack bar and leaves the request unanswered (undefined).
 */
export async function onPermissionRequest(
  context: PermissionContext,
  resources: readonly string[],
): Promise<PermissionRequestAnswer | undefined> {
  const devices = [CAMERA, MICROPHONE].filter((device) => resources.includes(device.resource));
  for (const device of devices) {
    if (!isOn(context.settings, device.setting)) {
      context.snackBars.show((context.texts ?? ENGLISH)[device.refusal], SNACK_BAR_MS);
      return undefined;
    }
  }
  for (const device of devices) {
    if (!(await requestPermission(context.permissions, device.permission))) {
      return { resources, action: 'deny' };
    }
  }
  return { resources, action: 'grant' };
}

/** A page's geolocation prompt; always answered, allow and retain equal. */
export async function onGeolocationPrompt(context: PermissionContext, origin: string): Promise<GeolocationAnswer> {
  if (isOn(context.settings, 'allow_in_app_location_access')) {
    const allow = await requestPermission(context.permissions, 'location');
    return { origin, allow, retain: allow };
  }
  context.snackBars.show((context.texts ?? ENGLISH).locationRequired, SNACK_BAR_MS);
  return { origin, allow: false, retain: false };
}
