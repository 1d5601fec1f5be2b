/**
 * Text selection by a real mouse drag across a paragraph, blocked or not.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app
    .page(
      '/',
      html(
        'Text',
        '<p id="text" style="font-size:20px;margin:40px 16px">The quick brown fox jumps over the lazy dog again and again.</p><a id="next" href="/next">next</a>',
      ),
    )
    .page(
      '/next',
      html('Next', '<p id="text" style="font-size:20px;margin:40px 16px">A second page with more words to select by dragging.</p>'),
    );
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

async function dragAcrossText(session: Awaited<ReturnType<typeof startPreview>>): Promise<string> {
  const box = await session.page.locator('#text').boundingBox();
  if (!box) throw new Error('the paragraph is not laid out');
  const y = box.y + Math.min(12, box.height / 2);
  await session.page.mouse.move(box.x + 4, y);
  await session.page.mouse.down();
  await session.page.mouse.move(box.x + box.width - 4, y, { steps: 12 });
  await session.page.mouse.up();
  return session.page.evaluate(() => window.getSelection()?.toString() ?? '');
}

it.each([
  ['"0" blocks it on the first page and the next', '0', false],
  ['"1" leaves it allowed', '1', true],
])('enable_text_selection %s', async (_name, value, selects) => {
  const session = await startPreview(app.url('/'), { enable_text_selection: value });
  await waitForPageShown(session);
  const first = await dragAcrossText(session);
  if (selects) {
    expect(first.length).toBeGreaterThan(10);
    return;
  }
  expect(first).toBe('');
  // Every page load gets the blocking script, not just the first.
  await session.page.click('#next');
  await session.page.waitForURL(app.url('/next'));
  await session.page.locator('#text').waitFor();
  expect(await dragAcrossText(session)).toBe('');
  // Scripts may still select: only the user's selection start is cancelled.
  expect(
    await session.page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('text')!);
      window.getSelection()!.addRange(range);
      return window.getSelection()!.toString().length;
    }),
  ).toBeGreaterThan(10);
});
