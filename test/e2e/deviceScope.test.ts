/**
 * Device access follows the link rules in every frame: a frame of another
 * site, embedded with every device allowed by the page, never gets the
 * position or a capture while the site itself uses them, through any way a
 * page can call them (the object, the prototype, watches, the legacy forms,
 * references taken from a fresh blank frame, another world).
 */
import type { Frame } from 'playwright-core';
import type { PreviewSession } from '../../preview/session';
import { DEMO_POSITION } from '../../preview/browser';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let other: TestServer;

const SWITCHES = {
  open_external_url_only: '1',
  allowed_external_urls: '',
  allow_in_app_location_access: '1',
  allow_in_app_camera_access: '1',
  allow_in_app_microphone_access: '1',
};

beforeAll(async () => {
  [app, other] = await Promise.all([TestServer.start(), TestServer.start()]);
  // The other site is another host name on the same machine: another site to the browser.
  app.page(
    '/',
    html(
      'Site',
      `<h1>Site</h1><iframe id="ad" src="${other.url('/frame', 'localhost')}" allow="geolocation *; camera *; microphone *"></iframe>`,
    ),
  );
  other.page('/frame', html('Ad', '<p>Ad</p>'));
});

afterEach(closeAll);

afterAll(async () => {
  await Promise.all([app.stop(), other.stop()]);
});

async function crossSiteFrame(session: PreviewSession): Promise<Frame> {
  const origin = other.origin('localhost');
  return eventually(() => session.page.frames().find((frame) => frame.url().startsWith(origin)), 'the cross-site frame');
}

const POSITION = `position ${DEMO_POSITION.latitude},${DEMO_POSITION.longitude}`;

/**
 * Each way a page reaches the position, run in the frame, and what the site's
 * own frame gets the same way: the outcome as "position …" or "code N".
 * Written as page text, so the compiler leaves it as a page would have it.
 * A blank frame made by a script gets no bridge (the browser runs no
 * document-start script in it), so its own methods meet the browser's
 * permission, which stays off: refused for the site too.
 */
const POSITION_PATHS: [string, string, string][] = [
  ['the object', `(ok, no) => navigator.geolocation.getCurrentPosition(ok, no, { timeout: 4000 })`, POSITION],
  [
    'the prototype',
    `(ok, no) => Geolocation.prototype.getCurrentPosition.call(navigator.geolocation, ok, no, { timeout: 4000 })`,
    POSITION,
  ],
  ['a watch', `(ok, no) => navigator.geolocation.watchPosition(ok, no, { timeout: 4000 })`, POSITION],
  [
    'a watch through the prototype',
    `(ok, no) => Geolocation.prototype.watchPosition.call(navigator.geolocation, ok, no, { timeout: 4000 })`,
    POSITION,
  ],
  [
    'references taken from a fresh blank frame',
    `(ok, no) => {
      const blank = document.createElement('iframe');
      document.body.appendChild(blank);
      const geo = blank.contentWindow.navigator.geolocation;
      blank.contentWindow.Geolocation.prototype.getCurrentPosition.call(geo, ok, no, { timeout: 4000 });
    }`,
    'code 1',
  ],
  [
    "the blank frame's prototype on this frame's object",
    `(ok, no) => {
      const blank = document.createElement('iframe');
      document.body.appendChild(blank);
      blank.contentWindow.Geolocation.prototype.watchPosition.call(navigator.geolocation, ok, no, { timeout: 4000 });
    }`,
    'code 1',
  ],
];

function positionOutcome(frame: Frame, call: string): Promise<string> {
  return frame.evaluate(`new Promise((resolve) => {
    const ok = (p) => resolve('position ' + p.coords.latitude + ',' + p.coords.longitude);
    const no = (e) => resolve('code ' + e.code);
    try { (${call})(ok, no); } catch (error) { resolve('threw ' + error.name); }
  })`);
}

/** The call in a world of the frame's own that the page bridge never ran in. */
async function unbridged(session: PreviewSession, frame: Frame, expression: string): Promise<string> {
  // Every frame is in the page's renderer (as in the phone's web view), reached through the page's session.
  const cdp = await session.context.newCDPSession(session.page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const frames = [frameTree, ...(frameTree.childFrames ?? [])];
    const frameId = frames.find((node) => node.frame.url === frame.url())!.frame.id;
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'e2e-unbridged' });
    const result = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      expression,
    });
    return result.result.value as string;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const UNBRIDGED_POSITION = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  (p) => resolve('position ' + p.coords.latitude + ',' + p.coords.longitude), (e) => resolve('code ' + e.code), { timeout: 4000 }))`;

describe('while the site watches the position', () => {
  async function watching(): Promise<{ session: PreviewSession; frame: Frame }> {
    const session = await startPreview(app.url('/'), SWITCHES, { permission: 'granted' });
    await waitForPageShown(session);
    const first = await session.page.evaluate<string>(`new Promise((resolve) => {
      window.siteWatch = navigator.geolocation.watchPosition((p) => resolve('position ' + p.coords.latitude + ',' + p.coords.longitude), (e) => resolve('code ' + e.code));
    })`);
    expect(first).toBe(POSITION);
    return { session, frame: await crossSiteFrame(session) };
  }

  it.each(POSITION_PATHS)('a frame of another site is refused through %s', async (_name, call, site) => {
    const { session, frame } = await watching();
    expect(await positionOutcome(frame, call)).toBe('code 1');
    expect(await positionOutcome(session.page.mainFrame(), call)).toBe(site);
  });

  it("the browser itself gives no frame the position: the host answers the site, the browser's permission stays off", async () => {
    const { session, frame } = await watching();
    expect(await unbridged(session, frame, UNBRIDGED_POSITION)).toBe('code 1');
    expect(await unbridged(session, session.page.mainFrame(), UNBRIDGED_POSITION)).toBe('code 1');
    expect(session.lines.filter((line) => /^browser-permission {2}geolocation/.test(line))).toEqual([]);
    expect(session.browserGrants).toEqual([]);
  });
});

const MEDIA_PATHS: [string, string][] = [
  ['the object', `() => navigator.mediaDevices.getUserMedia({ video: true })`],
  ['the prototype', `() => MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })`],
  [
    'the legacy callback form',
    `() => new Promise((ok, no) => (navigator.webkitGetUserMedia || navigator.getUserMedia).call(navigator, { video: true }, ok, no))`,
  ],
  [
    'references taken from a fresh blank frame',
    `() => {
      const blank = document.createElement('iframe');
      document.body.appendChild(blank);
      return blank.contentWindow.MediaDevices.prototype.getUserMedia.call(blank.contentWindow.navigator.mediaDevices, { video: true });
    }`,
  ],
];

function mediaOutcome(frame: Frame, call: string): Promise<string> {
  return frame.evaluate(`Promise.resolve().then(${call}).then(
    (stream) => 'stream ' + stream.getTracks().map((track) => track.kind).join(','),
    (error) => 'refused ' + error.name)`);
}

describe('while the site captures the camera', () => {
  it.each(MEDIA_PATHS)('a frame of another site is refused through %s', async (_name, call) => {
    const session = await startPreview(app.url('/'), SWITCHES, { permission: 'granted' });
    await waitForPageShown(session);
    const held = await session.page.evaluate<string>(
      `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { window.held = s; return s.getTracks().map((t) => t.kind).join(','); })`,
    );
    expect(held).toBe('video');
    expect(session.browserGrants).toEqual([`camera ${app.origin()}`]);
    const frame = await crossSiteFrame(session);
    expect(await mediaOutcome(frame, call)).toBe('refused NotAllowedError');
  });
});
