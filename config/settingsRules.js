// @ts-check
/**
 * The rules of the settings table: one entry per key, read by the validator,
 * the JSON Schema generator, the docs generator and the Expo config.
 *
 * Plain CommonJS so that app.config.ts, scripts and tests can all load it.
 * The app itself reads values with the readers in src/settings.ts; these
 * rules only decide whether a table may be built into the app at all.
 */

/**
 * @typedef {'switch' | 'mode' | 'whole' | 'real' | 'colour' | 'text' | 'list' | 'url'} Kind
 *
 * @typedef {object} Rule
 * @property {string} key
 * @property {Kind} kind
 * @property {string} delivered value in the delivered build
 * @property {string[]} [tested] texts a switch or mode is compared with
 * @property {string} meaning short English, for the docs and the schema
 * @property {[number, number]} [range] inclusive bounds of a whole number
 * @property {string} [rangeReason] why the bounds are what they are
 * @property {boolean} [header] the text is sent as an HTTP header value
 * @property {boolean} [optional] a table without the key means the delivered value
 * @property {(value: string) => string | undefined} [check] the key's own check of its text
 */

/** @type {readonly Rule[]} */
const RULES = Object.freeze(
  [
    {
      key: 'app_plan',
      kind: 'switch',
      delivered: '1',
      tested: ['1'],
      meaning: '"1": the splash screen shows the maker\'s watermark block at its foot.',
    },
    {
      key: 'app_url',
      kind: 'url',
      delivered: 'https://en.m.wikipedia.org/',
      meaning:
        'Start address that the web view loads: an absolute https address (http only for localhost, 127.x.x.x or [::1], for local development). In mode "1" of open_external_url_only its registrable domain (by the public suffix list) also keeps links inside the app.',
    },
    {
      key: 'module_status_splash',
      kind: 'switch',
      delivered: '1',
      tested: ['0'],
      meaning:
        '"0": the app starts on the home screen. Any other text: it starts on the splash screen, with the home screen set up beneath it.',
    },
    {
      key: 'has_splashscreen_bg_img',
      kind: 'switch',
      delivered: '0',
      tested: ['1'],
      meaning: '"1": the splash screen shows its background image behind the logo.',
    },
    {
      key: 'splashscreen_bg_color',
      kind: 'colour',
      delivered: '#fafafa',
      meaning: 'Background colour of the splash screen (also the native launch screen).',
    },
    {
      key: 'splashscreen_icon_width',
      kind: 'real',
      delivered: '120',
      meaning: 'Width of the splash logo in logical pixels; 120 when the text is not a number.',
    },
    {
      key: 'splashscreen_timeout',
      kind: 'whole',
      delivered: '3000',
      range: [0, 2147483647],
      rangeReason: 'the longest a timer can wait, about 24.8 days',
      meaning:
        'Time in milliseconds that the splash screen stays over the home screen, which loads the first page beneath it meanwhile; then the splash goes and the page, the loader or the error view shows, whichever the page has reached: 0 to 2147483647, the longest a timer can wait.',
    },
    { key: 'status_bar_bg_color', kind: 'colour', delivered: '#ffffff', meaning: 'Colour of the status bar.' },
    {
      key: 'status_bar_icon_color_dark',
      kind: 'switch',
      delivered: '1',
      tested: ['2'],
      meaning: '"2": light status-bar icons. Any other text: dark icons.',
    },
    {
      key: 'app_orientation',
      kind: 'switch',
      delivered: '2',
      tested: ['2'],
      meaning: '"2": the app keeps to upright portrait. Any other text: no orientation is requested.',
    },
    {
      key: 'fullscreen_mode',
      kind: 'switch',
      delivered: '0',
      tested: ['1'],
      meaning: '"1": the system bars are hidden (immersive full-screen mode).',
    },
    { key: 'home_screen_bg_color', kind: 'colour', delivered: '#ffffff', meaning: 'Background colour of the home screen.' },
    { key: 'circle_loader_color', kind: 'colour', delivered: '#633AE5', meaning: 'Colour of the circular loader over the web view.' },
    {
      key: 'circle_loader_appearance',
      kind: 'switch',
      delivered: '2',
      tested: ['1'],
      meaning:
        '"1": the loader comes back at every page load. Any other text: it covers the first load and the loads that "Try Again" starts.',
    },
    { key: 'pull_to_refresh', kind: 'switch', delivered: '1', tested: ['1'], meaning: '"1": pulling the page down reloads it.' },
    {
      key: 'pull_to_refresh_bg_color',
      kind: 'colour',
      delivered: '#ffffff',
      meaning: 'Background colour of the pull-to-refresh indicator.',
    },
    {
      key: 'pull_to_refresh_loader_color',
      kind: 'colour',
      delivered: '#633AE5',
      meaning: "Colour of the pull-to-refresh indicator's spinner.",
    },
    {
      key: 'error_message',
      kind: 'text',
      delivered: 'Something went wrong.',
      meaning: 'Text of the error view shown when a page fails to load.',
    },
    { key: 'allow_content_zoom', kind: 'switch', delivered: '0', tested: ['1'], meaning: '"1": the web view supports zooming.' },
    {
      key: 'enable_text_selection',
      kind: 'switch',
      delivered: '1',
      tested: ['0'],
      meaning: '"0": a script run at every page-load start blocks text selection.',
    },
    {
      key: 'enable_screenshot',
      kind: 'switch',
      delivered: '1',
      tested: ['0'],
      meaning: '"0": screen capture is switched off when the home screen starts.',
    },
    {
      key: 'resource_caching',
      kind: 'switch',
      delivered: '1',
      tested: ['1'],
      meaning:
        '"1": the web view\'s cache is on. Any other text: off on Android and in the preview; on iOS the cache stays on, since the only cache-off store the web view offers forgets the login cookies (docs/platform-support.md).',
    },
    {
      key: 'open_external_url_only',
      kind: 'mode',
      delivered: '1',
      tested: ['1', '2'],
      meaning:
        '"1": only addresses in the start address\'s domain or matching an item of allowed_external_urls stay in the app. "2": addresses matching an item of allowed_external_urls open outside, all others stay. "0": every address stays in the app. Any other text would read as "0" too; the check refuses it, since a slip would trust every site.',
    },
    {
      key: 'allowed_external_urls',
      kind: 'list',
      delivered: '',
      meaning:
        'Entries for link routing, separated by "<=>": a host (partner.com), a host with a path (partner.org/app), an absolute address (https://partner.com/app) or a text fragment (/careers); see "Which links stay in the app".',
    },
    {
      key: 'sign_in_urls',
      kind: 'list',
      optional: true,
      delivered: 'accounts.google.com<=>facebook.com',
      check: (/** @type {string} */ value) => signInUrlsProblem(value),
      meaning:
        'Sign-in pages of identity providers that refuse embedded web views, separated by "<=>": hosts (accounts.google.com), hosts with a path (login.example.com/oauth) or absolute https addresses, as mode-1 entries of allowed_external_urls. A page they cover whose redirect_uri is on the site opens in the system\'s sign-in session, and the callback loads in the app; without such a redirect_uri it opens in another app. Empty: none. A table without the key gets the delivered providers; see docs/sign-in.md.',
    },
    {
      key: 'hide_loader_on_percent_loaded',
      kind: 'whole',
      delivered: '80',
      range: [0, 100],
      meaning: 'Load progress in per cent (0 to 100) from which the loader is hidden and a running pull-to-refresh ends.',
    },
    {
      key: 'custom_user_agent',
      kind: 'text',
      header: true,
      delivered:
        'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
      meaning: 'User-agent text that the web view sends, as an HTTP header: no control characters (line breaks among them) but tab.',
    },
    {
      key: 'user_agent_app_token',
      kind: 'text',
      header: true,
      optional: true,
      delivered: '',
      check: (/** @type {string} */ value) => appTokenMessage(value),
      meaning:
        'Product token the app appends to the web view\'s own user agent, after a space ("ExampleApp/2.1"), so the site can tell its app apart and still reads the browser\'s version: one or more products "Name" or "Name/1.0" separated by one space, letters, digits and !#$%&\'*+-.^_`|~ only, at most 100 characters. Used only when custom_user_agent is empty (a custom user agent is sent as written, without it). The site\'s own pages can also read window.siteshell.app (docs/settings.md#the-site-knows-it-runs-in-the-app). Empty: nothing is appended. A table without the key reads as "".',
    },
    {
      key: 'allow_in_app_file_downloading',
      kind: 'switch',
      delivered: '0',
      tested: ['1'],
      meaning:
        '"1": files that pages offer are fetched by the download manager inside the app (and Android 9 and older get the storage permission). Any other text: download addresses open in another app.',
    },
    {
      key: 'allow_in_app_camera_access',
      kind: 'switch',
      delivered: '0',
      tested: ['1'],
      meaning:
        '"1": a page may use the camera once the user grants the permission; the native projects declare the camera permission only then.',
    },
    {
      key: 'allow_in_app_microphone_access',
      kind: 'switch',
      delivered: '0',
      tested: ['1'],
      meaning:
        '"1": a page may use the microphone once the user grants the permission; the native projects declare the microphone permission only then.',
    },
    {
      key: 'allow_in_app_location_access',
      kind: 'switch',
      delivered: '0',
      tested: ['1'],
      meaning:
        '"1": a page may use the device\'s location once the user grants the permission; the native projects declare the location permission only then.',
    },
    {
      key: 'allow_push_notifications',
      kind: 'switch',
      delivered: '0',
      tested: ['1'],
      optional: true,
      meaning:
        '"1": the site\'s own pages may ask for permission to notify and for the device\'s push token (window.siteshell.push), notifications show while the app is open and a tap opens their data.url; the native projects declare push only then, and the Android build needs google-services.json beside settings.json (docs/push.md). A table without the key reads as "0".',
    },
  ].map((rule) => Object.freeze(/** @type {Rule} */ (rule))),
);

