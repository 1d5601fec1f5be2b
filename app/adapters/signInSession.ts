import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import type { SignInSession } from '../../src/platform';

type Browser = Pick<typeof WebBrowser, 'openAuthSessionAsync'>;
type System = Pick<typeof Platform, 'OS' | 'Version'>;

/** iOS takes an https callback in the sign-in session from 17.4 on; before, only a custom scheme. */
function iosTakesHttpsCallbacks(version: string | number): boolean {
  const [major = 0, minor = 0] = String(version).split('.').map(Number);
  return major > 17 || (major === 17 && minor >= 4);
}

/**
 * The system's sign-in session through expo-web-browser:
 * ASWebAuthenticationSession on iOS, sharing Safari's cookies; a Custom Tab
 * on Android, which ends when the callback arrives as a link into the app.
 */
export function createSignInSession(browser: Browser = WebBrowser, system: System = Platform): SignInSession {
  return {
    async open(address, callback) {
      const https = callback.startsWith('https:');
      if (system.OS === 'ios' && https && !iosTakesHttpsCallbacks(system.Version)) {
        return { type: 'unavailable', reason: `iOS ${system.Version} returns no https callback from the sign-in session (iOS 17.4 does)` };
      }
      const result = await browser.openAuthSessionAsync(address, callback, { preferEphemeralSession: false, preferUniversalLinks: https });
      return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'cancel' };
    },
  };
}

export const signInSession = createSignInSession();
