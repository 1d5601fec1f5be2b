/**
 * A press arms interception ahead of the navigation it may start: a link the
 * rules keep inside by its address then goes on at once, unheld, and is
 * decided again at its first response, redirects as ever; everything else
 * is held as before. The page's own `navigate` listener tells the two apart:
 * a held navigation reaches it cancelled, then again when it is started anew.
 */
import { type TestServer, html } from './servers';
import type { PreviewSession } from '../../preview/session';
import { TEST_TIMEOUT_MS, startPreview, waitForPageShown, waitForUrl, twoSites } from './harness';
import { escapeRegExp, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let other: TestServer;
const sites = twoSites();

/** The page's own record of its navigate events: [address, cancelled before it saw it]. */
const RECORD = `<script>
  navigation.addEventListener('navigate', (event) => {
    const seen = JSON.parse(sessionStorage.getItem('seen') || '[]');
    seen.push([event.destination.url, event.defaultPrevented]);
    sessionStorage.setItem('seen', JSON.stringify(seen));
  });
</script>`;

const LINK_STYLE = 'display:block;height:80px;line-height:80px;font-size:24px';

beforeAll(() => {
  ({ app, other } = sites);
  app
    .page(
      '/',
      html(
        'Start',
        `<a id="inside" href="/second" style="${LINK_STYLE}">second</a>
         <a id="bounce" href="/bounce" style="${LINK_STYLE}">bounce</a>
         <a id="away" href="${other.url('/landing', 'localhost')}" style="${LINK_STYLE}">away</a>
         ${RECORD}`,
      ),
    )
    .page('/second', html('Second', `<h1 id="second">Second</h1>${RECORD}`))
    .redirect('/bounce', other.url('/landing', 'localhost'));
  other.page('/landing', html('Other', '<h1>Other site</h1>'));
});

/** A press held until the host says it has armed its interception for it, then released. */
async function slowTap(session: PreviewSession, selector: string): Promise<void> {
  const box = await session.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  await session.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const armed = session.whenArmed();
  await session.page.mouse.down();
  await armed;
  await session.page.mouse.up({ noWaitAfter: true } as never);
}

const seen = (session: PreviewSession) =>
  session.page.evaluate(() => JSON.parse(sessionStorage.getItem('seen') || '[]') as [string, boolean][]);

it('a tap on a link the rules keep inside goes on unheld, decided once and loaded', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await slowTap(session, '#inside');
  await waitForUrl(session, app.url('/second'));
  await session.page.waitForSelector('#second');
  expect(await seen(session)).toEqual([[app.url('/second'), false]]);
  const decided = session.lines.filter((line) => new RegExp(`^link\\s+inside\\s+${escapeRegExp(app.url('/second'))}\\s`).test(line));
  expect(decided).toHaveLength(1);
  expect(app.requestsFor('/second')).toHaveLength(1);
});

it('a tap on a link that redirects out of the site is stopped at the redirect, before its target is asked', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await slowTap(session, '#bounce');
  await session.waitForLine(new RegExp(`^link\\s+outside\\s+${escapeRegExp(other.url('/landing', 'localhost'))}\\s`));
  await sleep(500);
  expect(other.requests).toEqual([]);
  expect(session.page.url()).toBe(app.url('/'));
  // Unheld: the page saw it once, not cancelled.
  expect(await seen(session)).toEqual([[app.url('/bounce'), false]]);
});

it('a tap on a link the rules send out is held as before, and its site asked nothing', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await slowTap(session, '#away');
  await session.waitForLine(new RegExp(`^link\\s+outside\\s+${escapeRegExp(other.url('/landing', 'localhost'))}\\s`));
  await sleep(500);
  expect(other.requests).toEqual([]);
  expect(session.page.url()).toBe(app.url('/'));
  expect(await seen(session)).toEqual([[other.url('/landing', 'localhost'), true]]);
});

it('a navigation the page starts without a press is held, then started again', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.evaluate(() => void setTimeout(() => (location.href = '/second'), 0));
  await waitForUrl(session, app.url('/second'));
  await session.page.waitForSelector('#second');
  expect(await seen(session)).toEqual([
    [app.url('/second'), true],
    [app.url('/second'), false],
  ]);
});

it('with rules the page cannot read by address alone, a tap is held', async () => {
  // Mode "2" matches its entries against the whole address text.
  const session = await startPreview(app.url('/'), { open_external_url_only: '2', allowed_external_urls: 'localhost' });
  await waitForPageShown(session);
  await slowTap(session, '#inside');
  await waitForUrl(session, app.url('/second'));
  await session.page.waitForSelector('#second');
  expect(await seen(session)).toEqual([
    [app.url('/second'), true],
    [app.url('/second'), false],
  ]);
});

it('a press the page fakes arms nothing: the navigation after it is held', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.evaluate(() => {
    window.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    setTimeout(() => (location.href = '/second'), 300);
  });
  await waitForUrl(session, app.url('/second'));
  await session.page.waitForSelector('#second');
  expect(await seen(session)).toEqual([
    [app.url('/second'), true],
    [app.url('/second'), false],
  ]);
});
