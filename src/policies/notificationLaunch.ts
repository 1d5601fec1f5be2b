import type { NotificationLaunchDetails } from '../platform';
import type { NavigationDecision } from './linkRouting';
import type { Address } from '../address';
import { isWebAddress, parseAddress, sameOrigin } from '../address';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Why an address that came from outside the app (a notification's payload,
 * a link that opened the app) is not taken, whatever the link rules say of
 * it; null when nothing in its text forbids it. `address` is what it parsed as.
 */
export function arrivalRefusal(text: string, address: Address | null): string | null {
  if (CONTROL.test(text)) return 'it contains control characters';
  if (address?.hasUserInfo) return 'it carries a user name or password';
  return null;
}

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

/**
 * What the app does with an address that reached it from outside (a tapped
 * notification, a link that opened the app): load it in the web view, hand it
 * to another app, or leave it. `url` is empty when the input named no
 * address; the input's own text is never carried, it may be anything.
 */
export type ArrivalAction =
  { action: 'load'; url: string } | { action: 'open'; url: string; reason: string } | { action: 'ignore'; url: string; reason: string };

/** The payload of a plain tap on a notification; null for an action button, no tap or no payload. */
export function tappedPayload(details: NotificationLaunchDetails | null | undefined): string | null {
  if (!details || details.didNotificationLaunchApp !== true) return null;
  const payload = details.payload ?? '';
  return payload === '' ? null : payload;
}

/**
 * A tapped notification's payload: it names an address (`notificationTarget`),
 * then the link rules in force (`decide`) route it like a tap on a link would:
 * kept inside it loads, sent outside it goes to the opener, blocked it stays.
 */
export function decideNotificationPayload(payload: string, appUrl: string, decide: (url: string) => NavigationDecision): ArrivalAction {
  const target = notificationTarget(payload, appUrl);
  if (target === null) return { action: 'ignore', url: '', reason: 'the payload is not an http(s) address or a path of the site' };
  const refusal = arrivalRefusal(payload.trim(), parseAddress(target));
  if (refusal !== null) return { action: 'ignore', url: '', reason: `the payload is refused: ${refusal}` };
  const decision = decide(target);
  if (decision.kind === 'inside') return { action: 'load', url: target };
  if (decision.kind === 'outside') return { action: 'open', url: decision.url, reason: decision.reason };
  return { action: 'ignore', url: target, reason: decision.reason };
}
