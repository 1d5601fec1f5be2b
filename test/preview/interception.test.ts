/**
 * Navigation interception without a browser: a recording CDP session stands
 * in for Chromium, and the paused events are the ones Chromium sends.
 */
import type { CDPSession } from 'playwright-core';
import type { Answer, InterceptionHooks, NavigationCause } from '../../preview/interception';
import { DocumentInterception, becomesFile, hopKey, redirectTarget } from '../../preview/interception';
import { parseHoldMessage } from '../../preview/navigationHold';

const MAIN = 'main-frame';
const SITE = 'https://site.example';

interface Sent {
  method: string;
  params?: Record<string, unknown>;
}

function setUp(decide: (url: string, cause: NavigationCause) => Promise<Answer> = async () => 'allow') {
  const sent: Sent[] = [];
  const events: string[] = [];
  const cdp = {
    send: (method: string, params?: Record<string, unknown>) => {
      sent.push({ method, params });
      return Promise.resolve({});
    },
  } as unknown as CDPSession;
  const hooks: InterceptionHooks = {
    mainFrameId: () => MAIN,
    decide: async (url, cause) => {
      events.push(`decide ${url} ${cause}`);
      return decide(url, cause);
    },
    loadStart: async (url) => {
      events.push(`loadStart ${url}`);
    },
    fail: (what) => (error) => events.push(`fail ${what}: ${String(error)}`),
  };
  const interception = new DocumentInterception(cdp, hooks);
  const fetchCalls = () => sent.filter((call) => call.method.startsWith('Fetch.'));
  const stages = () => {
    const enable = [...sent].reverse().find((call) => call.method === 'Fetch.enable' || call.method === 'Fetch.disable');
    if (!enable || enable.method === 'Fetch.disable') return 'off';
    return (enable.params!.patterns as { requestStage: string }[]).map((pattern) => pattern.requestStage).join('+');
  };
  return { interception, sent, events, fetchCalls, stages };
}

let nextRequest = 0;

function paused(url: string, extra: Record<string, unknown> = {}) {
  const parsed = new URL(url);
  const fragment = parsed.hash;
  parsed.hash = '';
  return { requestId: `job-${++nextRequest}`, request: { url: parsed.href, urlFragment: fragment || undefined }, frameId: MAIN, ...extra };
}

const response = (url: string, status = 200, headers: Record<string, string> = {}) =>
  paused(url, { responseStatusCode: status, responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })) });

