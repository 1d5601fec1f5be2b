import { Platform } from 'react-native';
import CookieManager from '@preeternal/react-native-cookie-manager';
import type { CookieStore } from '../../src/platform';

/**
 * The web view's cookies for an address, in the store's order. On iOS the
 * web view keeps its own (WebKit) store, apart from the app's networking.
 */
export const cookieStore: CookieStore = {
  async getCookies(url) {
    const cookies = await CookieManager.getAsArray(url, Platform.OS === 'ios' ? { iosCookieStore: 'webKit' } : undefined);
    return cookies.map(({ name, value }) => ({ name, value }));
  },
};
