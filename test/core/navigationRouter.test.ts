/*
 * Feeds tables of addresses to a NavigationRouter and checks what it decides: load inside, open
 * outside, start a sign-in session, or block, at times with an address to follow instead. A router
 * remembers between calls: the http address it last upgraded, the navigations it refused lately,
 * and the last page the app showed. So most cases build a fresh router, while those about memory
 * keep one and call it in order: route, then followed, then loadStarted, or route, loadEnded and
 * route again. The remaining groups ask about addresses that come without a navigation, such as
 * the start address, a tapped notification or a link that opened the app.
 */
import type { FirstPage, LinkDeclarations, Navigation, NavigationCause, RouteDecision } from '../../src';
import { NavigationRouter, REFUSAL_MEMORY_MS, REMEMBERED_REFUSALS } from '../../src';
import { siteDomainOf } from '../../config/startAddress';
import { settingsWith } from './fakes';

/**
 * Equals the start address of the unchanged fixture, as the startUrl case below relies on. It ends
 * in a slash, so paths are appended without one: `${SITE}wiki/Cat`. Its site domain works out as
 * wikipedia.org, which is why de.wikipedia.org counts as the site too.
 */
const SITE = 'https://en.m.wikipedia.org/';
/**
 * An address placed inside another must be encoded, or its own `&` would end the redirect_uri
 * parameter and its own `;` would end the intent: extra.
 */
const enc = encodeURIComponent;
/**
 * Only the redirect varies, so a difference in the verdict comes from where the sign-in returns:
 * back to the site gives signIn, to another host gives outside.
 */
