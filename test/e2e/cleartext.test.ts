/**
 * Plain http and --allow-cleartext on real Chromium. The app site is served
 * on 127.0.0.1; the other site under shop.localhost, a name the cleartext
 * rule does not take for loopback (only localhost itself is) while Chromium
 * resolves every name under localhost to this machine: a plain-http host of
 * its own that a release build refuses and a development build loads.
 */
import { parseArgs } from '../../preview/cli';
import { type TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, startPreview, twoSites, waitForPageShown, waitForUrl } from './harness';
import { escapeRegExp, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let other: TestServer;
const sites = twoSites();
const SHOP = 'shop.localhost';
// Mode "2" keeps every address no entry sends out: the other site stays inside by the link rules.
const KEEP_ALL = { open_external_url_only: '2', allowed_external_urls: 'facebook.com' };

beforeAll(() => {
  ({ app, other } = sites);
  app.page('/', html('Start', `<h1>Start</h1><a id="shop" href="${other.url('/landing', SHOP)}">shop</a>`));
  other.page('/landing', html('Shop', '<h1 id="shop">Shop</h1>'));
});

it('a plain-http host of its own is handed to another app, as a release build does', async () => {
  const session = await startPreview(app.url('/'), KEEP_ALL);
  await waitForPageShown(session);
  await session.page.click('#shop');
  const target = other.url('/landing', SHOP);
  await session.waitForLine(new RegExp(`^link\\s+outside\\s+${escapeRegExp(target)}\\s.*plain http`));
  // Give a wrongly allowed navigation time to commit.
  await sleep(700);
  expect(await session.page.title()).toBe('Start');
  expect(other.requests).toEqual([]);
});

it('with --allow-cleartext it loads in the view, as a development build does', async () => {
  const session = await startPreview(app.url('/'), KEEP_ALL, { allowCleartext: true });
  await waitForPageShown(session);
  await session.page.click('#shop');
  await waitForUrl(session, other.url('/landing', SHOP));
  await waitForPageShown(session);
  expect(await session.page.textContent('#shop')).toBe('Shop');
  expect(other.requestsFor('/landing')).toHaveLength(1);
});

it.each<[string, string[], boolean | string]>([
  ['the release rule by default', [], false],
  ['cleartext allowed with the flag', ['--allow-cleartext'], true],
  ['a value refused', ['--allow-cleartext=yes'], '--allow-cleartext takes no value'],
])('the command line gives %s', (_name, argv, expected) => {
  if (typeof expected === 'string') expect(() => parseArgs(argv)).toThrow(expected);
  else expect(parseArgs(argv).allowCleartext).toBe(expected);
});
