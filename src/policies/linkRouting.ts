import type { Settings } from '../settings';
import { extractDomain } from '../functions';
import { splitList, textIs } from '../settings';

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

/** Letters, digits and hyphens in dot-separated labels, with at least one dot. */
const BARE_HOST = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export function isBareHost(entry: string): boolean {
  return BARE_HOST.test(entry);
}

/** RFC 6265 domain-match in lower case: equal, or a subdomain of it. */
export function hostMatches(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || h.endsWith('.' + d);
}

/**
 * The fragments link routing tests: the configured list, and in mode "1" the
 * start address's domain as the last entry.
 */
export function buildLinkPatterns(settings: Settings, appUrl: string): string[] {
  const patterns = splitList(settings.get('allowed_external_urls') ?? '');
  if (textIs(settings, 'open_external_url_only', '1')) patterns.push(extractDomain(appUrl));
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

/**
 * Mode "1" keeps what matches; the start domain (the last entry) and bare host
 * entries match by host, other entries anywhere in the address text.
 */
function keptInModeOne(patterns: readonly string[], text: string, host: string | null): string | undefined {
  return patterns.find((entry, index) => {
    const byHost = index === patterns.length - 1 || isBareHost(entry);
    if (byHost) return host !== null && hostMatches(host, entry);
    return text.includes(entry);
  });
}

function decideByMode(settings: Settings, patterns: readonly string[], text: string, url: URL | null): NavigationDecision {
  const mode = settings.get('open_external_url_only');
  const leave = (reason: string): NavigationDecision =>
    url ? { kind: 'outside', url: url.href, reason } : { kind: 'blocked', reason: `${reason}; not an address to hand on` };
  if (mode === '1') {
    const host = url && url.hostname !== '' ? url.hostname : null;
    const entry = keptInModeOne(patterns, text, host);
    return entry !== undefined ? { kind: 'inside', reason: `matches "${entry}"` } : leave('matches no allowed entry');
  }
  if (mode === '2') {
    const entry = patterns.find((candidate) => text.includes(candidate));
    return entry !== undefined ? leave(`matches external entry "${entry}"`) : { kind: 'inside', reason: 'matches no external entry' };
  }
  return { kind: 'inside', reason: 'every address stays in the app' };
}

/** Decides one navigation from the settings and the patterns in force. */
export function decideNavigation(
  settings: Settings,
  linkPatterns: readonly string[],
  address: string | null | undefined,
): NavigationDecision {
  const url = parse(address);
  if (url === null) return decideByMode(settings, linkPatterns, 'null', null);
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'http:' || scheme === 'https:') return decideByMode(settings, linkPatterns, url.href, url);
  if (IN_PAGE_SCHEMES.has(scheme)) return { kind: 'inside', reason: `${scheme} runs in the page` };
  if (LOCAL_SCHEMES.has(scheme)) return { kind: 'blocked', reason: `${scheme} addresses are never opened` };
  if (scheme === 'intent:') {
    const fallback = intentFallback(url.href);
    if (fallback === null) return { kind: 'blocked', reason: 'intent: without an https fallback' };
    const follow = decideNavigation(settings, linkPatterns, fallback);
    if (follow.kind === 'blocked') return { kind: 'blocked', reason: `intent: fallback ${follow.reason}` };
    return { kind: 'blocked', reason: 'intent: replaced by its https fallback', follow: { ...follow, url: fallback } };
  }
  return { kind: 'outside', url: url.href, reason: `${scheme} belongs to another app` };
}

/**
 * A document loading inside a frame of the page. The page chose to embed it,
 * so web content stays, whatever the link rules say of top-level
 * navigations; a frame never hands an address to another app by itself.
 */
export function decideFrameNavigation(address: string | null | undefined): NavigationDecision {
  const url = parse(address);
  const scheme = url?.protocol.toLowerCase() ?? '';
  if (scheme === 'http:' || scheme === 'https:' || IN_PAGE_SCHEMES.has(scheme)) {
    return { kind: 'inside', reason: 'content embedded by the page' };
  }
  return { kind: 'blocked', reason: 'a frame does not open other apps' };
}