const google = (redirect: string) => `https://accounts.google.com/o/oauth2/v2/auth?client_id=abc&redirect_uri=${enc(redirect)}&state=s1`;
const intent = (fallback?: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${fallback === undefined ? '' : `S.browser_fallback_url=${enc(fallback)};`}end`;

/**
 * Router options that do not come from the settings. They are spread into the constructor's
 * argument, so a key left out here is not passed at all and the router falls back on its own
 * default.
 */
interface Build {
  /**
   * When true, plain http that the link rules keep inside loads as it is. It does not widen the
   * link rules: http to a host they send out still goes out.
   */
  allowCleartext?: boolean;
  /**
   * The app's own scheme, which may be null, and the hosts it claims links for. Left out, the
   * start origin alone is claimed.
   */
  links?: LinkDeclarations;
}

/** A router on the fixture table with some keys changed, its site domain worked out as the build does. */
function router(overrides: Record<string, string | undefined> = {}, build: Build = {}): NavigationRouter {
  const settings = settingsWith(overrides);
  // A missing app_url becomes an empty string, because siteDomainOf and the router both take the
  // same value. Deriving the domain from it here keeps the two in step when a case changes
  // app_url.
  const appUrl = settings.get('app_url') ?? '';
  return new NavigationRouter({ settings, appUrl, siteDomain: siteDomainOf(appUrl), ...build });
}

/** A page of the app has shown: the start-page-left rule is out of the way. */
const SHOWN: FirstPage = { awaited: null, started: true, errorShown: false };

/**
 * Stands for a plain link followed in the page's own window. A case names only what differs from
 * that, for example `{ topFrame: false }` for a frame.
 */
function navigation(url: string | null | undefined, more: Partial<Navigation> = {}): Navigation {
  // `more` is spread last so that its keys win over the defaults.
  return { url, topFrame: true, newWindow: false, cause: 'link', ...more };
}

/**
 * Title, changed settings, the navigation asked about, and the decision expected. An expectation
 * built with objectContaining checks just the keys it names; a plain object must match in full,
 * reason included.
 */
type Row = [string, Record<string, string>, Navigation, RouteDecision];

/**
 * Carries no reason, so it is meant for toMatchObject, which ignores extra keys on the decision;
 * toEqual would fail on it. `as const` keeps `kind` a literal type that fits a decision.
 */
const inside = { kind: 'inside' } as const;
const outside = (url: string) => ({ kind: 'outside', url }) as const;

const ROUTES: Row[] = [
  [
    'a page of the site stays',
    {},
    navigation(`${SITE}wiki/Cat`),
    { kind: 'inside', reason: "matches the site's own domain wikipedia.org" },
  ],
  [
    'a look-alike host ending in the domain goes out',
    {},
    navigation('https://wikipedia.org.evil.example/'),
    { kind: 'outside', url: 'https://wikipedia.org.evil.example/', reason: 'matches no allowed entry' },
  ],
  [
    'a look-alike label before the domain goes out',
    {},
    navigation('https://evilwikipedia.org/'),
    { kind: 'outside', url: 'https://evilwikipedia.org/', reason: 'matches no allowed entry' },
  ],
  [
    'user information naming the site does not make it the site',
    {},
    navigation('https://en.m.wikipedia.org@evil.example/'),
    { kind: 'outside', url: 'https://en.m.wikipedia.org@evil.example/', reason: 'matches no allowed entry' },
  ],
  [
    'the site named in the query of another host goes out',
    {},
    navigation('https://evil.example/?next=en.m.wikipedia.org'),
    { kind: 'outside', url: 'https://evil.example/?next=en.m.wikipedia.org', reason: 'matches no allowed entry' },
  ],
  [
    'mail goes to the mail app',
    {},
    navigation('mailto:someone@example.com'),
    { kind: 'outside', url: 'mailto:someone@example.com', reason: 'mailto: belongs to another app' },
  ],
  ['a local file opens nowhere', {}, navigation('file:///etc/passwd'), { kind: 'blocked', reason: 'file: addresses are never opened' }],
  [
    'an unparsable address is handed to nobody',
    {},
    navigation('not an address'),
    { kind: 'blocked', reason: 'not an address the app can read' },
  ],
  ['no address at all is handed to nobody', {}, navigation(null), { kind: 'blocked', reason: 'not an address the app can read' }],
  [
    'mode "2" keeps no unparsable address inside',
    { open_external_url_only: '2' },
    navigation('not an address'),
    { kind: 'blocked', reason: 'not an address the app can read' },
  ],
  [
    'mode "0" keeps no unparsable address inside',
    { open_external_url_only: '0' },
    navigation('https://evil.com\uff0f.en.m.wikipedia.org/'),
    { kind: 'blocked', reason: 'not an address the app can read' },
  ],
  // Sign-in pages come first, whatever the link rules say of them.
  [
    'a sign-in page back to the site opens in the session',
    {},
    navigation(google(`${SITE}auth/cb`)),
    expect.objectContaining({ kind: 'signIn', address: google(`${SITE}auth/cb`), callback: `${SITE}auth/cb`, popup: false }),
  ],
  [
    'a sign-in page the link rules keep inside still opens in the session',
    { open_external_url_only: '0' },
    navigation(google(`${SITE}auth/cb`)),
    expect.objectContaining({ kind: 'signIn' }),
  ],
  [
    'a sign-in page opening a new window is a pop-up sign-in',
    {},
    navigation(google(`${SITE}auth/cb`), { newWindow: true }),
    expect.objectContaining({ kind: 'signIn', popup: true }),
  ],
  [
    'a sign-in page back to another site opens outside',
    {},
    navigation(google('https://evil.example/cb')),
    expect.objectContaining({
      kind: 'outside',
      url: google('https://evil.example/cb'),
      reason: expect.stringContaining('is not on the site'),
    }),
  ],
  [
    'a look-alike of a sign-in host is a link like any other',
    {},
    navigation(`https://accounts.google.com.evil.example/?redirect_uri=${enc(SITE)}`),
    { kind: 'outside', url: `https://accounts.google.com.evil.example/?redirect_uri=${enc(SITE)}`, reason: 'matches no allowed entry' },
  ],
  [
    'user information naming a sign-in host is a link like any other',
    {},
    navigation(`https://accounts.google.com@evil.example/?redirect_uri=${enc(SITE)}`),
    { kind: 'outside', url: `https://accounts.google.com@evil.example/?redirect_uri=${enc(SITE)}`, reason: 'matches no allowed entry' },
  ],
  // Then the cleartext rule, on what the link rules keep inside.
  [
    'an http page of the site loads over https instead',
    {},
    navigation('http://de.wikipedia.org/wiki/Cat'),
    {
      kind: 'blocked',
      reason: "the site's own host over https",
      follow: { kind: 'inside', url: 'https://de.wikipedia.org/wiki/Cat', reason: "matches the site's own domain wikipedia.org" },
    },
  ],
  [
    'the start address over http loads over https',
    {},
    navigation('HTTP://EN.M.WIKIPEDIA.ORG:80/'),
    {
      kind: 'blocked',
      reason: "the site's own host over https",
      follow: { kind: 'inside', url: SITE, reason: "matches the site's own domain wikipedia.org" },
    },
  ],
  [
    'an http page mode "2" keeps goes to another app',
    { open_external_url_only: '2' },
    navigation('http://blog.example.net/'),
    { kind: 'outside', url: 'http://blog.example.net/', reason: 'plain http to another host, which the app refuses' },
  ],
  [
    'an http page of the site on a port of its own goes to another app',
    { open_external_url_only: '0' },
    navigation('http://en.m.wikipedia.org:8080/'),
    { kind: 'outside', url: 'http://en.m.wikipedia.org:8080/', reason: 'plain http on port 8080, which the app refuses' },
  ],
  [
    'http with user information naming the site goes to another app',
    { open_external_url_only: '0' },
    navigation('http://en.m.wikipedia.org@evil.example/'),
    { kind: 'outside', url: 'http://en.m.wikipedia.org@evil.example/', reason: 'plain http to another host, which the app refuses' },
  ],
  [
    'an upgrade the link rules send out is opened over https',
    { open_external_url_only: '2', allowed_external_urls: 'https://en.m.wikipedia.org/shop' },
    navigation('http://en.m.wikipedia.org/shop/cart'),
    {
      kind: 'blocked',
      reason: "the site's own host over https",
      follow: {
        kind: 'outside',
        url: 'https://en.m.wikipedia.org/shop/cart',
        reason: 'matches external entry "https://en.m.wikipedia.org/shop"',
      },
    },
  ],
  [
    'an http address the link rules send out stays as it is',
    {},
    navigation('http://example.com/'),
    { kind: 'outside', url: 'http://example.com/', reason: 'matches no allowed entry' },
  ],
  [
    'a loopback start host over http loads as it is',
    { app_url: 'http://localhost:8080/' },
    navigation('http://localhost:8080/a'),
    { kind: 'inside', reason: "matches the site's own host localhost" },
  ],
  // An intent: address is replaced by its https fallback, routed as a link.
  [
    'an intent: whose fallback is the site loads the fallback',
    {},
    navigation(intent(`${SITE}app`)),
    {
      kind: 'blocked',
      reason: 'intent: replaced by its https fallback',
      follow: { kind: 'inside', url: `${SITE}app`, reason: "matches the site's own domain wikipedia.org" },
    },
  ],
  [
    'an intent: whose fallback is another site opens the fallback outside',
    {},
    navigation(intent('https://evil.example/')),
    {
      kind: 'blocked',
      reason: 'intent: replaced by its https fallback',
      follow: { kind: 'outside', url: 'https://evil.example/', reason: 'matches no allowed entry' },
    },
  ],
  [
    'an intent: with an http fallback is handed to nobody',
    {},
    navigation(intent('http://en.m.wikipedia.org/app')),
    { kind: 'blocked', reason: 'intent: without an https fallback' },
  ],
  [
    'an intent: without a fallback is handed to nobody',
    {},
    navigation(intent()),
    { kind: 'blocked', reason: 'intent: without an https fallback' },
  ],
  // A frame holds what the page embedded; it never opens another app, nor a sign-in.
  [
    'a frame of another site stays in its frame',
    {},
    navigation('https://ads.example.net/frame', { topFrame: false }),
    { kind: 'inside', reason: 'content embedded by the page' },
  ],
  [
    'an http frame is left alone by the cleartext rule',
    {},
    navigation('http://ads.example.net/frame', { topFrame: false }),
    { kind: 'inside', reason: 'content embedded by the page' },
  ],
  [
    'a sign-in page in a frame is content',
    {},
    navigation(google(`${SITE}auth/cb`), { topFrame: false }),
    { kind: 'inside', reason: 'content embedded by the page' },
  ],
  [
    'a frame never starts another app',
    {},
    navigation('tel:+441234', { topFrame: false }),
    { kind: 'blocked', reason: 'a frame does not open other apps' },
  ],
  [
    'a frame never follows an intent:',
    {},
    navigation(intent(`${SITE}app`), { topFrame: false }),
    { kind: 'blocked', reason: 'a frame does not open other apps' },
  ],
  [
    'an unparsable frame address is blocked',
    {},
    navigation('not an address', { topFrame: false }),
    { kind: 'blocked', reason: 'a frame does not open other apps' },
  ],
];

