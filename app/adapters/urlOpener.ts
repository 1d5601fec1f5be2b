import { Linking } from 'react-native';
import type { UrlOpener } from '../../src/platform';

/** Another app takes the address; a rejection (nothing handles it) propagates. */
export const urlOpener: UrlOpener = {
  async openExternal(url) {
    await Linking.openURL(url);
    return true;
  },
};
