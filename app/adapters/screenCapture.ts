import { preventScreenCaptureAsync } from 'expo-screen-capture';
import type { ScreenCapture } from '../../src/platform';

export const screenCapture: ScreenCapture = {
  async disable() {
    await preventScreenCaptureAsync();
    return true;
  },
};
