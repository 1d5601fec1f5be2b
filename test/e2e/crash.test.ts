/**
 * A page whose renderer process dies is recovered, as on the phones: the
 * test kills the real renderer with SIGKILL, as the system does to a page
 * when memory runs low. A new page loads the address the dead one showed,
 * behind the loader; a second death soon after shows the error view, whose
 * "Try Again" loads it.
 */
import fs from 'node:fs';
import type { PreviewSession } from '../../preview/session';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown, waitForUrl } from './harness';
import { eventually, sleep, testSettings } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app
    .page('/', html('Start', '<h1>Start</h1><a id="next" href="/article">Article</a>'))
    .page('/article', html('Article', '<h1 id="article">Article</h1>'));
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

const readAppInfo = () => (window as unknown as { siteshell?: { app?: { platform: string; version: string } } }).siteshell?.app ?? null;

const resident = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;

/**
 * Kills the process that renders the phone's page: of the browser's
 * renderers, the one whose memory grows by what the page is made to hold.
 */
async function killRenderer(session: PreviewSession): Promise<number> {
  const browser = session.context.browser()!;
  const system = await browser.newBrowserCDPSession();
  const { processInfo } = await system.send('SystemInfo.getProcessInfo');
  await system.detach();
  const renderers = processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  const before = renderers.map(resident);
  await session.page.evaluate(() => {
    (window as unknown as { ballast: Uint8Array }).ballast = new Uint8Array(96 * 1024 * 1024).fill(7);
  });
  const grown = renderers.map((pid, i) => resident(pid) - before[i]!);
  const index = grown.indexOf(Math.max(...grown));
  expect(grown[index]).toBeGreaterThan(64 * 1024 * 1024);
  process.kill(renderers[index]!, 'SIGKILL');
  return renderers[index]!;
}

async function openArticle(): Promise<PreviewSession> {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.click('#next');
  await waitForUrl(session, app.url('/article'));
  await waitForPageShown(session);
  return session;
}

it('a killed renderer is replaced: the address shown loads again behind the loader', async () => {
  const session = await openArticle();
  const appInfo = await session.page.evaluate(readAppInfo);
  expect(appInfo).toEqual({ platform: 'android', version: '' });
  const covered: boolean[] = [];
  session.home!.subscribe(() => covered.push(session.home!.isLoading));
  app.clearRequests();
  const killed = await killRenderer(session);
  await session.waitForLine(new RegExp(`^crash {2}the page's renderer died; loading ${app.url('/article')} again`));
  await waitForUrl(session, app.url('/article'), 15_000);
  await waitForPageShown(session);
  expect(await session.page.textContent('#article')).toBe('Article');
  expect(app.requestsFor('/article')).toHaveLength(1);
  expect(session.home?.hasError).toBe(false);
  // The new page's documents know the app as the dead one's did.
  expect(await session.page.evaluate(readAppInfo)).toEqual(appInfo);
  // The loader covered the new page until its load passed the threshold.
  expect(covered[0]).toBe(true);
  expect(covered.at(-1)).toBe(false);
  // The page is a new one, in a new renderer.
  expect(() => process.kill(killed, 0)).toThrow();
});

it('a second death soon after shows the error view, and "Try Again" loads the address', async () => {
  const session = await openArticle();
  await killRenderer(session);
  await session.waitForLine(/^crash {2}.*loading .* again/);
  await waitForUrl(session, app.url('/article'), 15_000);
  await waitForPageShown(session);
  app.clearRequests();
  await killRenderer(session);
  await session.waitForLine(/^crash {2}.*died again soon after/);
  await eventually(async () => (await session.overlayText()).includes(testSettings()['error_message']!), 'the error view');
  await sleep(500);
  expect(app.requestsFor('/article')).toHaveLength(0);
  await session.tapTryAgain();
  await waitForUrl(session, app.url('/article'), 15_000);
  await waitForPageShown(session);
  expect(await session.page.textContent('#article')).toBe('Article');
});