/** The keys every table must have; the others read as their delivered value when left out. */
const REQUIRED = Object.freeze(RULES.filter((rule) => !rule.optional));

/** The modes of open_external_url_only that the check accepts. */
const MODES = Object.freeze(['1', '2', '0']);

/** Form of each kind, as the docs and the messages state it. */
const KIND_FORMS = Object.freeze({
  switch: 'any text; only the tested text selects the behaviour',
  mode: '"1", "2" or "0"',
  whole: 'decimal digits',
  real: 'a decimal number',
  colour: '"#" and six hexadecimal digits',
  text: 'any text',
  list: 'items separated by "<=>"',
  url: 'absolute https address',
});

const KIND_NAMES = Object.freeze({
  switch: 'switch',
  mode: 'mode',
  whole: 'whole number',
  real: 'real number',
  colour: 'colour',
  text: 'text',
  list: 'list',
  url: 'address',
});

const { URL } = require('node:url');
const { nonCanonicalProblem, unparsableReason } = require('./startAddress');
const { shown: show, shownKey } = require('./shown');
const { isBadPort } = require('./badPorts');
const { linkProblems } = require('./linkRules');
const { signInUrlsProblem } = require('./signInRules');

/**
 * The check's message for a user-agent token the web view could not append.
 * @param {string} value
 */
