/**
 * Sign-in through the system's sign-in session, on real Chromium. The app's
 * site is served on 127.0.0.1; the identity provider on 127.0.0.2, another
 * loopback address, refuses the app's web view by its user agent (as Google
 * answers "disallowed_useragent") and sends a browser back to the
 * redirect_uri with a code. The site keeps a state cookie from before the
 * sign-in and signs the user in only when the callback brings that state back.
 */
import type http from 'node:http';
import { deliveredSettings } from '../../config/settingsRules';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown, waitForUrl } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const APP_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36';

let app: TestServer;
let idp: TestServer;
/** User agents the provider's sign-in page was asked with. */
const agents: string[] = [];

/** The table these tests run with: the rules' delivered values, the test's site and provider. */
function settings(): Record<string, string> {
  return {
    ...deliveredSettings(),
    module_status_splash: '0',
    app_url: app.url('/'),
    custom_user_agent: APP_AGENT,
    sign_in_urls: 'accounts.google.com<=>127.0.0.2',
  };
}

function cookieOf(req: http.IncomingMessage, name: string): string | undefined {
  const pair = (req.headers.cookie ?? '').split(/;\s*/).find((item) => item.startsWith(`${name}=`));
  return pair?.slice(name.length + 1);
}

function authorize(query: Record<string, string>, path = '/authorize'): string {
  return `${idp.url(path)}?${new URLSearchParams({ client_id: 'shop', response_type: 'code', ...query }).toString()}`;
}

beforeAll(async () => {
  [app, idp] = await Promise.all([TestServer.start(), TestServer.start({ host: '127.0.0.2' })]);
  const callback = app.url('/auth/callback');
  app
    .route('/', (req, res) => {
      const user = cookieOf(req, 'session');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(
        html(
          user ? 'Signed in' : 'Start',
          `<h1 id="who">${user ? `Signed in as ${user}` : 'Signed out'}</h1>
           <a id="sign-in" href="/login">Sign in with the provider</a>
           <a id="sign-in-waits" href="/login?wait=1">Sign in, provider waits</a>
           <a id="sign-in-scheme" href="/login?scheme=1">Sign in, back by the app's scheme</a>
           <a id="foreign" href="${authorize({ redirect_uri: 'http://localhost:9/cb', state: 'x' }).replace(/&/g, '&amp;')}">foreign callback</a>
           <a id="missing" href="${authorize({ state: 'x' }).replace(/&/g, '&amp;')}">no callback</a>
           <button id="popup" onclick="window.open('${authorize({ redirect_uri: callback, state: 'p', ux_mode: 'popup' })}', 'signin', 'width=400')">pop-up</button>`,
        ),
      );
    })
    .route('/login', (req, res) => {
      const query = new URL(req.url ?? '/', app.origin()).searchParams;
      const wait = query.has('wait');
      const redirect = query.has('scheme') ? 'myshop://auth/callback' : callback;
      // The state the callback must bring back, kept in a cookie set before sign-in.
      res.writeHead(302, {
        'Set-Cookie': 'oauth_state=S-42; Path=/; HttpOnly; SameSite=Lax',
        Location: authorize({ redirect_uri: redirect, state: 'S-42' }, wait ? '/authorize-wait' : '/authorize'),
        'Cache-Control': 'no-store',
      });
      res.end();
    })
    .route('/auth/callback', (req, res) => {
      const query = new URL(req.url ?? '/', app.origin()).searchParams;
      const ok = query.get('code') === 'CODE-7' && query.get('state') === cookieOf(req, 'oauth_state');
      if (!ok) {
        res.writeHead(400, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(html('Refused', '<h1 id="who">state mismatch</h1>'));
        return;
      }
      res.writeHead(302, { 'Set-Cookie': 'session=alice; Path=/; HttpOnly', Location: '/', 'Cache-Control': 'no-store' });
      res.end();
    });
  idp
    .route('/authorize', (req, res) => {
      const agent = req.headers['user-agent'] ?? '';
      agents.push(agent);
      if (/; wv\)/.test(agent)) {
        res.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(html('403', '<h1>Error 403: disallowed_useragent</h1>'));
        return;
      }
      const query = new URL(req.url ?? '/', idp.origin()).searchParams;
      const back = new URL(query.get('redirect_uri') ?? '');
      back.searchParams.set('code', 'CODE-7');
      back.searchParams.set('state', query.get('state') ?? '');
      res.writeHead(302, { 'Set-Cookie': 'idp_session=signed-in; Path=/', Location: back.href, 'Cache-Control': 'no-store' });
      res.end();
    })
    .page('/authorize-wait', html('Provider', '<h1>Choose an account</h1>'));
});

beforeEach(() => {
  agents.length = 0;
  app.clearRequests();
  idp.clearRequests();
});
afterEach(closeAll);
afterAll(async () => {
  await Promise.all([app?.stop(), idp?.stop()]);
});

async function startAtHome(
  options: { signInTimeoutMs?: number; headless?: boolean; windowHeadless?: boolean; links?: { scheme: string; hosts: string[] } } = {},
) {
  const session = await startPreview(app.url('/'), {}, { settings: settings(), ...options });
  await waitForPageShown(session);
  return session;
}