describe('the route of one navigation: sign-in, then the link rules, then cleartext', () => {
  it.each(ROUTES)('%s', (_name, overrides, asked, expected) => {
    // A new router for each row keeps the rows independent. On a shared one, an http address
    // upgraded by an earlier row could come back as outside in a later one.
    const routed = router(overrides).route(asked, SHOWN);
    expect(routed.decision).toEqual(expected);
    // SHOWN awaits no address and has a page started, so no row may count as the first load or
    // report that the start page left, not even the rows that go outside or are blocked.
    expect(routed).toMatchObject({ cause: 'link', firstLoad: false, startLeft: null });
  });

  // The causes that revisit a page. 'link' is missing because it is the baseline they are compared
  // with.
  const REVISITS: NavigationCause[] = ['reload', 'back', 'history'];
  // Crosses the three causes with the whole table. The row's expected decision is dropped, since
  // the answer for the link itself serves as the expectation.
  it.each(REVISITS.flatMap((cause) => ROUTES.map(([name, overrides, asked]) => [cause, name, overrides, asked] as const)))(
    'a %s is decided as the link it was: %s',
    (cause, _name, overrides, asked) => {
      const link = router(overrides).route(asked, SHOWN);
      const revisit = router(overrides).route({ ...asked, cause }, SHOWN);
      // The whole result must agree, firstLoad and startLeft included; the cause alone is passed
      // through as asked.
      expect(revisit).toEqual({ ...link, cause });
    },
  );

  // The same three addresses are upgraded or sent out in the table above. Here the cleartext rule
  // steps aside, so the verdict of the link rules, inside, stands.
  it.each<[string, Record<string, string>, string]>([
    ['an http page of the site loads as it is', {}, 'http://de.wikipedia.org/wiki/Cat'],
    ['an http page mode "2" keeps stays', { open_external_url_only: '2' }, 'http://blog.example.net/'],
    ['an http page of the site on a port of its own stays', { open_external_url_only: '0' }, 'http://en.m.wikipedia.org:8080/'],
  ])('in a build that allows cleartext %s', (_name, overrides, url) => {
    expect(router(overrides, { allowCleartext: true }).route(navigation(url), SHOWN).decision.kind).toBe('inside');
  });

  // The link rules speak before the cleartext rule, so permission for http has no say over an
  // address they already sent out.
  it('in a build that allows cleartext an http address the link rules send out still goes out', () => {
    expect(router({}, { allowCleartext: true }).route(navigation('http://example.com/'), SHOWN).decision).toMatchObject(
      outside('http://example.com/'),
    );
  });
});