function appTokenMessage(value) {
  const problem = appTokenProblem(value);
  return problem === null ? undefined : `user_agent_app_token: ${show(value)} ${problem}`;
}
const { cleartextRoute, appTokenProblem } = require('./core');

const COLOUR = /^#[0-9A-Fa-f]{6}$/;
// Decimal digits only. The readers would take a sign too, but a whole number
// in the table is a count or a time, and "-1" or "+5" is a slip.
const WHOLE = /^[0-9]+$/;
const SIGNED = /^[+-][0-9]+$/;
const INT64_MAX = 2n ** 63n - 1n;
// What an HTTP header value cannot hold: control characters other than tab.
const HEADER_FORBIDDEN = /[\u0000-\u0008\u000a-\u001f\u007f]/;
/**
 * Longest header text: a browser's user agent is 100 to 300 characters, and
 * common servers refuse a request whose header lines pass 8 KB (nginx,
 * Apache) or whose headers together pass 8 to 16 KB (Node, proxies), which
 * the cookies, the addresses and the other headers share.
 */
const MAX_HEADER_TEXT = 1024;
/** Unknown or missing keys listed one per line; more are summed up in one. */
const LISTED = 5;
/** Longer keys are not compared with the known ones for a suggestion. */
const SUGGEST_UP_TO = 64;

