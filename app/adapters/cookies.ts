import { Platform } from 'react-native';
import CookieManager from '@preeternal/react-native-cookie-manager';
import type { CookieStore } from '../../src/platform';

// On iOS the web view keeps its own (WebKit) store, apart from the app's networking.
const store = () => (Platform.OS === 'ios' ? { iosCookieStore: 'webKit' as const } : undefined);

/**
 * The web view's cookies for an address. The header comes from the library's
 * own function: on iOS it matches WebKit's cookies by RFC 6265 (host-only or
 * domain, path, Secure, expiry, HttpOnly included, longer paths first); on
 * Android the web view's cookie manager answers for the address itself.
 */
export const cookieStore: CookieStore = {
  async getCookies(url) {
    const cookies = await CookieManager.getAsArray(url, store());
    return cookies.map(({ name, value }) => ({ name, value }));
  },
  cookieHeader: (url) => CookieManager.getCookieHeader(url, store()),
};
