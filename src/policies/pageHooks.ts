import type { Settings } from '../settings';
import type { ScreenCapture, WebViewController } from '../platform';
import { textIs } from '../settings';

/** Evaluated at every page-load start when text selection is blocked. */
export const SELECTION_BLOCKING_SCRIPT = [
  ' '.repeat(34) + "document.addEventListener('selectstart', function(event) {",
  ' '.repeat(36) + 'event.preventDefault();',
  ' '.repeat(36) + 'event.stopPropagation();',
  ' '.repeat(34) + '});',
  ' '.repeat(30),
].join('\n');

/** Resolves once the script has run, or at once when none is due. */
export async function onPageLoadStart(settings: Settings, controller: WebViewController): Promise<boolean> {
  if (!textIs(settings, 'enable_text_selection', '0')) return false;
  await controller.evaluateJavascript(SELECTION_BLOCKING_SCRIPT);
  return true;
}

export async function disableScreenshot(capture: ScreenCapture): Promise<void> {
  await capture.disable();
}

export interface ServerTrustChallenge {
  host: string;
  protocol: string;
  realm?: string;
  port: number;
  /** What the platform's ordinary certificate validation found; absent when it accepted. */
  error?: { code: string | number; message: string } | null;
}

/** Proceed only when the platform's own validation accepted the certificate. */
export function onServerTrust(challenge: ServerTrustChallenge): 'proceed' | 'cancel' {
  return challenge.error ? 'cancel' : 'proceed';
}
