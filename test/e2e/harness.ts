/**
 * Starts preview sessions for the tests and reads their screenshots.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { launchPreview, type PreviewOptions, type PreviewSession } from '../../preview/session';
import { TestServer } from './servers';
import { eventually, FIXTURE_ASSETS, requireChromium, testSettings } from './support';

export const TEST_TIMEOUT_MS = 60_000;

const open = new Set<PreviewSession>();

export interface StartOptions extends Omit<Partial<PreviewOptions>, 'settings'> {
  settings?: Record<string, string>;
}

/** A headless preview of `url` with the fixture settings and `overrides`, and the fixture pictures. */
export async function startPreview(
  url: string,
  overrides: Record<string, string> = {},
  options: StartOptions = {},
): Promise<PreviewSession> {
  const chromePath = requireChromium();
  const session = await launchPreview({
    headless: true,
    chromePath,
    log: () => {},
    assetsDir: FIXTURE_ASSETS,
    ...options,
    settings: options.settings ?? testSettings({ app_url: url, ...overrides }),
    url: options.url,
  });
  open.add(session);
  return session;
}

/** Closes every session the current test started; call from afterEach. */
export async function closeAll(): Promise<void> {
  const sessions = [...open];
  open.clear();
  await Promise.all(sessions.map((session) => session.close().catch(() => {})));
}

/**
 * The app's site and another one for a test file: started before its tests,
 * their recorded requests cleared before each test, its sessions closed after
 * each, and stopped at the end. The fields are set once the servers run.
 */
export function twoSites(): { app: TestServer; other: TestServer } {
  const sites = {} as { app: TestServer; other: TestServer };
  beforeAll(async () => {
    [sites.app, sites.other] = await Promise.all([TestServer.start(), TestServer.start()]);
  });
  beforeEach(() => {
    sites.app.clearRequests();
    sites.other.clearRequests();
  });
  afterEach(closeAll);
  afterAll(async () => {
    await Promise.all([sites.app?.stop(), sites.other?.stop()]);
  });
  return sites;
}

/** Waits for the home screen and for the page to be shown (no loader, no error view). */
export async function waitForPageShown(session: PreviewSession, timeoutMs = 15_000): Promise<void> {
  await session.waitForHome();
  await eventually(
    async () => {
      const home = session.home;
      if (!home || home.isLoading || home.hasError) return false;
      return (await session.overlayText()) === '';
    },
    'the page to be shown without an overlay',
    timeoutMs,
  );
}

/** The page's address once it has settled on something other than `previous`. */
export async function waitForUrl(session: PreviewSession, expected: string, timeoutMs = 10_000): Promise<void> {
  await eventually(() => session.page.url() === expected, `the page to reach ${expected} (now ${session.page.url()})`, timeoutMs);
}

const madeDirs: string[] = [];

/** A folder of the test file's own, removed once its tests are over. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `siteshell-e2e-${prefix}-`));
  madeDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Shot {
  png: PNG;
  file: string;
}

export async function shoot(session: PreviewSession, dir: string, name: string): Promise<Shot> {
  const file = path.join(dir, `${name}.png`);
  await session.screenshot(file);
  return { png: PNG.sync.read(fs.readFileSync(file)), file };
}

/** Pixels of `region` (whole image by default) for which `test` holds. */
export function countPixels(png: PNG, test: (pixel: Rgb) => boolean, region?: Region): number {
  const x0 = Math.max(0, Math.floor(region?.x ?? 0));
  const y0 = Math.max(0, Math.floor(region?.y ?? 0));
  const x1 = Math.min(png.width, Math.ceil(region ? region.x + region.width : png.width));
  const y1 = Math.min(png.height, Math.ceil(region ? region.y + region.height : png.height));
  let count = 0;
  // One pixel object, refilled: a device-scale picture has over two million pixels.
  const pixel: Rgb = { r: 0, g: 0, b: 0 };
  const data = png.data;
  for (let y = y0; y < y1; y++) {
    for (let i = (y * png.width + x0) * 4, end = (y * png.width + x1) * 4; i < end; i += 4) {
      pixel.r = data[i]!;
      pixel.g = data[i + 1]!;
      pixel.b = data[i + 2]!;
      if (test(pixel)) count++;
    }
  }
  return count;
}

/** Within `tolerance` of `colour` in every channel. */
export function near(colour: Rgb, tolerance = 24): (pixel: Rgb) => boolean {
  // Without Math.abs, which is many times slower per call inside the test environment.
  const { r, g, b } = colour;
  return (p) =>
    p.r - r <= tolerance &&
    r - p.r <= tolerance &&
    p.g - g <= tolerance &&
    g - p.g <= tolerance &&
    p.b - b <= tolerance &&
    b - p.b <= tolerance;
}

export function hexColour(text: string): Rgb {
  const n = parseInt(text.replace('#', ''), 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

export const isDark = (p: Rgb): boolean => 0.299 * p.r + 0.587 * p.g + 0.114 * p.b < 90;

/** The lowest `fraction` of the image: where snack bars appear. */
export function footRegion(png: PNG, fraction = 0.2): Region {
  const height = Math.round(png.height * fraction);
  return { x: 0, y: png.height - height, width: png.width, height };
}