describe('a navigation the view holds or starts itself', () => {
  it('is watched from before it starts until its document answers: no interception before or after', async () => {
    const { interception, fetchCalls, stages } = setUp();
    expect(fetchCalls()).toEqual([]);
    interception.begin({ url: `${SITE}/next`, cause: 'link' });
    // Only responses pause: the first hop was decided before the navigation started.
    expect(stages()).toBe('Response');
    expect(interception.started(`${SITE}/next`, false, 'link')).toBe(true);
    const answer = response(`${SITE}/next`);
    await interception.onPaused(answer);
    // The paused response is continued, and interception goes off right after it, before the document commits.
    expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable', 'Fetch.continueRequest', 'Fetch.disable']);
    expect(fetchCalls()[1]!.params).toMatchObject({ requestId: answer.requestId });
  });

  it.each([
    [
      'an allowed redirect is followed and the next response ends the watch',
      'allow' as const,
      ['Fetch.enable', 'Fetch.continueRequest', 'Fetch.continueRequest', 'Fetch.disable'],
    ],
    [
      'a refused redirect aborts the navigation before its target is requested',
      'cancel' as const,
      ['Fetch.enable', 'Fetch.failRequest', 'Fetch.disable'],
    ],
  ])('%s', async (_name, answer, calls) => {
    const { interception, fetchCalls, events } = setUp(async () => answer);
    interception.begin({ url: `${SITE}/leave`, cause: 'link' });
    interception.started(`${SITE}/leave`, false, 'link');
    await interception.onPaused(response(`${SITE}/leave`, 302, { Location: 'https://other.example/away' }));
    expect(events).toEqual(['decide https://other.example/away link']);
    if (answer === 'allow') await interception.onPaused(response('https://other.example/away'));
    expect(fetchCalls().map((call) => call.method)).toEqual(calls);
    const failed = fetchCalls().find((call) => call.method === 'Fetch.failRequest');
    if (failed) expect(failed.params).toMatchObject({ errorReason: 'Aborted' });
  });

  it('a decision that fails cancels the redirect', async () => {
    const { interception, fetchCalls, events } = setUp(async () => {
      throw new Error('the opener failed');
    });
    interception.begin({ url: `${SITE}/leave`, cause: 'link' });
    await interception.onPaused(response(`${SITE}/leave`, 307, { location: '/elsewhere' }));
    expect(events).toContainEqual(expect.stringMatching(/^fail the decision for https:\/\/site\.example\/elsewhere \(cancelled\)/));
    expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable', 'Fetch.failRequest', 'Fetch.disable']);
  });

  it('a failed document ends the watch like an answer does', async () => {
    const { interception, stages } = setUp();
    interception.begin({ url: `${SITE}/down`, cause: 'reload' });
    await interception.onPaused(paused(`${SITE}/down`, { responseErrorReason: 'ConnectionRefused' }));
    expect(stages()).toBe('off');
  });

  it('frame documents go on while the page navigates, and the watch stays on', async () => {
    const { interception, fetchCalls, stages } = setUp();
    interception.begin({ url: `${SITE}/next`, cause: 'link' });
    await interception.onPaused({ ...response(`${SITE}/frame`, 302, { Location: 'https://ads.example/' }), frameId: 'child' });
    expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable', 'Fetch.continueRequest']);
    expect(stages()).toBe('Response');
  });

  it('a navigation that stays in the document, or fails to start, ends the watch', () => {
    const { interception, stages } = setUp();
    const sameDocument = interception.begin({ url: `${SITE}/page#top`, cause: 'back' });
    expect(interception.started(`${SITE}/page#top`, true, 'history')).toBe(true);
    expect(interception.active(sameDocument)).toBe(false);
    interception.begin({ url: `${SITE}/gone`, cause: 'link' });
    interception.failed(`${SITE}/gone`);
    expect(stages()).toBe('off');
  });

  it('with two navigations in flight, the first answer goes through and the watch stays for the second', async () => {
    const { interception, fetchCalls, stages } = setUp();
    interception.begin({ url: `${SITE}/a`, cause: 'link' });
    interception.begin({ url: `${SITE}/b`, cause: 'link' });
    await interception.onPaused(response(`${SITE}/a`));
    expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable', 'Fetch.continueRequest']);
    expect(stages()).toBe('Response');
    await interception.onPaused(response(`${SITE}/b`));
    expect(stages()).toBe('off');
  });

  it('the stand-in page answers its request without the network', async () => {
    const { interception, fetchCalls, stages } = setUp();
    interception.begin({ url: `${SITE}/refused`, cause: 'link', standIn: 'PGh0bWw+' });
    expect(stages()).toBe('Request+Response');
    await interception.onPaused(paused(`${SITE}/refused`));
    const fulfil = fetchCalls().find((call) => call.method === 'Fetch.fulfillRequest');
    expect(fulfil?.params).toMatchObject({ responseCode: 200, body: 'PGh0bWw+' });
    expect(stages()).toBe('off');
  });
});