/**
 * @param {string} key
 * @param {string} value
 * @returns {string | undefined}
 */
function checkUrl(key, value) {
  const shown = show(value);
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${key}: ${shown} is not an absolute https address${unparsableReason(value)}`;
  }
  // Plain http only where the app's cleartext rule loads it as written: a loopback host.
  const route = url.protocol === 'http:' ? cleartextRoute(value, value) : null;
  const httpLoads = route !== null && route.action === 'load' && route.url === url.href;
  if (url.protocol === 'https:' || httpLoads) {
    return nonCanonicalProblem(key, value, url) ?? portProblem(key, value, url);
  }
  if (url.protocol === 'http:') {
    return `${key}: ${shown} uses http, which is allowed only for loopback hosts (localhost, 127.0.0.0/8, [::1]); use https`;
  }
  return `${key}: ${shown} is not an absolute https address (scheme "${url.protocol}")`;
}

/**
 * The https form of an address written without a scheme ("shop.example.com/app",
 * "localhost:8080"), as a hint; empty when there is none.
 * @param {string} value
 */
function httpsForm(value) {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(value) || /^\s|\s$/.test(value)) return '';
  let url;
  try {
    url = new URL(`https://${value}`);
  } catch {
    return '';
  }
  if (!/\./.test(url.hostname) && url.hostname !== 'localhost') return '';
  return `; without a scheme it is no address: write ${show(url.href, 200)}`;
}

/**
 * @param {string} key
 * @param {string} value
 * @param {URL} url
 */
function portProblem(key, value, url) {
  if (url.port === '' || !isBadPort(Number(url.port))) return undefined;
  return `${key}: ${show(value, 200)} uses port ${url.port}, which browsers and web views refuse to load from (the Fetch standard's list of bad ports, config/badPorts.js); serve the site on another port`;
}

/**
 * @param {Rule} rule
 * @param {string} value
 * @returns {string | undefined}
 */
function checkValue(rule, value) {
  const { key } = rule;
  const shown = show(value);
  switch (rule.kind) {
    case 'colour':
      return COLOUR.test(value) ? undefined : `${key}: ${shown} is not a colour (${KIND_FORMS.colour})`;
    case 'whole': {
      if (SIGNED.test(value)) return `${key}: ${shown} is not a whole number (${KIND_FORMS.whole}, without a sign)`;
      if (!WHOLE.test(value)) return `${key}: ${shown} is not a whole number (${KIND_FORMS.whole})`;
      // Leading zeros aside, more than 19 digits is beyond 64 bits: no need to parse them.
      const digits = value.replace(/^0+(?=.)/, '');
      const big = digits.length > 19 ? INT64_MAX + 1n : BigInt(digits);
      if (rule.range && (big < BigInt(rule.range[0]) || big > BigInt(rule.range[1]))) {
        return `${key}: ${shown} is outside ${rule.range[0]}..${rule.range[1]}${rule.rangeReason ? ` (${rule.rangeReason})` : ''}`;
      }
      if (big > INT64_MAX) return `${key}: ${shown} is too large for a whole number`;
      return undefined;
    }
    case 'url': {
      const problem = checkUrl(key, value);
      return problem === undefined ? undefined : `${problem}${httpsForm(value)}`;
    }
    case 'text': {
      if (rule.header && value.length > MAX_HEADER_TEXT) {
        return `${key}: ${shown} is longer than ${MAX_HEADER_TEXT} characters; it is sent with every request, and servers answer 431 (headers too large) once a request's headers pass about 8 KB, which cookies already share`;
      }
      const control = rule.header ? HEADER_FORBIDDEN.exec(value) : null;
      if (control !== null) {
        const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
        return `${key}: ${shown} contains the control character U+${code}; it is sent as an HTTP header, which allows no control character but tab`;
      }
      return rule.check?.(value);
    }
    case 'list':
      return rule.check?.(value);
    default:
      // Switches, modes, texts, lists and real numbers accept any text: the
      // readers give every text a meaning (an untested switch text is "off",
      // an unparsable real number takes its fallback).
      return undefined;
  }
}

