import { Platform, StatusBar } from 'react-native';
import type { OrientationLock } from 'expo-screen-orientation';
import type { StatusBarStyle, SystemChrome } from '../../src/platform';
import { createStore } from '../store';
import { nativeModules } from './nativeModules';

/** expo-screen-orientation's lock for upright portrait, as its native module takes it. */
const PORTRAIT_UP: OrientationLock.PORTRAIT_UP = 3;

/**
 * The last status-bar style. The app draws edge to edge and the system no
 * longer paints a status-bar colour, so the root paints it under the top
 * inset from here.
 */
export const statusBarStyle = createStore<StatusBarStyle | null>(null);

export const systemChrome: SystemChrome = {
  setStatusBarStyle(style) {
    statusBarStyle.set(style);
    // "light-content" means light icons.
    StatusBar.setBarStyle(style.iconBrightness === 'light' ? 'light-content' : 'dark-content');
  },
  async enterImmersiveFullScreen() {
    StatusBar.setHidden(true);
    // Only Android has a navigation bar to hide (swiping shows both bars for a moment).
    if (Platform.OS === 'android') await nativeModules.navigationBar().setHidden(true);
  },
  async lockPortraitUp() {
    await nativeModules.screenOrientation().lockAsync(PORTRAIT_UP);
  },
};
