import type { Settings } from '../settings';
import type { Address, LinkEntry, SiteDomain } from '../siteScope';
import { splitList, textIs } from '../settings';
import { isWebAddress, parseAddress, siteEntry, webAddressScope } from '../siteScope';

/**
 * Where a navigation goes:
 * - inside: the web view loads it;
 * - outside: `url` is handed to the system's opener and the view cancels;
 * - blocked: the view cancels and nobody is handed anything, except that an
 *   intent: address's https fallback (`follow`) is routed like any link.
 */
export type NavigationDecision =
  | { kind: 'inside'; reason: string }
  | { kind: 'outside'; url: string; reason: string }
  | { kind: 'blocked'; reason: string; follow?: NavigationDecision & { url: string } };

/** Schemes the page itself runs; they never leave the view. */
const IN_PAGE_SCHEMES = new Set(['about:', 'data:', 'blob:', 'javascript:']);
/** Local files are never opened from a page. */
const LOCAL_SCHEMES = new Set(['file:', 'content:']);

/**
 * The texts link routing tests, as written: the configured list, and in mode
 * "1" the site's own domain as the last entry.
 */
export function buildLinkPatterns(settings: Settings, appUrl: string, site?: SiteDomain | null): string[] {
  const patterns = splitList(settings.get('allowed_external_urls') ?? '');
  if (textIs(settings, 'open_external_url_only', '1')) patterns.push(siteEntry(appUrl, site).text);
  return patterns;
}

function parse(address: string | null | undefined): URL | null {
  if (address === null || address === undefined) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The https fallback an intent: address carries, if any. Only the extras
 * block ("#Intent;...;end") is read, as the system itself reads it, so a
 * look-alike text in the path or an earlier fragment is not taken for it;
 * when the extra is repeated the last one counts.
 */
export function intentFallback(intentUrl: string): string | null {
  const start = intentUrl.lastIndexOf('#Intent;');
  if (start < 0) return null;
  const key = 'S.browser_fallback_url=';
  let encoded: string | undefined;
  for (const item of intentUrl.slice(start + '#Intent;'.length).split(';')) {
    if (item === 'end') break;
    if (item.startsWith(key)) encoded = item.slice(key.length);
  }
  if (encoded === undefined) return null;
  let fallback: string;
  try {
    fallback = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const parsed = parse(fallback);
  return parsed && parsed.protocol === 'https:' ? parsed.href : null;
}

function decideByMode(settings: Settings, entries: readonly LinkEntry[], address: Address | null): NavigationDecision {
  const answer = webAddressScope(settings, entries, address);
  if (answer.inside) return { kind: 'inside', reason: answer.reason };
  return address ? { kind: 'outside', url: address.text, reason: answer.reason } : { kind: 'blocked', reason: `${answer.reason}; not an address to hand on` };
}

/** Decides one navigation from the settings and the patterns in force. */
export function decideNavigation(
  settings: Settings,
  linkEntries: readonly LinkEntry[],
  address: string | null | undefined,
): NavigationDecision {
  const parsed = parseAddress(address);
  if (parsed === null) return decideByMode(settings, linkEntries, null);
  if (isWebAddress(parsed)) return decideByMode(settings, linkEntries, parsed);
  const scheme = parsed.scheme;
  if (IN_PAGE_SCHEMES.has(scheme)) return { kind: 'inside', reason: `${scheme} runs in the page` };
  if (LOCAL_SCHEMES.has(scheme)) return { kind: 'blocked', reason: `${scheme} addresses are never opened` };
  if (scheme === 'intent:') {
    const fallback = intentFallback(parsed.text);
    if (fallback === null) return { kind: 'blocked', reason: 'intent: without an https fallback' };
    const follow = decideNavigation(settings, linkEntries, fallback);
    if (follow.kind === 'blocked') return { kind: 'blocked', reason: `intent: fallback ${follow.reason}` };
    return { kind: 'blocked', reason: 'intent: replaced by its https fallback', follow: { ...follow, url: fallback } };
  }
  return { kind: 'outside', url: parsed.text, reason: `${scheme} belongs to another app` };
}

/**
 * A document loading inside a frame of the page. The page chose to embed it,
 * so web content stays, whatever the link rules say of top-level
 * navigations; a frame never hands an address to another app by itself.
 */
export function decideFrameNavigation(address: string | null | undefined): NavigationDecision {
  const scheme = parseAddress(address)?.scheme ?? '';
  if (scheme === 'http:' || scheme === 'https:' || IN_PAGE_SCHEMES.has(scheme)) {
    return { kind: 'inside', reason: 'content embedded by the page' };
  }
  return { kind: 'blocked', reason: 'a frame does not open other apps' };
}
