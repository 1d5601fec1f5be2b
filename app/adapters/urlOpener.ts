import { Linking, Platform } from 'react-native';
import { openBrowserAsync } from 'expo-web-browser';
import type { UrlOpener } from '../../src/platform';
import { reportUncaught } from './uncaught';

/** Another app takes the address; a rejection (nothing handles it) propagates. */
export const urlOpener: UrlOpener = {
  async openExternal(url) {
    await Linking.openURL(url);
    return true;
  },
  /**
   * The browser, named explicitly: on Android a Custom Tab of the default
   * browser in a task of its own, on iOS Safari's view. `Linking.openURL`
   * would resolve an address whose host the app claims as a verified link
   * back to the app itself.
   */
  async openInBrowser(url) {
    const opened = openBrowserAsync(url);
    // On iOS the promise settles only once the user closes Safari's view.
    if (Platform.OS === 'ios') {
      opened.catch(reportUncaught);
      return true;
    }
    await opened;
    return true;
  },
};
