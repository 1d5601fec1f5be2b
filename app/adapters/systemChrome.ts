import { StatusBar } from 'react-native';
import type { StatusBarStyle, SystemChrome } from '../../src/platform';
import { createStore } from '../store';
import { enterImmersiveFullScreen } from './immersiveMode';
import { lockPortraitUp } from './orientationLock';

/**
 * The last status-bar style. The app draws edge to edge and the system no
 * longer paints a status-bar colour, so the root paints it under the top
 * inset from here.
 */
export const statusBarStyle = createStore<StatusBarStyle | null>(null);

/** The system bars; immersive mode and the portrait lock each from a module a build may leave out. */
export const systemChrome: SystemChrome = {
  setStatusBarStyle(style) {
    statusBarStyle.set(style);
    // "light-content" means light icons.
    StatusBar.setBarStyle(style.iconBrightness === 'light' ? 'light-content' : 'dark-content');
  },
  enterImmersiveFullScreen,
  lockPortraitUp,
};
