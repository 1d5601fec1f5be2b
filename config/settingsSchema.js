// @ts-check
/**
 * The JSON Schema of settings.json, generated from the rules so that editors
 * complete and check the same keys the validator checks.
 *
 * JSON Schema cannot say everything the validator says: "http only for
 * loopback hosts" is approximated by a pattern over the text (the validator
 * decides on the parsed URL), and the 64-bit range of whole numbers is not
 * expressed. The validator stays the authority; the schema is editor help.
 */
const { RULES, REQUIRED, KIND_FORMS, KIND_NAMES, MODES } = require('./settingsRules');
// Decimal digits, no sign.
const WHOLE_PATTERN = '^[0-9]+$';
const COLOUR_PATTERN = '^#[0-9A-Fa-f]{6}$';
// A text sent as an HTTP header: no control character but tab.
const HEADER_PATTERN = '^[^\\u0000-\\u0008\\u000a-\\u001f\\u007f]*$';
// https with a host, or http to localhost, 127.x.x.x or [::1].
const URL_PATTERN = '^(https://[^\\s/?#@]+|http://(localhost|127(\\.[0-9]{1,3}){3}|\\[::1\\])(:[0-9]{1,5})?)([/?#]\\S*)?$';

/**
 * @param {import('./settingsRules').Rule} rule
 * @returns {Record<string, unknown>}
 */
function propertySchema(rule) {
  const tested = rule.tested ? ` Tested against ${rule.tested.map((t) => JSON.stringify(t)).join(' and ')}.` : '';
  /** @type {Record<string, unknown>} */
  const schema = {
    type: 'string',
    description: `${rule.meaning} (${KIND_NAMES[rule.kind]}: ${KIND_FORMS[rule.kind]}.${tested})`,
    default: rule.delivered,
  };
  if (rule.kind === 'colour') schema.pattern = COLOUR_PATTERN;
  if (rule.kind === 'whole') schema.pattern = rule.range ? rangePattern(rule.range) : WHOLE_PATTERN;
  if (rule.kind === 'url') schema.pattern = URL_PATTERN;
  if (rule.header) schema.pattern = HEADER_PATTERN;
  // Any other mode text would keep every address inside: the check refuses it.
  if (rule.kind === 'mode') schema.enum = MODES;
  if (rule.kind === 'switch') {
    // Any text is allowed; the tested texts are offered as completions.
    schema.examples = [...new Set([...(rule.tested ?? []), '0', '1'])];
  }
  return schema;
}

/**
 * Digits (leading zeros allowed) that read as a number from 0 to the upper
 * bound: shorter numbers, then for each place of the bound the numbers that
 * agree with it before that place and are smaller there.
 * @param {[number, number]} range
 */
function rangePattern(range) {
  if (range[0] !== 0 || !Number.isSafeInteger(range[1]) || range[1] < 0) {
    throw new Error(`no schema pattern for the range ${range[0]}..${range[1]}`);
  }
  const max = String(range[1]);
  const n = max.length;
  /** @type {string[]} */
  const alternatives = ['[0-9]'];
  for (let length = 2; length < n; length += 1) alternatives.push(`[1-9][0-9]{${length - 1}}`);
  if (n > 1) {
    for (let i = 0; i < n; i += 1) {
      const digit = Number(max[i]);
      const lowest = i === 0 ? 1 : 0;
      if (digit - 1 < lowest) continue;
      const smaller = digit - 1 === lowest ? String(lowest) : `[${lowest}-${digit - 1}]`;
      const rest = n - i - 1;
      alternatives.push(`${max.slice(0, i)}${smaller}${rest === 0 ? '' : rest === 1 ? '[0-9]' : `[0-9]{${rest}}`}`);
    }
    alternatives.push(max);
  } else if (max !== '9') {
    alternatives[0] = max === '0' ? '0' : `[0-${max}]`;
  }
  return `^0*(${alternatives.join('|')})$`;
}

/** Keys a table may leave out, which then mean their delivered value. */
function optionalKeys() {
  return RULES.filter((rule) => rule.optional).map((rule) => rule.key);
}

function buildSchema() {
  /** @type {Record<string, unknown>} */
  const properties = {};
  for (const rule of RULES) properties[rule.key] = propertySchema(rule);
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    title: 'Siteshell settings table',
    description: `The app's whole configuration: these ${RULES.length} keys and no others, every value a text; ${optionalKeys().join(' and ')} may be left out. Check with \`npm run check\`.`,
    type: 'object',
    additionalProperties: false,
    required: REQUIRED.map((rule) => rule.key),
    properties,
  };
}

/** The schema file's exact text, so that a stale file can be detected. */
function schemaText() {
  return `${JSON.stringify(buildSchema(), null, 2)}\n`;
}

module.exports = { buildSchema, schemaText, rangePattern };
