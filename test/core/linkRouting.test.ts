import { decideNavigation, intentFallback, parseLinkEntry, UnsetControllerError } from '../../src';
import { deferred, homeScreen, RecordingController } from './fakes';

type Kind = 'inside' | 'outside' | 'blocked';

const START = 'https://www.example.com/';

function decide(mode: string | undefined, allowed: string, address: string | null | undefined) {
  const { state } = homeScreen({ app_url: START, open_external_url_only: mode, allowed_external_urls: allowed });
  return state.decideNavigation(address);
}

const enc = encodeURIComponent;
const intent = (fallback?: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${fallback === undefined ? '' : `S.browser_fallback_url=${enc(fallback)};`}end`;

describe('mode "1" with the start domain only', () => {
  it.each<[string | null | undefined, Kind]>([
    ['https://example.com/', 'inside'],
    ['https://www.example.com/a?b=c#d', 'inside'],
    ['https://deep.sub.example.com/', 'inside'],
    ['http://example.com/', 'inside'],
    ['https://EXAMPLE.COM/Path', 'inside'],
    ['https://user:pass@example.com:8443/', 'inside'],
    ['https://evil.net@example.com/', 'inside'],
    ['https://evil-example.com/', 'outside'],
    ['https://notexample.com/', 'outside'],
    ['https://example.com.evil.net/', 'outside'],
    ['https://example.co/', 'outside'],
    ['https://evil.net/?next=example.com', 'outside'],
    ['https://evil.net/example.com', 'outside'],
    ['https://evil.net/#.example.com', 'outside'],
    ['https://example.com@evil.net/', 'outside'],
    ['https://www.example.com:443@evil.net/', 'outside'],
    ['https://evil.net\\@example.com/', 'outside'],
    ['https://example.com%2Eevil.net/', 'outside'],
    ['https://exаmple.com/', 'outside'],
    ['https://example.com./', 'inside'],
    ['https://evil.net%40example.com/', 'blocked'],
    ['not an address', 'blocked'],
    ['', 'blocked'],
    [null, 'blocked'],
    [undefined, 'blocked'],
  ])('%j stays %s', (address, kind) => {
    expect(decide('1', '', address).kind).toBe(kind);
  });
});

describe('mode "1" with configured entries', () => {
  it.each<[string, string, Kind]>([
    ['partner.org', 'https://partner.org/x', 'inside'],
    ['partner.org', 'https://shop.partner.org/', 'inside'],
    ['partner.org', 'https://partner.org.evil.net/', 'outside'],
    ['partner.org', 'https://notpartner.org/', 'outside'],
    ['partner.org', 'https://evil.net/?r=partner.org', 'outside'],
    ['partner.org', 'https://partner.org@evil.net/', 'outside'],
    ['Partner.ORG', 'https://partner.org/', 'inside'],
    ['partner.org', 'https://SHOP.PARTNER.ORG/', 'inside'],
    ['my-partner.co.uk', 'https://www.my-partner.co.uk/', 'inside'],
    // A host with a path matches that host and path; other texts keep the substring rule, case distinguished.
    ['partner.org/shop', 'https://partner.org/shop/1', 'inside'],
    ['partner.org/shop', 'https://evil.net/?partner.org/shop', 'outside'],
    ['partner.org/shop', 'https://partner.org/SHOP', 'outside'],
    ['localhost', 'http://localhost:8080/', 'inside'],
    ['localhost', 'https://evil.net/?localhost', 'outside'],
    ['/shop', 'https://evil.net/shop', 'inside'],
    ['Wiki', 'https://en.wikipedia.org/wiki/Wiki_Page', 'inside'],
    ['Wiki', 'https://en.wikipedia.org/wiki/page', 'outside'],
    [' partner.org', 'https://partner.org/', 'outside'],
    ['a.com<=><=>b.com', 'https://b.com/', 'inside'],
    ['a.com<=><=>b.com', 'https://c.com/', 'outside'],
    // The start domain stays host-matched even when a looser entry sits before it.
    ['other.org/x', 'https://example.com.evil.net/', 'outside'],
  ])('entries %j: %j stays %s', (allowed, address, kind) => {
    expect(decide('1', allowed, address).kind).toBe(kind);
  });

  it('a substring entry that occurs in "null" keeps an unparseable address inside', () => {
    expect(decide('1', 'ul', 'not an address').kind).toBe('inside');
  });

  it('the start domain of a country suffix host is its registrable domain, not the suffix', () => {
    const { state } = homeScreen({ app_url: 'https://shop.example.co.uk/' });
    expect(state.decideNavigation('https://www.example.co.uk/').kind).toBe('inside');
    expect(state.decideNavigation('https://other.co.uk/').kind).toBe('outside');
    expect(state.decideNavigation('https://other.com/?example.co.uk').kind).toBe('outside');
  });
});

describe('mode "2"', () => {
  it.each<[string, string | null, Kind]>([
    ['facebook.com<=>twitter.com', 'https://www.facebook.com/share', 'outside'],
    ['facebook.com<=>twitter.com', 'https://twitter.com/x', 'outside'],
    ['facebook.com<=>twitter.com', 'https://evil.net/?u=facebook.com', 'outside'],
    ['facebook.com<=>twitter.com', 'https://FACEBOOK.com/', 'outside'],
    ['facebook.com<=>twitter.com', 'https://www.example.com/', 'inside'],
    ['facebook.com<=>twitter.com', 'https://www.example.com/FACEBOOK.COM', 'inside'],
    ['facebook.com<=>twitter.com', 'https://evil.net/', 'inside'],
    ['', 'https://anything.net/', 'inside'],
    ['', null, 'inside'],
    ['null', null, 'blocked'],
  ])('entries %j: %j stays %s', (allowed, address, kind) => {
    expect(decide('2', allowed, address).kind).toBe(kind);
  });
});

describe('any other mode', () => {
  it.each(['0', '', ' 1', '3', undefined])('mode %j keeps every web address inside', (mode) => {
    expect(decide(mode, 'evil.net', 'https://evil.net/').kind).toBe('inside');
    expect(decide(mode, '', 'http://plain.example.org/').kind).toBe('inside');
  });
});

describe('schemes, in every mode', () => {
  const modes = ['1', '2', '0'];
  it.each<[string, Kind]>([
    ['mailto:someone@example.com', 'outside'],
    ['tel:+441234567', 'outside'],
    ['sms:+441234567?body=hi', 'outside'],
    ['market://details?id=com.example', 'outside'],
    ['whatsapp://send?text=hi', 'outside'],
    ['MAILTO:someone@example.com', 'outside'],
    ['about:blank', 'inside'],
    ['data:text/html,<b>hi</b>', 'inside'],
    ['blob:https://www.example.com/0b4a-11', 'inside'],
    ['javascript:void(0)', 'inside'],
    ['file:///etc/passwd', 'blocked'],
    ['FILE:///sdcard/secret', 'blocked'],
    ['content://com.android.contacts/contacts', 'blocked'],
    [intent(), 'blocked'],
    [intent('http://www.example.com/'), 'blocked'],
    [intent('javascript:alert(1)'), 'blocked'],
  ])('%j is %s', (address, kind) => {
    for (const mode of modes) expect([mode, decide(mode, '', address).kind]).toEqual([mode, kind]);
  });

  it('hands the parsed address on, not the text it was given', () => {
    const decision = decide('1', '', 'https://EVIL.net/a b');
    expect(decision).toMatchObject({ kind: 'outside', url: 'https://evil.net/a%20b' });
  });
});

describe('intent: addresses', () => {
  it.each<[string, string | null]>([
    [intent('https://www.example.com/app'), 'https://www.example.com/app'],
    [intent(), null],
    [intent('http://www.example.com/'), null],
    [intent('javascript:alert(1)'), null],
    [intent('intent://x#Intent;end'), null],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
    // Only the extras block counts: a look-alike in the path is not an extra.
    [`intent://h/;S.browser_fallback_url=${enc('https://evil.net/')};x#Intent;scheme=a;end`, null],
    [`intent://h/#Intent;S.browser_fallback_url=${enc('https://a.net/')};S.browser_fallback_url=${enc('https://b.net/')};end`, 'https://b.net/'],
    [`intent://h/#Intent;scheme=a;end;S.browser_fallback_url=${enc('https://evil.net/')}`, null],
    [`intent://h/#Intent;S.browser_fallback_url=https://www.example.com/plain;end`, 'https://www.example.com/plain'],
  ])('%j falls back to %j', (address, fallback) => {
    expect(intentFallback(address)).toBe(fallback);
  });

  it.each<[string, string, Kind | undefined]>([
    ['1', 'https://www.example.com/app', 'inside'],
    ['1', 'https://evil.net/', 'outside'],
    ['2', 'https://www.example.com/app', 'inside'],
    ['0', 'https://evil.net/', 'inside'],
  ])('mode %j routes the fallback %j like a link: %s', (mode, fallback, kind) => {
    const decision = decide(mode, '', intent(fallback));
    expect(decision.kind).toBe('blocked');
    expect(decision.kind === 'blocked' ? decision.follow : undefined).toMatchObject({ kind, url: fallback });
  });
});

