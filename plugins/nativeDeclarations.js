// @ts-check
/**
 * What the native projects declare for a settings table, as plain data and
 * pure edits of the parsed AndroidManifest.xml / Info.plist. The config
 * plugin (withSettingsNative.js) only wires these into `expo prebuild`.
 *
 * The rule is "exactly what the settings need": a permission whose switch is
 * off is not merely left out but blocked with tools:node="remove", so that a
 * library manifest merged later by Gradle cannot bring it back.
 */

const { LANGUAGES, textsOf } = require('../config/core');

const ANDROID_PERMISSION = 'android.permission.';

/**
 * Permissions that follow a switch. Storage is only for Android 9 and older,
 * where DownloadManager needs it to write into public Downloads.
 * @type {ReadonlyArray<{ key: string, permissions: string[], maxSdkVersion?: number }>}
 */
const SWITCHED_PERMISSIONS = [
  { key: 'allow_in_app_camera_access', permissions: ['CAMERA'] },
  { key: 'allow_in_app_microphone_access', permissions: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] },
  { key: 'allow_in_app_location_access', permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] },
  { key: 'allow_in_app_file_downloading', permissions: ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'], maxSdkVersion: 28 },
  // Android 13+ shows the app's notifications only with it; expo-notifications declares it otherwise.
  // WAKE_LOCK is Firebase Messaging's own, which keeps the phone awake while a
  // push is handed over: blocking it would strip that declaration too, and
  // delay pushes to an idle phone.
  { key: 'allow_push_notifications', permissions: ['POST_NOTIFICATIONS', 'WAKE_LOCK'] },
];

/**
 * Declared by Expo's template or by installed libraries, and used by nothing
 * this app does: the overlay and vibration defaults, react-native-blob-util's
 * extras (wake lock, unless push needs it; Wi-Fi state, silent downloads), expo-screen-capture's
 * screenshot listener (media images), expo-notifications' reboot rescheduling
 * (the app schedules nothing), background location and expo-location's
 * location foreground service (the app reads the position only in the
 * foreground, for the page), motion activity, and broad storage access.
 *
 * Deliberately kept (not listed): INTERNET; ACCESS_NETWORK_STATE (the web
 * view's online/offline notifications, and expo-network's listener that
 * retries a load once the connection returns); DETECT_SCREEN_CAPTURE
 * (an install-time permission expo-screen-capture's callback registration
 * needs on Android 14, without which it throws).
 */
const UNUSED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'WAKE_LOCK',
  'ACCESS_WIFI_STATE',
  'DOWNLOAD_WITHOUT_NOTIFICATION',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'RECEIVE_BOOT_COMPLETED',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE_LOCATION',
  'ACTIVITY_RECOGNITION',
  'MANAGE_EXTERNAL_STORAGE',
];

/**
 * Services that libraries declare and the app never starts: expo-location's
 * background location task runs as a location foreground service, which
 * app stores ask a declaration for. The position the page reads needs none.
 */
const UNUSED_SERVICES = ['expo.modules.location.services.LocationTaskService'];

/** Schemes the link rules hand to other apps; Android 11+ needs them queried. */
const QUERIED_SCHEMES = ['https', 'tel', 'mailto', 'sms'];

/**
 * With the camera on, a file input's `capture` makes react-native-webview
 * start the camera app directly, after checking that an app answers; on
 * Android 11+ that check sees only queried intents, so without these it
 * finds none and opens nothing.
 */
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/**
 * @param {Record<string, string>} settings
 * @param {string} key
 */
function on(settings, key) {
  return settings[key] === '1';
}

/**
 * The Android permissions a table needs and the ones it blocks.
 * @param {Record<string, string>} settings
 * @returns {{ granted: Array<{ name: string, maxSdkVersion?: number }>, blocked: string[] }}
 */
function androidPermissions(settings) {
  /** @type {Array<{ name: string, maxSdkVersion?: number }>} */
  const granted = [{ name: `${ANDROID_PERMISSION}INTERNET` }];
  /** @type {string[]} */
  const blocked = [];
  for (const entry of SWITCHED_PERMISSIONS) {
    for (const permission of entry.permissions) {
      const name = ANDROID_PERMISSION + permission;
      if (on(settings, entry.key)) {
        granted.push(entry.maxSdkVersion === undefined ? { name } : { name, maxSdkVersion: entry.maxSdkVersion });
      } else {
        blocked.push(name);
      }
    }
  }
  for (const permission of UNUSED_PERMISSIONS) {
    const name = ANDROID_PERMISSION + permission;
    if (!granted.some((entry) => entry.name === name)) blocked.push(name);
  }
  return { granted, blocked };
}

