import type { Address } from '../address';
import type { LinkDeclarations } from '../platform';
import { comparableHost, isWebAddress, parseAddress, sameOrigin } from '../address';
import type { NavigationDecision } from './linkRouting';
import type { ArrivalAction } from './notificationLaunch';
import { arrivalRefusal, notificationTarget } from './notificationLaunch';

export const NO_LINK_DECLARATIONS: LinkDeclarations = { scheme: null, hosts: [] };

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

type Target = { url: string } | { reason: string };

function webAddress(text: string): Address | null {
  const address = parseAddress(text);
  return address !== null && isWebAddress(address) && address.host !== '' ? address : null;
}

/** A declared host as addresses are compared, or null when the text is more (or less) than a host. */
function declaredHost(host: string): string | null {
  const address = parseAddress(`https://${host}/`);
  return address !== null && address.host !== '' && comparableHost(host) === address.host ? address.host : null;
}

/**
 * `<scheme>:rest` as a path on the start address's origin: "//" after the
 * colon is dropped, and what is left is the path, query and fragment. A rest
 * that would name a host of its own ("//evil.net", "\evil.net") names nothing.
 */
function schemeTarget(rest: string, appUrl: string): Target {
  const tail = rest.startsWith('//') ? rest.slice(2) : rest;
  const path = /^[/\\]/.test(tail) ? tail : `/${tail}`;
  const url = notificationTarget(path, appUrl);
  return url === null ? { reason: "its path would leave the start address's site" } : { url };
}

/**
 * The address an incoming link stands for. Its own scheme maps onto the start
 * address's origin; an http(s) link counts only on the start address's origin
 * or, over https on the default port, on a declared host. Every other link,
 * and one carrying a user name or password, names nothing.
 */
export function incomingLinkTarget(link: string, appUrl: string, declared: LinkDeclarations): Target {
  const text = link.trim();
  if (text === '') return { reason: 'the link is empty' };
  const refusedText = arrivalRefusal(text, null);
  if (refusedText !== null) return { reason: `the link is refused: ${refusedText}` };
  const start = webAddress(appUrl);
  if (start === null) return { reason: 'the start address is not an http(s) address' };
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return { reason: 'the link is not an absolute address' };
  if (declared.scheme !== null && scheme === declared.scheme.toLowerCase()) {
    return schemeTarget(text.slice(scheme.length + 1), appUrl);
  }
  if (scheme !== 'https' && scheme !== 'http') return { reason: `${scheme}: is not a scheme the app declares` };
  const address = webAddress(text);
  if (address === null) return { reason: 'the link is not a valid address' };
  const refused = arrivalRefusal(text, address);
  if (refused !== null) return { reason: `the link is refused: ${refused}` };
  const onStartOrigin = sameOrigin(address, start);
  const onDeclaredHost =
    address.scheme === 'https:' && address.port === '443' && declared.hosts.some((host) => declaredHost(host) === address.host);
  if (!onStartOrigin && !onDeclaredHost) return { reason: 'its host is not one the app declares links for' };
  return { url: address.text };
}

/**
 * A link that opened the app: the address it stands for, then the link rules
 * in force (`decide`). Only an address the rules keep inside loads; one they
 * would send outside or block is left, never handed back to another app,
 * which could be the very app that opened this one.
 */
export function decideIncomingLink(
  link: string,
  appUrl: string,
  declared: LinkDeclarations,
  decide: (url: string) => NavigationDecision,
): Exclude<ArrivalAction, { action: 'open' }> {
  const target = incomingLinkTarget(link, appUrl, declared);
  if (!('url' in target)) return { action: 'ignore', url: '', reason: target.reason };
  const decision = decide(target.url);
  if (decision.kind === 'inside') return { action: 'load', url: target.url };
  const why = decision.kind === 'outside' ? `the link rules send it outside: ${decision.reason}` : decision.reason;
  return { action: 'ignore', url: target.url, reason: `${why}; not handed back to another app` };
}
