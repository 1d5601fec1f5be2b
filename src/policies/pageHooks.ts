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

/**
 * The selection-blocking script when the settings ask for it. Hosts whose
 * load-start event can come before the new document exists also run it as
 * each document starts, so no page escapes it.
 */
export function selectionBlockingScriptFor(settings: Settings): string | null {
  return textIs(settings, 'enable_text_selection', '0') ? SELECTION_BLOCKING_SCRIPT : null;
}

/** Resolves once the script has run, or at once when none is due. */
export async function onPageLoadStart(settings: Settings, controller: WebViewController): Promise<boolean> {
  const script = selectionBlockingScriptFor(settings);
  if (script === null) return false;
  await controller.evaluateJavascript(script);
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
