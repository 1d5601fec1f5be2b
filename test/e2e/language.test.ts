/**
 * The phone's language in the preview, on real Chromium: with --locale the
 * error view's button and the snack bars speak it, Arabic runs right to
 * left, the owner's error_message stays as written, and English is the app's
 * text as ever.
 */
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  // Asks for the location at once: the settings forbid it, so a snack bar says why.
  server.page('/', html('Start', '<script>navigator.geolocation.getCurrentPosition(() => {}, () => {});</script>'));
});
afterEach(closeAll);
afterAll(() => server.stop());

describe('--locale', () => {
  it.each<[string | undefined, string, string, 'ltr' | 'rtl']>([
    [undefined, 'Try Again', 'Location permission is required.', 'ltr'],
    ['es-MX', 'Reintentar', 'Se necesita permiso para usar la ubicación.', 'ltr'],
    ['ar', 'إعادة المحاولة', 'يلزم إذن الوصول إلى الموقع.', 'rtl'],
  ])('%s: the error view reads "%s", the snack bar "%s", laid out %s', async (locale, label, snack, direction) => {
    const session = await startPreview(server.url('/'), { module_status_splash: '0', error_message: 'Owner text.' }, { locale });
    await eventually(async () => ((await session.overlayText()).includes(snack) ? true : undefined), `the snack bar "${snack}"`);
    expect(await session.overlayDirection('snacks')).toBe(direction);

    await server.down();
    try {
      await session.page.evaluate(() => location.reload());
      const text = await eventually(async () => {
        const shown = await session.overlayText();
        return shown.includes(label) ? shown : undefined;
      }, 'the error view');
      expect(text).toContain('Owner text.');
      expect(await session.overlayDirection('error-text')).toBe(direction);
    } finally {
      await server.up();
    }
  });
});
