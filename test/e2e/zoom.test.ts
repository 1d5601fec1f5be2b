/**
 * Zoom pinned with allow_content_zoom "0": the scales are fixed at 1, and
 * the page's own viewport keys (its layout width above all) are kept.
 */
import { TestServer } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

const page = (head: string, body = '<p>text</p>') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}<title>Zoom</title></head><body style="margin:0">${body}</body></html>`;

beforeAll(async () => {
  app = await TestServer.start();
  app
    .page('/wide', page('<meta name="viewport" content="width=1200">', '<div style="width:1200px;height:40px;background:#ccc"></div>'))
    .page('/none', page(''))
    .page(
      '/scaled',
      page('<meta name="viewport" content="width=device-width, initial-scale=2, maximum-scale=5, user-scalable=yes, viewport-fit=cover">'),
    )
    .page(
      '/later',
      page(
        '<meta name="viewport" content="width=device-width">',
        `<script>addEventListener('load', function () {
           document.querySelector('meta[name=viewport]').setAttribute('content', 'width=600, initial-scale=3');
           var extra = document.createElement('meta');
           extra.name = 'Viewport';
           extra.content = 'width=700, minimum-scale=0.5';
           document.head.appendChild(extra);
           document.title = 'changed';
         });</script>`,
      ),
    );
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

interface Viewport {
  rules: string[];
  layoutWidth: number;
  scale: number;
}

async function viewportOf(path: string, zoom: string): Promise<Viewport> {
  const session = await startPreview(app.url(path), { allow_content_zoom: zoom });
  await waitForPageShown(session);
  return session.page.evaluate(() => ({
    rules: Array.from(document.querySelectorAll('meta'))
      .filter((m) => m.name.toLowerCase() === 'viewport')
      .map((m) => m.content),
    layoutWidth: document.documentElement.clientWidth,
    scale: window.visualViewport?.scale ?? 0,
  }));
}

const PINNED = 'initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no';

describe('allow_content_zoom "0"', () => {
  it('keeps a page that declares width=1200 at 1200 px, at scale 1', async () => {
    const viewport = await viewportOf('/wide', '0');
    expect(viewport.rules).toEqual([`width=1200, ${PINNED}`]);
    expect(viewport.layoutWidth).toBe(1200);
    expect(viewport.scale).toBe(1);
  });

  it('gives a page without a viewport rule the pinned scales alone, which lay it out at the device width', async () => {
    const viewport = await viewportOf('/none', '0');
    expect(viewport.rules).toEqual([PINNED]);
    expect(viewport.layoutWidth).toBe(412);
    expect(viewport.scale).toBe(1);
  });

  it('replaces only the scale keys of a page that sets its own, keeping the others in their order', async () => {
    const viewport = await viewportOf('/scaled', '0');
    expect(viewport.rules).toEqual([`width=device-width, viewport-fit=cover, ${PINNED}`]);
    expect(viewport.scale).toBe(1);
  });

  it('pins rules the page changes or adds after it has loaded', async () => {
    const session = await startPreview(app.url('/later'), { allow_content_zoom: '0' });
    await waitForPageShown(session);
    await eventually(async () => (await session.page.title()) === 'changed', 'the page to change its viewport');
    const rules = await eventually(async () => {
      const found = await session.page.evaluate(() =>
        Array.from(document.querySelectorAll('meta'))
          .filter((m) => m.name.toLowerCase() === 'viewport')
          .map((m) => m.content),
      );
      return found.every((rule) => rule.endsWith(PINNED)) ? found : undefined;
    }, 'every viewport rule to be pinned');
    expect(rules).toEqual([`width=600, ${PINNED}`, `width=700, ${PINNED}`]);
    expect(await session.page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });
});

describe('allow_content_zoom "1"', () => {
  it("leaves the page's viewport rule as it wrote it", async () => {
    const viewport = await viewportOf('/wide', '1');
    expect(viewport.rules).toEqual(['width=1200']);
    expect(viewport.layoutWidth).toBe(1200);
    expect(viewport.scale).toBeLessThan(1);
  });
});
