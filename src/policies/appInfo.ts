/**
 * `window.siteshell.app` for the site's own pages: which platform the app
 * runs on and its version, so a site can hide its "get the app" banner or
 * show an app-only header. Only pages of the site that the link rules keep
 * inside get it; partners and frames of other sites do not.
 *
 * The page script (src/page/scripts/appInfo.ts) decides from its own
 * address, before the page's scripts run, with the copy of the rule that
 * `appInfoPageRule` builds; `isAppInfoPage` is the rule itself.
 */
import type { Settings } from '../settings';
import type { PlatformName } from '../platform';
import type { AppInfoArgs, PageSiteRule } from '../page/args';
import type { LinkEntry, SiteDomain } from './linkRouting';
import { isInAppAddress, siteEntry } from './linkRouting';
import { isSitePage } from './pushNotifications';
import { parseAddress } from '../address';
import { APP_INFO } from '../page/built';
import { pageCall } from '../page/call';

/** What the site's pages read as `window.siteshell.app`. */
export interface AppInfo {
  platform: PlatformName;
  /** The app's version as its identity names it ("1.2.0"); empty when unknown. */
  version: string;
}

/** Whether a page at `url` gets `window.siteshell.app`: one of the site's own pages, kept inside by the link rules. */
export function isAppInfoPage(
  settings: Settings,
  entries: readonly LinkEntry[],
  appUrl: string,
  siteDomain: SiteDomain | null | undefined,
  url: string | null | undefined,
): boolean {
  return isSitePage(appUrl, siteDomain, url) && isInAppAddress(settings, entries, url);
}

/**
 * `isAppInfoPage` as the page script applies it to its own address: the
 * site's scheme and host (its subdomains with a site domain), and in mode
 * "2" the entries' texts, whose occurrence sends an address out. Null when
 * the start address has no host: no page gets the API.
 */
export function appInfoPageRule(
  settings: Settings,
  entries: readonly LinkEntry[],
  appUrl: string,
  siteDomain: SiteDomain | null | undefined,
): PageSiteRule | null {
  const start = parseAddress(appUrl);
  const site = siteEntry(appUrl, siteDomain);
  if (start === null || site.kind !== 'host') return null;
  const outside: string[] = [];
  if (settings.get('open_external_url_only') === '2') {
    for (const entry of entries) {
      outside.push(entry.text);
      if (entry.encoded !== undefined) outside.push(entry.encoded);
    }
  }
  return { scheme: start.scheme, host: site.host, subdomains: site.subdomains, outside };
}

/** The page script that defines `window.siteshell.app` on the pages the rule admits; null when it admits none. */
export function appInfoScript(rule: PageSiteRule | null, info: AppInfo): string | null {
  if (rule === null) return null;
  const args: AppInfoArgs = { rule, app: { platform: info.platform, version: info.version } };
  return pageCall(APP_INFO, args);
}
