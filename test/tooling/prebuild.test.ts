import plist from '@expo/plist';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseStringPromise } from 'xml2js';
import { EXPO, GOOGLE_SERVICES, makeProject, removeProjects, ROOT, run } from './tempProject';
import { accessedApisOf } from '../../config/privacyManifest';
import { LANGUAGES, textsOf } from '../../src/appTexts';

// `expo prebuild` into throw-away copies of the project, one per settings
// table, run side by side; the assertions read the generated files parsed.
jest.setTimeout(240_000);

const NAME = 'Siteshell';
const P = 'android.permission.';
const OFF = {
  allow_in_app_camera_access: '0',
  allow_in_app_microphone_access: '0',
  allow_in_app_location_access: '0',
  allow_in_app_file_downloading: '0',
  allow_push_notifications: '0',
  app_orientation: '2',
};

const TABLES = {
  allOff: OFF,
  cameraAndMicrophone: { ...OFF, allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1' },
  camera: { ...OFF, allow_in_app_camera_access: '1' },
  location: { ...OFF, allow_in_app_location_access: '1' },
  orientationFree: { ...OFF, app_orientation: '1', splashscreen_bg_color: '#123456' },
  downloads: { ...OFF, allow_in_app_file_downloading: '1' },
  appLinks: { ...OFF, app_url: 'https://www.example.com/start' },
  push: { ...OFF, allow_push_notifications: '1' },
  noSignIn: { ...OFF, sign_in_urls: '' },
  // A table without the key is one with "0".
  pushAbsent: { ...OFF, allow_push_notifications: undefined },
};
type TableName = keyof typeof TABLES;

/** Files a table's project holds besides the copied ones. */
const FILES: Partial<Record<TableName, Record<string, string>>> = {
  push: { 'google-services.json': JSON.stringify(GOOGLE_SERVICES, null, 2) },
};

/** Identity fields a table's project changes. */
const IDENTITIES: Partial<Record<TableName, Record<string, unknown>>> = {
  appLinks: { scheme: 'myshop', hosts: ['shop.example.com'], linkPaths: ['/products/*', '/about'] },
};

type Attrs = Record<string, string>;
interface Node {
  $?: Attrs;
  [child: string]: unknown;
}
const children = (node: Node | undefined, name: string): Node[] => (Array.isArray(node?.[name]) ? (node[name] as Node[]) : []);

interface Generated {
  /** ios/NAME/Supporting/LANG.lproj/InfoPlist.strings, read back, by folder. */
  localeStrings: Record<string, Record<string, string>>;
  xcodeProject: string;
  manifest: Node;
  debugManifest: Node;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  colours: Node;
  storyboard: Node;
  podfile: string;
  privacy: Record<string, unknown>;
  dataRules: Node;
  /** android/app/google-services.json, when prebuild put one there. */
  googleServices: string | null;
  appGradle: string;
  notificationIcon: boolean;
}

const generated = {} as Record<TableName, Generated>;
const prebuildOutput = {} as Record<TableName, string>;
const projectDirs = {} as Record<TableName, string>;

async function parseXml(file: string): Promise<Node> {
  return parseStringPromise(readFileSync(file, 'utf8'));
}

beforeAll(async () => {
  const entries = Object.entries(TABLES) as [TableName, Record<string, string>][];
  await Promise.all(
    entries.map(async ([name, settings]) => {
      const dir = makeProject(settings, IDENTITIES[name]);
      projectDirs[name] = dir;
      for (const [file, text] of Object.entries(FILES[name] ?? {})) writeFileSync(path.join(dir, file), text);
      const result = await run(EXPO, ['prebuild', '--no-install', '--clean'], dir);
      if (result.code !== 0) throw new Error(`prebuild for ${name} failed:\n${result.output}`);
      prebuildOutput[name] = result.output;
      const ios = path.join(dir, 'ios', NAME);
      generated[name] = {
        localeStrings: readLocaleStrings(path.join(ios, 'Supporting')),
        xcodeProject: readFileSync(path.join(dir, 'ios', `${NAME}.xcodeproj`, 'project.pbxproj'), 'utf8'),
        manifest: ((await parseXml(path.join(dir, 'android/app/src/main/AndroidManifest.xml'))) as { manifest: Node }).manifest,
        debugManifest: ((await parseXml(path.join(dir, 'android/app/src/debug/AndroidManifest.xml'))) as { manifest: Node }).manifest,
        colours: ((await parseXml(path.join(dir, 'android/app/src/main/res/values/colors.xml'))) as { resources: Node }).resources,
        infoPlist: plist.parse(readFileSync(path.join(ios, 'Info.plist'), 'utf8')) as Record<string, unknown>,
        entitlements: existsSync(path.join(ios, `${NAME}.entitlements`))
          ? (plist.parse(readFileSync(path.join(ios, `${NAME}.entitlements`), 'utf8')) as Record<string, unknown>)
          : {},
        storyboard: ((await parseXml(path.join(ios, 'SplashScreen.storyboard'))) as { document: Node }).document,
        podfile: readFileSync(path.join(dir, 'ios/Podfile'), 'utf8'),
        privacy: plist.parse(readFileSync(path.join(ios, 'PrivacyInfo.xcprivacy'), 'utf8')) as Record<string, unknown>,
        dataRules: (
          (await parseXml(path.join(dir, 'android/app/src/main/res/xml/siteshell_data_extraction_rules.xml'))) as {
            'data-extraction-rules': Node;
          }
        )['data-extraction-rules'],
        googleServices: existsSync(path.join(dir, 'android/app/google-services.json'))
          ? readFileSync(path.join(dir, 'android/app/google-services.json'), 'utf8')
          : null,
        appGradle: readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8'),
        notificationIcon: existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
      };
    }),
  );
});
afterAll(removeProjects);

/** An InfoPlist.strings file's entries, `KEY = "text";` a line, with the text's escapes read. */
function parseStrings(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^(\w+) = "((?:[^"\\]|\\.)*)";$/.exec(line);
    if (!match) throw new Error(`not a strings entry: ${line}`);
    entries[match[1]!] = match[2]!.replace(/\\(.)/g, (_, char: string) => (char === 'n' ? '\n' : char));
  }
  return entries;
}

