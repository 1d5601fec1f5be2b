/**
 * Shared pieces of the end-to-end suite: finding Chromium, building settings
 * tables from the repository's own table, and small waits.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
export const REPO_ROOT = ROOT;

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** CHROME_PATH, else the first of the usual names on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROME_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium the suite runs on. Throws (failing the tests, never skipping
 * them) when none is installed.
 */
export function requireChromium(): string {
  const found = findChromium();
  if (found) return found;
  const why = process.env.CHROME_PATH
    ? `CHROME_PATH is set to "${process.env.CHROME_PATH}", which is not an executable file.`
    : `None of ${CANDIDATES.join(', ')} is on PATH.`;
  throw new Error(
    `The end-to-end tests need Chromium. ${why} Install it (Debian/Ubuntu: "apt-get install -y chromium") or set CHROME_PATH to its executable.`,
  );
}

/** The repository's settings table with `overrides` applied; no splash unless asked for. */
export function testSettings(overrides: Record<string, string> = {}): Record<string, string> {
  const table = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.json'), 'utf8')) as Record<string, string>;
  return { ...table, module_status_splash: '0', ...overrides };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `probe` until it returns a value other than undefined/false, or fails after `timeoutMs`. */
export async function eventually<T>(probe: () => Promise<T | undefined | false> | T | undefined | false, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}`);
    }
    await sleep(50);
  }
}