// A server may redirect https back to http. Upgrading each time would then never end, so the
// router remembers the address it upgraded last and gives up on it when it comes back.
describe('an http address upgraded to https that leads back to http', () => {
  // Its https form is `${SITE}a`, the address asked for between the two http steps below.
  const HTTP = 'http://en.m.wikipedia.org/a';

  it('goes to another app rather than round again, until a load ends', () => {
    const routes = router();
    // Blocked here means upgraded: the navigation is stopped and its https form is followed
    // instead.
    expect(routes.route(navigation(HTTP), SHOWN).decision.kind).toBe('blocked');
    // Routing the https form must leave the memory alone. If it cleared it, the http address on
    // the next line would be upgraded again and the round would go on.
    expect(routes.route(navigation(`${SITE}a`), SHOWN).decision).toMatchObject(inside);
    expect(routes.route(navigation(HTTP), SHOWN).decision).toEqual({
      kind: 'outside',
      url: HTTP,
      reason: 'plain http whose https form led back to it',
    });
    // The end of a load breaks the chain, so the same http address met later counts as a new visit
    // and gets its upgrade again.
    routes.loadEnded();
    expect(routes.route(navigation(HTTP), SHOWN).decision.kind).toBe('blocked');
  });

  it('comes back by a reload or a history move just the same', () => {
    const routes = router();
    // Its answer is not looked at; the call is there to put the address in the router's memory.
    routes.route(navigation(HTTP), SHOWN);
    expect(routes.route(navigation(HTTP, { cause: 'reload' }), SHOWN)).toMatchObject({ decision: outside(HTTP), cause: 'reload' });
  });

  // `between` runs on the same router between two askings of the same address. The first row shows
  // that the memory holds a single address: upgrading the one on de.wikipedia.org pushes the
  // earlier one out.
  it.each<[string, (routes: NavigationRouter) => void]>([
    ['another http address was upgraded since', (routes) => routes.route(navigation('http://de.wikipedia.org/b'), SHOWN)],
    ['a load ended', (routes) => routes.loadEnded()],
  ])('is upgraded again once %s', (_name, between) => {
    const routes = router();
    routes.route(navigation(HTTP), SHOWN);
    between(routes);
    expect(routes.route(navigation(HTTP), SHOWN).decision.kind).toBe('blocked');
  });

  // Each `before` deals with the address without upgrading it, so the route after it must answer
  // as on a new router: blocked, which is the upgrade, and not outside. The last row expects
  // inside because a build that allows cleartext does not upgrade at all.
  it.each<[string, Build, (routes: NavigationRouter) => void, RouteDecision['kind']]>([
    ['the question whether it stays', {}, (routes) => routes.keepsInside(HTTP), 'blocked'],
    ['the link rules alone', {}, (routes) => routes.decideNavigation(HTTP), 'blocked'],
    ['a frame loading it', {}, (routes) => routes.route(navigation(HTTP, { topFrame: false }), SHOWN), 'blocked'],
    ['a development build, which loads it as it is', { allowCleartext: true }, (routes) => routes.route(navigation(HTTP), SHOWN), 'inside'],
  ])('is not remembered by %s', (_name, build, before, kind) => {
    // `before` and the final question must share this router, or a wrongly kept memory would go
    // unnoticed.
    const routes = router({}, build);
    before(routes);
    expect(routes.route(navigation(HTTP), SHOWN).decision.kind).toBe(kind);
  });
});