/**
 * @typedef {{ $?: Record<string, string>, [child: string]: unknown }} XmlNode
 * @typedef {{ manifest: XmlNode & { application?: XmlNode[], 'uses-permission'?: XmlNode[], queries?: XmlNode[] } }} Manifest
 */

/**
 * Rewrites the main AndroidManifest.xml for a table (in place; returns it).
 * @param {Manifest} manifest xml2js form, as withAndroidManifest hands it over
 * @param {Record<string, string>} settings
 */
function applyAndroidManifest(manifest, settings) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };

  const { granted, blocked } = androidPermissions(settings);
  const managed = new Set([...granted.map((p) => p.name), ...blocked]);
  const others = (root['uses-permission'] ?? []).filter((node) => !managed.has(node.$?.['android:name'] ?? ''));
  root['uses-permission'] = [
    ...others,
    ...granted.map(({ name, maxSdkVersion }) => {
      /** @type {Record<string, string>} */
      const attrs = { 'android:name': name };
      if (maxSdkVersion !== undefined) {
        // Libraries declare these with other limits (or none); ours wins.
        attrs['android:maxSdkVersion'] = String(maxSdkVersion);
        attrs['tools:replace'] = 'android:maxSdkVersion';
      }
      return { $: attrs };
    }),
    ...blocked.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];

  root.queries = [
    {
      intent: [
        ...QUERIED_SCHEMES.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          ...(scheme === 'https' ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
          data: [{ $: { 'android:scheme': scheme } }],
        })),
        ...(on(settings, 'allow_in_app_camera_access')
          ? CAPTURE_ACTIONS.map((action) => ({ action: [{ $: { 'android:name': action } }] }))
          : []),
      ],
    },
  ];

  const application = root.application?.[0];
  if (!application) throw new Error('AndroidManifest.xml has no <application>');
  // Release builds never speak cleartext; the debug manifests allow it for
  // the development server (see ensureDebugCleartext).
  application.$ = { ...application.$, 'android:usesCleartextTraffic': 'false' };
  delete application.$['android:networkSecurityConfig'];
  delete application.$['android:debuggable'];
  // The web view keeps the site's login cookies and storage in the app's
  // data: no backup and no device-to-device transfer may carry them off.
  // allowBackup="false" covers Android 11 and older; from Android 12 it no
  // longer stops a transfer, which the extraction rules refuse for every domain.
  application.$['android:allowBackup'] = 'false';
  application.$['android:fullBackupContent'] = 'false';
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  const services = /** @type {XmlNode[]} */ (application.service ?? []).filter(
    (service) => !UNUSED_SERVICES.includes(service.$?.['android:name'] ?? ''),
  );
  application.service = [...services, ...UNUSED_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }))];

  const activities = /** @type {XmlNode[]} */ (application.activity ?? []);
  const main = activities.find((activity) => activity.$?.['android:name'] === '.MainActivity');
  if (!main) throw new Error('AndroidManifest.xml has no .MainActivity');
  main.$ = { ...main.$ };
  if (settings.app_orientation === '2') main.$['android:screenOrientation'] = 'portrait';
  else delete main.$['android:screenOrientation'];
  return manifest;
}

/** Name of the resource (res/xml/<name>.xml) that keeps app data out of backups and transfers. */
const DATA_EXTRACTION_RULES = 'siteshell_data_extraction_rules';
/** Every domain of the app's data, as data extraction rules name them. */
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * The data extraction rules: every domain excluded, for cloud backups and for
 * device-to-device transfers alike.
 * @returns {XmlNode}
 */
function dataExtractionRules() {
  const excluded = () => ({ exclude: DATA_DOMAINS.map((domain) => ({ $: { domain, path: '.' } })) });
  return { 'data-extraction-rules': { 'cloud-backup': [excluded()], 'device-transfer': [excluded()] } };
}

/**
 * @typedef {{ scheme?: string, hosts: string[], paths: string[], webCredentials?: boolean }} AppLinks
 *   what app.identity.json declares for links: the scheme, the verified-link
 *   hosts (the start host first) and the claimed paths ("*" for every path);
 *   and whether sign-in sessions come back to those hosts (sign_in_urls set)
 */

