/**
 * `--check-links`: what the phone does with each address of a list when the
 * user taps a link to it, from the router the phone uses (sign-in pages,
 * the link rules, the cleartext rule, links the app claims), without a browser.
 */
import type { LinkDeclarations } from '../src/platform';
import type { RouteOutcome } from '../src/navigationRouter';
import { NavigationRouter } from '../src/navigationRouter';
import { buildSettings, readText } from '../src/settings';
import { callbackShown } from '../src/policies/signIn';
import { siteDomainOf } from './siteDomain';

export interface CheckLinksOptions {
  /** What the app takes links for (app.identity.json); without it, none. */
  links?: LinkDeclarations;
  /** Plain http loads as it is, as `--allow-cleartext` (a development build) allows it. */
  allowCleartext?: boolean;
}

/** A page of the app shows already: nothing here is the start page leaving. */
const PAGE_SHOWN = { awaited: null, started: true, errorShown: false };

/** The route's word, then what the phone does. */
function rendered(outcome: RouteOutcome): [route: string, what: string] {
  switch (outcome.kind) {
    case 'load':
      return ['inside', outcome.url === null ? 'loads in the app' : `loads as ${outcome.url}`];
    case 'signIn':
      return ['sign-in', `opens the sign-in session, back to ${callbackShown(outcome.callback)}`];
    case 'open':
      return ['outside', outcome.browser ? 'opens in the browser (the app takes this link itself)' : 'opens in another app'];
    case 'none':
      return ['blocked', 'opens nowhere'];
  }
}

/**
 * One line per address: the route (inside, outside, sign-in or blocked), the
 * address, what the phone does and, in brackets, the rules that decided it,
 * tab-separated: "inside\thttp://…\tloads as https://…\t(the site's own host over https; matches …)".
 */
export function checkLinks(settings: Record<string, string>, lines: readonly string[], options: CheckLinksOptions = {}): string[] {
  const map = buildSettings(settings);
  const appUrl = readText(map, 'app_url');
  const router = new NavigationRouter({
    settings: map,
    appUrl,
    siteDomain: siteDomainOf(appUrl),
    allowCleartext: options.allowCleartext === true,
    links: options.links,
  });
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((address) => {
      const { decision } = router.route({ url: address, topFrame: true, newWindow: false, cause: 'link' }, PAGE_SHOWN);
      // Each address is a tap of its own: an upgrade of one does not count for the next.
      router.loadEnded();
      const outcome = router.outcome(decision);
      const [route, what] = rendered(outcome);
      // A sign-in page's address carries the state and nonce of a real sign-in: its query is never printed.
      const shown = router.decideSignIn(address) === null ? address : callbackShown(address);
      return [route, shown, what, `(${outcome.reason})`].join('\t');
    });
}
