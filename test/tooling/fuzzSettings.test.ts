/**
 * The settings fuzz as a test: every generated file gets a few short
 * messages and no crash, and every table the check accepts runs through the
 * app's start-up, splash and home screen without an error.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSettings, HomeScreenState, SplashScreenState, startUp, type Settings, type Timers } from '../../src';
import { fakeServices } from '../core/fakes';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fuzzCases, runCase } = require('../../scripts/fuzz-settings') as typeof import('../../scripts/fuzz-settings');

jest.setTimeout(60_000);

const dir = mkdtempSync(path.join(tmpdir(), 'siteshell-fuzz-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A timer that only records what it was asked to wait. */
function recordingTimers(waits: number[]): Timers {
  return {
    setTimeout: (_callback, ms) => {
      waits.push(ms);
      return () => {};
    },
    delay: async () => {},
  };
}

/** The app's own use of a table: start-up, the splash hand-off and the home screen's set-up and layout. */
async function runApp(table: Record<string, string>): Promise<{ waits: number[]; userAgent: string }> {
  const { services, uncaught } = fakeServices();
  let settings: Settings | undefined;
  await startUp({
    initUiBinding: () => {},
    loadSettings: () => (settings = buildSettings(table)),
    downloads: services.downloads,
    chrome: { setStatusBarStyle: () => {}, enterImmersiveFullScreen: async () => {}, lockPortraitUp: async () => {} },
    startUi: () => {},
    onUncaught: (error) => uncaught.push(error),
  });
  const waits: number[] = [];
  const splash = new SplashScreenState(settings!, recordingTimers(waits));
  splash.start({ replace: () => {} });
  splash.layout();
  const home = new HomeScreenState(settings!, { ...services, timers: recordingTimers([]) });
  home.setUp();
  home.layout();
  home.onProgress(50);
  home.onProgress(100);
  home.routeNavigation(home.appUrl);
  expect(uncaught).toEqual([]);
  return { waits, userAgent: home.webViewOptions.common.userAgent };
}

describe('the settings check against generated hostile files', () => {
  const cases = fuzzCases(300, 7);

  it('never crashes and keeps every answer short', () => {
    for (const [i, { name, bytes }] of cases.entries()) {
      const file = path.join(dir, `case-${i}.json`);
      writeFileSync(file, bytes);
      const result = runCase(file);
      rmSync(file);
      expect([name, result.crash]).toEqual([name, undefined]);
      expect(result.problems.length).toBeLessThanOrEqual(30);
      for (const problem of result.problems) {
        expect(problem.length).toBeLessThan(400);
        expect(problem).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
        // Nor anything invisible or direction-changing outside the excerpt's dots.
        expect(problem).not.toMatch(/[\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/);
      }
    }
  });

  it('accepts only tables the app can run', async () => {
    let accepted = 0;
    for (const [i, { bytes }] of cases.entries()) {
      const file = path.join(dir, `accepted-${i}.json`);
      writeFileSync(file, bytes);
      const result = runCase(file);
      rmSync(file);
      if (result.problems.length > 0 || result.crash !== undefined) continue;
      accepted += 1;
      const { waits, userAgent } = await runApp(result.value as Record<string, string>);
      for (const ms of waits) expect(ms >= 0 && ms <= 2_147_483_647).toBe(true);
      expect(userAgent).not.toMatch(/[\r\n\u0000]/);
    }
    // Enough of them get through for this to say something.
    expect(accepted).toBeGreaterThan(10);
  });
});
