import { isWebAddress, parseAddress, sameOrigin } from '../siteScope';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * The address a notification payload names: an absolute http(s) address, or
 * a path on the start address's site. Anything else names nothing (null).
 */
export function notificationTarget(payload: string, appUrl: string): string | null {
  const text = payload.trim();
  if (text === '') return null;
  if (SCHEME.test(text)) {
    const address = parseAddress(text);
    return address !== null && isWebAddress(address) ? address.text : null;
  }
  // "//host" and "\host" forms would leave the site; a path must stay on it.
  if (/^[/\\]{2}/.test(text) || text.startsWith('\\')) return null;
  const base = parseAddress(appUrl);
  const address = parseAddress(text, appUrl);
  return base !== null && address !== null && isWebAddress(address) && sameOrigin(address, base) ? address.text : null;
}
