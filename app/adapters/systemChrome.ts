import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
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
    // expo-status-bar's "light" means light icons.
    StatusBar.setStyle(style.iconBrightness === 'light' ? 'light' : 'dark');
  },
  async enterImmersiveFullScreen() {
    NavigationBar.NavigationBar.setHidden(true);
    StatusBar.setHidden(true);
  },
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
};
