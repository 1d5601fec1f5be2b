import type { ConfigContext, ExpoConfig } from 'expo/config';
import { loadProject } from './config/project';
import { appLinkHosts, linkPathsOf, slugFor } from './config/identity';
import { siteDomainOf } from './config/startAddress';
import { signInOn } from './config/signInRules';
import { CHANNEL_ID, GOOGLE_SERVICES_FILE, notificationsPluginProps, pushOn } from './config/push';
import { privacyManifestFor } from './config/privacyManifest';
import { iosLocales } from './plugins/nativeDeclarations';

// Everything here follows settings.json and app.identity.json. loadProject
// throws with every problem of both files, so `expo start`, `expo export` and
// `expo prebuild` refuse a table that `npm run check` refuses.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { settings, identity } = loadProject(projectRoot ?? __dirname);
  const portrait = settings.app_orientation === '2';
  // An https sign-in callback ends the iOS session only on a host the app holds as web credentials.
  const links = {
    scheme: identity.scheme,
    hosts: appLinkHosts(settings.app_url ?? '', identity),
    paths: linkPathsOf(identity),
    webCredentials: signInOn(settings),
  };
  // Push is configured only when switched on; loadProject has checked the Firebase file.
  const push = pushOn(settings);
  // The permission texts iOS shows, in the languages of the app's own texts (iOS only: Android's come from the system).
  const locales = Object.fromEntries(
    Object.entries(iosLocales(settings, identity.name)).map(([language, texts]) => [language, { ios: texts }]),
  );
  return {
    ...config,
    name: identity.name,
    slug: slugFor(identity.name),
    version: identity.version,
    icon: identity.icon,
    orientation: portrait ? 'portrait' : 'default',
    // No userInterfaceStyle: the app sets no theme of its own. Expo writes
    // iOS's default (light) by itself, and on Android the key would only ask
    // for expo-system-ui, which the app does not use.
    android: {
      package: identity.androidPackage,
      ...(push ? { googleServicesFile: `./${GOOGLE_SERVICES_FILE}` } : {}),
    },
    ios: {
      bundleIdentifier: identity.iosBundleIdentifier,
      supportsTablet: false,
      // The required-reason APIs the app's libraries declare; the app tracks and collects nothing itself.
      privacyManifests: privacyManifestFor(projectRoot ?? __dirname),
    },
    ...(Object.keys(locales).length > 0 ? { locales } : {}),
    // The site's own domain, by the public suffix list, which the app does not carry.
    extra: {
      ...config.extra,
      siteDomain: siteDomainOf(settings.app_url ?? ''),
      ...(push ? { pushChannel: { id: CHANNEL_ID, name: identity.name } } : {}),
    },
    plugins: [
      ['./plugins/withSettingsNative', { settings, name: identity.name, links }],
      // The react-native-permissions handlers are set by withSettingsNative, for an empty list too.
      portrait ? ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }] : 'expo-screen-orientation',
      // Listed so that prebuild does not apply it with its defaults: the app reads the position in the
      // foreground only, so no "always" or motion texts, no background mode and no foreground service.
      // withSettingsNative declares the when-in-use text and the permissions after the location switch.
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
          isAndroidMotionActivityEnabled: false,
        },
      ],
      // Without it listed, prebuild applies the library's plugin with its
      // defaults anyway; withSettingsNative then takes back what push declares.
      ...(push ? [['expo-notifications', notificationsPluginProps(settings)] as [string, unknown]] : []),
    ],
  };
};