describe('a navigation the view could not hold', () => {
  it('is reported as not begun by the view', () => {
    const { interception } = setUp();
    interception.begin({ url: `${SITE}/mine`, cause: 'link' });
    expect(interception.started('https://other.example/', false, 'history')).toBe(false);
    // Its own navigation is still told apart by its address.
    expect(interception.started(`${SITE}/mine`, false, 'link')).toBe(true);
  });

  it("is matched to the view's own by kind when the browser spells the address differently", () => {
    const { interception } = setUp();
    const back = interception.begin({ url: `${SITE}/entry`, cause: 'back' });
    expect(interception.started(`${SITE}/entry?as=stored`, false, 'history')).toBe(true);
    expect(back.started).toBe(true);
    expect(interception.started(`${SITE}/other`, false, 'history')).toBe(false);
  });

  it.each([
    ['allowed: the page-load start runs, then the request goes', 'allow' as const, ['Fetch.enable', 'Fetch.continueRequest'], true],
    ['refused: the request is aborted before it is sent', 'cancel' as const, ['Fetch.enable', 'Fetch.failRequest', 'Fetch.disable'], false],
  ])('its first request waits for the decision; %s', async (_name, answer, calls, loadStart) => {
    const { interception, fetchCalls, stages, events } = setUp();
    let decide!: (answer: Answer) => void;
    const decision = new Promise<Answer>((resolve) => (decide = resolve));
    const flight = interception.begin({ url: `${SITE}/moved`, cause: 'history', decision });
    expect(stages()).toBe('Request+Response');
    const pending = interception.onPaused(paused(`${SITE}/moved`));
    await Promise.resolve();
    expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable']);
    expect(flight.heldFirstHop).toBe(true);
    decide(answer);
    await pending;
    expect(fetchCalls().map((call) => call.method)).toEqual(calls);
    expect(events.includes(`loadStart ${SITE}/moved`)).toBe(loadStart);
  });

  it('refused after its request went out: a late pause of that request is aborted', async () => {
    const { interception, fetchCalls } = setUp();
    const flight = interception.begin({ url: `${SITE}/late`, cause: 'link', decision: Promise.resolve('cancel') });
    interception.refuse(flight);
    interception.begin({ url: `${SITE}/other`, cause: 'link' });
    await interception.onPaused(paused(`${SITE}/late`));
    expect(fetchCalls().filter((call) => call.method === 'Fetch.failRequest')).toHaveLength(1);
  });

  it('refused after its request went out: interception stays on for it, and its late response is aborted', async () => {
    const { interception, fetchCalls, stages } = setUp();
    const flight = interception.begin({ url: `${SITE}/late`, cause: 'link', decision: Promise.resolve('cancel') });
    interception.started(`${SITE}/late`, false, 'link');
    interception.refuse(flight);
    // Off at once would let a pause that is already on its way through.
    expect(stages()).toBe('Request+Response');
    await interception.onPaused(response(`${SITE}/late`));
    expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable', 'Fetch.failRequest', 'Fetch.disable']);
    expect(interception.active(flight)).toBe(false);
  });

  it('refused, then committed before it could be stopped: its watch ends with the commit', () => {
    const { interception, stages } = setUp();
    const flight = interception.begin({ url: `${SITE}/late`, cause: 'link', decision: Promise.resolve('cancel') });
    interception.refuse(flight);
    expect(interception.wasRefused(`${SITE}/late#part`)).toBe(true);
    expect(interception.active(flight)).toBe(false);
    expect(stages()).toBe('off');
  });

  it.each([
    ['refused: the response is aborted before anything commits', 'cancel' as const, ['Fetch.enable', 'Fetch.failRequest'], false],
    ['allowed: the page-load start runs, then the document goes through', 'allow' as const, ['Fetch.enable'], true],
  ])(
    'decided, but its request went out before it could be held, it is decided at its first response; %s',
    async (_name, answer, calls, loadStart) => {
      const { interception, fetchCalls, events } = setUp();
      let decide!: (answer: Answer) => void;
      const decision = new Promise<Answer>((resolve) => (decide = resolve));
      const flight = interception.begin({ url: `${SITE}/moved`, cause: 'link', decision });
      interception.started(`${SITE}/moved`, false, 'link');
      const pending = interception.onPaused(response(`${SITE}/moved`));
      await Promise.resolve();
      expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable']);
      decide(answer);
      await pending;
      expect(
        fetchCalls()
          .map((call) => call.method)
          .slice(0, calls.length),
      ).toEqual(calls);
      expect(events.includes(`loadStart ${SITE}/moved`)).toBe(loadStart);
      expect(interception.active(flight)).toBe(false);
    },
  );
});

describe('interception armed ahead of a tap', () => {
  it('pauses responses only, and goes off once withdrawn with nothing in flight', async () => {
    const { interception, stages } = setUp();
    await interception.arm();
    expect(stages()).toBe('Response');
    expect(interception.armedAhead).toBe(true);
    interception.disarm();
    expect(stages()).toBe('off');
  });

  it.each([
    [
      'allowed, the document goes through and interception goes off with it',
      'allow' as const,
      ['Fetch.enable', 'Fetch.continueRequest', 'Fetch.disable'],
      'off',
    ],
    ['refused, its response is aborted before anything commits', 'cancel' as const, ['Fetch.enable', 'Fetch.failRequest'], 'Response'],
  ])('a navigation let through unheld is decided at its first response: %s', async (_name, answer, calls, after) => {
    const { interception, fetchCalls, stages } = setUp();
    await interception.arm();
    interception.begin({ url: `${SITE}/tapped`, cause: 'link', verdict: Promise.resolve(answer) });
    interception.started(`${SITE}/tapped`, false, 'link');
    await interception.onPaused(response(`${SITE}/tapped`));
    expect(fetchCalls().map((call) => call.method)).toEqual(calls);
    // A refused one leaves the page as it was, still armed until withdrawn; a document spends the arming.
    expect(stages()).toBe(after);
    expect(interception.armedAhead).toBe(answer === 'cancel');
  });

  it('a redirect of a navigation let through is decided as ever, after its own decision', async () => {
    const { interception, fetchCalls, events } = setUp(async (url) => (url.includes('other') ? 'cancel' : 'allow'));
    await interception.arm();
    interception.begin({ url: `${SITE}/bounce`, cause: 'link', verdict: Promise.resolve('allow') });
    interception.started(`${SITE}/bounce`, false, 'link');
    await interception.onPaused(response(`${SITE}/bounce`, 302, { Location: 'https://other.example/' }));
    expect(events).toEqual(['decide https://other.example/ link']);
    expect(fetchCalls().map((call) => call.method)).toEqual(['Fetch.enable', 'Fetch.failRequest']);
  });
});

