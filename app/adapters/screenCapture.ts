import type { ScreenCapture } from '../../src/platform';
import { nativeModules } from './nativeModules';

/** Android: the window's secure flag; iOS: screenshots and recordings show nothing. */
export const screenCapture: ScreenCapture = {
  async disable() {
    await nativeModules.screenCapture().preventScreenCapture();
    return true;
  },
};
