import type { HomeServices, ShellEvent, SignInSession } from '../../src';
import { buildSettings, callbackShown, HomeScreenState, reachedCallback } from '../../src';
import { deferred, fakeServices, RecordingController, settle } from './fakes';

/** A table of its own: the link rules and the sign-in pages these cases need, and what set-up reads. */
function table(overrides: Record<string, string | undefined> = {}) {
  const base: Record<string, string> = {
    app_url: 'https://shop.example.com/',
    open_external_url_only: '1',
    allowed_external_urls: 'partner.org<=>/careers',
    sign_in_urls: 'accounts.google.com<=>https://login.idp.test/authorize',
    enable_screenshot: '1',
    pull_to_refresh: '0',
    pull_to_refresh_loader_color: '#000000',
    pull_to_refresh_bg_color: '#ffffff',
    custom_user_agent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

const enc = encodeURIComponent;
const google = (redirect?: string, extra = '') =>
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=abc&response_type=code${redirect === undefined ? '' : `&redirect_uri=${enc(redirect)}`}&state=s1${extra}`;

function homeScreen(overrides: Record<string, string | undefined> = {}, services: Partial<HomeServices> = {}) {
  const fakes = fakeServices({ declared: { scheme: 'myshop', hosts: [] } });
  const opened: string[] = [];
  fakes.services.urlOpener = {
    async openExternal(url) {
      opened.push(url);
      return true;
    },
  };
  const home = new HomeScreenState(buildSettings(table(overrides)), {
    ...fakes.services,
    siteDomain: { domain: 'example.com', subdomains: true },
    ...services,
  });
  home.setUp();
  const controller = new RecordingController();
  home.onCreated(controller);
  return { state: home, controller, opener: { opened } };
}

function state(overrides: Record<string, string | undefined> = {}) {
  return homeScreen(overrides).state;
}

describe('which addresses are sign-in pages', () => {
  it.each<[string, boolean]>([
    [google('https://shop.example.com/auth/callback'), true],
    ['https://ACCOUNTS.GOOGLE.COM/o/oauth2/auth?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', true],
    ['https://login.idp.test/authorize?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', true],
    ['https://login.idp.test/authorize/step?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', true],
    // Look-alikes of the entries are no sign-in pages: link routing decides them.
    ['https://accounts.google.com.evil.net/?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', false],
    ['https://evil-accounts.google.com.example.net/', false],
    ['https://accounts.gooogle.com/?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', false],
    ['https://аccounts.google.com/?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', false],
    ['https://evil.net/?next=accounts.google.com&redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', false],
    ['https://accounts.google.com@evil.net/?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', false],
    ['https://evil.net/accounts.google.com', false],
    ['https://login.idp.test/authorized?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', false],
    ['http://login.idp.test/authorize?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb', false],
    ['https://shop.example.com/login', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s is a sign-in page: %s', (url, expected) => {
    expect(state().decideSignIn(url) !== null).toBe(expected);
  });
});

describe('the redirect_uri decides where sign-in opens', () => {
  it.each<[string, string | undefined, 'signIn' | 'outside']>([
    ["the site's callback", 'https://shop.example.com/auth/callback', 'signIn'],
    ['a callback on a subdomain of the site', 'https://www.example.com/cb', 'signIn'],
    ['a callback on a host entry of the link rules', 'https://partner.org/cb', 'signIn'],
    ['a callback written in upper case', 'HTTPS://SHOP.EXAMPLE.COM/auth/callback', 'signIn'],
    ['a callback with a query of its own', 'https://shop.example.com/cb?next=%2Fcart', 'signIn'],
    ['no redirect_uri', undefined, 'outside'],
    ['an empty redirect_uri', '', 'outside'],
    ['another host', 'https://evil.net/cb', 'outside'],
    ["a look-alike host ending in the site's name", 'https://evil-example.com/cb', 'outside'],
    ["the site's name in front of another domain", 'https://shop.example.com.evil.net/cb', 'outside'],
    ['an IDN look-alike of the site', 'https://shop.exаmple.com/cb', 'outside'],
    ['user information naming the site', 'https://shop.example.com@evil.net/cb', 'outside'],
    ['user information before the site', 'https://evil.net@shop.example.com/cb', 'outside'],
    ['a javascript: address', 'javascript:alert(document.cookie)', 'outside'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', 'outside'],
    ['a double-encoded callback', enc('https://shop.example.com/cb'), 'outside'],
    ['backslashes for slashes', 'https:\\\\evil.net\\cb', 'outside'],
    ['a backslash before user information', 'https://evil.net\\@shop.example.com/cb', 'outside'],
    ['a scheme-relative address', '//evil.net/cb', 'outside'],
    ['a relative path', '/auth/callback', 'outside'],
    ['leading blanks', ' https://shop.example.com/cb', 'outside'],
    ['a tab inside the host', 'https://shop.exa\tmple.com/cb', 'outside'],
    ['a line break at the end', 'https://shop.example.com/cb\n', 'outside'],
    ['plain http on the site', 'http://shop.example.com/cb', 'outside'],
    ["a text entry's match elsewhere", 'https://evil.net/careers', 'outside'],
    ['the site named in the query of another host', 'https://evil.net/?shop.example.com', 'outside'],
    ['a custom scheme', 'com.example.shop:/oauth', 'outside'],
  ])('%s opens %s', (_what, redirect, kind) => {
    const decision = state().decideSignIn(google(redirect));
    expect(decision?.kind).toBe(kind);
    if (decision?.kind === 'outside') expect(decision.reason).toMatch(/^sign-in page "accounts\.google\.com": .+, so it opens outside$/);
  });

  it.each<[string, string, 'signIn' | 'outside']>([
    ["the app's scheme with a host-like first segment", 'myshop://auth/callback', 'signIn'],
    ["the app's scheme with a path", 'myshop:/auth/callback', 'signIn'],
    ["the app's scheme in upper case", 'MYSHOP://auth/callback', 'signIn'],
    ["another app's scheme", 'othershop://auth/callback', 'outside'],
    ["the app's scheme with user information", 'myshop://evil.net@auth/callback', 'outside'],
    ["the app's scheme with a backslash", 'myshop:\\evil.net/cb', 'outside'],
  ])('%s (%s) opens %s', (_what, redirect, kind) => {
    expect(state().decideSignIn(google(redirect))?.kind).toBe(kind);
  });

  it('refuses a redirect_uri given twice, whichever comes first', () => {
    const twice = google('https://shop.example.com/cb', `&redirect_uri=${enc('https://evil.net/cb')}`);
    expect(state().decideSignIn(twice)).toMatchObject({ kind: 'outside', reason: expect.stringContaining('more than one redirect_uri') });
  });

  it('takes the callback as the parser writes it', () => {
    expect(state().decideSignIn(google('HTTPS://Shop.Example.COM:443/cb?x=1'))).toMatchObject({
      kind: 'signIn',
      callback: 'https://shop.example.com/cb?x=1',
    });
  });

  it('keeps a callback the link rules send outside out of the app', () => {
    // Mode "2" sends what mentions "shop." outside, the site's own domain included.
    const decision = state({ open_external_url_only: '2', allowed_external_urls: 'shop.' }).decideSignIn(
      google('https://shop.example.com/cb'),
    );
    expect(decision).toMatchObject({ kind: 'outside', reason: expect.stringContaining('would not stay in the app') });
  });

  it('counts only the site itself in modes other than "1"', () => {
    const mode0 = state({ open_external_url_only: '0' });
    expect(mode0.decideSignIn(google('https://shop.example.com/cb'))?.kind).toBe('signIn');
    expect(mode0.decideSignIn(google('https://partner.org/cb'))?.kind).toBe('outside');
    expect(mode0.decideSignIn(google('https://evil.net/cb'))?.kind).toBe('outside');
  });

  it('marks a new window as a pop-up that cannot report to its opener', () => {
    const decision = state().decideSignIn(google('https://shop.example.com/cb'), true);
    expect(decision).toMatchObject({ kind: 'signIn', popup: true, reason: expect.stringContaining('pop-up sign-in') });
  });
});

describe('the sign_in_urls key', () => {
  it('means the delivered providers when the table has none', () => {
    const home = state({ sign_in_urls: undefined });
    expect(home.decideSignIn(google('https://shop.example.com/cb'))?.kind).toBe('signIn');
    expect(home.decideSignIn(`https://www.facebook.com/v19.0/dialog/oauth?redirect_uri=${enc('https://shop.example.com/cb')}`)?.kind).toBe(
      'signIn',
    );
    expect(home.decideSignIn('https://login.idp.test/authorize?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb')).toBeNull();
  });

  it('turns sign-in off when empty, and leaves text fragments out', () => {
    expect(state({ sign_in_urls: '' }).decideSignIn(google('https://shop.example.com/cb'))).toBeNull();
    const fragments = state({ sign_in_urls: '/authorize<=>oauth' });
    expect(fragments.decideSignIn('https://evil.net/authorize?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb')).toBeNull();
  });
});