describe('the first page', () => {
  const FIRST = `${SITE}start`;
  // The state before anything has shown: an address is awaited, no page has started and no error
  // is on screen. This is the state in which leaving the app is reported.
  const AWAITED: FirstPage = { awaited: FIRST, started: false, errorShown: false };

  it.each<[string, Navigation, FirstPage, boolean]>([
    ['the first address kept inside is its own load', navigation(FIRST), AWAITED, true],
    ['written another way it is the same address', navigation('HTTPS://EN.M.WIKIPEDIA.ORG:443/start'), AWAITED, true],
    ['loaded again by a reload it is still its own load', navigation(FIRST, { cause: 'reload' }), AWAITED, true],
    ['another page of the site is not', navigation(`${SITE}other`), AWAITED, false],
    ['a look-alike with the same path is not', navigation('https://en.m.wikipedia.org.evil.example/start'), AWAITED, false],
    ['the first address in a frame is not', navigation(FIRST, { topFrame: false }), AWAITED, false],
    ['once it was seen nothing is', navigation(FIRST), { ...AWAITED, awaited: null }, false],
  ])('%s', (_name, asked, first, firstLoad) => {
    expect(router().route(asked, first).firstLoad).toBe(firstLoad);
  });

  // Both texts are identical here, so comparing strings would say yes. The navigation is blocked,
  // though, and a blocked navigation loads nothing, so firstLoad must stay false even in mode "0".
  it('an unparsable first address is never loaded by a navigation', () => {
    expect(
      router({ open_external_url_only: '0' }).route(navigation('not an address'), { ...AWAITED, awaited: 'not an address' }).firstLoad,
    ).toBe(false);
  });

  it.each<[string, Record<string, string>, Navigation, string | null]>([
    [
      'a sign-in page of another domain is named by its host alone',
      {},
      navigation('https://login.example.org/authorize?state=s3cret'),
      'The start page went on to login.example.org, which opens outside the app.',
    ],
    [
      'a port of its own is named',
      {},
      navigation('https://login.example.org:8443/authorize'),
      'The start page went on to login.example.org:8443, which opens outside the app.',
    ],
    [
      'the default port written out is not',
      {},
      navigation('https://login.example.org:443/authorize'),
      'The start page went on to login.example.org, which opens outside the app.',
    ],
    [
      'user information is never shown',
      {},
      navigation('https://en.m.wikipedia.org:pw@evil.example/'),
      'The start page went on to evil.example, which opens outside the app.',
    ],
    [
      'an address the app never opens is named by its scheme',
      {},
      navigation('file:///etc/passwd'),
      'The start page went on to file:, which the app does not open.',
    ],
    [
      'an unparsable address is named as it came',
      {},
      navigation('not an address'),
      'The start page went on to not an address, which the app does not open.',
    ],
    ['no address at all is named "null"', {}, navigation(null), 'The start page went on to null, which the app does not open.'],
    [
      'a reload the rules now send out leaves too',
      {},
      navigation('https://login.example.org/', { cause: 'reload' }),
      'The start page went on to login.example.org, which opens outside the app.',
    ],
    [
      'a sign-in page back to another site leaves',
      {},
      navigation(google('https://evil.example/cb')),
      'The start page went on to accounts.google.com, which opens outside the app.',
    ],
    ['a sign-in page back to the site does not: the session opens over it', {}, navigation(google(`${SITE}cb`)), null],
    ['a page of the site does not', {}, navigation(`${SITE}wiki/Cat`), null],
    ['a frame of another site does not', {}, navigation('https://ads.example.net/frame', { topFrame: false }), null],
    ['a frame that would start another app does not', {}, navigation('tel:+441234', { topFrame: false }), null],
  ])('leaving the app before a page started: %s', (_name, overrides, asked, line) => {
    expect(router(overrides).route(asked, AWAITED).startLeft).toBe(line);
  });

  // Either flag alone is enough to silence the report; the other one keeps its value from AWAITED.
  it.each<[string, FirstPage]>([
    ['a page of the app started', { ...AWAITED, started: true }],
    ['the error view shows already', { ...AWAITED, errorShown: true }],
  ])("leaving after %s is the user's link, and nothing is said", (_name, first) => {
    const routed = router().route(navigation('https://login.example.org/'), first);
    // Confirms that the navigation really left, so that the null below comes from the state passed
    // in and not from a page that stayed inside.
    expect(routed.decision.kind).toBe('outside');
    expect(routed.startLeft).toBeNull();
  });
});

describe('addresses the app claims as links', () => {
  // The declared host lies off the site, so a claim on it can come from the declaration alone and
  // not from the site domain.
  const declared = { scheme: 'myshop', hosts: ['shop.example.org'] };

  // A claim is narrower than the site: scheme, host and port must all fit. So de.wikipedia.org, a
  // page of the site for the link rules, is not claimed, nor is the start host over http or a
  // declared host on port 8443. The last column is the answer expected from claimsLink.
  it.each<[string, string, boolean]>([
    ['the start origin', 'https://en.m.wikipedia.org/wiki/Cart', true],
    ['a declared host', 'https://shop.example.org/p/1', true],
    ['a declared host written in upper case', 'https://SHOP.example.org/p/1', true],
    ['another host of the site the app does not claim', 'https://de.wikipedia.org/', false],
    ['a look-alike of the declared host', 'https://shop.example.org.evil.net/', false],
    ['user information naming the start host', 'https://en.m.wikipedia.org@evil.net/', false],
    ['the start host over http (claimed over https only)', 'http://en.m.wikipedia.org/', false],
    ["the app's own scheme, which the system hands back on purpose", 'myshop:/p/1', false],
    ['a declared host on another port', 'https://shop.example.org:8443/', false],
    ['an unparsable address', 'not an address', false],
  ])('%s: claimed %s', (_name, url, claimed) => {
    expect(router({}, { links: declared }).claimsLink(url)).toBe(claimed);
  });

  // With no `links` in the build, the host that was claimed above is refused, while the start
  // origin needs no declaration.
  it('without declarations only the start origin is claimed', () => {
    expect(router().claimsLink('https://en.m.wikipedia.org/a')).toBe(true);
    expect(router().claimsLink('https://shop.example.org/p/1')).toBe(false);
  });
});