describe('entries given to the decision', () => {
  it('the decision reads the patterns it is given', () => {
    const settings = homeScreen().state.settings;
    expect(decideNavigation(settings, ['x.org', 'example.com'].map(parseLinkEntry), 'https://x.org/').kind).toBe('inside');
  });
});

describe('the navigation decision handler', () => {
  it('allows an inside address without calling the opener', async () => {
    const { state, log } = homeScreen({ app_url: START });
    await expect(state.onNavigation('https://www.example.com/next')).resolves.toBe('allow');
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('cancels only once the opener has returned', async () => {
    const { state, services } = homeScreen({ app_url: START });
    const opened = deferred<boolean>();
    const handed: string[] = [];
    services.urlOpener.openExternal = (url) => {
      handed.push(url);
      return opened.promise;
    };
    let answer: string | undefined;
    const pending = state.onNavigation('https://evil.net/x').then((value) => (answer = value));
    await Promise.resolve();
    await Promise.resolve();
    expect(handed).toEqual(['https://evil.net/x']);
    expect(answer).toBeUndefined();
    opened.resolve(false);
    await pending;
    expect(answer).toBe('cancel');
  });

  it('gives no answer when the opener fails', async () => {
    const failure = new Error('No Activity found');
    const { state } = homeScreen({ app_url: START }, { opener: failure });
    await expect(state.onNavigation('tel:+441234')).rejects.toBe(failure);
  });

  it('cancels a blocked address and hands it to nobody', async () => {
    const { state, log } = homeScreen({ app_url: START });
    await expect(state.onNavigation('file:///etc/passwd')).resolves.toBe('cancel');
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('loads an inside intent fallback through the controller', async () => {
    const { state, log } = homeScreen({ app_url: START });
    const controller = new RecordingController();
    state.onCreated(controller);
    await expect(state.onNavigation(intent('https://www.example.com/app'))).resolves.toBe('cancel');
    expect(controller.calls).toEqual(['loadUrl https://www.example.com/app']);
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('hands an outside intent fallback to the opener', async () => {
    const { state, log } = homeScreen({ app_url: START });
    state.onCreated(new RecordingController());
    await expect(state.onNavigation(intent('https://evil.net/'))).resolves.toBe('cancel');
    expect(log).toContain('open https://evil.net/');
  });

  it('an inside intent fallback before the web view exists gives no answer', async () => {
    const { state } = homeScreen({ app_url: START });
    await expect(state.onNavigation(intent('https://www.example.com/app'))).rejects.toThrow(UnsetControllerError);
  });

  it('reports each decision with its address', async () => {
    const { state, services } = homeScreen({ app_url: START });
    const events: unknown[] = [];
    services.report = (event) => events.push(event);
    await state.onNavigation('https://evil.net/');
    expect(events).toEqual([expect.objectContaining({ type: 'navigation', url: 'https://evil.net/', decision: 'outside' })]);
  });
});

describe('documents loading in a frame of the page', () => {
  it.each([
    ['https://evil.net/ad', 'inside', 'the page embedded it'],
    ['https://www.youtube-nocookie.com/embed/x', 'inside', 'embeds stay in their frame'],
    ['about:blank', 'inside', 'in-page'],
    ['tel:+441234', 'blocked', 'a frame never starts another app'],
    ['intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fevil.net;end', 'blocked', 'no intents from frames'],
    ['file:///etc/passwd', 'blocked', 'never local files'],
  ])('%s → %s (%s)', async (url, kind) => {
    const { state, log } = homeScreen({ app_url: START });
    expect(state.routeNavigation(url, false).kind).toBe(kind);
    await expect(state.onNavigation(url, false)).resolves.toBe(kind === 'inside' ? 'allow' : 'cancel');
    expect(log.filter((line) => line.startsWith('open'))).toEqual([]);
  });

  it('a top-level navigation to the same address still follows the link rules', () => {
    const { state } = homeScreen({ app_url: START });
    expect(state.routeNavigation('https://evil.net/ad').kind).toBe('outside');
  });
});
