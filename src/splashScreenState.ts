import type { Settings } from './settings';
import type { Timers } from './platform';
import { getColorInt } from './functions';
import { readReal, readText, readWhole, textIs } from './settings';

export const WATERMARK_TITLE = 'Convert Your Website into App';
export const WATERMARK_ADDRESS = 'www.siteshell.app';

export interface SplashNavigator {
  replace(route: '/home'): void;
}

export interface SplashLayout {
  backgroundColor: number;
  backgroundImage: boolean;
  logoWidth: number;
  watermark: { width: 120; title: string; address: string } | null;
}

export class SplashScreenState {
  private cancelTimer: (() => void) | null = null;

  constructor(
    readonly settings: Settings,
    private readonly timers: Timers,
  ) {}

  /** Start hook: runs once, before the first layout. */
  start(navigator: SplashNavigator): void {
    this.navigateToHomeScreen(navigator);
  }

  /** Replaces the splash with "/home" once the timeout has passed. */
  navigateToHomeScreen(navigator: SplashNavigator): void {
    const ms = readWhole(this.settings, 'splashscreen_timeout', '3000');
    this.cancelTimer?.();
    this.cancelTimer = this.timers.setTimeout(() => {
      this.cancelTimer = null;
      navigator.replace('/home');
    }, ms);
  }

  /** The splash went away before its time (the app was closed). */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  layout(): SplashLayout {
    return {
      backgroundColor: getColorInt(readText(this.settings, 'splashscreen_bg_color')),
      backgroundImage: textIs(this.settings, 'has_splashscreen_bg_img', '1'),
      logoWidth: readReal(this.settings, 'splashscreen_icon_width', 120),
      watermark: textIs(this.settings, 'app_plan', '1') ? { width: 120, title: WATERMARK_TITLE, address: WATERMARK_ADDRESS } : null,
    };
  }
}