describe("the session's answer", () => {
  it.each<[string, string | null]>([
    ['https://shop.example.com/cb?code=c1&state=s1', 'https://shop.example.com/cb?code=c1&state=s1'],
    ['https://shop.example.com/cb#code=c1', 'https://shop.example.com/cb#code=c1'],
    ['HTTPS://SHOP.EXAMPLE.COM/cb?code=c1', 'https://shop.example.com/cb?code=c1'],
    ['https://shop.example.com/cb/../evil?code=c1', null],
    ['https://shop.example.com/cbx?code=c1', null],
    ['https://shop.example.com/cb/more?code=c1', null],
    ['https://shop.example.com:8443/cb?code=c1', null],
    ['http://shop.example.com/cb?code=c1', null],
    ['https://shop.example.com.evil.net/cb?code=c1', null],
    ['https://shop.example.com@evil.net/cb?code=c1', null],
    ['https://evil.net@shop.example.com/cb?code=c1', null],
    ['javascript:alert(1)//https://shop.example.com/cb', null],
    ['', null],
  ])('%j is loaded as %j', (returned, loaded) => {
    expect(reachedCallback('https://shop.example.com/cb', returned)).toBe(loaded);
  });

  it('shows a callback without its code and state', () => {
    expect(callbackShown('https://shop.example.com/cb?code=secret&state=s1')).toBe('https://shop.example.com/cb (query withheld)');
    expect(callbackShown('https://shop.example.com/cb')).toBe('https://shop.example.com/cb');
  });
});

