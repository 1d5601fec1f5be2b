/**
 * Link routing on real Chromium: the app site is served on 127.0.0.1 (an IP
 * address, so the site is that host alone), the other site on the same
 * machine under the name localhost, which no entry matches.
 */
import { type TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, startPreview, waitForPageShown, waitForUrl, twoSites } from './harness';
import { escapeRegExp, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let other: TestServer;
const sites = twoSites();

beforeAll(() => {
  ({ app, other } = sites);
  const external = other.url('/landing', 'localhost');
  app
    .page(
      '/',
      html(
        'Start',
        `<h1>Start</h1>
         <a id="internal" href="/second">second page</a>
         <a id="external" href="${external}">other site</a>
         <a id="leaving-redirect" href="/leave">redirect away</a>
         <a id="tel" href="tel:+15551234567">call us</a>`,
      ),
    )
    .page('/second', html('Second', '<h1>Second</h1>'))
    .redirect('/leave', '/leave-2')
    .redirect('/leave-2', other.url('/hop-target', 'localhost'));
  other.page('/landing', html('Other', '<h1>Other site</h1>')).page('/hop-target', html('Hop', '<h1>Hop</h1>'));
});

it('keeps an internal link in the view', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.click('#internal');
  await waitForUrl(session, app.url('/second'));
  expect(await session.page.title()).toBe('Second');
  expect(session.lines).toContainEqual(expect.stringMatching(new RegExp(`^link\\s+inside\\s+${escapeRegExp(app.url('/second'))}\\s`)));
});

// The other site is reachable under that name, so an unseen request means the view cancelled it.
it('the other site answers under its host name', async () => {
  const response = await fetch(other.url('/landing', 'localhost'));
  expect(response.status).toBe(200);
  expect(other.requestsFor('/landing')).toHaveLength(1);
});

it.each([
  ['a link to another site', '#external', () => other.url('/landing', 'localhost'), [] as string[]],
  ['a redirect chain that leaves the site', '#leaving-redirect', () => other.url('/hop-target', 'localhost'), ['/leave', '/leave-2']],
  ['a tel: link', '#tel', () => 'tel:+15551234567', [] as string[]],
])('hands %s to the opener and the page stays', async (_name, selector, target, appHops) => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  const start = session.page.url();
  await session.page.click(selector);
  await session.waitForLine(new RegExp(`^link\\s+outside\\s+${escapeRegExp(target())}\\s`));
  // Give a wrongly allowed navigation time to commit.
  await sleep(700);
  expect(session.page.url()).toBe(start);
  expect(await session.page.title()).toBe('Start');
  expect(other.requests).toEqual([]);
  for (const hop of appHops) expect(app.requestsFor(hop)).toHaveLength(1);
  // The page still answers scripts: the navigation was cancelled, not left pending.
  expect(await session.page.evaluate(() => document.querySelector('h1')?.textContent)).toBe('Start');
});
