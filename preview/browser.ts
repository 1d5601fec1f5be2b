/**
 * Launches the browser that plays the phone's web view: always headless,
 * phone-sized, touch, mobile, at the phone's device scale, with the page's
 * viewport the phone's safe area. A window, when there is one, only shows
 * this page's pictures (`appWindow.ts`), so the window and the screenshots
 * show the same page laid out the same way.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { baseArgs, browserEnv } from './chrome';
import type { SafeArea } from './phoneFrame';
import { PHONE } from './phoneFrame';

/** A fixed position for pages that ask where the phone is (Berlin, Alexanderplatz). */
export const DEMO_POSITION = { latitude: 52.5219, longitude: 13.4132, accuracy: 25 };

export interface PhoneBrowserOptions {
  executablePath: string;
  /** The configured user agent; empty for the browser's own. */
  userAgent: string;
  area: SafeArea;
  /** Sound on: a window plays the page's audio; headless runs stay silent. */
  audible: boolean;
  /** Runs on the context before its page exists (bindings and scripts for every page). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The page's own CDP session, shared by the overlay and the web view. */
  cdp: CDPSession;
  /** When the page existed (performance.now()), before its content was set. */
  pageAt: number;
  /** The blank page's content, sent on `cdp` ahead of everything else. */
  content: Promise<void>;
}

/** The browser's own user agent, named as the browser it is rather than as a headless one. */
async function ownUserAgent(browser: Browser): Promise<string> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { userAgent } = await session.send('Browser.getVersion');
    return userAgent.replace(/HeadlessChrome\//, 'Chrome/');
  } finally {
    await session.detach().catch(() => {});
  }
}

const BLANK_PAGE_SCRIPT = `document.open();
document.write('<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">');
document.close();`;

export async function launchPhoneBrowser(options: PhoneBrowserOptions): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    args: baseArgs(),
    env: browserEnv(),
    ignoreDefaultArgs: options.audible ? ['--mute-audio'] : [],
  });
  try {
    const context = await browser.newContext({
      userAgent: options.userAgent || (await ownUserAgent(browser)),
      ignoreHTTPSErrors: false,
      // The browser's own fetch is the download: it is held for the core's decision, never fetched twice.
      acceptDownloads: true,
      geolocation: DEMO_POSITION,
      viewport: { width: options.area.width, height: options.area.height },
      screen: { width: PHONE.width, height: PHONE.screenHeight },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    await options.prepare?.(context);
    const page = await context.newPage();
    const pageAt = performance.now();
    const cdp = await context.newCDPSession(page);
    // The blank page the splash is drawn on gets a phone viewport, like every site page. It
    // is written before anything else this session sends, so the preview's scripts land in it.
    const content = cdp.send('Runtime.evaluate', { expression: BLANK_PAGE_SCRIPT }).then(() => {});
    return { browser, context, page, cdp, pageAt, content };
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}
