// @ts-check
/**
 * Push notifications in the build: the Firebase file the Android build needs
 * when allow_push_notifications is "1", and what the Expo config is given for
 * them (the library's own config plugin, the Android channel, the icon).
 */
const fs = require('node:fs');
const path = require('node:path');
const { readJsonText } = require('./jsonText');

const PUSH_KEY = 'allow_push_notifications';
/** Firebase's Android config file, beside settings.json; the Expo config hands it to the build. */
const GOOGLE_SERVICES_FILE = 'google-services.json';
/** Written by `npm run brand` from the logo: white on transparent, as Android draws it. */
const NOTIFICATION_ICON = 'assets/notification_icon.png';
/** The Android channel notifications arrive on; the app creates it named after itself. */
const CHANNEL_ID = 'default';

/** @param {Record<string, unknown>} settings */
function pushOn(settings) {
  return settings[PUSH_KEY] === '1';
}

/**
 * The Android package names a google-services.json holds apps for.
 * @param {unknown} value
 * @returns {string[] | null} null when the file is not of that shape
 */
function firebasePackages(value) {
  if (value === null || typeof value !== 'object') return null;
  const clients = /** @type {{ client?: unknown }} */ (value).client;
  if (!Array.isArray(clients)) return null;
  return clients.map((client) => client?.client_info?.android_client_info?.package_name).filter((name) => typeof name === 'string');
}

/**
 * What stops a push build: with the switch "1", the Firebase file missing,
 * unreadable, or holding no app for the Android package. Empty otherwise.
 * @param {string} projectRoot
 * @param {Record<string, unknown>} settings
 * @param {string | undefined} androidPackage
 * @returns {string[]}
 */
function pushFileProblems(projectRoot, settings, androidPackage) {
  if (!pushOn(settings)) return [];
  const icon = path.join(projectRoot, NOTIFICATION_ICON);
  const iconProblems = fs.existsSync(icon)
    ? []
    : [
        `${PUSH_KEY}: "1" needs the Android notification icon ${NOTIFICATION_ICON}, which is missing: npm run brand -- --logo FILE writes it from your logo`,
      ];
  return [...firebaseProblems(projectRoot, androidPackage), ...iconProblems];
}

/**
 * @param {string} projectRoot
 * @param {string | undefined} androidPackage
 * @returns {string[]}
 */
function firebaseProblems(projectRoot, androidPackage) {
  const file = path.join(projectRoot, GOOGLE_SERVICES_FILE);
  const where = `${PUSH_KEY}: "1" needs ${GOOGLE_SERVICES_FILE}`;
  const fetch = `download it in the Firebase console (Project settings, Your apps, the Android app${androidPackage ? ` ${androidPackage}` : ''}) and put it at ${file}; see docs/push.md, or set ${PUSH_KEY} to "0"`;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return [`${where}, Firebase's config file for the Android app, which is missing: ${fetch}`];
  if (!stat.isFile()) return [`${where} at ${file}, which is not a file: ${fetch}`];
  let read;
  try {
    read = readJsonText(fs.readFileSync(file));
  } catch (error) {
    return [`${where} at ${file}, which cannot be read (${/** @type {NodeJS.ErrnoException} */ (error).code ?? 'error'})`];
  }
  const packages = read.problem === undefined ? firebasePackages(read.value) : null;
  if (packages === null)
    return [`${where} at ${file}, which is not a Firebase config file (${read.problem ?? 'no "client" list'}): ${fetch}`];
  if (androidPackage && !packages.includes(androidPackage)) {
    const held = packages.length > 0 ? packages.join(', ') : 'none';
    return [
      `${where} for the Android package ${androidPackage}, but ${file} holds apps for ${held}: add an Android app with that package in the Firebase console and download the file again`,
    ];
  }
  return [];
}

/**
 * The expo-notifications config plugin's props: the icon from the brand step,
 * tinted with the loader's colour, the channel that FCM notifications
 * arrive on, and iOS's remote-notification background mode.
 * @param {Record<string, string>} settings
 */
function notificationsPluginProps(settings) {
  return {
    icon: `./${NOTIFICATION_ICON}`,
    color: settings.circle_loader_color,
    defaultChannel: CHANNEL_ID,
    enableBackgroundRemoteNotifications: true,
  };
}

module.exports = { PUSH_KEY, GOOGLE_SERVICES_FILE, NOTIFICATION_ICON, CHANNEL_ID, pushOn, pushFileProblems, notificationsPluginProps };
