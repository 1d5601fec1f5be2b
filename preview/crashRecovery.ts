/**
 * A phone page whose renderer process died (killed for memory, or crashed)
 * is gone for good: the browser closes it, and every command to it fails.
 * The host puts a new page in its place, in the same browser context (whose
 * scripts every page gets), at the size of the current safe
 * area; what the new page then loads is the core's decision.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { SafeArea } from './phoneFrame';

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
}

/** A new page for the phone's web view, with its own CDP session. */
export async function openPhonePage(context: BrowserContext, area: SafeArea): Promise<PhonePage> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.setViewportSize({ width: area.width, height: area.height });
    return { page, cdp };
  } catch (error) {
    await page.close().catch(() => {});
    throw error;
  }
}

/** Calls `onCrash` once when the renderer of `page` dies. */
export function watchForCrash(page: Page, onCrash: (page: Page) => void): void {
  page.once('crash', () => onCrash(page));
}
