import CookieManager, { type IOSCookieStoreOptions } from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';
import type { CookieStore } from '../../src/platform';

// On iOS the web view keeps its own (WebKit) store, apart from the app's networking.
const webViewStore = (): IOSCookieStoreOptions => ({ iosCookieStore: Platform.OS === 'ios' ? 'webKit' : 'foundation' });

/**
 * The web view's cookies for an address, from the cookie manager. The header
 * comes from the library's own function: on iOS it matches WebKit's cookies
 * by RFC 6265 (host-only or domain, path, Secure, expiry, HttpOnly included,
 * longer paths first); on Android the web view's cookie manager answers for
 * the address itself.
 */
export const cookieStore: CookieStore = {
  async getCookies(url) {
    const cookies = await CookieManager.getAsArray(url, webViewStore());
    return cookies.map(({ name, value }) => ({ name, value }));
  },
  cookieHeader: (url) => CookieManager.getCookieHeader(url, webViewStore()),
};
