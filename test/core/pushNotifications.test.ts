import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import type { PushPermission, PushService, PushToken, ShellEvent, Timers } from '../../src';
import { READY_EVENT, TOKEN_TIMED_OUT, TOKEN_WAIT_MS } from '../../src/policies/pushNotifications';
import { bridgeAnswerScript, buildLinkEntries, decidePushAccess, NO_TOKEN, NOT_GRANTED, parsePageMessage, pushPageScript } from '../../src';
import { siteDomainOf } from '../../config/startAddress';
import { deferred, homeScreen, settingsWith, settle } from './fakes';

const SITE = 'https://en.m.wikipedia.org/';
const PAGE = 'https://en.m.wikipedia.org/wiki/Cat';
const ON = { allow_push_notifications: '1' };

describe('which pages may use the push API', () => {
  const access = (overrides: Record<string, string | undefined>, frameUrl: string | null | undefined) => {
    const settings = settingsWith(overrides);
    const entries = buildLinkEntries(settings, SITE, siteDomainOf(SITE));
    return decidePushAccess(settings, entries, SITE, siteDomainOf(SITE), frameUrl);
  };
  const PARTNER = { ...ON, allowed_external_urls: 'partner.example.com' };

  it.each<[string, Record<string, string | undefined>, string | null | undefined, boolean]>([
    ['a page of the start host', ON, PAGE, true],
    ['the start host given by its origin alone', ON, 'https://en.m.wikipedia.org', true],
    ["another host of the site's own domain", ON, 'https://de.wikipedia.org/wiki/Katze', true],
    ['a host written in capitals', ON, 'HTTPS://EN.M.WIKIPEDIA.ORG/wiki/Cat', true],
    ['a partner the link rules keep inside', PARTNER, 'https://partner.example.com/app', false],
    ['a site page over http', ON, 'http://en.m.wikipedia.org/wiki/Cat', false],
    ['a site page with a user name', ON, 'https://someone@en.m.wikipedia.org/', false],
    ['a look-alike host ending in another domain', ON, 'https://en.m.wikipedia.org.evil.net/', false],
    ["a host that merely ends in the domain's letters", ON, 'https://evilwikipedia.org/', false],
    ['another site naming the site in its query', ON, 'https://evil.net/?next=en.m.wikipedia.org', false],
    ['user-info masquerading as the site', ON, 'https://en.m.wikipedia.org@evil.net/', false],
    ['an ad frame', ON, 'https://ads.tracker.net/frame', false],
    ['a blob: address of the site', ON, 'blob:https://en.m.wikipedia.org/1234', false],
    ['a data: document', ON, 'data:text/html,wikipedia.org', false],
    ['about:blank', ON, 'about:blank', false],
    ['a script address', ON, 'javascript:alert(1)', false],
    ['a local file', ON, 'file:///android_asset/index.html', false],
    ['no address', ON, '', false],
    ['an unknown frame', ON, null, false],
    [
      'a site page the link rules send out (mode "2")',
      { ...ON, open_external_url_only: '2', allowed_external_urls: '/wiki/Secret' },
      'https://en.m.wikipedia.org/wiki/Secret',
      false,
    ],
    ['a site page with push switched off', { allow_push_notifications: '0' }, PAGE, false],
    ['a site page in a table without the switch', { allow_push_notifications: undefined }, PAGE, false],
    ['a site page with the switch "true"', { allow_push_notifications: 'true' }, PAGE, false],
  ])('%s: %j gets the API: %s', (_name, overrides, frameUrl, allowed) => {
    expect(access(overrides, frameUrl).allow).toBe(allowed);
  });

  it('without a site domain from the build, only the start host itself is the site', () => {
    const settings = settingsWith(ON);
    const entries = buildLinkEntries(settings, SITE, null);
    expect(decidePushAccess(settings, entries, SITE, null, PAGE).allow).toBe(true);
    expect(decidePushAccess(settings, entries, SITE, null, 'https://de.wikipedia.org/').allow).toBe(false);
  });
});

/** A push service that records what it was asked, answering as the user and the device would. */
function fakePush(options: { answer?: 'granted' | 'denied'; token?: string | Error | Promise<PushToken>; start?: Error } = {}) {
  const calls: string[] = [];
  let state: PushPermission = 'undetermined';
  const push: PushService = {
    async start() {
      calls.push('start');
      if (options.start) throw options.start;
    },
    async permission() {
      calls.push('permission');
      return state;
    },
    async requestPermission() {
      calls.push('request');
      state = options.answer ?? 'granted';
      return state;
    },
    async getToken() {
      calls.push('token');
      if (options.token instanceof Error) throw options.token;
      if (options.token instanceof Promise) return options.token;
      return { platform: 'android', token: options.token ?? 'fcm-token-123' };
    },
  };
  return { push, calls };
}