function readLocaleStrings(supporting: string): Record<string, Record<string, string>> {
  if (!existsSync(supporting)) return {};
  const found: Record<string, Record<string, string>> = {};
  for (const folder of readdirSync(supporting).filter((entry) => entry.endsWith('.lproj'))) {
    const file = path.join(supporting, folder, 'InfoPlist.strings');
    if (existsSync(file)) found[folder] = parseStrings(readFileSync(file, 'utf8'));
  }
  return found;
}

/** Declared permissions (with their attributes) and the blocked ones. */
function permissions(manifest: Node) {
  const declared = new Map<string, Attrs>();
  const removed = new Set<string>();
  for (const node of children(manifest, 'uses-permission')) {
    const attrs = node.$ ?? {};
    const name = attrs['android:name'] ?? '';
    if (attrs['tools:node'] === 'remove') removed.add(name);
    else declared.set(name, attrs);
  }
  return { declared, removed };
}

const SWITCHED = [
  `${P}CAMERA`,
  `${P}RECORD_AUDIO`,
  `${P}MODIFY_AUDIO_SETTINGS`,
  `${P}ACCESS_FINE_LOCATION`,
  `${P}ACCESS_COARSE_LOCATION`,
  `${P}WRITE_EXTERNAL_STORAGE`,
  `${P}READ_EXTERNAL_STORAGE`,
  `${P}POST_NOTIFICATIONS`,
  // Firebase Messaging's own, which a block would strip: kept with push on.
  `${P}WAKE_LOCK`,
];
const ALWAYS_REMOVED = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'ACCESS_WIFI_STATE',
  'DOWNLOAD_WITHOUT_NOTIFICATION',
  'READ_MEDIA_IMAGES',
  'RECEIVE_BOOT_COMPLETED',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE_LOCATION',
  'ACTIVITY_RECOGNITION',
].map((p) => P + p);

/**
 * The react-native-permissions set-up in a Podfile (Ruby): the handler names
 * quoted in setup_permissions([...]) (null without the call), whether the
 * podspec is put back with no handler, and whether the library's set-up is required.
 */