it("refuses the app's own user agent, as the provider would", async () => {
  const response = await fetch(authorize({ redirect_uri: app.url('/auth/callback') }), {
    headers: { 'User-Agent': APP_AGENT },
    redirect: 'manual',
  });
  expect(response.status).toBe(403);
});

it('signs in through the session and completes in the app view with the cookie set before sign-in', async () => {
  const session = await startAtHome();
  await session.page.click('#sign-in');
  await eventually(
    async () => (await session.page.textContent('#who').catch(() => null)) === 'Signed in as alice',
    'the site to show the user signed in',
    15_000,
  );
  expect(session.page.url()).toBe(app.url('/'));
  // The callback reached the site once, from the app view, with the state cookie of before.
  const callbacks = app.requestsFor('/auth/callback');
  expect(callbacks).toHaveLength(1);
  expect(callbacks[0]?.cookie).toContain('oauth_state=S-42');
  // The provider saw the session's browser only, never the app's web view.
  expect(agents.length).toBeGreaterThan(0);
  expect(agents.every((agent) => !agent.includes('; wv)') && agent.includes('Chrome/') && !agent.includes('HeadlessChrome'))).toBe(true);
  // The session had cookies of its own: the provider's stays out of the app.
  expect(await session.context.cookies(idp.origin())).toEqual([]);
  const lines = session.lines.filter((line) => line.startsWith('sign-in'));
  // The provider's page by its host and path: its state never shows.
  expect(lines[0]).toMatch(/^sign-in {2}start {2}http:\/\/127\.0\.0\.2:\d+\/authorize \(query withheld\)$/);
  expect(lines).toContainEqual(
    expect.stringMatching(/^sign-in {2}callback {2}http:\/\/127\.0\.0\.1:\d+\/auth\/callback {2}\(loaded in the app\)/),
  );
  expect(session.lines.join('\n')).not.toContain('CODE-7');
  expect(session.lines.join('\n')).not.toContain('S-42');
});

it("completes a sign-in whose provider sends the browser back by the app's scheme", async () => {
  const session = await startAtHome({ links: { scheme: 'myshop', hosts: [] } });
  await session.page.click('#sign-in-scheme');
  await eventually(
    async () => (await session.page.textContent('#who').catch(() => null)) === 'Signed in as alice',
    'the site to show the user signed in',
    15_000,
  );
  expect(app.requestsFor('/auth/callback')[0]?.cookie).toContain('oauth_state=S-42');
  expect(session.lines).toContainEqual(expect.stringMatching(/^sign-in {2}callback {2}myshop:\/\/auth\/callback {2}\(loaded in the app\)/));
});

it('leaves the page where sign-in began when the session ends without a callback', async () => {
  const session = await startAtHome({ signInTimeoutMs: 1500 });
  await session.page.click('#sign-in-waits');
  await eventually(() => session.lines.some((line) => line.startsWith('sign-in  cancel')), 'the session to be given up', 15_000);
  await sleep(300);
  expect(session.page.url()).toBe(app.url('/'));
  expect(await session.page.textContent('#who')).toBe('Signed out');
  expect(session.home?.hasError).toBe(false);
  expect(await session.overlayText()).toBe('');
  expect(app.requestsFor('/auth/callback')).toHaveLength(0);
});

it.each([
  ['a foreign redirect_uri', '#foreign', /not on the site/],
  ['no redirect_uri', '#missing', /names no redirect_uri/],
])('hands a sign-in page with %s to another app and says why', async (_what, selector, reason) => {
  const session = await startAtHome();
  await session.page.click(selector);
  await eventually(
    () => session.lines.some((line) => line.startsWith('open  http://127.0.0.2')),
    'the page to be handed to another app',
    10_000,
  );
  const decision = session.lines.find((line) => line.startsWith('link  outside  http://127.0.0.2'));
  expect(decision).toMatch(reason);
  expect(session.lines.some((line) => line.startsWith('sign-in  start'))).toBe(false);
  expect(idp.requestsFor('/authorize')).toHaveLength(0);
  await waitForUrl(session, app.url('/'));
});

it('says so when a pop-up opens a sign-in page, whose opener will not hear back', async () => {
  const session = await startAtHome();
  await session.page.click('#popup');
  await eventually(() => session.lines.some((line) => /^link {2}signIn .*pop-up sign-in/.test(line)), 'the pop-up to be named', 10_000);
  expect(session.lines).toContainEqual(expect.stringMatching(/^sign-in {2}start .*pop-up sign-in/));
});

it('opens the session as a window of its own in window mode, and completes', async () => {
  const session = await startAtHome({ headless: false, windowHeadless: true });
  await session.page.click('#sign-in');
  await eventually(
    async () => (await session.page.textContent('#who').catch(() => null)) === 'Signed in as alice',
    'the site to show the user signed in',
    20_000,
  );
  expect(session.lines).toContainEqual(expect.stringMatching(/^sign-in {2}session opened in its own window/));
});
