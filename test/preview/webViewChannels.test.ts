/**
 * The preview web view's side of the page channels and of a refused page that
 * commits regardless, without a browser: a recording CDP session stands in for
 * Chromium and sends the events Chromium sends.
 */
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WebViewHandlers } from '../../preview/webView';
import { ChromiumWebView } from '../../preview/webView';
import { CHANNEL, RELAY_BINDING, RELAY_WORLD } from '../../preview/pageBindings';
import type { BridgeAnswer } from '../../src/policies/pageBridge';
import { buildWebViewOptions } from '../../src/webViewOptions';
import { settingsWith } from '../core/fakes';

/**
 * The events below carry these frame ids, and `setUp` returns the first one as the root of the
 * frame tree, so both speak of the same page.
 */
const MAIN = 'main-frame';
const AD = 'ad-frame';
const SITE = 'https://site.example/';

/**
 * Builds the view over a recording CDP session, installs it, attaches handlers that log to
 * `heard`, and then announces the worlds, since a post from a world never announced is not passed
 * on. `bridge` plays the core: a promise yields the answer to send back, null means that the
 * message was dropped.
 */
async function setUp(bridge: (data: string, frameUrl: string, frameId: string) => Promise<BridgeAnswer | null> | null) {
  const events = new EventEmitter();
  const sent: { method: string; params?: Record<string, unknown> }[] = [];
  const cdp = {
    on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
    send: async (method: string, params?: Record<string, unknown>) => {
      sent.push({ method, params });
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: MAIN } } };
      if (method === 'Page.navigate') return {};
      return {};
    },
  } as unknown as CDPSession;
  // One object serves as page and as context. Its `on` drops listeners, so the events in these
  // tests come through the CDP session alone.
  const quiet = { on: () => {}, url: () => SITE } as unknown as Page & BrowserContext;
  const view = new ChromiumWebView(quiet, quiet, cdp, () => {});
  await view.install(buildWebViewOptions(settingsWith()));
  const heard: string[] = [];
  const handlers: WebViewHandlers = {
    navigation: async (url, isTopFrame) => {
      heard.push(`navigation ${url} ${isTopFrame ? 'top' : 'frame'}`);
      return 'cancel';
    },
    keepsInside: () => false,
    loadStart: async () => {},
    committed: (url) => heard.push(`committed ${url}`),
    progress: () => {},
    loadError: () => {},
    download: () => {},
    serverTrust: () => 'cancel',
    bridge: (data, frameUrl, frame) => {
      heard.push(`bridge ${frame.key} ${frameUrl} ${data}`);
      return bridge(data, frameUrl, frame.key);
    },
  };
  view.attach(handlers);
  // The worlds Chromium announces: each frame's own, and the relay's isolated one.
  let id = 0;
  // The counter gives the main frame world 1 and relay world 11, the ad frame 2 and 12. The tests
  // use these numbers directly, so changing the order or the offset changes what they post from.
  for (const frameId of [MAIN, AD]) {
    events.emit('Runtime.executionContextCreated', {
      context: { id: ++id, name: '', auxData: { frameId, isDefault: true, type: 'default' } },
    });
    events.emit('Runtime.executionContextCreated', {
      context: { id: 10 + id, name: RELAY_WORLD, auxData: { frameId, isDefault: false, type: 'isolated' } },
    });
  }
  // The payload is the frame's address, a line break, the channel and then the text, with nothing
  // between the last two. The context id says which world posted, apart from the address that the
  // payload claims.
  const relay = (contextId: number, frameUrl: string, channel: string, text: string) =>
    events.emit('Runtime.bindingCalled', { name: RELAY_BINDING, payload: `${frameUrl}\n${channel}${text}`, executionContextId: contextId });
  // Keeps just the evaluations that mention the page's bridge object, so other scripts the view
  // may run do not count as answers.
  const evaluated = () =>
    sent.filter((call) => call.method === 'Runtime.evaluate' && String(call.params?.expression).includes('__siteshellBridge'));
  return { events, sent, heard, view, relay, evaluated };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run. Without this wait, an
 * expectation that nothing was sent could pass before an answer had its chance.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('what the relay posts', () => {
  it("goes to its channel's handler, and a bridge answer to the asking frame's own world only", async () => {
    const { heard, relay, evaluated } = await setUp(async (data) => ({ id: JSON.parse(data).id as number, allow: false }));
    relay(11, SITE, CHANNEL.bridge, '{"siteshell":1,"id":5,"type":"geolocation"}');
    relay(12, 'https://ad.example/frame', CHANNEL.bridge, '{"siteshell":1,"id":6,"type":"geolocation"}');
    relay(12, 'https://ad.example/frame', CHANNEL.navigate, 'tel:+15550100');
    // This https post from the main frame is expected to leave no entry in `heard`, unlike the ad
    // frame's `tel:` post above it.
    relay(11, SITE, CHANNEL.navigate, 'https://elsewhere.example/');
    await settle();
    expect(heard).toEqual([
      `bridge ${MAIN} ${SITE} {"siteshell":1,"id":5,"type":"geolocation"}`,
      `bridge ${AD} https://ad.example/frame {"siteshell":1,"id":6,"type":"geolocation"}`,
      'navigation tel:+15550100 frame',
    ]);
    // The posts came from relay worlds 11 and 12, but the answers go to worlds 1 and 2, the
    // default worlds of the same frames.
    expect(evaluated().map((call) => [call.params?.contextId, call.params?.expression])).toEqual([
      [1, expect.stringContaining('answer(5,false)')],
      [2, expect.stringContaining('answer(6,false)')],
    ]);
  });

  // The last column is how many messages the handler hears. The first row is the control: its post
  // arrives, so the missing answer comes from the null. The others spoil one thing each: world 1
  // is the main frame's own, 99 was never announced, and `x` is no channel.
  it.each<[string, number, string, number]>([
    ['a message the core dropped reaches it, and', 11, CHANNEL.bridge, 1],
    ["a post from a world that is not the relay's never reaches it, and", 1, CHANNEL.bridge, 0],
    ['a post from a world never announced never reaches it, and', 99, CHANNEL.bridge, 0],
    ['a post on a channel that does not exist never reaches it, and', 11, 'x', 0],
  ])('%s gets no answer', async (_title, contextId, channel, reached) => {
    const { relay, evaluated, heard } = await setUp(() => null);
    relay(contextId, SITE, channel, '{"siteshell":1,"id":5,"type":"geolocation"}');
    await settle();
    expect(evaluated()).toEqual([]);
    expect(heard).toHaveLength(reached);
  });
});

describe('a refused page that commits regardless', () => {
  it.each<[string, { parentId?: string; url: string }, string[]]>([
    [
      'a document of the page itself is told to the core',
      { url: 'https://elsewhere.example/landing' },
      ['committed https://elsewhere.example/landing'],
    ],
    ["a frame's document is not", { parentId: MAIN, url: 'https://elsewhere.example/landing' }, []],
    ["the browser's own error page is not", { url: 'chrome-error://chromewebdata/' }, []],
  ])('%s', async (_title, frame, heard) => {
    const { events, heard: told } = await setUp(() => null);
    // A row with a `parentId` gets the ad frame's id, the others the main frame's. `emit` calls
    // its listeners synchronously, so the log can be compared without `settle`.
    events.emit('Page.frameNavigated', { frame: { id: frame.parentId ? AD : MAIN, ...frame } });
    expect(told).toEqual(heard);
  });

  it("is stopped with the browser's own stop", async () => {
    const { view, sent } = await setUp(() => null);
    view.controller.stopLoading();
    await settle();
    expect(sent.map((call) => call.method)).toContain('Page.stopLoading');
  });
});