const VIEW = 'android.intent.action.VIEW';
const LINK_CATEGORIES = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];

/**
 * Data elements of the claimed paths: "/prefix*" is a prefix, others are exact.
 * @param {string[]} paths
 * @returns {Array<Record<string, string>>}
 */
function pathData(paths) {
  if (paths.includes('*')) return [];
  return paths.map((claimed) => {
    const [name, value] = claimed.endsWith('*') ? ['android:pathPrefix', claimed.slice(0, -1)] : ['android:path', claimed];
    return { [name]: value };
  });
}

/**
 * @param {Array<Record<string, string>>} data
 * @param {boolean} autoVerify
 * @returns {XmlNode}
 */
function viewFilter(data, autoVerify) {
  return {
    ...(autoVerify ? { $: { 'android:autoVerify': 'true' } } : {}),
    action: [{ $: { 'android:name': VIEW } }],
    category: LINK_CATEGORIES.map((name) => ({ $: { 'android:name': name } })),
    data: data.map((attrs) => ({ $: attrs })),
  };
}

/**
 * The schemes of an intent filter's data elements.
 * @param {XmlNode} filter
 */
function filterSchemes(filter) {
  const data = /** @type {XmlNode[]} */ (Array.isArray(filter.data) ? filter.data : []);
  return data.map((node) => node.$?.['android:scheme']).filter(Boolean);
}

/**
 * The main activity's link filters (in place; returns the manifest): one
 * verified https filter for every host and claimed path, and one for the
 * app's scheme. Filters written by an earlier run are replaced; other
 * plugins' filters are kept.
 * @param {Manifest} manifest
 * @param {AppLinks} links
 */
function applyAppLinksManifest(manifest, links) {
  const application = manifest.manifest.application?.[0];
  const activities = /** @type {XmlNode[]} */ (application?.activity ?? []);
  const main = activities.find((activity) => activity.$?.['android:name'] === '.MainActivity');
  if (!main) throw new Error('AndroidManifest.xml has no .MainActivity');
  const filters = /** @type {XmlNode[]} */ (Array.isArray(main['intent-filter']) ? main['intent-filter'] : []);
  const ours = (/** @type {XmlNode} */ filter) => {
    const schemes = filterSchemes(filter);
    if (filter.$?.['android:autoVerify'] === 'true' && schemes.length > 0 && schemes.every((scheme) => scheme === 'https')) return true;
    return links.scheme !== undefined && schemes.length === 1 && schemes[0] === links.scheme;
  };
  const kept = filters.filter((filter) => !ours(filter));
  if (links.hosts.length > 0) {
    kept.push(
      viewFilter([{ 'android:scheme': 'https' }, ...links.hosts.map((host) => ({ 'android:host': host })), ...pathData(links.paths)], true),
    );
  }
  if (links.scheme !== undefined) kept.push(viewFilter([{ 'android:scheme': links.scheme }], false));
  main['intent-filter'] = kept;
  return manifest;
}

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

/**
 * Universal links: an `applinks:` entry per host; with sign-in sessions a
 * `webcredentials:` entry per host too, without which iOS 17.4+ never ends
 * an ASWebAuthenticationSession on an https callback there (in place;
 * returns the entitlements). Other kinds of associated domain are kept.
 * @param {Record<string, unknown>} entitlements
 * @param {AppLinks} links
 */
function applyAppLinksEntitlements(entitlements, links) {
  const current = Array.isArray(entitlements[ASSOCIATED_DOMAINS]) ? /** @type {string[]} */ (entitlements[ASSOCIATED_DOMAINS]) : [];
  const domains = [
    ...current.filter((entry) => !entry.startsWith('applinks:') && !entry.startsWith('webcredentials:')),
    ...links.hosts.map((host) => `applinks:${host}`),
    ...(links.webCredentials ? links.hosts.map((host) => `webcredentials:${host}`) : []),
  ];
  if (domains.length > 0) entitlements[ASSOCIATED_DOMAINS] = domains;
  else delete entitlements[ASSOCIATED_DOMAINS];
  return entitlements;
}

/**
 * The app's scheme among the URL types (in place; returns the plist).
 * @param {Record<string, unknown>} plist
 * @param {AppLinks} links
 */
