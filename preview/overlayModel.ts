/**
 * The core's layouts as the models the preview draws: the overlay over the
 * page and the phone's frame around it. Pure: no browser, no state.
 */
import type { HomeLayout } from '../src/homeScreenState';
import type { StatusBarStyle } from '../src/platform';
import type { SplashLayout } from '../src/splashScreenState';
import { TRY_AGAIN, TRY_AGAIN_COLOR } from '../src/homeScreenState';
import { colorToCss } from '../src/functions';
import type { OverlayModel } from './overlayScript';
import type { FrameModel } from './phoneFrame';

export function emptyOverlay(): OverlayModel {
  return { splash: null, home: null, refreshing: null, snacks: [], prompt: null };
}

/** The splash's drawing; `asset` gives an image of assets/ as a data: address, or null when it is missing. */
export function splashModel(layout: SplashLayout, asset: (name: string) => string | null): NonNullable<OverlayModel['splash']> {
  return {
    background: colorToCss(layout.backgroundColor),
    backgroundImage: layout.backgroundImage ? asset('bg_splash.png') : null,
    logo: asset('logo_splash.png'),
    logoWidth: layout.logoWidth,
    watermark: layout.watermark
      ? {
          image: asset('logo_watermark.png'),
          width: layout.watermark.width,
          title: layout.watermark.title,
          address: layout.watermark.address,
        }
      : null,
  };
}

/** The home screen's cover: nothing while the page shows, else the loader and/or the error view. */
export function homeModel(layout: HomeLayout): NonNullable<OverlayModel['home']> {
  return {
    background: colorToCss(layout.backgroundColor),
    covered: !layout.webViewVisible,
    loader: layout.loader ? colorToCss(layout.loader.color) : null,
    error: layout.error
      ? {
          message: layout.error.message,
          label: layout.tryAgain ?? TRY_AGAIN,
          color: colorToCss(TRY_AGAIN_COLOR),
          ...(layout.direction === 'rtl' ? { dir: 'rtl' as const } : {}),
        }
      : null,
  };
}

export function refreshingModel(controller: { color: number; backgroundColor: number }): NonNullable<OverlayModel['refreshing']> {
  return { color: colorToCss(controller.color), background: colorToCss(controller.backgroundColor) };
}

/** The status-bar strip of a style; none when the bar is hidden. */
export function statusBarModel(style: StatusBarStyle | null): FrameModel['statusBar'] {
  return style ? { color: colorToCss(style.color), light: style.iconBrightness === 'light' } : null;
}
