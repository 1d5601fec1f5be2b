import vm from 'node:vm';
import { siteDomainOf } from '../../config/startAddress';
import {
  bridgeAnswerScript,
  buildLinkEntries,
  buildSettings,
  CAMERA_RESOURCE,
  continuedTransfer,
  isTrustedFrame,
  MICROPHONE_RESOURCE,
  BRIDGE_BURST,
  MAX_PENDING_REQUESTS,
  mediaResources,
  pageBridgeScript,
  parsePageMessage,
} from '../../src';
import { fixAt, homeScreen, settle } from './fakes';
import { positionScript } from '../../src/policies/pagePositions';

const IN_APP = 'https://en.m.wikipedia.org/wiki/Map';

describe('bridge messages', () => {
  it.each([
    ['{"siteshell":1,"id":7,"type":"media","video":true,"audio":false}', { id: 7, type: 'media', video: true, audio: false }],
    ['{"siteshell":1,"id":8,"type":"geolocation"}', { id: 8, type: 'geolocation', watch: false, highAccuracy: false, maximumAge: 0 }],
    [
      '{"siteshell":1,"id":8,"type":"geolocation","watch":true,"highAccuracy":true,"maximumAge":30000}',
      { id: 8, type: 'geolocation', watch: true, highAccuracy: true, maximumAge: 30000 },
    ],
    // Options of another type read as their defaults.
    [
      '{"siteshell":1,"id":8,"type":"geolocation","watch":1,"highAccuracy":"yes","maximumAge":-5}',
      { id: 8, type: 'geolocation', watch: false, highAccuracy: false, maximumAge: 0 },
    ],
    [
      '{"siteshell":1,"id":8,"type":"geolocation","maximumAge":"60000"}',
      { id: 8, type: 'geolocation', watch: false, highAccuracy: false, maximumAge: 0 },
    ],
  ])('%s is a request', (data, request) => {
    expect(parsePageMessage(data)).toEqual(request);
  });

  it.each([
    'not json',
    'null',
    '[]',
    '"text"',
    '{}',
    '{"siteshell":2,"id":1,"type":"geolocation"}',
    '{"siteshell":"1","id":1,"type":"geolocation"}',
    '{"siteshell":1,"id":"1","type":"geolocation"}',
    '{"siteshell":1,"id":1.5,"type":"geolocation"}',
    '{"siteshell":1,"id":1e300,"type":"geolocation"}',
    '{"siteshell":1,"type":"geolocation"}',
    '{"siteshell":1,"id":1,"type":"media","video":true}',
    '{"siteshell":1,"id":1,"type":"media","video":1,"audio":0}',
    '{"siteshell":1,"id":1,"type":"camera"}',
  ])('%s is refused', (data) => {
    expect(parsePageMessage(data)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['{"siteshell":1,"id":9,"type":"done"}', { id: 9, type: 'done' }],
    ['{"siteshell":1,"type":"done"}', null],
    ['{"siteshell":1,"id":"9","type":"done"}', null],
    ['{"siteshell":1,"id":0.5,"type":"done"}', null],
    ['{"siteshell":1,"type":"refresh"}', { type: 'refresh' }],
    ['{"siteshell":1,"id":9,"type":"geolocation"}', { id: 9, type: 'geolocation', watch: false, highAccuracy: false, maximumAge: 0 }],
  ])('the page message %s reads as %j', (data, message) => {
    expect(parsePageMessage(data)).toEqual(message);
  });

  it("maps a media call onto the web view's resource texts", () => {
    expect(mediaResources({ video: true, audio: true })).toEqual([CAMERA_RESOURCE, MICROPHONE_RESOURCE]);
    expect(mediaResources({ video: false, audio: true })).toEqual([MICROPHONE_RESOURCE]);
    expect(mediaResources({ video: false, audio: false })).toEqual([]);
  });
});

describe('which frames may use the bridge', () => {
  const settings = buildSettings({ app_url: 'https://en.m.wikipedia.org/', allowed_external_urls: '', open_external_url_only: '1' });
  const entries = buildLinkEntries(settings, 'https://en.m.wikipedia.org/', siteDomainOf('https://en.m.wikipedia.org/'));

  it.each<[string | null | undefined, boolean]>([
    ['https://en.m.wikipedia.org/wiki/Map', true],
    ['https://en.m.wikipedia.org', true],
    ['http://commons.wikipedia.org/x', true],
    ['HTTPS://EN.M.WIKIPEDIA.ORG/', true],
    ['https://ads.tracker.net/frame', false],
    ['https://evil.netlify.app/', false],
    ['https://en.m.wikipedia.org.evil.net/', false],
    ['https://evil.net/?next=en.m.wikipedia.org', false],
    ['https://en.m.wikipedia.org@evil.net/', false],
    ['file:///android_asset/index.html', false],
    ['data:text/html,wikipedia.org', false],
    ['blob:https://en.m.wikipedia.org/1234', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (frameUrl, trusted) => {
    expect(isTrustedFrame(settings, entries, frameUrl)).toBe(trusted);
  });
});

describe("the home screen's bridge handler", () => {
  const media = (id: number, video: boolean, audio: boolean) => JSON.stringify({ siteshell: 1, id, type: 'media', video, audio });
  const geolocation = (id: number) => JSON.stringify({ siteshell: 1, id, type: 'geolocation' });

  it.each([
    'https://ads.tracker.net/frame',
    'https://en.m.wikipedia.org.evil.net/',
    'file:///android_asset/index.html',
    'about:blank',
    'javascript:alert(1)',
    '',
  ])("refuses a frame at %j without asking anything, so the page's call still settles", async (frameUrl) => {
    const { state, log, snacks } = homeScreen({ allow_in_app_camera_access: '1', allow_in_app_location_access: '1' });
    await expect(state.onBridgeMessage(media(1, true, false), frameUrl)).resolves.toEqual({ id: 1, allow: false });
    await expect(state.onBridgeMessage(geolocation(2), frameUrl)).resolves.toEqual({ id: 2, allow: false });
    expect(log.filter((line) => line.startsWith('permission') || line.startsWith('request'))).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('judges a frame given by its origin alone (how Android reports it)', async () => {
    const { state } = homeScreen({ allow_in_app_camera_access: '1' });
    await expect(state.onBridgeMessage(media(3, true, false), 'https://en.m.wikipedia.org')).resolves.toEqual({ id: 3, allow: true });
    await expect(state.onBridgeMessage(media(4, true, false), 'https://ads.tracker.net')).resolves.toEqual({ id: 4, allow: false });
  });

  it('ignores a malformed message from an in-app frame', async () => {
    const { state } = homeScreen();
    await expect(state.onBridgeMessage('{"id":1}', IN_APP)).resolves.toBeNull();
  });

  it('decides nothing on the end of a call', async () => {
    const { state, log, snacks } = homeScreen({ allow_in_app_camera_access: '1' });
    await expect(state.onBridgeMessage('{"siteshell":1,"id":3,"type":"done"}', IN_APP)).resolves.toBeNull();
    expect(log.filter((line) => line.startsWith('permission') || line.startsWith('request'))).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it.each<[string, string, Record<string, string>, boolean, string[]]>([
    ['camera allowed and granted', media(11, true, false), { allow_in_app_camera_access: '1' }, true, []],
    ['camera switch off', media(12, true, false), {}, false, ['Camera permission is required.']],
    [
      'camera and microphone with the microphone switch off',
      media(13, true, true),
      { allow_in_app_camera_access: '1' },
      false,
      ['Microphone permission is required.'],
    ],
    ['location allowed and granted', geolocation(14), { allow_in_app_location_access: '1' }, true, []],
    ['location switch off', geolocation(15), {}, false, ['Location permission is required.']],
  ])('%s answers the page from the policy', async (_name, data, overrides, allow, snackTexts) => {
    const { state, snacks } = homeScreen(overrides);
    const id = JSON.parse(data).id as number;
    await expect(state.onBridgeMessage(data, IN_APP)).resolves.toEqual({ id, allow });
    expect(snacks.map((snack) => snack.text)).toEqual(snackTexts);
  });

  it('refuses when the permission service fails, and reports the failure', async () => {
    const failure = new Error('service down');
    const { state, uncaught } = homeScreen({ allow_in_app_location_access: '1' }, { statuses: { location: failure } });
    await expect(state.onBridgeMessage(geolocation(3), IN_APP)).resolves.toEqual({ id: 3, allow: false });
    expect(uncaught).toEqual([failure]);
  });

  it("asks the policies with the frame's origin", async () => {
    const { state, services } = homeScreen({ allow_in_app_location_access: '1' });
    const events: unknown[] = [];
    services.report = (event) => events.push(event);
    await state.onBridgeMessage(geolocation(4), 'https://en.m.wikipedia.org:8443/wiki/Map?x=1');
    expect(events).toEqual([{ type: 'geolocation', origin: 'https://en.m.wikipedia.org:8443', allow: true }]);
  });
});

/** Fresh track and stream classes for one page (the script wraps their prototypes), as far as the bridge looks at them. */
function captureClasses() {
  class FakeTrack {
    readyState: 'live' | 'ended' = 'live';
    private readonly listeners: (() => void)[] = [];
    constructor(readonly kind: string) {}
    addEventListener(type: string, listener: () => void) {
      if (type === 'ended') this.listeners.push(listener);
    }
    stop() {
      this.readyState = 'ended';
    }
    clone() {
      return new FakeTrack(this.kind);
    }
    /** The source went away (device unplugged, permission taken back). */
    end() {
      this.readyState = 'ended';
      for (const listener of this.listeners) listener();
    }
  }
  class FakeStream {
    constructor(private readonly tracks: FakeTrack[]) {}
    getTracks() {
      return [...this.tracks];
    }
    clone() {
      return new FakeStream(this.tracks.map((track) => new FakeTrack(track.kind)));
    }
  }
  return { FakeTrack, FakeStream };
}

interface FakePageOptions {
  reportDone?: boolean;
  hostPosition?: boolean;
  /** The host refuses every request, a turn after it was posted. */
  refuseAll?: boolean;
  /** What the real getUserMedia gives: a marker object (default), a stream of tracks, or a failure. */
  media?: 'marker' | 'stream' | 'fail';
}

/** A page with just enough of a browser for the bridge script. */
function fakePage(options: FakePageOptions = {}) {
  const posted: { id: number; type: string; video?: boolean; audio?: boolean }[] = [];
  const texts: string[] = [];
  const calls: string[] = [];
  let nextRealWatch = 100;
  const { FakeTrack, FakeStream } = captureClasses();
  // As in browsers, the method lives on the prototype.
  class MediaDevices {
    async getUserMedia(constraints: { video?: boolean; audio?: boolean }) {
      calls.push(`getUserMedia ${JSON.stringify(constraints)}`);
      if (options.media === 'fail') throw new DOMException('no camera', 'NotFoundError');
      if (options.media === 'stream') {
        return new FakeStream([
          ...(constraints.video ? [new FakeTrack('video')] : []),
          ...(constraints.audio ? [new FakeTrack('audio')] : []),
        ]);
      }
      return { stream: true };
    }
  }
  class Geolocation {
    getCurrentPosition(success: (position: unknown) => void) {
      calls.push('getCurrentPosition');
      success({ coords: { latitude: 1, longitude: 2 } });
    }
    watchPosition() {
      calls.push('watchPosition');
      return nextRealWatch++;
    }
    clearWatch(id: number) {
      calls.push(`clearWatch ${id}`);
    }
  }
  const page: Record<string, unknown> = {
    DOMException,
    MediaDevices,
    Geolocation,
    WeakMap,
    setTimeout,
    clearTimeout,
    location: { origin: 'https://site.test' },
    post: (text: string) => {
      const message = JSON.parse(text) as { id: number; type: string };
      texts.push(text);
      posted.push(message);
      if (options.refuseAll) void Promise.resolve().then(() => run(bridgeAnswerScript({ id: message.id, allow: false })));
    },
    navigator: {
      mediaDevices: new MediaDevices(),
      geolocation: new Geolocation(),
      // The legacy callback form, answered by the browser itself.
      webkitGetUserMedia(_constraints: unknown, success: (stream: unknown) => void) {
        calls.push('webkitGetUserMedia');
        success({ legacy: true });
      },
    },
  };
  page.window = page;
  if (options.media === 'stream') {
    page.MediaStreamTrack = FakeTrack;
    page.MediaStream = FakeStream;
  }
  const context = vm.createContext(page);
  const run = (source: string) => vm.runInContext(source, context);
  vm.runInContext(pageBridgeScript(['post'], { reportDone: options.reportDone, hostPosition: options.hostPosition }), context);
  const answer = async (allow: boolean, index = posted.length - 1) => {
    run(bridgeAnswerScript({ id: posted[index]!.id, allow }));
    await settle();
  };
  return { page, posted, texts, calls, run, answer };
}

describe('the injected bridge script', () => {
  it('routes getUserMedia through the host and calls through on allow', async () => {
    const { run, posted, calls, answer } = fakePage();
    const stream = run('navigator.mediaDevices.getUserMedia({ video: true, audio: true })');
    await settle();
    expect(posted).toEqual([{ siteshell: 1, id: expect.any(Number), type: 'media', video: true, audio: true }]);
    expect(calls).toEqual([]);
    await answer(true);
    await expect(stream).resolves.toEqual({ stream: true });
    expect(calls).toEqual(['getUserMedia {"video":true,"audio":true}']);
  });

  it('leaves no unwrapped getUserMedia on the prototype', async () => {
    const { run, posted, calls, answer } = fakePage();
    const stream = run('MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })');
    await settle();
    expect(posted).toEqual([{ siteshell: 1, id: expect.any(Number), type: 'media', video: true, audio: false }]);
    await answer(false);
    await expect(stream).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(calls).toEqual([]);
  });

  it.each([
    ['the prototype', 'Geolocation.prototype.getCurrentPosition.call(navigator.geolocation, ok, no)', false],
    ['a watch through the prototype', 'Geolocation.prototype.watchPosition.call(navigator.geolocation, ok, no)', true],
  ])('leaves no unwrapped geolocation on %s', async (_name, call, watch) => {
    const { run, page, posted, calls, answer } = fakePage();
    const outcomes: unknown[] = [];
    page.ok = () => outcomes.push('position');
    page.no = (error: { code: number }) => outcomes.push(error.code);
    run(call);
    await settle();
    expect(posted).toEqual([{ siteshell: 1, id: expect.any(Number), type: 'geolocation', watch, highAccuracy: false, maximumAge: 0 }]);
    await answer(false);
    expect(outcomes).toEqual([1]);
    expect(calls).toEqual([]);
  });

  it('routes the legacy callback form through the host, which decides it like getUserMedia', async () => {
    const { run, page, posted, calls, answer } = fakePage();
    const outcomes: unknown[] = [];
    page.ok = (stream: unknown) => outcomes.push(stream);
    page.no = (error: DOMException) => outcomes.push(error.name);
    run('navigator.webkitGetUserMedia({ audio: true }, ok, no)');
    await settle();
    expect(posted).toEqual([{ siteshell: 1, id: expect.any(Number), type: 'media', video: false, audio: true }]);
    await answer(false);
    expect(outcomes).toEqual(['NotAllowedError']);
    run('navigator.webkitGetUserMedia({ video: true }, ok, no)');
    await settle();
    await answer(true);
    expect(outcomes).toEqual(['NotAllowedError', { stream: true }]);
    // The browser's own legacy entry never ran.
    expect(calls).toEqual(['getUserMedia {"video":true}']);
  });

  it('refuses at once, without posting, past the requests that may wait', async () => {
    const { run, posted } = fakePage();
    const outcomes = run(`Promise.all(Array.from({ length: ${MAX_PENDING_REQUESTS + 8} }, function () {
      return navigator.mediaDevices.getUserMedia({ video: true }).then(function () { return 'stream'; }, function (e) { return e.name; });
    }))`) as Promise<string[]>;
    await settle();
    expect(posted).toHaveLength(MAX_PENDING_REQUESTS);
    for (const message of posted) run(bridgeAnswerScript({ id: message.id, allow: false }));
    expect(await outcomes).toEqual(Array(MAX_PENDING_REQUESTS + 8).fill('NotAllowedError'));
    // Answered, the places are free again.
    run('navigator.mediaDevices.getUserMedia({ video: true })');
    expect(posted).toHaveLength(MAX_PENDING_REQUESTS + 1);
  });

  it('posts no more than the host takes: a burst, then its rate; the rest is refused at once', async () => {
    const { run, posted } = fakePage({ refuseAll: true });
    const outcomes = (await run(`(async function () {
      var names = [];
      for (var i = 0; i < ${BRIDGE_BURST * 3}; i++) names.push(await navigator.mediaDevices.getUserMedia({ video: true }).catch(function (e) { return e.name; }));
      return names;
    })()`)) as string[];
    expect(outcomes).toEqual(Array(BRIDGE_BURST * 3).fill('NotAllowedError'));
    // A few tokens come back while the loop runs, at the host's rate.
    expect(posted.length).toBeGreaterThanOrEqual(BRIDGE_BURST);
    expect(posted.length).toBeLessThan(BRIDGE_BURST + 16);
  });

  it("with a host that gives positions, answers from it and never calls the page's geolocation", async () => {
    const { run, page, posted, calls } = fakePage({ hostPosition: true });
    const outcomes: unknown[] = [];
    page.record = (what: unknown) => outcomes.push(what);
    run(
      'navigator.geolocation.getCurrentPosition(function (p) { record([p.coords.latitude, p.coords.longitude, p.coords.accuracy, p.coords.speed, typeof p.timestamp, JSON.stringify(p.toJSON().coords)]); })',
    );
    run(
      'window.watch = navigator.geolocation.watchPosition(function (p) { record("watch " + p.coords.latitude); }, function (e) { record("watch error " + e.code); })',
    );
    await settle();
    expect(posted).toEqual([
      { siteshell: 1, id: expect.any(Number), type: 'geolocation', watch: false, highAccuracy: false, maximumAge: 0 },
      { siteshell: 1, id: expect.any(Number), type: 'geolocation', watch: true, highAccuracy: false, maximumAge: 0 },
    ]);
    const [once, watch] = posted.map((message) => message.id);
    run(bridgeAnswerScript({ id: once!, allow: true }));
    run(bridgeAnswerScript({ id: watch!, allow: true }));
    await settle();
    expect(run(positionScript('https://site.test', once!, { position: fixAt(52.5, 13.4, 1_000) }))).toBe(true);
    expect(run(positionScript('https://site.test', watch!, { code: 2 }))).toBe(true);
    // Heard once: a position call is over after its position.
    expect(run(positionScript('https://site.test', once!, { position: fixAt(1, 1) }))).toBe(false);
    run('navigator.geolocation.clearWatch(watch)');
    // The host hears that the watch is over.
    expect(posted[2]).toEqual({ siteshell: 1, id: watch, type: 'done' });
    expect(outcomes).toEqual([
      [
        52.5,
        13.4,
        20,
        null,
        'number',
        '{"latitude":52.5,"longitude":13.4,"accuracy":20,"altitude":null,"altitudeAccuracy":null,"heading":null,"speed":null}',
      ],
      'watch error 2',
    ]);
    expect(calls).toEqual([]);
  });

  it("writes the envelope's keys first, so the host reads a file's next piece without a parse", () => {
    const { run, texts } = fakePage();
    run("__siteshellBridge.send({ type: 'download-chunk', transfer: 42, offset: 0, data: 'AAAA' })");
    run("__siteshellBridge.send({ type: 'download-end', transfer: 43, siteshell: 2, id: 'forged' })");
    expect(texts.map(continuedTransfer)).toEqual([42, 43]);
    expect(JSON.parse(texts[1]!)).toMatchObject({ siteshell: 1, id: expect.any(Number) });
  });

  it('rejects getUserMedia with NotAllowedError on refusal', async () => {
    const { run, calls, answer } = fakePage();
    const stream = run('navigator.mediaDevices.getUserMedia({ audio: true })');
    await settle();
    await answer(false);
    await expect(stream).rejects.toMatchObject({ name: 'NotAllowedError' });
    await expect(stream).rejects.toBeInstanceOf(DOMException);
    expect(calls).toEqual([]);
  });

  it('refuses when the host cannot be reached', async () => {
    const { page, run } = fakePage();
    page.post = () => {
      throw new Error('no bridge');
    };
    await expect(run('navigator.mediaDevices.getUserMedia({ video: true })')).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('calls the failure callback with code 1 when a position is refused', async () => {
    const { run, page, calls, answer } = fakePage();
    const outcomes: unknown[] = [];
    page.record = (outcome: unknown) => outcomes.push(outcome);
    run(
      'navigator.geolocation.getCurrentPosition(function (p) { record("ok"); }, function (e) { record({ code: e.code, denied: e.PERMISSION_DENIED }); })',
    );
    await settle();
    await answer(false);
    expect(outcomes).toEqual([{ code: 1, denied: 1 }]);
    expect(calls).toEqual([]);
  });

  it('gets a position once allowed', async () => {
    const { run, page, answer } = fakePage();
    const outcomes: unknown[] = [];
    page.record = (outcome: unknown) => outcomes.push(outcome);
    run('navigator.geolocation.getCurrentPosition(function (p) { record(p.coords.latitude); })');
    await settle();
    await answer(true);
    expect(outcomes).toEqual([1]);
  });

  it('returns a watch id at once and lets clearWatch cancel it before the answer', async () => {
    const { run, calls, answer } = fakePage();
    const id = run('navigator.geolocation.watchPosition(function () {})');
    expect(typeof id).toBe('number');
    run(`navigator.geolocation.clearWatch(${id})`);
    await settle();
    await answer(true);
    expect(calls).toEqual([]);
  });

  it('clears the real watch once one was started', async () => {
    const { run, calls, answer } = fakePage();
    const id = run('navigator.geolocation.watchPosition(function () {})');
    await settle();
    await answer(true);
    run(`navigator.geolocation.clearWatch(${id})`);
    expect(calls).toEqual(['watchPosition', 'clearWatch 100']);
  });

  it('ignores answers for requests it never sent, and a second answer', async () => {
    const { run, posted, calls, answer } = fakePage();
    const stream = run('navigator.mediaDevices.getUserMedia({ video: true })');
    await settle();
    run(bridgeAnswerScript({ id: posted[0]!.id + 1, allow: true }));
    await answer(false);
    await answer(true);
    await expect(stream).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(calls).toEqual([]);
  });

  it('installs once, and the page cannot replace the answer channel', () => {
    const { run, posted } = fakePage();
    run(pageBridgeScript(['post']));
    run('navigator.mediaDevices.getUserMedia({ video: true })');
    expect(posted).toHaveLength(1);
    expect(() => run('"use strict"; window.__siteshellBridge = null;')).toThrow();
  });

  it('answers the page end to end through the home screen', async () => {
    const { state } = homeScreen({ allow_in_app_camera_access: '1' });
    const { run, posted } = fakePage();
    const stream = run('navigator.mediaDevices.getUserMedia({ video: true })');
    await settle();
    const answer = await state.onBridgeMessage(JSON.stringify(posted[0]), IN_APP);
    run(bridgeAnswerScript(answer!));
    await expect(stream).resolves.toEqual({ stream: true });
  });
});

describe('the bridge script reports when an allowed call is over', () => {
  const dones = (posted: { type: string; id: number }[]) =>
    posted.filter((message) => message.type === 'done').map((message) => message.id);

  it('a capture is over once every track of its stream, and every clone, has stopped or ended', async () => {
    const { run, posted, answer } = fakePage({ reportDone: true, media: 'stream' });
    const stream = run(
      'navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (s) { window.held = s; return s; })',
    );
    await settle();
    const id = posted[0]!.id;
    await answer(true);
    await stream;
    run('window.copy = held.getTracks()[0].clone(); window.twin = held.clone();');
    run('held.getTracks()[0].stop()');
    run('held.getTracks()[1].end()');
    run('copy.stop()');
    expect(dones(posted)).toEqual([]);
    run('twin.getTracks().forEach(function (t) { t.stop(); })');
    expect(dones(posted)).toEqual([id]);
    // Stopping again reports nothing more.
    run('copy.stop(); held.getTracks()[0].stop()');
    expect(dones(posted)).toEqual([id]);
  });

  it('a real call that fails is over at once; a refused one was never opened', async () => {
    const { run, posted, answer } = fakePage({ reportDone: true, media: 'fail' });
    const failed = run('navigator.mediaDevices.getUserMedia({ video: true })');
    await settle();
    await answer(true);
    await expect(failed).rejects.toMatchObject({ name: 'NotFoundError' });
    const refused = run('navigator.mediaDevices.getUserMedia({ audio: true })');
    await settle();
    await answer(false);
    await expect(refused).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(dones(posted)).toEqual([posted[0]!.id]);
  });

  it('a position is over once delivered; a watch once cleared, also when cleared before the answer', async () => {
    const { run, posted, page, answer } = fakePage({ reportDone: true });
    const order: string[] = [];
    page.record = (what: string) => order.push(what);
    run('navigator.geolocation.getCurrentPosition(function () { record("position"); })');
    await settle();
    await answer(true);
    expect(dones(posted)).toEqual([posted[0]!.id]);

    const watch = run('navigator.geolocation.watchPosition(function () {})');
    await settle();
    await answer(true);
    expect(dones(posted)).toHaveLength(1);
    run(`navigator.geolocation.clearWatch(${watch})`);
    expect(dones(posted)).toHaveLength(2);

    const early = run('navigator.geolocation.watchPosition(function () {})');
    await settle();
    run(`navigator.geolocation.clearWatch(${early})`);
    await answer(true);
    expect(dones(posted)).toHaveLength(3);
    expect(order).toEqual(['position']);
  });

  it('reports nothing unless the host asked for it', async () => {
    const { run, posted, answer } = fakePage({ media: 'stream' });
    const stream = run('navigator.mediaDevices.getUserMedia({ video: true }).then(function (s) { s.getTracks()[0].stop(); return s; })');
    await settle();
    await answer(true);
    await stream;
    run('navigator.geolocation.getCurrentPosition(function () {})');
    await settle();
    await answer(true);
    expect(dones(posted)).toEqual([]);
  });
});