describe('whether a navigation under way stays, asked at once', () => {
  // A sign-in page is false because it opens in a session and not in the view.
  // accounts.google.com.wikipedia.org is no such page: its host ends in .wikipedia.org, so it is
  // simply a page of the site.
  it.each<[string, string, boolean]>([
    ['a page of the site', `${SITE}wiki/Cat`, true],
    ['another site', 'https://evil.example/', false],
    ['user information naming the site', 'https://en.m.wikipedia.org@evil.example/', false],
    ['a sign-in page', google(`${SITE}cb`), false],
    ['a look-alike of a sign-in host on the site', `https://accounts.google.com.wikipedia.org/?redirect_uri=${enc(SITE)}`, true],
    ['plain http on the site, which the route then upgrades', 'http://en.m.wikipedia.org/a', true],
    ['an unparsable address', 'not an address', false],
  ])('%s: %s', (_name, url, stays) => {
    expect(router().keepsInside(url)).toBe(stays);
  });
});

// These addresses do not arrive through route, yet they meet the same cleartext rule: upgraded on
// the site, left alone on loopback or in a build that allows http, and otherwise not loaded in the
// view.
describe('addresses that arrive from outside, under the cleartext rule', () => {
  it.each<[string, Record<string, string>, Build, string]>([
    ['an https start address loads as it is', {}, {}, SITE],
    ['an http start address on the site loads over https', { app_url: 'http://www.example.com/' }, {}, 'https://www.example.com/'],
    ['a loopback start address loads as it is', { app_url: 'http://localhost:8080/' }, {}, 'http://localhost:8080/'],
    [
      'a development build loads an http start address as it is',
      { app_url: 'http://www.example.com/' },
      { allowCleartext: true },
      'http://www.example.com/',
    ],
  ])('%s', (_name, overrides, build, start) => {
    expect(router(overrides, build).startUrl()).toBe(start);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['an https page it showed', {}, `${SITE}wiki/Cat`, `${SITE}wiki/Cat`],
    ['an http page of the site it showed comes back over https', {}, 'http://en.m.wikipedia.org/wiki/Cat', `${SITE}wiki/Cat`],
    [
      'an http page of another host it showed gives way to the mounted address',
      { open_external_url_only: '2' },
      'http://blog.example.net/',
      `${SITE}mounted`,
    ],
  ])('a view in place of a dead one loads %s', (_name, overrides, shown, loaded) => {
    expect(router(overrides).reloadedUrl(shown, `${SITE}mounted`)).toBe(loaded);
  });

  // Three outcomes: load in the view, open elsewhere, or ignore. A payload may be a path, which is
  // joined to the site: /wiki/News becomes `${SITE}wiki/News`. One that begins with two slashes
  // names a host of its own and is ignored. Payloads refused as such carry an empty url, so there
  // is no address to act on by mistake.
  it.each<[string, Record<string, string>, string, unknown]>([
    ['a path of the site loads', {}, '/wiki/News', { action: 'load', url: `${SITE}wiki/News` }],
    ['an http page of the site loads over https', {}, 'http://en.m.wikipedia.org/wiki/News', { action: 'load', url: `${SITE}wiki/News` }],
    [
      'an http page the rules keep on another host goes to the browser, which speaks http',
      { open_external_url_only: '2' },
      'http://blog.example.net/',
      { action: 'open', url: 'http://blog.example.net/', reason: 'plain http to another host, which the app refuses' },
    ],
    [
      'another site opens outside',
      {},
      'https://evil.example/',
      { action: 'open', url: 'https://evil.example/', reason: 'matches no allowed entry' },
    ],
    [
      'user information naming the site is refused',
      {},
      'https://en.m.wikipedia.org@evil.example/',
      { action: 'ignore', url: '', reason: 'the payload is refused: it carries a user name or password' },
    ],
    [
      'a protocol-relative path off the site names nothing',
      {},
      '//evil.example/x',
      { action: 'ignore', url: '', reason: 'the payload is not an http(s) address or a path of the site' },
    ],
    [
      'a script names nothing',
      {},
      'javascript:alert(1)',
      { action: 'ignore', url: '', reason: 'the payload is not an http(s) address or a path of the site' },
    ],
  ])('a tapped notification: %s', (_name, overrides, payload, action) => {
    expect(router(overrides).notificationArrival(payload)).toEqual(action);
  });

  it.each<[string, Record<string, string>, Build, string, unknown]>([
    ['a page of the start origin loads', {}, {}, `${SITE}wiki/Cat`, { action: 'load', url: `${SITE}wiki/Cat` }],
    [
      'a declared host loads when the link rules keep it',
      { allowed_external_urls: 'shop.example.org' },
      { links: { scheme: null, hosts: ['shop.example.org'] } },
      'https://shop.example.org/p/1',
      { action: 'load', url: 'https://shop.example.org/p/1' },
    ],
    [
      'the app scheme stands for a path of the start address',
      {},
      { links: { scheme: 'myshop', hosts: [] } },
      'myshop://wiki/Cat',
      { action: 'load', url: `${SITE}wiki/Cat` },
    ],
    [
      'an http start origin on the site loads over https',
      { app_url: 'http://www.example.com/' },
      {},
      'http://www.example.com/a',
      { action: 'load', url: 'https://www.example.com/a' },
    ],
    [
      'an http start origin on a port of its own is never handed back',
      { app_url: 'http://www.example.com:8080/' },
      {},
      'http://www.example.com:8080/a',
      { action: 'ignore', url: 'http://www.example.com:8080/a', reason: 'plain http on port 8080, which the app refuses; not loaded' },
    ],
    [
      'a declared host the link rules send out is never handed back',
      {},
      { links: { scheme: null, hosts: ['shop.example.org'] } },
      'https://shop.example.org/p/1',
      {
        action: 'ignore',
        url: 'https://shop.example.org/p/1',
        reason: 'the link rules send it outside: matches no allowed entry; not handed back to another app',
      },
    ],
    [
      "a look-alike of the start host is not the app's",
      {},
      {},
      'https://en.m.wikipedia.org.evil.example/',
      { action: 'ignore', url: '', reason: 'its host is not one the app declares links for' },
    ],
  ])('a link that opened the app: %s', (_name, overrides, build, link, action) => {
    expect(router(overrides, build).linkArrival(link)).toEqual(action);
  });
});