describe('a document response the browser keeps as a file', () => {
  it.each<[string, number, Record<string, string>, boolean]>([
    ['an attachment of any type', 200, { 'Content-Type': 'text/html', 'Content-Disposition': 'attachment; filename="a.html"' }, true],
    ['an attachment written in capitals, after blanks', 200, { 'content-disposition': '  ATTACHMENT' }, true],
    ['an archive', 200, { 'Content-Type': 'application/zip' }, true],
    ['bytes of no known kind', 200, { 'Content-Type': 'application/octet-stream' }, true],
    ['a spreadsheet as text', 200, { 'Content-Type': 'text/csv; charset=utf-8' }, true],
    ['a calendar', 200, { 'Content-Type': 'text/calendar' }, true],
    ['a page', 200, { 'Content-Type': 'text/html; charset=utf-8' }, false],
    [
      'a page shown inline, naming a file',
      200,
      { 'Content-Type': 'text/html', 'Content-Disposition': 'inline; filename="attachment.html"' },
      false,
    ],
    ['plain text', 200, { 'Content-Type': 'text/plain' }, false],
    ['an image', 200, { 'Content-Type': 'image/png' }, false],
    ['a video', 200, { 'Content-Type': 'video/mp4' }, false],
    ['JSON', 200, { 'Content-Type': 'application/json' }, false],
    ['a feed of its own XML type', 200, { 'Content-Type': 'application/atom+xml' }, false],
    ['XHTML', 200, { 'Content-Type': 'application/xhtml+xml' }, false],
    ['no type at all, which the browser sniffs', 200, {}, false],
    ['no content', 204, { 'Content-Type': 'application/zip' }, false],
    ['a redirect', 302, { 'Content-Type': 'application/zip', Location: '/x' }, false],
    ['an error page', 404, { 'Content-Type': 'application/zip' }, false],
  ])('%s: %s', (_name, status, headers, file) => {
    const responseHeaders = Object.entries(headers).map(([name, value]) => ({ name, value }));
    expect(becomesFile({ responseStatusCode: status, responseHeaders })).toBe(file);
  });
});

describe('addresses', () => {
  it.each([
    ['https://site.example/a#b', 'https://site.example/a'],
    ['https://Site.Example:443/a', 'https://site.example/a'],
    ['http://site.example', 'http://site.example/'],
  ])('hopKey(%s) is %s', (url, key) => expect(hopKey(url)).toBe(key));

  it.each([
    [301, '/b', undefined, 'https://site.example/b'],
    [308, 'https://other.example/x?y=1', undefined, 'https://other.example/x?y=1'],
    [302, '/b', '#part', 'https://site.example/b#part'],
    [303, '/b#own', '#part', 'https://site.example/b#own'],
    [200, '/b', undefined, null],
    [304, '/b', undefined, null],
    [302, '', undefined, null],
    [302, 'http://[bad', undefined, null],
  ])('status %s to "%s" (request fragment %s) goes to %s', (status, location, urlFragment, target) => {
    const headers = location === '' ? [] : [{ name: 'Location', value: location }];
    expect(
      redirectTarget({ request: { url: 'https://site.example/a', urlFragment }, responseStatusCode: status, responseHeaders: headers }),
    ).toBe(target);
  });
});

describe('messages from the page', () => {
  it.each([
    [
      '{"type":"held","id":3,"url":"https://site.example/","kind":"push"}',
      { type: 'held', id: 3, url: 'https://site.example/', kind: 'push' },
    ],
    [
      '{"type":"held","id":4,"url":"https://site.example/","kind":"reload"}',
      { type: 'held', id: 4, url: 'https://site.example/', kind: 'reload' },
    ],
    ['{"type":"stayed","id":3}', { type: 'stayed', id: 3 }],
    ['{"type":"arm"}', { type: 'arm' }],
    ['{"type":"touched"}', { type: 'touched' }],
    ['{"type":"touched","id":"x"}', { type: 'touched' }],
    ['{"type":"held","id":3,"url":"https://site.example/","kind":"traverse"}', null],
    ['{"type":"held","id":"3","url":"https://site.example/","kind":"push"}', null],
    ['{"type":"held","id":1.5,"url":"https://site.example/","kind":"push"}', null],
    ['{"type":"held","id":3,"kind":"push"}', null],
    ['{"type":"other","id":3}', null],
    ['null', null],
    ['not json', null],
  ])('%s', (payload, message) => expect(parseHoldMessage(payload)).toEqual(message));
});
