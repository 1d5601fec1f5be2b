/**
 * File choosers (`<input type="file">`): what the picker may offer. The
 * camera (the input's `capture`, or a picker's "take a photo") only when
 * `allow_in_app_camera_access` is on; with it off files are still chosen
 * from storage, and nothing asks for the camera.
 */
import type { Settings } from '../settings';
import type { PlatformName } from '../platform';
import { isOn } from '../settings';

/**
 * What the page script applies to every chooser, fixed by the build:
 * - keepCapture: an input's `capture` may open the camera;
 * - mediaThroughFiles: inputs that take photos or videos open the file
 *   picker alone (iOS's own menu offers "Take Photo", which ends an app
 *   that declares no camera use);
 * - askCameraFirst: the runtime camera permission is asked before the
 *   picker opens (Android's web view offers the camera only to an app that
 *   already holds it, and opens nothing for `capture` without it);
 * - photoCaptureOnly: the view's `capture` opens the photo camera and
 *   nothing else (Android's web view builds no other capture intent, and
 *   leaves an input it builds none for unanswered), so an input that takes
 *   video, or no images, opens the picker instead: its chooser offers the
 *   video camera (and the photo camera, for images) beside the files.
 */
export interface ChooserPolicy {
  keepCapture: boolean;
  mediaThroughFiles: boolean;
  askCameraFirst: boolean;
  photoCaptureOnly: boolean;
}

export function fileChooserPolicy(settings: Settings, platform: PlatformName): ChooserPolicy {
  const camera = isOn(settings, 'allow_in_app_camera_access');
  return {
    keepCapture: camera,
    mediaThroughFiles: !camera && platform === 'ios',
    askCameraFirst: camera && platform === 'android',
    photoCaptureOnly: camera && platform === 'android',
  };
}

export interface ChooserRequest {
  accept: string;
  multiple: boolean;
  /** The input's `capture` attribute ("", "user", "environment"), or null without one. */
  capture: string | null;
}

export interface ChooserDecision {
  /** camera: `capture` opens the camera; refused: it is dropped and files are chosen; none: no `capture`. */
  capture: 'camera' | 'refused' | 'none';
  reason: string;
}

export function decideFileChooser(settings: Settings, request: ChooserRequest): ChooserDecision {
  const camera = isOn(settings, 'allow_in_app_camera_access');
  if (request.capture === null) return { capture: 'none', reason: 'the input asks for no camera' };
  if (camera) return { capture: 'camera', reason: 'allow_in_app_camera_access is "1"' };
  return { capture: 'refused', reason: 'allow_in_app_camera_access is not "1"; the picker offers files' };
}