// Covers a load that begins although route refused its navigation. loadStarted then returns what
// was refused, whether that decision still has to be carried out, and the page to return to; null
// means the load may go on.
describe('a refused navigation whose load starts regardless', () => {
  // On no allowed entry of the fixture, so route answers outside and the router has a refusal to
  // remember.
  const OUT = 'https://other.example/landing';
  const PAGE = `${SITE}wiki/Cat`;

  /** A step: a navigation routed (and followed unless said), a load started, or time passing. */
  type Step =
    | { route: string; frame?: boolean; unfollowed?: boolean }
    | { load: string; expect: null | { refused: string; follows: boolean; fallback: string | null } }
    | { wait: number };

  // Plays the steps in order on one router and one clock, because each load is judged by what the
  // earlier steps left in memory.
  function run(steps: Step[], overrides: Record<string, string> = {}, build: Build = {}) {
    // An object, so that the `now` function given to the router reads the current value at each
    // call. Time moves only by a `wait` step, which makes the limits exact to the millisecond.
    const clock = { now: 0 };
    const settings = settingsWith(overrides);
    const appUrl = settings.get('app_url') ?? '';
    // Built here and not by the helper above, since a case needs to pass its own `now`, which
    // Build does not offer.
    const r = new NavigationRouter({ settings, appUrl, siteDomain: siteDomainOf(appUrl), now: () => clock.now, ...build });
    for (const step of steps) {
      // The step shapes carry no tag; each is told apart by the one key that the others lack.
      if ('wait' in step) clock.now += step.wait;
      else if ('route' in step) {
        const { decision } = r.route(navigation(step.route, { topFrame: step.frame !== true }), SHOWN);
        // Tells the router that the decision was carried out. Skipped for an `unfollowed` step, so
        // that the next load of that address must hand the decision back to be followed.
        if (step.unfollowed !== true) r.followed(decision);
      } else {
        const takeBack = r.loadStarted(step.load);
        // Reduces the answer to three plain values that a table row can spell out. `takeBack &&`
        // lets a null through as null, which is what rows with nothing to take back expect.
        const seen = takeBack && { refused: takeBack.refused.kind, follows: takeBack.follow !== null, fallback: takeBack.fallback };
        // The address stands on both sides so that a failure message shows which step of the list
        // went wrong.
        expect([step.load, seen]).toEqual([step.load, step.expect]);
        // Checked by identity: what is left to follow must be the very decision that was refused,
        // not one worked out anew.
        if (takeBack?.follow) expect(takeBack.follow).toBe(takeBack.refused);
      }
    }
  }

  // The common expectation: refused as outside. `follows` is false by default because `run`
  // reports a decision as followed unless the step says otherwise.
  const back = (fallback: string | null = null, follows = false) => ({ refused: 'outside', follows, fallback });

  it.each<[string, Step[]]>([
    ['refused, then it loads: taken back, its address already handed over', [{ route: OUT }, { load: OUT, expect: back() }]],
    [
      'refused and never carried out, then it loads: taken back, and the refusal is carried out then, once',
      [
        { route: OUT, unfollowed: true },
        { load: OUT, expect: back(null, true) },
        { load: OUT, expect: back() },
      ],
    ],
    [
      'refused, then a different address loads: nothing to take back',
      [{ route: OUT }, { load: 'https://other.example/elsewhere', expect: null }],
    ],
    ['allowed, then it loads', [{ route: PAGE }, { load: PAGE, expect: null }]],
    ['nothing refused, then a page of another site loads', [{ load: OUT, expect: null }]],
    [
      'refused, then it loads again and again: each load is taken back',
      [{ route: OUT }, { load: OUT, expect: back() }, { wait: 1000 }, { load: OUT, expect: back() }],
    ],
    ['refused, then it loads with a fragment', [{ route: OUT }, { load: `${OUT}#top`, expect: back() }]],
    ['refused, then it loads as the browser spells it', [{ route: 'HTTPS://OTHER.EXAMPLE:443/landing' }, { load: OUT, expect: back() }]],
    ['refused, then a look-alike host loads', [{ route: OUT }, { load: 'https://other.example.evil.example/landing', expect: null }]],
    ['refused, then the same path under another scheme loads', [{ route: OUT }, { load: 'http://other.example/landing', expect: null }]],
    [
      "a frame's embed kept and a frame's app address refused, then the page loads them: not the page's refusals",
      [
        { route: OUT, frame: true },
        { route: 'tel:+15550100', frame: true },
        { load: OUT, expect: null },
        { load: 'tel:+15550100', expect: null },
      ],
    ],
    [
      'an app address refused, then it loads',
      [{ route: 'tel:+15550100' }, { load: 'tel:+15550100', expect: { refused: 'outside', follows: false, fallback: null } }],
    ],
    [
      'a page the app showed is where a view with nothing to go back to returns',
      [{ route: PAGE }, { load: PAGE, expect: null }, { route: OUT }, { load: OUT, expect: back(PAGE) }],
    ],
    [
      'a page of another site that loaded without a question is never where it returns',
      [{ load: PAGE, expect: null }, { load: 'https://unasked.example/', expect: null }, { route: OUT }, { load: OUT, expect: back(PAGE) }],
    ],
    [
      'a refusal is forgotten after a minute',
      [{ route: OUT }, { wait: REFUSAL_MEMORY_MS - 1 }, { load: OUT, expect: back() }, { wait: 1 }, { load: OUT, expect: null }],
    ],
    [
      'a refusal made again is remembered from then',
      [{ route: OUT }, { wait: REFUSAL_MEMORY_MS - 1 }, { route: OUT }, { wait: REFUSAL_MEMORY_MS - 1 }, { load: OUT, expect: back() }],
    ],
    [
      `no more than ${REMEMBERED_REFUSALS} refusals are remembered, the oldest going first`,
      [
        ...Array.from({ length: REMEMBERED_REFUSALS + 1 }, (_, i): Step => ({ route: `${OUT}/${i}` })),
        { load: `${OUT}/0`, expect: null },
        { load: `${OUT}/1`, expect: back() },
        { load: `${OUT}/${REMEMBERED_REFUSALS}`, expect: back() },
      ],
    ],
  ])('%s', (_title, steps) => run(steps));

  it.each<[string, Record<string, string>, Build, Step[]]>([
    [
      'a sign-in page opened in the session, then it loads in the view',
      {},
      {},
      [
        { route: google(`${SITE}auth/callback`) },
        { load: google(`${SITE}auth/callback`), expect: { refused: 'signIn', follows: false, fallback: null } },
      ],
    ],
    [
      'plain http upgraded to https: its load is replaced by the upgrade, not taken back',
      { app_url: 'https://www.example.com/' },
      {},
      [{ route: 'http://www.example.com/a' }, { load: 'http://www.example.com/a', expect: null }],
    ],
    [
      'plain http whose https form led back to it, then it loads',
      { app_url: 'https://www.example.com/' },
      {},
      [
        { route: 'http://www.example.com/a' },
        { route: 'http://www.example.com/a' },
        { load: 'http://www.example.com/a', expect: { refused: 'outside', follows: false, fallback: null } },
      ],
    ],
    [
      'an address that does not parse, then its text loads',
      {},
      {},
      [{ route: 'https://[::1' }, { load: 'https://[::1', expect: { refused: 'blocked', follows: false, fallback: null } }],
    ],
  ])('%s', (_title, overrides, build, steps) => run(steps, overrides, build));
});
