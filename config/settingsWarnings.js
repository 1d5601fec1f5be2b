// @ts-check
/**
 * Warnings of `npm run check`: values of a valid table that build and run,
 * but that likely do not do what the owner meant. Printed, never fatal.
 */
const { URL } = require('node:url');
const { RULES } = require('./settingsRules');
const { nearestValue, linkWarnings, identityHostWarnings } = require('./linkRules');
const { shown } = require('./shown');
const { buildSettings, statusBarStyle } = require('./core');

/**
 * A switch written other than "0" and "1" (or the key's own tested text):
 * the app reads it as "any other text".
 * @param {import('./settingsRules').Rule} rule
 * @param {string} value
 * @returns {string | undefined}
 */
function switchWarning(rule, value) {
  /** @type {string[]} */
  const tested = rule.tested ?? ['1'];
  /** @type {string[]} */
  const known = [...new Set(['0', '1', ...tested, rule.delivered])];
  if (known.includes(value)) return undefined;
  const nearest = nearestValue(value, known);
  const selects = tested.map((text) => `"${text}"`).join(' or ');
  // "true" for a key tested against "2" may mean either branch: no guess then.
  const binary = tested.every((text) => ['0', '1'].includes(text));
  const guess = nearest !== undefined && (tested.includes(nearest) || binary);
  const hint = guess ? `; did you mean "${nearest}"?` : '';
  const reads = guess && tested.includes(/** @type {string} */ (nearest)) ? `, not as ${selects}` : '';
  return `${rule.key}: ${shown(value)} is not "0" or "1": only ${selects} selects "${firstWords(rule.meaning)}", so the app reads this as any other text${reads}${hint}`;
}

/** The meaning's first clause, after the tested text. @param {string} meaning */
function firstWords(meaning) {
  const clause = meaning.replace(/^"[^"]*":\s*/, '').split(/[.;]/)[0] ?? '';
  return clause.length <= 60 ? clause : `${clause.slice(0, 57)}…`;
}

/**
 * @param {Record<string, string>} table a valid table
 * @returns {string[]}
 */
function startAddressWarnings(table) {
  let url;
  try {
    url = new URL(table.app_url ?? '');
  } catch {
    return [];
  }
  if (url.protocol !== 'http:') return [];
  return [
    `app_url: ${shown(table.app_url, 200)} uses http: for development only; release builds refuse cleartext, so a release app would show the error view (use https before you build for the stores)`,
  ];
}

/** WCAG's least contrast for parts of an interface that people must make out (success criterion 1.4.11). */
const LEAST_CONTRAST = 3;

/**
 * WCAG relative luminance of an opaque 0xAARRGGBB colour.
 * @param {number} argb
 */
function luminance(argb) {
  const channel = (/** @type {number} */ shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** @param {number} a @param {number} b luminances */
function contrast(a, b) {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Status-bar icons hard to read on the bar's colour, as the app styles the
 * bar: dark (black) icons on a dark colour or light (white) ones on a light
 * colour, where the other icons would read better.
 * @param {Record<string, string>} table a valid table
 * @returns {string[]}
 */
function statusBarWarnings(table) {
  const texts = Object.fromEntries(
    ['status_bar_icon_color_dark', 'status_bar_bg_color'].filter((key) => typeof table[key] === 'string').map((key) => [key, table[key]]),
  );
  const style = statusBarStyle(buildSettings(texts));
  const background = luminance(style.color);
  const dark = contrast(background, 0);
  const light = contrast(background, 1);
  const [mine, other] = style.iconBrightness === 'light' ? [light, dark] : [dark, light];
  if (mine >= LEAST_CONTRAST || other <= mine) return [];
  const ratio = (/** @type {number} */ value) => `${value.toFixed(1)}:1`;
  const icons = style.iconBrightness === 'light' ? 'light' : 'dark';
  const fix = style.iconBrightness === 'light' ? '"0" or "1" give dark icons' : '"2" gives light icons';
  return [
    `status_bar_icon_color_dark: ${shown(table.status_bar_icon_color_dark ?? '')} gives ${icons} icons, hard to read on status_bar_bg_color ${shown(table.status_bar_bg_color ?? '#ffffff')} (contrast ${ratio(mine)}, below ${LEAST_CONTRAST}:1); ${fix} (contrast ${ratio(other)})`,
  ];
}

/** A user agent that names Android: iOS sends the same text. */
const ANDROID_AGENT = /\bAndroid\b/;

/**
 * Every warning of a valid table, one message each, naming the key and the
 * value.
 * @param {Record<string, string>} table
 * @returns {string[]}
 */
function settingsWarnings(table) {
  /** @type {string[]} */
  const warnings = [];
  for (const rule of RULES) {
    const value = table[rule.key];
    if (typeof value !== 'string') continue;
    if (rule.kind === 'switch') {
      const warning = switchWarning(rule, value);
      if (warning) warnings.push(warning);
    }
  }
  warnings.push(...startAddressWarnings(table));
  if (table.app_plan === '1' && table.module_status_splash !== '0') {
    warnings.push(
      'app_plan: "1" shows the maker\'s watermark block at the foot of the splash screen (the delivered value); write "0" to leave it out',
    );
  }
  const agent = table.custom_user_agent ?? '';
  if (ANDROID_AGENT.test(agent)) {
    warnings.push(
      `custom_user_agent: ${shown(agent)} names Android, and the iOS app sends the same text, so sites treat iPhones as Android phones (store links, app banners, layout); write an agent that fits both, or one without a platform`,
    );
  }
  const token = table.user_agent_app_token ?? '';
  if (token !== '' && agent !== '') {
    warnings.push(
      `user_agent_app_token: ${shown(token)} is not sent, because custom_user_agent replaces the web view's whole user agent; empty custom_user_agent to send the web view's own with the token, or write the token into custom_user_agent`,
    );
  }
  warnings.push(...statusBarWarnings(table));
  warnings.push(...linkWarnings(table));
  return warnings;
}

module.exports = { settingsWarnings, identityWarnings: identityHostWarnings };