function permissionSetup(podfile: string) {
  const call = /^setup_permissions\(\[([^\]]*)\]\)/m.exec(podfile);
  return {
    handlers: call ? [...(call[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]) : null,
    resets:
      /^permissions_podspec = File\.join\(.*react-native-permissions\/package\.json.*"RNPermissions\.podspec"\)$/m.test(podfile) &&
      podfile.includes(`s.source_files = "ios/*.{h,mm}"`) &&
      podfile.includes('# s.frameworks = <frameworks>'),
    requiresSetup:
      /^require File\.join\(File\.dirname\(`node --print "require\.resolve\('react-native-permissions\/package\.json'\)"`\), "scripts\/setup"\)$/m.test(
        podfile,
      ),
  };
}

describe('AndroidManifest.xml', () => {
  it.each<[TableName, string[]]>([
    ['allOff', []],
    ['cameraAndMicrophone', ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS']],
    ['camera', ['CAMERA']],
    ['location', ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    ['orientationFree', []],
    ['downloads', ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']],
    ['push', ['POST_NOTIFICATIONS', 'WAKE_LOCK']],
    ['pushAbsent', []],
  ])('%s declares INTERNET plus %j and blocks every other permission it knows', (name, expected) => {
    const { declared, removed } = permissions(generated[name].manifest);
    expect([...declared.keys()].sort()).toEqual([`${P}INTERNET`, ...expected.map((p) => P + p)].sort());
    for (const permission of SWITCHED) expect(removed.has(permission)).toBe(!declared.has(permission));
    for (const permission of ALWAYS_REMOVED) expect(removed.has(permission)).toBe(true);
  });

  it("takes out expo-location's background location service for every table, the location's own included", () => {
    for (const name of Object.keys(TABLES) as TableName[]) {
      const services = children(children(generated[name].manifest, 'application')[0], 'service').map((node) => node.$);
      expect(services).toContainEqual({ 'android:name': 'expo.modules.location.services.LocationTaskService', 'tools:node': 'remove' });
      expect(services.filter((attrs) => attrs?.['tools:node'] !== 'remove' && /location/i.test(attrs?.['android:name'] ?? ''))).toEqual([]);
    }
  });

  it("limits the download storage permissions to Android 9 and older, over the libraries' own limits", () => {
    const { declared } = permissions(generated.downloads.manifest);
    for (const name of ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']) {
      expect(declared.get(P + name)).toEqual({
        'android:name': P + name,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      });
    }
    expect(generated.downloads.manifest.$?.['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  const VIEWS = ['https', 'tel', 'mailto', 'sms'].map((scheme) => ({ action: 'android.intent.action.VIEW', scheme }));
  const CAPTURES = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'].map((action) => ({
    action,
    scheme: undefined,
  }));

  it.each<[TableName, { action?: string; scheme?: string }[]]>([
    ['allOff', VIEWS],
    // A file input's capture starts the camera app only when the web view can see one.
    ['camera', [...VIEWS, ...CAPTURES]],
    ['cameraAndMicrophone', [...VIEWS, ...CAPTURES]],
  ])('%s queries the schemes the link rules hand to other apps, and the camera apps when the camera is on', (name, expected) => {
    const intents = children(children(generated[name].manifest, 'queries')[0], 'intent');
    const viewed = intents.map((intent) => ({
      action: children(intent, 'action')[0]?.$?.['android:name'],
      scheme: children(intent, 'data')[0]?.$?.['android:scheme'],
    }));
    expect(viewed).toEqual(expected);
  });

  it.each<[TableName, string | undefined]>([
    ['allOff', 'portrait'],
    ['orientationFree', undefined],
  ])("%s: the main activity's screenOrientation is %s", (name, orientation) => {
    const application = children(generated[name].manifest, 'application')[0];
    const main = children(application, 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
    expect(main?.$?.['android:screenOrientation']).toBe(orientation);
  });

  it('refuses cleartext in the main manifest and allows it only in the debug variant', () => {
    for (const name of Object.keys(TABLES) as TableName[]) {
      const application = children(generated[name].manifest, 'application')[0]?.$ ?? {};
      expect(application['android:usesCleartextTraffic']).toBe('false');
      expect(application['android:debuggable']).toBeUndefined();
      expect(application['android:networkSecurityConfig']).toBeUndefined();
    }
    const debug = children(generated.allOff.debugManifest, 'application')[0]?.$ ?? {};
    expect(debug['android:usesCleartextTraffic']).toBe('true');
    expect(debug['tools:replace']?.split(',')).toContain('android:usesCleartextTraffic');
  });

  it("keeps the app data, the web view's cookies and storage among it, out of backups and device transfers", () => {
    const domains = [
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
    for (const name of Object.keys(TABLES) as TableName[]) {
      const application = children(generated[name].manifest, 'application')[0]?.$ ?? {};
      expect(application['android:allowBackup']).toBe('false');
      expect(application['android:fullBackupContent']).toBe('false');
      expect(application['android:dataExtractionRules']).toBe('@xml/siteshell_data_extraction_rules');
      for (const kind of ['cloud-backup', 'device-transfer']) {
        const [section, ...others] = children(generated[name].dataRules, kind);
        expect(others).toEqual([]);
        expect(children(section, 'include')).toEqual([]);
        expect(children(section, 'exclude').map((node) => node.$)).toEqual(domains.map((domain) => ({ domain, path: '.' })));
      }
    }
  });

  it.each<[TableName, string]>([
    ['allOff', '#fafafa'],
    ['orientationFree', '#123456'],
  ])('%s: the launch window is the splash colour %s', (name, colour) => {
    const colours = children(generated[name].colours, 'color');
    expect(colours.find((c) => c.$?.name === 'splashscreen_background')?._).toBe(colour);
  });
});

describe('push on Android', () => {
  const metaData = (name: TableName) =>
    new Map(
      children(children(generated[name].manifest, 'application')[0], 'meta-data').map((node) => [
        node.$?.['android:name'],
        node.$?.['android:resource'] ?? node.$?.['android:value'],
      ]),
    );

  it('with the switch "1", the Firebase file goes into the Android app with the Google services plugin, and FCM gets the brand icon and the app\'s channel', () => {
    expect(JSON.parse(generated.push.googleServices ?? 'null')).toEqual(GOOGLE_SERVICES);
    expect(generated.push.appGradle).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
    const meta = metaData('push');
    expect(meta.get('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/notification_icon');
    expect(meta.get('com.google.firebase.messaging.default_notification_channel_id')).toBe('default');
    expect(meta.get('com.google.firebase.messaging.default_notification_color')).toBe('@color/notification_icon_color');
    expect(generated.push.notificationIcon).toBe(true);
  });

  it.each<TableName>(['allOff', 'pushAbsent'])('%s has no Firebase file, no Google services plugin and no FCM settings', (name) => {
    expect(generated[name].googleServices).toBeNull();
    expect(generated[name].appGradle).not.toMatch(/com\.google\.gms\.google-services/);
    expect([...metaData(name).keys()].filter((key) => key?.startsWith('com.google.firebase.messaging.'))).toEqual([]);
  });
});

describe('links into the app', () => {
  const VIEW = 'android.intent.action.VIEW';
  const mainActivity = (name: TableName) =>
    children(children(generated[name].manifest, 'application')[0], 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
  /** The main activity's VIEW filters, as their attributes, categories and data. */
  const linkFilters = (name: TableName) =>
    children(mainActivity(name), 'intent-filter')
      .filter((filter) => children(filter, 'action').some((action) => action.$?.['android:name'] === VIEW))
      .map((filter) => ({
        autoVerify: filter.$?.['android:autoVerify'],
        categories: children(filter, 'category').map((c) => c.$?.['android:name']),
        data: children(filter, 'data').map((d) => d.$),
      }));
  const CATEGORIES = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];

  it('Android: verified https links for every host and claimed path, and the app scheme, on the main activity', () => {
    expect(linkFilters('appLinks')).toEqual([
      {
        autoVerify: 'true',
        categories: CATEGORIES,
        data: [
          { 'android:scheme': 'https' },
          { 'android:host': 'www.example.com' },
          { 'android:host': 'shop.example.com' },
          { 'android:pathPrefix': '/products/' },
          { 'android:path': '/about' },
        ],
      },
      { autoVerify: undefined, categories: CATEGORIES, data: [{ 'android:scheme': 'myshop' }] },
    ]);
    // Links while the app runs reach the one activity instead of starting another.
    expect(mainActivity('appLinks')?.$?.['android:launchMode']).toBe('singleTask');
  });

  it('Android: without a scheme or hosts, the start host alone with every path', () => {
    expect(linkFilters('allOff')).toEqual([
      { autoVerify: 'true', categories: CATEGORIES, data: [{ 'android:scheme': 'https' }, { 'android:host': 'en.m.wikipedia.org' }] },
    ]);
  });

  it.each<[TableName, string[]]>([
    [
      'appLinks',
      ['applinks:www.example.com', 'applinks:shop.example.com', 'webcredentials:www.example.com', 'webcredentials:shop.example.com'],
    ],
    // The delivered sign_in_urls: an https callback ends the sign-in session only on a web-credentials host.
    ['allOff', ['applinks:en.m.wikipedia.org', 'webcredentials:en.m.wikipedia.org']],
    ['noSignIn', ['applinks:en.m.wikipedia.org']],
  ])('iOS: %s has the associated domains %j', (name, domains) => {
    expect(generated[name].entitlements['com.apple.developer.associated-domains']).toEqual(domains);
  });

  it('iOS: the app scheme is one of the URL types, only where one is declared', () => {
    const schemes = (name: TableName) =>
      ((generated[name].infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes('appLinks')).toContain('myshop');
    expect(schemes('allOff')).not.toContain('myshop');
  });
});

describe('Info.plist', () => {
  const USAGE = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSLocationWhenInUseUsageDescription'];

  it('the location reads the position in the foreground only: no background mode for it', () => {
    for (const name of ['location', 'allOff'] as const) {
      expect((generated[name].infoPlist.UIBackgroundModes as string[] | undefined) ?? []).not.toContain('location');
    }
  });

  it.each<[TableName, string[]]>([
    ['allOff', []],
    ['cameraAndMicrophone', ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']],
    // The system camera records a video's sound for a file input: without a microphone text that ends the app.
    ['camera', ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']],
    ['location', ['NSLocationWhenInUseUsageDescription']],
    ['downloads', []],
  ])('%s carries the usage descriptions %j and no others', (name, expected) => {
    const info = generated[name].infoPlist;
    const present = Object.keys(info).filter((key) => /^NS.*UsageDescription$/.test(key));
    expect(present.sort()).toEqual([...expected].sort());
    for (const key of expected) {
      const text = info[key] as string;
      expect(text.startsWith(`${NAME} lets the website you open use `)).toBe(true);
      expect(text).toMatch(/for example .+\.$/);
    }
    expect(USAGE.filter((key) => !expected.includes(key)).every((key) => !(key in info))).toBe(true);
  });

  // The folder iOS looks each language up by.
  const FOLDERS = LANGUAGES.filter((language) => language !== 'en').map(
    (language) => [language, `${language === 'zh' ? 'zh-Hans' : language}.lproj`] as const,
  );

  it.each<[TableName, Record<string, 'camera' | 'microphone' | 'location' | 'videoMicrophone'>]>([
    ['cameraAndMicrophone', { NSCameraUsageDescription: 'camera', NSMicrophoneUsageDescription: 'microphone' }],
    ['camera', { NSCameraUsageDescription: 'camera', NSMicrophoneUsageDescription: 'videoMicrophone' }],
    ['location', { NSLocationWhenInUseUsageDescription: 'location' }],
  ])('%s has its usage descriptions in every language of the app, read back from each InfoPlist.strings', (name, texts) => {
    const { localeStrings, xcodeProject, infoPlist } = generated[name];
    expect(Object.keys(localeStrings).sort()).toEqual(FOLDERS.map(([, folder]) => folder).sort());
    for (const [language, folder] of FOLDERS) {
      const expected = Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, textsOf(language).usage[text](NAME)]));
      expect(localeStrings[folder]).toEqual(expected);
      expect(xcodeProject).toContain(`${folder}/InfoPlist.strings`);
    }
    expect(localeStrings['es.lproj']?.NSCameraUsageDescription ?? localeStrings['es.lproj']?.NSLocationWhenInUseUsageDescription).toMatch(
      /^Siteshell permite que el sitio web que abres use /,
    );
    expect(infoPlist.CFBundleAllowMixedLocalizations).toBe(true);
  });

  it.each<TableName>(['allOff', 'downloads'])('%s declares no usage description, in no language', (name) => {
    expect(generated[name].localeStrings).toEqual({});
    expect(generated[name].infoPlist).not.toHaveProperty('CFBundleAllowMixedLocalizations');
  });

  it.each<[TableName, string[]]>([
    ['allOff', ['UIInterfaceOrientationPortrait']],
    [
      'orientationFree',
      [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
    ],
  ])('%s supports the orientations %j', (name, orientations) => {
    expect(generated[name].infoPlist.UISupportedInterfaceOrientations).toEqual(orientations);
  });

  it.each<[TableName, boolean]>([
    ['downloads', true],
    ['allOff', false],
  ])('%s shares the Documents folder with the Files app: %p', (name, shared) => {
    const info = generated[name].infoPlist;
    expect(info.UIFileSharingEnabled === true && info.LSSupportsOpeningDocumentsInPlace === true).toBe(shared);
    if (!shared) expect(info).not.toHaveProperty('UIFileSharingEnabled');
  });

  it("writes a privacy manifest with every required-reason API the app's libraries declare, and no tracking or collection of its own", () => {
    // Every manifest a library of the build ships, found without the config's own walk of the packages.
    const found = [
      'react-native',
      'react-native-blob-util',
      'react-native-permissions',
      'expo-constants',
      'expo-notifications',
      'expo-application',
      'expo/node_modules/expo-file-system',
    ]
      .map((name) => path.join(ROOT, 'node_modules', name))
      .flatMap((dir) =>
        [
          'ios/PrivacyInfo.xcprivacy',
          'PrivacyInfo.xcprivacy',
          'React/Resources/PrivacyInfo.xcprivacy',
          'ReactCommon/react/timing/PrivacyInfo.xcprivacy',
          'ReactCommon/cxxreact/PrivacyInfo.xcprivacy',
        ].map((file) => path.join(dir, file)),
      )
      .filter((file) => existsSync(file));
    expect(found.length).toBeGreaterThanOrEqual(7);
    const expected = accessedApisOf(found);
    expect(expected.map((api) => api.NSPrivacyAccessedAPIType)).toEqual(
      expect.arrayContaining(['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyAccessedAPICategoryFileTimestamp']),
    );
    for (const name of Object.keys(TABLES) as TableName[]) {
      const privacy = generated[name].privacy;
      expect(privacy.NSPrivacyTracking).toBe(false);
      expect(privacy.NSPrivacyTrackingDomains ?? []).toEqual([]);
      expect(privacy.NSPrivacyCollectedDataTypes ?? []).toEqual([]);
      expect(privacy.NSPrivacyAccessedAPITypes).toEqual(expected);
    }
  });

  it('keeps App Transport Security without any arbitrary-loads exception', () => {
    for (const name of Object.keys(TABLES) as TableName[]) {
      expect(generated[name].infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
    }
  });

  it('keeps iOS in its default light appearance without any config key, so prebuild asks for no expo-system-ui', () => {
    for (const name of Object.keys(TABLES) as TableName[]) {
      expect(generated[name].infoPlist.UIUserInterfaceStyle).toBe('Light');
      expect(prebuildOutput[name]).not.toMatch(/userInterfaceStyle|expo-system-ui/);
    }
  });

  it.each<[TableName, boolean]>([
    ['push', true],
    ['allOff', false],
    ['pushAbsent', false],
  ])('%s declares the push entitlement and the remote-notification background mode: %p', (name, declared) => {
    const { entitlements, infoPlist } = generated[name];
    if (declared) {
      expect(entitlements['aps-environment']).toMatch(/^(development|production)$/);
      expect(infoPlist.UIBackgroundModes).toContain('remote-notification');
    } else {
      expect(entitlements).not.toHaveProperty('aps-environment');
      expect((infoPlist.UIBackgroundModes as string[] | undefined) ?? []).not.toContain('remote-notification');
    }
  });

  it.each<[TableName, string[]]>([
    ['cameraAndMicrophone', ['Camera', 'Microphone']],
    ['camera', ['Camera']],
    ['location', ['LocationWhenInUse']],
  ])('%s compiles in the react-native-permissions handlers %j', (name, handlers) => {
    const { handlers: listed, resets } = permissionSetup(generated[name].podfile);
    expect(listed).toEqual(handlers);
    expect(resets).toBe(false);
  });

  it('with every switch off still sets up react-native-permissions: its podspec is put back with no handler', () => {
    const { handlers, resets, requiresSetup } = permissionSetup(generated.allOff.podfile);
    expect(handlers).toBeNull();
    expect(resets).toBe(true);
    expect(requiresSetup).toBe(true);
  });

  it('a later prebuild with every switch off replaces the handlers an earlier one set, in the same project', async () => {
    const dir = projectDirs.cameraAndMicrophone;
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), ...OFF }, null, 2));
    const result = await run(EXPO, ['prebuild', '--no-install', '--platform', 'ios'], dir);
    expect(result.code).toBe(0);
    const podfile = readFileSync(path.join(dir, 'ios/Podfile'), 'utf8');
    expect(permissionSetup(podfile)).toEqual({ handlers: null, resets: true, requiresSetup: true });
    // One block of each, the earlier one replaced.
    expect(podfile.split('@generated begin setup').length - 1).toBe(1);
    expect(podfile.split('@generated begin require').length - 1).toBe(1);
  });

  it('paints the launch screen in the splash colour and shows no placeholder picture', () => {
    const scene = children(children(generated.orientationFree.storyboard, 'scenes')[0], 'scene')[0];
    const view = children(children(children(scene, 'objects')[0], 'viewController')[0], 'view')[0];
    expect(children(view, 'subviews')).toEqual([]);
    const background = children(view, 'color').find((c) => c.$?.key === 'backgroundColor')?.$ ?? {};
    const channel = (key: string) => Math.round(Number(background[key]) * 255);
    expect([channel('red'), channel('green'), channel('blue')]).toEqual([0x12, 0x34, 0x56]);
    expect(background.customColorSpace).toBe('sRGB');
  });
});

describe('app.config.ts', () => {
  const occurrences = (text: string, part: string) => text.split(part).length - 1;

  it.each([
    ['a malformed colour', { splashscreen_bg_color: '#ggg' }, {}, 'splashscreen_bg_color: "#ggg" is not a colour'],
    ['an http start address', { app_url: 'http://example.com/' }, {}, 'app_url: "http://example.com/" uses http'],
    ['a missing key', { app_plan: undefined }, {}, 'app_plan: the key is missing'],
    ['a bad Android package', {}, { androidPackage: 'shop' }, 'androidPackage: "shop" is not an Android application id'],
    [
      'push switched on without its Firebase file',
      { allow_push_notifications: '1' },
      {},
      'allow_push_notifications: "1" needs google-services.json, Firebase\'s config file for the Android app, which is missing',
    ],
  ])(
    'refuses %s: expo config prints the problem once, without a stack trace, and exits non-zero',
    async (_name, settings, identity, message) => {
      const dir = makeProject(settings, identity);
      const result = await run(EXPO, ['config', '--json'], dir);
      expect(result.code).not.toBe(0);
      expect(occurrences(result.output, message)).toBe(1);
      expect(result.output).not.toMatch(/^\s+at /m);
    },
  );

  it('refuses a table that is not JSON in expo prebuild, naming the line, the column and the line once', async () => {
    const dir = makeProject();
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, readFileSync(file, 'utf8').replace(/"\n}$/, '",\n}'));
    const result = await run(EXPO, ['prebuild', '--no-install'], dir);
    expect(result.code).not.toBe(0);
    expect(occurrences(result.output, 'settings.json: not valid JSON at line 34, column 34: a comma after the last item')).toBe(1);
    expect(occurrences(result.output, '34 |   "allow_push_notifications": "0",')).toBe(1);
    expect(result.output).not.toMatch(/^\s+at /m);
    expect(existsSync(path.join(dir, 'android'))).toBe(false);
  });
});
