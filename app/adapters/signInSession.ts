import { openAuthSessionAsync, type WebBrowserAuthSessionResult } from 'expo-web-browser';
import { Platform } from 'react-native';
import type { SignInSession } from '../../src/platform';

interface Browser {
  openAuthSessionAsync: typeof openAuthSessionAsync;
}

/** The library, reached at the first sign-in. */
const systemBrowser: Browser = { openAuthSessionAsync: (...args) => openAuthSessionAsync(...args) };
type System = Pick<typeof Platform, 'OS' | 'Version'>;

/** iOS takes an https callback in the sign-in session from 17.4 on; before, only a custom scheme. */
function iosTakesHttpsCallbacks(version: string | number): boolean {
  const [major = 0, minor = 0] = String(version).split('.').map(Number);
  return major > 17 || (major === 17 && minor >= 4);
}

/**
 * How iOS names the user's own closing of the session
 * (ASWebAuthenticationSessionError.canceledLogin), in the one text the
 * library passes on: its localizedDescription keeps the domain and code in
 * every language.
 */
const USER_CLOSED = /WebAuthenticationSession error 1\b/;

/**
 * The session's own error. expo-web-browser's iOS module
 * (ios/WebAuthSession.swift) resolves `{ type: 'cancel', error }` for every
 * end without a callback, the error's localizedDescription included; its
 * published type leaves `error` out, so it is read as the text it is.
 */
function sessionError(result: object): string | null {
  const error = (result as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' && !USER_CLOSED.test(error) ? error : null;
}

/**
 * The system's sign-in session through expo-web-browser:
 * ASWebAuthenticationSession on iOS, sharing Safari's cookies; a Custom Tab
 * on Android, which ends when the callback arrives as a link into the app.
 */
export function createSignInSession(browser: Browser = systemBrowser, system: System = Platform): SignInSession {
  return {
    async open(address, callback) {
      const https = callback.startsWith('https:');
      if (system.OS === 'ios' && https && !iosTakesHttpsCallbacks(system.Version)) {
        return { type: 'unavailable', reason: `iOS ${system.Version} returns no https callback from the sign-in session (iOS 17.4 does)` };
      }
      let result: WebBrowserAuthSessionResult;
      try {
        result = await browser.openAuthSessionAsync(address, callback, { preferEphemeralSession: false, preferUniversalLinks: https });
      } catch (error) {
        // iOS: the session did not start (WebAuthSessionFailedToStartException); Android: no browser to open.
        return { type: 'failed', reason: error instanceof Error ? error.message : String(error) };
      }
      if (result.type === 'success') return { type: 'success', url: result.url };
      const error = sessionError(result);
      return error === null ? { type: 'cancel' } : { type: 'failed', reason: error };
    },
  };
}

export const signInSession = createSignInSession();
