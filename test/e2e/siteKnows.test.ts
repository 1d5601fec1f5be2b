/**
 * The site knows it runs in the app, in the preview on real Chromium: the
 * token follows the phone web view's own user agent in every request and in
 * `navigator.userAgent`, a custom user agent goes as written, and
 * `window.siteshell.app` is there on the site's own pages only.
 *
 * Fixture: the site at http://localhost:PORT, and 127.0.0.1 (another host)
 * listed in allowed_external_urls, so its pages stay inside without being the site's.
 */
import { deliveredSettings } from '../../config/settingsRules';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown, waitForUrl } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let server: TestServer;
const site = (p: string) => server.url(p, 'localhost');
const other = (p: string) => server.url(p, '127.0.0.1');
const agents: string[] = [];

function table(overrides: Record<string, string>): Record<string, string> {
  return { ...deliveredSettings(), app_url: site('/'), module_status_splash: '0', allowed_external_urls: '127.0.0.1', ...overrides };
}

const READ_APP =
  '(() => { const s = window.siteshell; return s && s.app ? { platform: s.app.platform, version: s.app.version } : null; })()';

beforeAll(async () => {
  server = await TestServer.start();
  server
    .route('/', (req, res) => {
      agents.push(String(req.headers['user-agent']));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(
        html(
          'Start',
          `<div id="banner">Get the app</div><iframe id="ad" src="${other('/frame')}"></iframe>
<script>if (window.siteshell && window.siteshell.app) document.getElementById('banner').hidden = true;</script>`,
        ),
      );
    })
    .page('/frame', html('Frame', '<p>another site in a frame</p>'))
    .page('/partner', html('Partner', '<h1>Partner</h1>'));
});
beforeEach(() => {
  agents.length = 0;
  server.clearRequests();
});
afterEach(closeAll);
afterAll(() => server.stop());

describe('the user agent and window.siteshell.app', () => {
  it("appends the token to the phone view's own agent and gives the site's pages, and only them, the app's platform and version", async () => {
    const session = await startPreview(
      site('/'),
      {},
      { settings: table({ custom_user_agent: '', user_agent_app_token: 'ShopApp/2.1' }), appVersion: '4.5.6' },
    );
    await waitForPageShown(session);

    expect(agents[0]).toMatch(/^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7; wv\) .* Mobile Safari\/537\.36 ShopApp\/2\.1$/);
    expect(await session.page.evaluate(() => navigator.userAgent)).toBe(agents[0]);
    expect(await session.page.evaluate(READ_APP)).toEqual({ platform: 'android', version: '4.5.6' });
    // The page's own snippet, run before its content: the banner is hidden.
    expect(await session.page.evaluate(() => document.getElementById('banner')!.hidden)).toBe(true);

    const frame = await eventually(() => session.page.frames().find((f) => f.url() === other('/frame')), 'the frame of the other site');
    expect(await frame.evaluate(READ_APP)).toBeNull();

    await session.page.evaluate((url) => location.assign(url), other('/partner'));
    await waitForUrl(session, other('/partner'));
    expect(await session.page.evaluate(READ_APP)).toBeNull();
  });

  it('sends a custom user agent as written, without the token', async () => {
    const session = await startPreview(
      site('/'),
      {},
      { settings: table({ custom_user_agent: 'CustomAgent/1', user_agent_app_token: 'ShopApp/2.1' }) },
    );
    await waitForPageShown(session);
    expect(agents[0]).toBe('CustomAgent/1');
    expect(await session.page.evaluate(READ_APP)).toEqual({ platform: 'android', version: '' });
  });
});
