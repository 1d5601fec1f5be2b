/**
 * The app's own product token in the web view's user agent
 * (`user_agent_app_token`): appended to the web view's own text, so the site
 * can tell the app apart and still reads the browser's version. A whole
 * `custom_user_agent` replaces the web view's text, token and all.
 */
import type { Settings } from './settings';
import { readText } from './settings';

export const APP_TOKEN_SETTING = 'user_agent_app_token';

/** Longest token text: a product or two, well inside a header line. */
export const MAX_APP_TOKEN_LENGTH = 100;

// A product is a token with an optional "/version" (RFC 9110 section 10.1.5); a token's characters are tchar (section 5.6.2).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const PRODUCT = `${TOKEN}(?:/${TOKEN})?`;
const PRODUCTS = new RegExp(`^${PRODUCT}(?: ${PRODUCT})*$`);

/**
 * Why `text` cannot be appended to a user agent as product tokens, or null
 * when it can (the empty text is "off", and fine). One or more products,
 * "Name" or "Name/1.2", separated by single spaces; no comments, quotes,
 * other separators, control or non-ASCII characters.
 */
export function appTokenProblem(text: string): string | null {
  if (text === '') return null;
  if (text.length > MAX_APP_TOKEN_LENGTH) return `is longer than ${MAX_APP_TOKEN_LENGTH} characters`;
  if (PRODUCTS.test(text)) return null;
  const bad = [...text].find((char) => !/^[!#$%&'*+.^_`|~0-9A-Za-z/ -]$/.test(char));
  if (bad !== undefined) {
    const shown = /^[\x21-\x7e]$/.test(bad) ? `"${bad}"` : `U+${bad.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
    return `holds ${shown}, which a user-agent product token may not hold (letters, digits and !#$%&'*+-.^_\`|~)`;
  }
  return 'is not product tokens ("Name" or "Name/1.0", separated by one space)';
}

/**
 * What the web view appends to its own user agent: the token, when
 * `custom_user_agent` is empty and the token is well formed; null otherwise
 * (a custom user agent is sent as written, without the token).
 */
export function applicationNameForUserAgent(settings: Settings): string | null {
  const token = readText(settings, APP_TOKEN_SETTING, '');
  if (token === '' || readText(settings, 'custom_user_agent', '') !== '') return null;
  return appTokenProblem(token) === null ? token : null;
}

/** A user agent with the application name appended as the web views append it: after one space. */
export function withApplicationName(userAgent: string, applicationName: string | null): string {
  return applicationName === null ? userAgent : `${userAgent} ${applicationName}`;
}