function applyAppLinksInfoPlist(plist, links) {
  if (links.scheme === undefined) return plist;
  const types = /** @type {Array<{ CFBundleURLSchemes?: string[] }>} */ (
    Array.isArray(plist.CFBundleURLTypes) ? plist.CFBundleURLTypes : []
  );
  if (!types.some((type) => type.CFBundleURLSchemes?.includes(/** @type {string} */ (links.scheme)))) {
    plist.CFBundleURLTypes = [...types, { CFBundleURLSchemes: [links.scheme] }];
  }
  return plist;
}

/**
 * A debug-only manifest lets development builds reach the dev server over
 * cleartext; it overrides the main manifest's "false" only in that variant.
 * @param {Manifest | undefined} manifest parsed src/<variant>/AndroidManifest.xml, if any
 */
function debugManifest(manifest) {
  const result = manifest ?? { manifest: {} };
  const root = result.manifest;
  root.$ = {
    'xmlns:android': 'http://schemas.android.com/apk/res/android',
    ...root.$,
    'xmlns:tools': 'http://schemas.android.com/tools',
  };
  const application = root.application?.[0] ?? {};
  application.$ = {
    ...application.$,
    'android:usesCleartextTraffic': 'true',
    'tools:replace': mergeList(application.$?.['tools:replace'], 'android:usesCleartextTraffic'),
  };
  root.application = [application];
  return result;
}

/**
 * @param {string | undefined} list comma-separated attribute names
 * @param {string} item
 */
function mergeList(list, item) {
  const items = (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!items.includes(item)) items.push(item);
  return items.join(',');
}

/**
 * The usage texts in one language (English unless named), from the app's own texts (src/appTexts.ts).
 * @param {string} name
 * @param {import('../src/appTexts').Language} [language]
 */
function usageTexts(name, language = 'en') {
  const usage = textsOf(language).usage;
  return {
    NSCameraUsageDescription: usage.camera(name),
    NSMicrophoneUsageDescription: usage.microphone(name),
    NSLocationWhenInUseUsageDescription: usage.location(name),
  };
}

/**
 * With the camera on and the microphone off, the microphone is still used by
 * the system's camera when the user records a video for a file input
 * ("Take Video"), which ends an app that declares no microphone use.
 * @param {string} name
 * @param {import('../src/appTexts').Language} [language]
 */
function videoMicrophoneText(name, language = 'en') {
  return textsOf(language).usage.videoMicrophone(name);
}

/**
 * The usage descriptions a table declares, in one language: each device
 * whose switch is on, and the microphone of the camera's video.
 * @param {Record<string, string>} settings
 * @param {string} name
 * @param {import('../src/appTexts').Language} [language]
 * @returns {Record<string, string>}
 */
function usageDescriptions(settings, name, language = 'en') {
  const texts = usageTexts(name, language);
  /** @type {Record<string, string>} */
  const declared = {};
  for (const [key, settingKey] of Object.entries(USAGE_SWITCHES)) {
    if (on(settings, settingKey)) declared[key] = texts[/** @type {keyof typeof texts} */ (key)];
  }
  if (on(settings, 'allow_in_app_camera_access') && !on(settings, 'allow_in_app_microphone_access')) {
    declared.NSMicrophoneUsageDescription = videoMicrophoneText(name, language);
  }
  return declared;
}

/** The folder name iOS looks a language up by (Chinese by its script). */
const IOS_LOCALE = /** @type {Record<string, string>} */ ({ zh: 'zh-Hans', 'zh-Hant': 'zh-Hant' });

