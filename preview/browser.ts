/**
 * Launches the browser that plays the phone's web view: always headless,
 * phone-sized, touch, mobile, at the phone's device scale, with the page's
 * viewport the phone's safe area. A window, when there is one, only shows
 * this page's pictures (`appWindow.ts`), so the window and the screenshots
 * show the same page laid out the same way.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { baseArgs, browserEnv } from './chromium';
import type { SafeArea } from './phoneFrame';
import { PHONE } from './phoneFrame';
import type { StorageState } from './profile';
import { withApplicationName } from '../src/userAgent';

/** A fixed position for pages that ask where the phone is (Berlin, Alexanderplatz). */
export const DEMO_POSITION = { latitude: 52.5219, longitude: 13.4132, accuracy: 25 };

export interface PhoneBrowserOptions {
  executablePath: string;
  /** The configured user agent; empty for the phone web view's own. */
  userAgent: string;
  /** Appended to the phone's own user agent when `userAgent` is empty, as the web views append it. */
  applicationName?: string | null;
  platform: 'android' | 'ios';
  /** The cookies and storage kept from an earlier run; none: a fresh profile. */
  storageState?: StorageState;
  area: SafeArea;
  /** Sound on: a window plays the page's audio; headless runs stay silent. */
  audible: boolean;
  /** Runs on the context before its page exists (scripts for every page). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Called once the page is asked for: work that fills the wait for its renderer. */
  meanwhile?: () => void;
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

/**
 * What the phone's web view sends when the app sets no user agent of its
 * own: Android's WebView names itself with "; wv" and "Version/4.0" and the
 * Chromium it is built on, here the running one; iOS's WKWebView sends
 * Safari's text without "Version/" and "Safari/".
 */
export function phoneUserAgent(chromeVersion: string, platform: 'android' | 'ios'): string {
  if (platform === 'ios') {
    return 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  }
  return `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`;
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
      userAgent:
        options.userAgent ||
        // The running Chromium's version ("156.0.8078.149"), known to the browser object without a round trip.
        withApplicationName(phoneUserAgent(browser.version(), options.platform), options.applicationName ?? null),
      storageState: options.storageState,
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
    const opening = context.newPage();
    // A turn later, once the request for the page is on its way to the browser.
    if (options.meanwhile) setImmediate(options.meanwhile);
    const page = await opening;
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
