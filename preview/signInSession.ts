/**
 * The system's sign-in session, played by a browser context of its own: its
 * own cookies and the desktop browser's own user agent, as the phone's
 * system browser has, never the app's. Headless it runs unattended (a
 * provider that redirects at once completes; one that waits for the user is
 * given up after a while); with a window it opens as a window of its own,
 * and closing that window is the user's cancel. The session ends at the
 * first main-frame document request on the callback, which is stopped there:
 * the callback's code is for the app's view, and a code is used only once.
 */
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { SignInSession } from '../src/platform';
import { reachedCallback } from '../src/policies/signIn';
import { baseArgs, browserEnv } from './chromium';
import { redirectTarget } from './interception';

/** How long an unattended session waits for its callback before it counts as cancelled. */
export const UNATTENDED_SIGN_IN_MS = 15_000;

export interface PreviewSignInOptions {
  /** The preview's headless browser, where unattended sessions run. */
  browser: Browser;
  executablePath: string;
  /** Open each session as a window of its own. */
  window: boolean;
  /** Draw that window in a headless browser (tests). */
  windowHeadless?: boolean;
  /** Unattended sessions wait this long for the callback. */
  timeoutMs?: number;
  log: (line: string) => void;
}

type Outcome = Awaited<ReturnType<SignInSession['open']>>;

/** The browser's own user agent, as the desktop browser it is rather than a headless one: what a system browser sends. */
async function ownUserAgent(browser: Browser): Promise<string> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { userAgent } = await session.send('Browser.getVersion');
    return userAgent.replace(/HeadlessChrome\//, 'Chrome/');
  } finally {
    await session.detach().catch(() => {});
  }
}

export class PreviewSignInSession implements SignInSession {
  constructor(private readonly options: PreviewSignInOptions) {}

  async open(address: string, callback: string): Promise<Outcome> {
    const { context, close } = await this.newContext();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
      // Responses too: a redirect to the app's scheme is never requested, so its Location is read.
      await cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      });
      let timer: NodeJS.Timeout | undefined;
      const outcome = new Promise<Outcome>((resolve) => {
        watchForCallback(cdp, mainFrameId, callback, resolve);
        page.on('close', () => resolve({ type: 'cancel' }));
        if (!this.options.window) {
          const wait = this.options.timeoutMs ?? UNATTENDED_SIGN_IN_MS;
          timer = setTimeout(() => {
            this.options.log(`sign-in  no callback within ${wait} ms (an unattended session cannot type or tap)`);
            resolve({ type: 'cancel' });
          }, wait);
        }
      }).finally(() => clearTimeout(timer));
      this.options.log(
        `sign-in  session opened ${this.options.window ? 'in its own window' : 'unattended'}, with the browser's own user agent and cookies`,
      );
      page.goto(address, { waitUntil: 'commit' }).catch(() => {});
      return await outcome;
    } finally {
      await close();
    }
  }

  private async newContext(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
    if (!this.options.window) {
      const browser = this.options.browser;
      const context = await browser.newContext({ userAgent: await ownUserAgent(browser), ignoreHTTPSErrors: false });
      return { context, close: () => context.close().catch(() => {}) };
    }
    const browser = await chromium.launch({
      executablePath: this.options.executablePath,
      headless: this.options.windowHeadless === true,
      args: [...baseArgs(), '--window-size=480,760'],
      env: browserEnv(),
    });
    try {
      const context = await browser.newContext({ userAgent: await ownUserAgent(browser), viewport: null, ignoreHTTPSErrors: false });
      return { context, close: () => browser.close().catch(() => {}) };
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }
}

/**
 * Lets every document through until the main frame asks for the callback, or
 * is redirected to it, which ends the session.
 */
function watchForCallback(cdp: CDPSession, mainFrameId: string, callback: string, resolve: (outcome: Outcome) => void): void {
  let done = false;
  cdp.on('Fetch.requestPaused', (event) => {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const url = atResponse ? redirectTarget(event) : `${event.request.url}${event.request.urlFragment ?? ''}`;
    if (!done && url !== null && event.frameId === mainFrameId && reachedCallback(callback, url) !== null) {
      done = true;
      cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
      resolve({ type: 'success', url });
      return;
    }
    cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  });
}
