// @ts-check
/**
 * Config plugin: makes `expo prebuild` produce native projects that declare
 * exactly what the settings table needs (see nativeDeclarations.js).
 *
 * Props: { settings, name, links } — the validated table, the display name
 * and what the identity declares for links (see AppLinks).
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  CodeGenerator,
  XML,
  createRunOncePlugin,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');
const {
  applyAndroidManifest,
  applyAppLinksEntitlements,
  applyAppLinksInfoPlist,
  applyAppLinksManifest,
  applyInfoPlist,
  applyLaunchStoryboard,
  applyPushEntitlements,
  applyPushInfoPlist,
  debugManifest,
  DATA_EXTRACTION_RULES,
  dataExtractionRules,
  iosPermissionHandlers,
  podfilePermissionSetup,
} = require('./nativeDeclarations');

/**
 * @typedef {import('./nativeDeclarations').AppLinks} AppLinks
 * @typedef {import('expo/config-plugins').ConfigPlugin<{ settings: Record<string, string>, name: string, links: AppLinks }>} SettingsPlugin
 */

/** Without a links prop: verified links for no host, no scheme. */
const NO_LINKS = { hosts: [], paths: ['*'] };

// Variants that run against the development server.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/** @type {import('expo/config-plugins').ConfigPlugin<{ settings: Record<string, string>, links: AppLinks }>} */
const withAndroidDeclarations = (config, { settings, links }) => {
  config = withAndroidManifest(config, (mod) => {
    applyAndroidManifest(/** @type {any} */ (mod.modResults), settings);
    applyAppLinksManifest(/** @type {any} */ (mod.modResults), links);
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const variant of DEBUG_VARIANTS) {
        const file = path.join(src, variant, 'AndroidManifest.xml');
        if (variant !== 'debug' && !fs.existsSync(file)) continue;
        const current = fs.existsSync(file) ? /** @type {any} */ (await XML.readXMLAsync({ path: file })) : undefined;
        fs.mkdirSync(path.dirname(file), { recursive: true });
        await XML.writeXMLAsync({ path: file, xml: debugManifest(current) });
      }
      const rules = path.join(src, 'main', 'res', 'xml', `${DATA_EXTRACTION_RULES}.xml`);
      fs.mkdirSync(path.dirname(rules), { recursive: true });
      await XML.writeXMLAsync({ path: rules, xml: dataExtractionRules() });
      return mod;
    },
  ]);

  // The launch window shows the splash background colour, not a picture.
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: settings.splashscreen_bg_color,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@color/splashscreen_background',
    });
    return mod;
  });
  return config;
};

/** @type {SettingsPlugin} */
const withIosDeclarations = (config, { settings, name, links }) => {
  config = withInfoPlist(config, (mod) => {
    applyInfoPlist(mod.modResults, settings, name);
    applyPushInfoPlist(mod.modResults, settings);
    applyAppLinksInfoPlist(mod.modResults, links);
    return mod;
  });

  // The push entitlement only with push switched on.
  config = withEntitlementsPlist(config, (mod) => {
    applyPushEntitlements(mod.modResults, settings);
    applyAppLinksEntitlements(mod.modResults, links);
    return mod;
  });

  // The permission handlers, on every prebuild and for every table, the
  // empty one included (see podfilePermissionSetup). The tags are the ones
  // react-native-permissions' own plugin writes, so a Podfile from an
  // earlier prebuild has its block replaced, not doubled.
  config = withDangerousMod(config, [
    'ios',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'Podfile');
      const { require: requireLine, setup } = podfilePermissionSetup(iosPermissionHandlers(settings));
      const withRequire = CodeGenerator.mergeContents({
        tag: 'require',
        src: fs.readFileSync(file, 'utf8'),
        anchor:
          /^require File\.join\(File\.dirname\(`node --print "require\.resolve\('react-native\/package\.json'\)"`\), "scripts\/react_native_pods"\)$/m,
        newSrc: requireLine,
        offset: 1,
        comment: '#',
      });
      const withSetup = CodeGenerator.mergeContents({
        tag: 'setup',
        src: withRequire.contents,
        anchor: /^prepare_react_native_project!$/m,
        newSrc: setup,
        offset: 1,
        comment: '#',
      });
      fs.writeFileSync(file, withSetup.contents);
      return mod;
    },
  ]);

  config = withDangerousMod(config, [
    'ios',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName ?? '', 'SplashScreen.storyboard');
      if (!fs.existsSync(file)) return mod;
      const storyboard = /** @type {any} */ (await XML.readXMLAsync({ path: file }));
      const text = XML.format(applyLaunchStoryboard(storyboard, settings.splashscreen_bg_color));
      fs.writeFileSync(file, text.startsWith('<?xml') ? text : `<?xml version="1.0" encoding="UTF-8"?>\n${text}\n`);
      return mod;
    },
  ]);
  return config;
};

/** @type {SettingsPlugin} */
const withSettingsNative = (config, props) => {
  if (!props || !props.settings || typeof props.name !== 'string') {
    throw new Error('withSettingsNative needs { settings, name }');
  }
  const full = { ...props, links: props.links ?? NO_LINKS };
  config = withAndroidDeclarations(config, full);
  config = withIosDeclarations(config, full);
  return config;
};

module.exports = createRunOncePlugin(withSettingsNative, 'siteshell-settings-native', '1.0.0');
