import Constants from 'expo-constants';

/** The app's version as the build's identity names it (app.identity.json, through the Expo config's `version`). */
export function builtAppVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
