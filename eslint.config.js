// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

/** A path into a package's own folders: `pkg/src/…`, `@scope/pkg/lib/…`, `pkg/dist/…/utils/…`. */
const DEEP_IMPORT = '^(@[^/]+/)?[^./@][^/]*/(.+/)?(src|build|lib|utils|dist)(/|$)';
/** How a native module is taken by the name a library registers it under. */
const NATIVE_LOOKUPS = ['TurboModuleRegistry', 'NativeModules', 'requireNativeModule', 'requireOptionalNativeModule'];

module.exports = defineConfig([
  expoConfig,
  // Layout is Prettier's (npm run lint checks it); no lint rule argues with it.
  prettierConfig,
  {
    ignores: ['build/*', 'dist/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*'],
  },
  {
    // Page code (scripts/build-page-scripts.js): browser scripts, each one top-level
    // function the build calls, with no host globals (tsconfig.page.json checks the types).
    files: ['src/page/scripts/**/*.ts', 'preview/page/scripts/**/*.ts'],
    languageOptions: {
      sourceType: 'script',
      globals: { __DEV__: 'off', process: 'off', ErrorUtils: 'off', setImmediate: 'off', clearImmediate: 'off' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { vars: 'local' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration, ExportNamedDeclaration, ExportDefaultDeclaration',
          message: 'A page script stands alone: no imports or exports.',
        },
      ],
    },
  },
  {
    // The core runs under plain Node and in the app alike: no host imports.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native', 'react-native-*', '@react-native*/*'],
              message: 'The core must not depend on React or React Native.',
            },
            { group: ['expo', 'expo-*', '@expo/*'], message: 'The core must not depend on Expo.' },
            {
              group: ['node:*', 'fs', 'path', 'http', 'https', 'child_process', 'os', 'playwright-core'],
              message: 'The core must not depend on a host.',
            },
          ],
        },
      ],
    },
  },
  {
    // The session drives the preview host from outside; only the CLI drives the session.
    files: ['preview/**/*.ts'],
    ignores: ['preview/session.ts', 'preview/cli.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./session'], message: 'The preview host must not depend on the session that drives it.' }] },
      ],
    },
  },
  {
    // What a launch loads before Chromium opens the phone's page; the host and the rest load while it does.
    files: ['preview/session.ts', 'preview/launch.ts', 'preview/browser.ts', 'preview/pageBindings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['./session'], message: 'The preview host must not depend on the session that drives it.' },
            {
              group: ['./host', './webView', './appWindow', './screenshot'],
              allowTypeImports: true,
              message: 'Loaded while Chromium starts or when first used (preview/launch.ts): import its types only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app calls libraries through their public entries only: no reaching
    // into a package's own folders, and no native module taken by its name.
    files: ['app/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: DEEP_IMPORT, message: "Import the package's public entry, not a file inside it." }],
          paths: [
            { name: 'react-native', importNames: NATIVE_LOOKUPS, message: 'Call the library that wraps this native module.' },
            { name: 'expo', importNames: NATIVE_LOOKUPS, message: 'Call the library that wraps this native module.' },
            { name: 'expo-modules-core', importNames: NATIVE_LOOKUPS, message: 'Call the library that wraps this native module.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `Identifier[name=/^(${NATIVE_LOOKUPS.join('|')})$/]`, message: 'Call the library that wraps this native module.' },
        {
          selector: `CallExpression[callee.name='require'] > Literal[value=/${DEEP_IMPORT.replaceAll('/', '\\x2F')}/]`,
          message: "Require the package's public entry, not a file inside it.",
        },
      ],
    },
  },
]);
