/**
 * Shared pieces of the end-to-end suite: finding Chromium, building settings
 * tables from the fixture table, and small waits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../preview/chromium';

const ROOT = path.resolve(__dirname, '..', '..');
export const REPO_ROOT = ROOT;
/** The settings table the tests run on, in place of the owner's settings.json. */
export const FIXTURE_SETTINGS = path.join(ROOT, 'test', 'fixtures', 'settings.json');
/** The splash pictures the tests run on, in place of the owner's assets/. */
export const FIXTURE_ASSETS = path.join(ROOT, 'test', 'fixtures', 'assets');

/**
 * The Chromium the suite runs on, found exactly as the preview finds it
 * (CHROME_PATH, else PATH). Throws, failing the tests rather than skipping
 * them, with the preview's own instructions when none is installed.
 */
export function requireChromium(): string {
  try {
    return findChromium();
  } catch (error) {
    throw new Error(`The end-to-end tests run on real Chromium and found none.\n${(error as Error).message}`);
  }
}

/** The fixture settings table with `overrides` applied; no splash unless asked for. */
export function testSettings(overrides: Record<string, string> = {}): Record<string, string> {
  const table = JSON.parse(fs.readFileSync(FIXTURE_SETTINGS, 'utf8')) as Record<string, string>;
  return { ...table, module_status_splash: '0', ...overrides };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `probe` until it returns a value other than undefined/false, or fails after `timeoutMs`. */
export async function eventually<T>(
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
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

/** `text` as a regular expression that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
