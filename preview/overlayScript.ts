/**
 * The app's own drawing over the page: splash, loader, error view, snack
 * bars, refresh indicator, permission prompt and notification banner. The status-bar strip and the
 * back bar lie outside the page (`phoneFrame.ts`). The script is preview/page/scripts/overlay.ts. It runs in an isolated world of the top frame, so the page's scripts
 * cannot reach its functions or its binding, and it lives in a closed shadow
 * root raised to the top layer, so the page's CSS and z-indexes cannot hide it.
 *
 * Node pushes a whole `OverlayModel` with `__siteshellRender(model)`; the
 * overlay posts user actions through the `OVERLAY_BINDING` binding.
 */
import { pageCall } from '../src/page/call';
import { OVERLAY } from './page/built';

export const OVERLAY_WORLD = 'siteshell';
export const OVERLAY_BINDING = '__siteshellOverlay';

export interface OverlayModel {
  splash: {
    background: string;
    backgroundImage: string | null;
    logo: string | null;
    logoWidth: number;
    watermark: { image: string | null; width: number; title: string; address: string } | null;
  } | null;
  home: {
    background: string;
    covered: boolean;
    loader: string | null;
    /** `dir`: how the app's texts run (absent: left to right). */
    error: { message: string; label: string; color: string; dir?: 'ltr' | 'rtl' } | null;
  } | null;
  refreshing: { color: string; background: string } | null;
  snacks: { id: number; text: string }[];
  /** How the snack bars' texts run (absent: left to right). */
  snackDir?: 'ltr' | 'rtl';
  prompt: { token: string; text: string } | null;
  /** A notification banner at the top (preview/push.ts). */
  notification?: { id: number; title: string; body: string } | null;
  /** Spinners turn: a window shows the page live. Headless, nothing shows their motion, and pictures take them still. */
  motion?: boolean;
}

/** Actions the overlay posts, as JSON. */
export type OverlayAction =
  | { action: 'ready' }
  | { action: 'tryAgain' }
  | { action: 'prompt'; token: string; allow: boolean }
  | { action: 'notification'; id: number };

export const OVERLAY_SCRIPT = pageCall(OVERLAY, { binding: OVERLAY_BINDING });