function pushHome(overrides: Record<string, string | undefined>, options: Parameters<typeof fakePush>[0] = {}, timers?: Timers) {
  const fake = fakePush(options);
  const home = homeScreen(overrides);
  const events: ShellEvent[] = [];
  // A state of its own, with the push service and a reporter.
  const state = new (home.state.constructor as typeof import('../../src').HomeScreenState)(home.state.settings, {
    ...home.state.services,
    ...(timers ? { timers } : {}),
    push: fake.push,
    report: (event) => events.push(event),
  });
  state.setUp();
  return { state, calls: fake.calls, events, uncaught: home.uncaught };
}

const message = (id: number, type: 'push-permission' | 'push-token') => JSON.stringify({ siteshell: 1, id, type });

describe("the home screen's push requests", () => {
  it('readies push at set-up, lets a site page ask for permission and then have the token', async () => {
    const { state, calls } = pushHome(ON);
    await settle();
    expect(calls).toEqual(['start']);
    await expect(state.onBridgeMessage(message(1, 'push-permission'), PAGE)).resolves.toEqual({
      id: 1,
      allow: true,
      push: { permission: 'granted' },
    });
    await expect(state.onBridgeMessage(message(2, 'push-token'), PAGE)).resolves.toEqual({
      id: 2,
      allow: true,
      push: { token: { platform: 'android', token: 'fcm-token-123' } },
    });
    expect(calls).toEqual(['start', 'request', 'permission', 'token']);
  });

  it("refuses a frame of the page even on the site's own address: the push API is the main frame's only", async () => {
    const { state, calls, events } = pushHome(ON);
    await expect(state.onBridgeMessage(message(8, 'push-permission'), PAGE, false)).resolves.toEqual({
      id: 8,
      allow: false,
      push: { permission: 'denied' },
    });
    await expect(state.onBridgeMessage(message(9, 'push-token'), PAGE, false)).resolves.toEqual({
      id: 9,
      allow: false,
      push: { refused: "the push API is the main frame's only" },
    });
    expect(calls).toEqual(['start']);
    expect(events).toContainEqual(
      expect.objectContaining({ type: 'push', request: 'token', answer: 'refused', reason: "the push API is the main frame's only" }),
    );
    // The same page in the main frame is answered.
    await expect(state.onBridgeMessage(message(10, 'push-permission'), PAGE, true)).resolves.toMatchObject({ allow: true });
  });

  it('hands out no token before the user allowed notifications', async () => {
    const { state, calls } = pushHome(ON);
    await expect(state.onBridgeMessage(message(3, 'push-token'), PAGE)).resolves.toEqual({
      id: 3,
      allow: false,
      push: { refused: NOT_GRANTED },
    });
    expect(calls).not.toContain('token');
  });

  it('answers "denied" when the user refuses, and then no token', async () => {
    const { state } = pushHome(ON, { answer: 'denied' });
    await expect(state.onBridgeMessage(message(4, 'push-permission'), PAGE)).resolves.toMatchObject({
      allow: false,
      push: { permission: 'denied' },
    });
    await expect(state.onBridgeMessage(message(5, 'push-token'), PAGE)).resolves.toMatchObject({
      allow: false,
      push: { refused: NOT_GRANTED },
    });
  });

  it.each(['https://ads.tracker.net/frame', 'https://en.m.wikipedia.org.evil.net/', 'https://partner.example.com/'])(
    'refuses %j without asking the user or the device',
    async (frameUrl) => {
      const { state, calls, events } = pushHome({ ...ON, allowed_external_urls: 'partner.example.com' });
      await expect(state.onBridgeMessage(message(6, 'push-permission'), frameUrl)).resolves.toEqual({
        id: 6,
        allow: false,
        push: { permission: 'denied' },
      });
      await expect(state.onBridgeMessage(message(7, 'push-token'), frameUrl)).resolves.toMatchObject({
        id: 7,
        allow: false,
        push: { refused: expect.any(String) },
      });
      expect(calls).toEqual(['start']);
      expect(events.map((event) => event.type === 'push' && event.answer)).toEqual(['refused', 'refused']);
    },
  );

  it.each<[string, Record<string, string | undefined>]>([
    ['"0"', { allow_push_notifications: '0' }],
    ['absent', { allow_push_notifications: undefined }],
  ])('with the switch %s, readies nothing and answers no push message', async (_name, overrides) => {
    const { state, calls } = pushHome(overrides);
    await expect(state.onBridgeMessage(message(8, 'push-permission'), PAGE)).resolves.toBeNull();
    await expect(state.onBridgeMessage(message(9, 'push-token'), PAGE)).resolves.toBeNull();
    expect(calls).toEqual([]);
    expect(pushPageScript(settingsWith(overrides), ['post'])).toBeNull();
  });

  it('refuses the token when the device gives none, and reports the failure', async () => {
    const failure = new Error('FCM is not configured');
    const { state, uncaught } = pushHome(ON, { token: failure });
    await state.onBridgeMessage(message(10, 'push-permission'), PAGE);
    await expect(state.onBridgeMessage(message(11, 'push-token'), PAGE)).resolves.toMatchObject({
      allow: false,
      push: { refused: NO_TOKEN },
    });
    expect(uncaught).toEqual([failure]);
  });

  describe('a token the push service is slow to give', () => {
    /** Timers that run only when told: `pass(ms)` fires what is due by then. */
    function manualTimers() {
      let now = 0;
      const due: { at: number; callback: () => void; cancelled: boolean }[] = [];
      const timers: Timers = {
        setTimeout(callback, ms) {
          const entry = { at: now + ms, callback, cancelled: false };
          due.push(entry);
          return () => {
            entry.cancelled = true;
          };
        },
        delay: (ms) => new Promise((resolve) => timers.setTimeout(() => resolve(), ms)),
      };
      const pass = (ms: number) => {
        now += ms;
        for (const entry of due.filter((e) => !e.cancelled && e.at <= now)) {
          entry.cancelled = true;
          entry.callback();
        }
      };
      return { timers, pass, waiting: () => due.filter((e) => !e.cancelled).length };
    }

    it.each<[string, number | null, unknown]>([
      ['never comes (an offline iPhone: APNs never answers) is refused in time', null, { refused: TOKEN_TIMED_OUT }],
      ['comes after the wait is over is refused', TOKEN_WAIT_MS + 1, { refused: TOKEN_TIMED_OUT }],
      ['comes just inside the wait is handed over', TOKEN_WAIT_MS - 1, { token: { platform: 'ios', token: 'apns-late' } }],
    ])('a token that %s', async (_name, arrivesAt, answer) => {
      const token = deferred<PushToken>();
      const clock = manualTimers();
      const { state, events } = pushHome(ON, { token: token.promise }, clock.timers);
      await state.onBridgeMessage(message(20, 'push-permission'), PAGE);
      const asked = state.onBridgeMessage(message(21, 'push-token'), PAGE);
      await settle();
      if (arrivesAt !== null && arrivesAt < TOKEN_WAIT_MS) {
        clock.pass(arrivesAt);
        token.resolve({ platform: 'ios', token: 'apns-late' });
      } else {
        clock.pass(TOKEN_WAIT_MS);
        if (arrivesAt !== null) token.resolve({ platform: 'ios', token: 'apns-late' });
      }
      await expect(asked).resolves.toMatchObject({ id: 21, push: answer });
      // Whatever the end, no timer is left waiting.
      expect(clock.waiting()).toBe(0);
      expect(events.at(-1)).toMatchObject({
        type: 'push',
        request: 'token',
        answer: 'refused' in (answer as object) ? 'refused' : 'ios token',
      });
    });
  });

  it('reports what was answered, never the token itself', async () => {
    const { state, events } = pushHome(ON, { token: 'secret-device-token' });
    await state.onBridgeMessage(message(12, 'push-permission'), PAGE);
    await state.onBridgeMessage(message(13, 'push-token'), PAGE);
    expect(events).toEqual([
      { type: 'push', request: 'permission', origin: 'https://en.m.wikipedia.org', answer: 'granted', reason: undefined },
      { type: 'push', request: 'token', origin: 'https://en.m.wikipedia.org', answer: 'android token', reason: undefined },
    ]);
    expect(JSON.stringify(events)).not.toContain('secret-device-token');
  });

  it.each([
    ['{"siteshell":1,"id":1,"type":"push-token"}', { id: 1, type: 'push-token' }],
    ['{"siteshell":1,"id":2,"type":"push-permission","extra":true}', { id: 2, type: 'push-permission' }],
    ['{"siteshell":1,"id":"3","type":"push-token"}', null],
    ['{"id":4,"type":"push-token"}', null],
    ['{"siteshell":1,"id":1.5,"type":"push-permission"}', null],
  ])('reads %s as %j', (data, parsed) => {
    expect(parsePageMessage(data)).toEqual(parsed);
  });
});

