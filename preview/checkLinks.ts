/**
 * `--check-links`: the configured link rules applied to a list of
 * addresses, without a browser.
 */
import { buildSettings, readText } from '../src/settings';
import { buildLinkEntries, decideNavigation } from '../src/policies/linkRouting';
import { siteDomainOf } from './siteDomain';

/** The configured link rules applied to each address, with the rule's reason: "inside\thttps://…\t(matches …)". */
export function checkLinks(settings: Record<string, string>, lines: string[]): string[] {
  const map = buildSettings(settings);
  const appUrl = readText(map, 'app_url');
  const entries = buildLinkEntries(map, appUrl, siteDomainOf(appUrl));
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((address) => {
      const decision = decideNavigation(map, entries, address);
      return `${decision.kind}\t${address}\t(${decision.reason})`;
    });
}
