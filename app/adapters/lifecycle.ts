import { AppState } from 'react-native';
import type { AppLifecycle } from '../../src/platform';

/** React Native's AppState: "active" in the foreground, "background", and iOS's "inactive" between the two. */
export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' || state === 'background' || state === 'inactive') listener(state);
    });
    return () => subscription.remove();
  },
};