/** A value as an InfoPlist.strings literal holds it (Expo writes the text between quotes as given). @param {string} text */
function stringsLiteral(text) {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

/**
 * Expo's `locales` for the usage descriptions the table declares, in every
 * language of the app's own texts but English (Info.plist's own): one
 * InfoPlist.strings per language. Empty when nothing is declared.
 * @param {Record<string, string>} settings
 * @param {string} name
 * @returns {Record<string, Record<string, string>>}
 */
function iosLocales(settings, name) {
  /** @type {Record<string, Record<string, string>>} */
  const locales = {};
  for (const language of LANGUAGES) {
    if (language === 'en') continue;
    const declared = usageDescriptions(settings, name, language);
    if (Object.keys(declared).length === 0) continue;
    locales[IOS_LOCALE[language] ?? language] = Object.fromEntries(
      Object.entries(declared).map(([key, text]) => [key, stringsLiteral(text)]),
    );
  }
  return locales;
}

const USAGE_SWITCHES = {
  NSCameraUsageDescription: 'allow_in_app_camera_access',
  NSMicrophoneUsageDescription: 'allow_in_app_microphone_access',
  NSLocationWhenInUseUsageDescription: 'allow_in_app_location_access',
};

// Usage descriptions the app never needs, whatever libraries add by default.
const UNUSED_USAGE_KEYS = [
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSContactsUsageDescription',
  'NSCalendarsUsageDescription',
  'NSRemindersUsageDescription',
  'NSMotionUsageDescription',
  'NSBluetoothAlwaysUsageDescription',
  'NSBluetoothPeripheralUsageDescription',
  'NSFaceIDUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSUserTrackingUsageDescription',
];

const ALL_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

/**
 * Rewrites Info.plist for a table (in place; returns it).
 * @param {Record<string, unknown>} plist
 * @param {Record<string, string>} settings
 * @param {string} name display name, quoted in the usage texts
 */
function applyInfoPlist(plist, settings, name) {
  const declared = usageDescriptions(settings, name);
  for (const key of Object.keys(USAGE_SWITCHES)) {
    if (key in declared) plist[key] = declared[key];
    else delete plist[key];
  }
  // The usage texts come in the phone's language (iosLocales): iOS reads a
  // language's InfoPlist.strings only for a bundle that allows localizations
  // beyond its development region's.
  if (Object.keys(declared).length > 0) plist.CFBundleAllowMixedLocalizations = true;
  else delete plist.CFBundleAllowMixedLocalizations;
  for (const key of UNUSED_USAGE_KEYS) delete plist[key];

  plist.UISupportedInterfaceOrientations = settings.app_orientation === '2' ? ['UIInterfaceOrientationPortrait'] : [...ALL_ORIENTATIONS];

  // In-app downloads land in the app's Documents folder; the Files app shows
  // it only when the app shares it.
  if (on(settings, 'allow_in_app_file_downloading')) {
    plist.UIFileSharingEnabled = true;
    plist.LSSupportsOpeningDocumentsInPlace = true;
  } else {
    delete plist.UIFileSharingEnabled;
    delete plist.LSSupportsOpeningDocumentsInPlace;
  }

  // App Transport Security stays on: no arbitrary-loads exception of any
  // kind. Local networking (loopback, .local) stays allowed for development.
  const ats = /** @type {Record<string, unknown>} */ ({ .../** @type {object} */ (plist.NSAppTransportSecurity ?? {}) });
  delete ats.NSAllowsArbitraryLoads;
  delete ats.NSAllowsArbitraryLoadsInWebContent;
  delete ats.NSAllowsArbitraryLoadsForMedia;
  delete ats.NSExceptionDomains;
  ats.NSAllowsLocalNetworking = true;
  plist.NSAppTransportSecurity = ats;
  return plist;
}

const PUSH_ENTITLEMENT = 'aps-environment';
const REMOTE_NOTIFICATION_MODE = 'remote-notification';

/**
 * Push on iOS, which expo-notifications' config plugin declares (prebuild
 * applies it even when the Expo config does not list it): with
 * allow_push_notifications other than "1" the push entitlement goes, so the
 * build needs no push capability (in place; returns the entitlements).
 * @param {Record<string, unknown>} entitlements
 * @param {Record<string, string>} settings
 */
function applyPushEntitlements(entitlements, settings) {
  if (!on(settings, 'allow_push_notifications')) delete entitlements[PUSH_ENTITLEMENT];
  return entitlements;
}

/**
 * With allow_push_notifications other than "1", no background mode for
 * remote notifications (in place; returns the plist); other modes are kept.
 * @param {Record<string, unknown>} plist
 * @param {Record<string, string>} settings
 */
function applyPushInfoPlist(plist, settings) {
  if (on(settings, 'allow_push_notifications') || !Array.isArray(plist.UIBackgroundModes)) return plist;
  const modes = plist.UIBackgroundModes.filter((mode) => mode !== REMOTE_NOTIFICATION_MODE);
  if (modes.length > 0) plist.UIBackgroundModes = modes;
  else delete plist.UIBackgroundModes;
  return plist;
}

/**
 * The react-native-permissions handlers the iOS build compiles in.
 * @param {Record<string, string>} settings
 */
function iosPermissionHandlers(settings) {
  /** @type {string[]} */
  const handlers = [];
  if (on(settings, 'allow_in_app_camera_access')) handlers.push('Camera');
  if (on(settings, 'allow_in_app_microphone_access')) handlers.push('Microphone');
  if (on(settings, 'allow_in_app_location_access')) handlers.push('LocationWhenInUse');
  return handlers;
}

/** Where react-native-permissions lives, as the Podfile finds it at `pod install`. */
const PERMISSIONS_PACKAGE = 'File.dirname(`node --print "require.resolve(\'react-native-permissions/package.json\')"`)';

/**
 * The Podfile lines that choose the react-native-permissions handlers
 * compiled in, written on every prebuild. The library's own set-up compiles
 * exactly the handlers it is given by rewriting its podspec at `pod install`;
 * an empty list it refuses ("Invalid config argument") and leaves the podspec
 * as the last build wrote it, so with every switch off the handlers of an
 * earlier build would stay compiled in. That case puts the podspec's two
 * lines back as the package ships them: its core sources, no handler, no
 * framework.
 * @param {string[]} handlers
 * @returns {{ require: string, setup: string }}
 */
function podfilePermissionSetup(handlers) {
  const require = `require File.join(${PERMISSIONS_PACKAGE}, "scripts/setup")`;
  if (handlers.length > 0) {
    return { require, setup: ['setup_permissions([', ...handlers.map((name) => `  '${name}',`), '])'].join('\n') };
  }
  const setup = [
    '# No permission handler: react-native-permissions compiled without any (setup_permissions refuses an empty list).',
    `permissions_podspec = File.join(${PERMISSIONS_PACKAGE}, "RNPermissions.podspec")`,
    'File.write(permissions_podspec, File.read(permissions_podspec)',
    `  .gsub(/(# *)?s\\.source_files *=.*/, 's.source_files = "ios/*.{h,mm}"')`,
    `  .gsub(/(# *)?s\\.frameworks *=.*/, '# s.frameworks = <frameworks>'))`,
  ].join('\n');
  return { require, setup };
}

/**
 * "#rrggbb" as the sRGB components of a storyboard colour.
 * @param {string} hex
 */
function storyboardColour(hex) {
  const channel = (/** @type {number} */ offset) =>
    (parseInt(hex.slice(offset, offset + 2), 16) / 255).toFixed(5).replace(/0+$/, '').replace(/\.$/, '.0');
  return { red: channel(1), green: channel(3), blue: channel(5), alpha: '1', colorSpace: 'custom', customColorSpace: 'sRGB' };
}

/**
 * The launch screen: the splash background colour and nothing else, so the
 * app's own splash screen follows it without a flash of another picture.
 * @param {{ document: XmlNode }} storyboard xml2js form of SplashScreen.storyboard
 * @param {string} colour "#rrggbb"
 */
function applyLaunchStoryboard(storyboard, colour) {
  /** @param {unknown} value */
  const list = (value) => /** @type {XmlNode[]} */ (Array.isArray(value) ? value : []);
  for (const scene of list(list(storyboard.document.scenes)[0]?.scene)) {
    for (const objects of list(scene.objects)) {
      for (const controller of list(objects.viewController)) {
        for (const view of list(controller.view)) {
          delete view.subviews;
          for (const constraints of list(view.constraints)) {
            constraints.constraint = list(constraints.constraint).filter(
              (c) => c.$?.firstItem !== 'EXPO-SplashScreen' && c.$?.secondItem !== 'EXPO-SplashScreen',
            );
          }
          view.constraints = list(view.constraints).filter((c) => list(c.constraint).length > 0);
          if (list(view.constraints).length === 0) delete view.constraints;
          view.color = [
            ...list(view.color).filter((c) => c.$?.key !== 'backgroundColor'),
            { $: { key: 'backgroundColor', ...storyboardColour(colour) } },
          ];
        }
      }
    }
  }
  for (const resources of list(storyboard.document.resources)) {
    delete resources.image;
  }
  return storyboard;
}

module.exports = {
  DATA_EXTRACTION_RULES,
  dataExtractionRules,
  SWITCHED_PERMISSIONS,
  UNUSED_PERMISSIONS,
  QUERIED_SCHEMES,
  CAPTURE_ACTIONS,
  androidPermissions,
  applyAndroidManifest,
  applyAppLinksManifest,
  applyAppLinksEntitlements,
  applyAppLinksInfoPlist,
  debugManifest,
  usageTexts,
  iosLocales,
  applyInfoPlist,
  applyPushEntitlements,
  applyPushInfoPlist,
  iosPermissionHandlers,
  podfilePermissionSetup,
  applyLaunchStoryboard,
  storyboardColour,
};
