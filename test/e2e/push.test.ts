/**
 * Push notifications in the preview, on real Chromium: the page API answers
 * the site's own pages with the preview's token and refuses pages and frames
 * of other sites; a notification that arrives while the app runs is shown,
 * tapped, and its address goes through the link rules.
 *
 * Fixture: the delivered table (config/settingsRules.js) with push switched
 * on, the site at http://localhost:PORT, and 127.0.0.1 (another loopback
 * host, not the site's, so plain http stays inside) listed in
 * allowed_external_urls, so its pages stay inside the view without being the site.
 */
import type { Frame } from 'playwright-core';
import { deliveredSettings } from '../../config/settingsRules';
import type { PreviewSession } from '../../preview/session';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown, waitForUrl } from './harness';
import { escapeRegExp, eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let server: TestServer;
const site = (p: string) => server.url(p, 'localhost');
const other = (p: string) => server.url(p, '127.0.0.1');

/** The fixture table: push as given, the other host kept inside, no splash. */
function pushSettings(push: string | undefined): Record<string, string> {
  const table: Record<string, string> = {
    ...deliveredSettings(),
    app_url: site('/'),
    module_status_splash: '0',
    allowed_external_urls: '127.0.0.1',
  };
  if (push === undefined) delete table.allow_push_notifications;
  else table.allow_push_notifications = push;
  return table;
}

beforeAll(async () => {
  server = await TestServer.start();
  server
    .page('/', html('Start', `<h1>Start</h1><iframe id="ad" src="${other('/frame')}"></iframe>`))
    .page('/news/42', html('News', '<h1>News 42</h1>'))
    .page('/frame', html('Frame', '<p>another site in a frame</p>'))
    .page('/partner', html('Partner', '<h1>Partner</h1>'))
    .page('/embed', html('Partner embedding the site', `<h1>Partner</h1><iframe id="site" src="${site('/framed')}"></iframe>`))
    .page('/framed', html('The site, framed', '<p>the site inside a partner page</p>'));
});
beforeEach(() => server.clearRequests());
afterEach(closeAll);
afterAll(() => server.stop());

/** What the page API answers in `frame`: the permission, and the token or the refusal. */
// A text, not a function: the test's own transpiler would rewrite an async function with helpers the page lacks.
const ASK_PUSH = `(async () => {
  const push = window.siteshell && window.siteshell.push;
  if (!push) return { api: false };
  const permission = await push.requestPermission();
  try {
    return { api: true, permission, token: await push.getToken() };
  } catch (error) {
    return { api: true, permission, refused: error.message };
  }
})()`;

function askPush(frame: Frame): Promise<{ api: boolean; permission?: string; token?: unknown; refused?: string }> {
  return frame.evaluate(ASK_PUSH);
}

async function adFrame(session: PreviewSession): Promise<Frame> {
  return eventually(() => session.page.frames().find((frame) => frame.url() === other('/frame')), 'the frame of the other site');
}

describe('the push page API', () => {
  it('gives a site page the preview token, and a frame and a page of another site nothing', async () => {
    const session = await startPreview(site('/'), {}, { settings: pushSettings('1') });
    await waitForPageShown(session);
    await session.waitForLine(/^push\s+ready/);

    const own = await askPush(session.page.mainFrame());
    expect(own).toEqual({
      api: true,
      permission: 'granted',
      token: { platform: 'preview', token: expect.stringMatching(/^preview-token-[0-9a-f-]{36}$/) },
    });
    // The device keeps one token.
    expect((await askPush(session.page.mainFrame())).token).toEqual(own.token);

    // The API is the main frame's only, as on the phones.
    expect(await askPush(await adFrame(session))).toEqual({ api: false });

    session.home?.webViewController.loadUrl(other('/partner'));
    await waitForUrl(session, other('/partner'));
    expect(await askPush(session.page.mainFrame())).toEqual({
      api: true,
      permission: 'denied',
      refused: "the page is not one of the site's own",
    });

    const refusals = session.lines.filter((line) => /^push\s+(permission|token)\s+refused\s+http:\/\/127\.0\.0\.1:/.test(line));
    expect(refusals).toHaveLength(2);
    expect(session.lines.join('\n')).not.toContain(String((own.token as { token: string }).token));
  });

  it("gives the site framed inside a partner's page no push API, and refuses what its frame posts by hand", async () => {
    const session = await startPreview(site('/'), {}, { settings: pushSettings('1') });
    await waitForPageShown(session);
    session.home?.webViewController.loadUrl(other('/embed'));
    await waitForUrl(session, other('/embed'));
    const framed = await eventually(() => session.page.frames().find((frame) => frame.url() === site('/framed')), 'the framed site');
    await framed.waitForLoadState('load');
    expect(await askPush(framed)).toEqual({ api: false });
    await framed.evaluate(`window.__siteshellPost(JSON.stringify({ siteshell: 1, id: 5, type: 'push-token' }))`);
    await session.waitForLine(
      new RegExp(`^push {2}token {2}refused {2}${escapeRegExp(new URL(site('/')).origin)} {2}\\(the push API is the main frame's only\\)$`),
    );
    expect(session.lines.some((line) => /^push {2}token {2}preview token/.test(line))).toBe(false);
  });

  it('answers "denied" when the phone refuses (--permission denied), and then hands out no token', async () => {
    const session = await startPreview(site('/'), {}, { settings: pushSettings('1'), permission: 'denied' });
    await waitForPageShown(session);
    expect(await askPush(session.page.mainFrame())).toEqual({
      api: true,
      permission: 'denied',
      refused: 'notifications are not allowed; ask with requestPermission() first',
    });
  });

  it.each<[string, string | undefined]>([
    ['"0"', '0'],
    ['absent', undefined],
  ])('with the switch %s, pages have no push API and a message posted by hand gets no answer', async (_name, push) => {
    const session = await startPreview(site('/'), {}, { settings: pushSettings(push) });
    await waitForPageShown(session);
    expect(await askPush(session.page.mainFrame())).toEqual({ api: false });
    await session.page.evaluate(`window.__siteshellPost(JSON.stringify({ siteshell: 1, id: 1, type: 'push-token' }))`);
    await sleep(300);
    expect(await session.page.evaluate('typeof window.__siteshellPush')).toBe('undefined');
    expect(session.lines.some((line) => /^push\s/.test(line))).toBe(false);
  });
});

describe("a notification from the site's server", () => {
  it('arriving while the app runs is shown in the window and the terminal, tapped, and opens its address', async () => {
    const session = await startPreview(site('/'), {}, { settings: pushSettings('1'), pushes: [{ atMs: 1500, url: site('/news/42') }] });
    // The banner shows for a while before the headless run taps it: watched for from the start, as a
    // slow first page may still be loading when it comes, and read as soon as it is shown.
    const banner = (async () => {
      const shown = await session.waitForLine(/^push\s+shown/, 15_000);
      await eventually(async () => (await session.overlayText()).includes(site('/news/42')), 'the banner in the window');
      return { shown, url: session.page.url() };
    })();
    await waitForPageShown(session);
    const { shown, url } = await banner;
    expect(shown).toContain(JSON.stringify(site('/news/42')));
    // Shown, not opened: the address loads only once the banner is tapped (the first page may not have committed yet).
    expect([site('/'), 'about:blank']).toContain(url);
    await session.waitForLine(/^push\s+tapped\s+\(headless\)/, 10_000);
    await waitForUrl(session, site('/news/42'));
    expect(session.lines).toContainEqual(`notification  loaded  ${site('/news/42')}  (while running)`);
    // The banner gone with the tap, and the new page shown without the loader.
    await waitForPageShown(session);
  });

  it.each([
    ['a script address', 'javascript:location="http://other.localhost/"'],
    ['a local file', 'file:///etc/passwd'],
    ['a path naming another host', '//evil.example/x'],
  ])('carrying %s is refused as a launch payload is, and nothing loads', async (_name, url) => {
    const session = await startPreview(site('/'), {}, { settings: pushSettings('1'), pushes: [{ atMs: 1000, url }] });
    await waitForPageShown(session);
    await session.waitForLine(/^notification\s+ignored\s+-\s+\(while running; the payload is not an http\(s\) address/, 10_000);
    await sleep(300);
    expect(session.page.url()).toBe(site('/'));
    expect(session.lines.some((line) => line.startsWith('open'))).toBe(false);
  });

  it('with the switch "0", does not arrive at all', async () => {
    const session = await startPreview(site('/'), {}, { settings: pushSettings('0'), pushes: [{ atMs: 800, url: site('/news/42') }] });
    await waitForPageShown(session);
    await session.waitForLine(/^push\s+not shown/, 10_000);
    await sleep(2000);
    expect(session.page.url()).toBe(site('/'));
    expect(server.requestsFor('/news/42')).toEqual([]);
  });
});
