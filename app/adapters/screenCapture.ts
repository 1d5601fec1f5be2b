import { preventScreenCaptureAsync } from 'expo-screen-capture';
import type { ScreenCapture as ScreenCaptureService } from '../../src/platform';

/** How many times capture was turned off: each time holds a key of its own. */
let holders = 0;

/**
 * Android: the window's secure flag; iOS: screenshots and recordings show
 * nothing. The library skips the native call for a key it already holds, but
 * the flag belongs to a window, and a window Android made anew (back finished
 * the last one) needs it again: each call holds its own key, so each reaches
 * the window shown now. Nothing allows capture again.
 */
export const screenCapture: ScreenCaptureService = {
  async disable() {
    holders += 1;
    await preventScreenCaptureAsync(`siteshell-${holders}`);
    return true;
  },
};