/**
 * Distance-one-or-two suggestions for a mistyped key.
 * @param {string} a
 * @param {string} b
 */
function editDistance(a, b) {
  /** @type {number[]} */
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(
        /** @type {number} */ (previous[j]) + 1,
        /** @type {number} */ (current[j - 1]) + 1,
        /** @type {number} */ (previous[j - 1]) + cost,
      );
    }
    previous = current;
  }
  return /** @type {number} */ (previous[b.length]);
}

/** @param {string} key */
function suggestKey(key) {
  let best;
  let bestDistance = 3;
  for (const rule of RULES) {
    const distance = editDistance(key.toLowerCase(), rule.key);
    if (distance < bestDistance) {
      best = rule.key;
      bestDistance = distance;
    }
  }
  return best;
}

/** @param {unknown} value */
function describe(value) {
  return show(value);
}

/**
 * Every problem of a settings table, one message per problem, each naming
 * the key and the bad value. An empty list means the table may be built.
 * @param {unknown} table the parsed settings.json
 * @returns {string[]}
 */
function validateSettings(table) {
  if (table === null || typeof table !== 'object' || Array.isArray(table)) {
    return [`settings table: ${describe(table)} is not an object of key-value texts`];
  }
  const record = /** @type {Record<string, unknown>} */ (table);
  /** @type {string[]} */
  const problems = [];
  const known = new Set(RULES.map((rule) => rule.key));
  const missing = REQUIRED.filter((rule) => !Object.prototype.hasOwnProperty.call(record, rule.key)).map((rule) => rule.key);
  if (missing.length > LISTED) {
    problems.push(
      `settings table: ${missing.length} of the ${REQUIRED.length} keys are missing (${missing.slice(0, 3).join(', ')}, …); start from the delivered settings.json`,
    );
  }
  for (const rule of RULES) {
    if (!Object.prototype.hasOwnProperty.call(record, rule.key)) {
      if (!rule.optional && missing.length <= LISTED)
        problems.push(`${rule.key}: the key is missing (every one of the ${REQUIRED.length} keys must be present)`);
      continue;
    }
    const value = record[rule.key];
    if (typeof value !== 'string') {
      problems.push(`${rule.key}: ${describe(value)} is not a text (write the value in double quotes)`);
      continue;
    }
    const problem = checkValue(rule, value);
    if (problem) problems.push(problem);
  }
  // The link rules are judged as a whole once their values are texts.
  if (typeof record.open_external_url_only === 'string' && typeof record.allowed_external_urls === 'string') {
    problems.push(...linkProblems(/** @type {Record<string, string>} */ (record)));
  }
  // Sign-in entries must not cover the site itself; the key's own check has named every other problem.
  if (
    typeof record.sign_in_urls === 'string' &&
    typeof record.app_url === 'string' &&
    signInUrlsProblem(record.sign_in_urls) === undefined
  ) {
    const covering = signInUrlsProblem(record.sign_in_urls, record.app_url);
    if (covering) problems.push(covering);
  }
  const unknown = Object.keys(record).filter((key) => !known.has(key));
  if (unknown.length > LISTED) {
    const some = unknown
      .slice(0, 3)
      .map((key) => show(key))
      .join(', ');
    problems.push(
      `settings table: ${unknown.length} unknown keys (${some}, …); the table has the ${RULES.filter((rule) => !rule.optional).length} keys of settings.schema.json and its optional ones`,
    );
    return problems;
  }
  for (const key of unknown) {
    const suggestion = key.length <= SUGGEST_UP_TO ? suggestKey(key) : undefined;
    problems.push(`${shownKey(key)}: unknown key (value ${describe(record[key])})${suggestion ? `; did you mean ${suggestion}?` : ''}`);
  }
  return problems;
}

/** The delivered table, key by key in the documented order. */
function deliveredSettings() {
  /** @type {Record<string, string>} */
  const table = {};
  for (const rule of RULES) table[rule.key] = rule.delivered;
  return table;
}

module.exports = {
  MAX_HEADER_TEXT,
  MODES,
  RULES,
  REQUIRED,
  KIND_FORMS,
  KIND_NAMES,
  COLOUR,
  WHOLE,
  checkUrl,
  validateSettings,
  deliveredSettings,
};
