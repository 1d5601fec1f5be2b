import { Platform } from 'react-native';
import type { CookieStore } from '../../src/platform';
import { nativeModules } from './nativeModules';

// On iOS the web view keeps its own (WebKit) store, apart from the app's networking.
const webKitStore = () => Platform.OS === 'ios';

/**
 * The web view's cookies for an address, from the cookie manager's native
 * module. The header comes from the library's own function: on iOS it
 * matches WebKit's cookies by RFC 6265 (host-only or domain, path, Secure,
 * expiry, HttpOnly included, longer paths first); on Android the web view's
 * cookie manager answers for the address itself.
 */
export const cookieStore: CookieStore = {
  async getCookies(url) {
    const cookies = await nativeModules.cookieManager().getAsArray(url, webKitStore());
    return cookies.map(({ name, value }) => ({ name, value }));
  },
  cookieHeader: (url) => nativeModules.cookieManager().getCookieHeader(url, webKitStore()),
};
