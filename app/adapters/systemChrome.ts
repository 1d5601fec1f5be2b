import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, StatusBar } from 'react-native';
import type { StatusBarStyle, SystemChrome } from '../../src/platform';
import { createStore } from '../store';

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
    // Only Android has a navigation bar to hide (swiping shows both bars for a
    // moment). `NavigationBar.setHidden` skips a value it set before, which a
    // window Android made anew still needs, and reports no failure; this call
    // reaches the window every time.
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
  },
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
};