class FakeSession implements SignInSession {
  readonly opened: [string, string][] = [];
  answer = deferred<Awaited<ReturnType<SignInSession['open']>>>();
  open(address: string, callback: string) {
    this.opened.push([address, callback]);
    return this.answer.promise;
  }
}

function withSession(overrides: Record<string, string | undefined> = {}) {
  const session = new FakeSession();
  const events: ShellEvent[] = [];
  const fake = homeScreen(overrides, { signIn: session, report: (event: ShellEvent) => events.push(event) });
  return { ...fake, session, events };
}

describe('a sign-in through the home screen', () => {
  const address = google('https://shop.example.com/cb');

  it("opens the session, cancels the view's navigation and loads the callback it returns", async () => {
    const { state: home, session, controller, opener, events } = withSession();
    const answer = home.onNavigation(address);
    await settle();
    expect(session.opened).toEqual([[address, 'https://shop.example.com/cb']]);
    session.answer.resolve({ type: 'success', url: 'https://shop.example.com/cb?code=c1&state=s1' });
    await expect(answer).resolves.toBe('cancel');
    expect(controller.calls).toContain('loadUrl https://shop.example.com/cb?code=c1&state=s1');
    expect(opener.opened).toEqual([]);
    const stages = events.flatMap((event) => (event.type === 'sign-in' ? [event.stage] : []));
    expect(stages).toEqual(['start', 'callback']);
    // The view then asks about the callback's load, which is reported without the code.
    expect(home.routeNavigation('https://shop.example.com/cb?code=c1&state=s1').kind).toBe('inside');
    expect(events.at(-1)).toMatchObject({ type: 'navigation', url: 'https://shop.example.com/cb (query withheld)' });
    expect(JSON.stringify(events)).not.toContain('code=c1');
  });

  it.each<[string, string, 'signIn' | 'outside']>([
    ['sent to the session', 'https://shop.example.com/cb', 'signIn'],
    ['sent outside for a callback off the site', 'https://evil.net/cb', 'outside'],
  ])('reports a sign-in page %s by its host and path, never its state or nonce', async (_what, callback, decision) => {
    const { state: home, session, events } = withSession();
    const page = `${google(callback)}&nonce=n0nce-1#state=fr4gment`;
    const answer = home.onNavigation(page);
    await settle();
    session.answer.resolve({ type: 'cancel' });
    await answer;
    expect(events[0]).toMatchObject({ type: 'navigation', decision, url: 'https://accounts.google.com/o/oauth2/v2/auth (query withheld)' });
    for (const secret of ['state=', 'n0nce-1', 'fr4gment']) expect(JSON.stringify(events)).not.toContain(secret);
    if (decision === 'signIn')
      expect(events).toContainEqual(
        expect.objectContaining({
          type: 'sign-in',
          stage: 'start',
          address: 'https://accounts.google.com/o/oauth2/v2/auth (query withheld)',
        }),
      );
  });

  it.each<[string, Awaited<ReturnType<SignInSession['open']>>, string]>([
    ['a cancel', { type: 'cancel' }, 'cancel'],
    ['an address off the callback', { type: 'success', url: 'https://evil.net/cb?code=c1' }, 'refused'],
    ['a look-alike of the callback', { type: 'success', url: 'https://shop.example.com/cb2?code=c1' }, 'refused'],
  ])('loads nothing after %s, and shows no error', async (_what, outcome, stage) => {
    const { state: home, session, controller, opener, events } = withSession();
    const answer = home.onNavigation(address);
    session.answer.resolve(outcome);
    await expect(answer).resolves.toBe('cancel');
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
    expect(opener.opened).toEqual([]);
    expect(home.hasError).toBe(false);
    expect(events.some((event) => event.type === 'sign-in' && event.stage === stage)).toBe(true);
  });

  it('loads the page of the site an app-scheme callback stands for', async () => {
    const { state: home, session, controller } = withSession();
    const answer = home.onNavigation(google('myshop://auth/callback'));
    await settle();
    expect(session.opened[0]?.[1]).toBe('myshop://auth/callback');
    session.answer.resolve({ type: 'success', url: 'myshop://auth/callback?code=c1&state=s1' });
    await answer;
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([
      'loadUrl https://shop.example.com/auth/callback?code=c1&state=s1',
    ]);
  });

  it("reports the session's own error as a failure, never as the user's cancel, and loads nothing", async () => {
    const uncaught: unknown[] = [];
    const session = new FakeSession();
    const events: ShellEvent[] = [];
    const {
      state: home,
      controller,
      opener,
    } = homeScreen({}, { signIn: session, report: (event: ShellEvent) => events.push(event), onUncaught: (error) => uncaught.push(error) });
    const answer = home.onNavigation(address);
    session.answer.resolve({ type: 'failed', reason: 'WebAuthenticationSession error 3' });
    await expect(answer).resolves.toBe('cancel');
    const stages = events.flatMap((event) => (event.type === 'sign-in' ? [[event.stage, event.reason]] : []));
    expect(stages).toEqual([
      ['start', undefined],
      ['failed', 'WebAuthenticationSession error 3; the page stays'],
    ]);
    expect(uncaught).toEqual([new Error('the sign-in session failed: WebAuthenticationSession error 3')]);
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
    expect(opener.opened).toEqual([]);
  });

  it('hands the page to another app when the system has no session for the callback', async () => {
    const { state: home, session, opener } = withSession();
    const answer = home.onNavigation(address);
    session.answer.resolve({ type: 'unavailable', reason: 'https callbacks need iOS 17.4' });
    await expect(answer).resolves.toBe('cancel');
    expect(opener.opened).toEqual([address]);
  });

  it('leaves the callback that also arrives as a link into the app to the session, once', async () => {
    const { state: home, session, controller, events } = withSession();
    const answer = home.onNavigation(address);
    await settle();
    const callback = 'https://shop.example.com/cb?code=c1&state=s1';
    home.onIncomingLink(callback);
    await settle();
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
    expect(events).toContainEqual(
      expect.objectContaining({ type: 'incoming-link', decision: 'ignored', url: 'https://shop.example.com/cb (query withheld)' }),
    );
    session.answer.resolve({ type: 'success', url: callback });
    await answer;
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([`loadUrl ${callback}`]);
    // Once the session is over, links load as ever.
    home.onIncomingLink('https://shop.example.com/cb?code=c2');
    await settle();
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toHaveLength(2);
  });

  it('takes the callback that came in as a link when the session then reports a cancel', async () => {
    const { state: home, session, controller } = withSession();
    const answer = home.onNavigation(address);
    await settle();
    home.onIncomingLink('https://shop.example.com/cb?code=c1&state=s1');
    session.answer.resolve({ type: 'cancel' });
    await answer;
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual(['loadUrl https://shop.example.com/cb?code=c1&state=s1']);
  });

  it('opens one session at a time', async () => {
    const { state: home, session } = withSession();
    const first = home.onNavigation(address);
    await expect(home.onNavigation(address)).resolves.toBe('cancel');
    expect(session.opened).toHaveLength(1);
    session.answer.resolve({ type: 'cancel' });
    await first;
  });

  it('hands a sign-in page with a foreign callback to another app, as links are', async () => {
    const { state: home, session, opener, events } = withSession();
    const foreign = google('https://evil.net/cb');
    await expect(home.onNavigation(foreign)).resolves.toBe('cancel');
    expect(session.opened).toEqual([]);
    expect(opener.opened).toEqual([foreign]);
    expect(events).toContainEqual(
      expect.objectContaining({ type: 'navigation', decision: 'outside', reason: expect.stringContaining('not on the site') }),
    );
  });

  it('decides sign-in pages only for the main frame', () => {
    const { state: home } = withSession({ open_external_url_only: '0' });
    expect(home.routeNavigation(address, false).kind).toBe('inside');
    expect(home.routeNavigation(address, true).kind).toBe('signIn');
  });

  it('opens the page outside where there is no session at all', async () => {
    const { state: home, opener } = homeScreen();
    await expect(home.onNavigation(address)).resolves.toBe('cancel');
    expect(opener.opened).toEqual([address]);
  });
});