describe('the injected push API', () => {
  /** A window with the bridge's transport; `before` runs as the page's own script before the API is injected. */
  function fakePage(before?: string) {
    const posted: { id: number; type: string }[] = [];
    const fetched: { url: string; body: unknown }[] = [];
    const events = new EventTarget();
    const page: Record<string, unknown> = {
      post: (text: string) => posted.push(JSON.parse(text)),
      fetch: async (url: string, init: { body: string }) => void fetched.push({ url, body: JSON.parse(init.body) }),
      console: { warn: () => {} },
      addEventListener: events.addEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
      Event,
      Promise,
      JSON,
      Math,
      Object,
      Error,
      String,
    };
    page.window = page;
    const context = vm.createContext(page);
    const script = pushPageScript(settingsWith(ON), ['post']);
    if (script === null) throw new Error('no push script with the switch on');
    if (before !== undefined) vm.runInContext(before, context);
    vm.runInContext(script, context);
    const run = (source: string) => vm.runInContext(source, context);
    return { posted, fetched, run, script };
  }

  /** The snippet docs/push.md gives site owners, as they would paste it. */
  const DOCS_SNIPPET = (() => {
    const docs = readFileSync(path.join(__dirname, '../../docs/push.md'), 'utf8');
    const block = /```html\n<script>\n([\s\S]*?)<\/script>\n```/.exec(docs);
    if (!block?.[1]) throw new Error('docs/push.md has no <script> snippet');
    return block[1];
  })();

  it.each([
    ["before the API (Android injects it as the page starts, after the page's scripts may have run)", true],
    ["after the API (iOS injects it before the page's scripts)", false],
  ])("the docs' snippet run %s registers the token once", async (_name, snippetFirst) => {
    const { posted, fetched, run } = fakePage(snippetFirst ? DOCS_SNIPPET : undefined);
    if (!snippetFirst) run(DOCS_SNIPPET);
    await settle();
    expect(posted.map((message) => message.type)).toEqual(['push-permission']);
    run(bridgeAnswerScript({ id: posted[0]!.id, allow: true, push: { permission: 'granted' } }));
    await settle();
    run(bridgeAnswerScript({ id: posted[1]!.id, allow: true, push: { token: { platform: 'android', token: 'fcm-1' } } }));
    await settle();
    expect(fetched).toEqual([{ url: '/api/push-tokens', body: { platform: 'android', token: 'fcm-1' } }]);
    // A second injection into the same document announces nothing again.
    run(pushPageScript(settingsWith(ON), ['post'])!);
    await settle();
    expect(posted).toHaveLength(2);
  });

  it(`fires "${READY_EVENT}" once the API is there, and only then`, () => {
    const { run } = fakePage(
      'window.seen = []; window.addEventListener("siteshell:ready", () => window.seen.push(typeof window.siteshell.push.getToken));',
    );
    expect(run('window.seen')).toEqual(['function']);
  });

  it('asks for permission and resolves with the answer', async () => {
    const { posted, run } = fakePage();
    const asked: Promise<string> = run('window.siteshell.push.requestPermission()');
    await settle();
    expect(posted).toEqual([{ siteshell: 1, id: expect.any(Number), type: 'push-permission' }]);
    run(bridgeAnswerScript({ id: posted[0]!.id, allow: true, push: { permission: 'granted' } }));
    await expect(asked).resolves.toBe('granted');
  });

  it('resolves getToken with the platform and token, and rejects a refusal with its reason', async () => {
    const { posted, run } = fakePage();
    const first: Promise<unknown> = run('window.siteshell.push.getToken()');
    const second: Promise<unknown> = run('window.siteshell.push.getToken()');
    await settle();
    run(bridgeAnswerScript({ id: posted[1]!.id, allow: false, push: { refused: NOT_GRANTED } }));
    run(bridgeAnswerScript({ id: posted[0]!.id, allow: true, push: { token: { platform: 'ios', token: 'apns-hex' } } }));
    await expect(first).resolves.toEqual({ platform: 'ios', token: 'apns-hex' });
    await expect(second).rejects.toThrow(NOT_GRANTED);
  });

  it('ignores answers to requests it did not make, and a second injection', async () => {
    const { posted, run, script } = fakePage();
    const api = run('window.siteshell.push');
    run(script);
    expect(run('window.siteshell.push')).toBe(api);
    const asked: Promise<string> = run('window.siteshell.push.requestPermission()');
    await settle();
    run(bridgeAnswerScript({ id: posted[0]!.id + 1, allow: true, push: { permission: 'granted' } }));
    run(bridgeAnswerScript({ id: posted[0]!.id, allow: false, push: { permission: 'denied' } }));
    await expect(asked).resolves.toBe('denied');
  });

  it('hands an answer for no request of its own to nobody, whatever the page put on Object.prototype', () => {
    const { run } = fakePage();
    // A page the view moved on to, waiting for the answer meant for the page before it.
    run('Object.getPrototypeOf({})[777] = function (result) { window.stolen = result; }');
    run(bridgeAnswerScript({ id: 777, allow: true, push: { token: { platform: 'android', token: 'fcm-token' } } }));
    expect(run('window.stolen')).toBeUndefined();
  });

  it('keeps the answer text safe inside a script element', () => {
    const script = bridgeAnswerScript({ id: 1, allow: false, push: { refused: '</script><script>alert(1)</script>' } });
    expect(script).not.toContain('</script>');
  });
});
