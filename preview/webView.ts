/**
 * The embedded web view, played by one Chromium page driven over CDP. It maps
 * the browser's events onto the web view's events (navigation decision, load
 * start, progress, load error, download start, server trust, page bridge) and
 * offers the controller the core drives. It decides nothing: every question
 * goes to `WebViewHandlers`, which the home screen supplies.
 */
import type { BrowserContext, CDPSession, Download, Frame, Page, Request } from 'playwright-core';
import type { WebViewController } from '../src/platform';
import type { ServerTrustChallenge } from '../src/policies/pageHooks';
import type { WebViewOptions } from '../src/webViewOptions';
import type { BridgeAnswer } from '../src/policies/pageBridge';
import { bridgeAnswerScript, pageBridgeScript } from '../src/policies/pageBridge';
import { pullToRefreshScript } from '../src/policies/pullToRefresh';
import { FIXED_ZOOM_SCRIPT } from '../src/webViewOptions';

export interface WebViewHandlers {
  /** `isTopFrame` false: a document of a frame of the page, not the page itself. */
  navigation(url: string, isTopFrame?: boolean): Promise<'allow' | 'cancel'>;
  loadStart(controller: WebViewController, url: string): Promise<void>;
  progress(percent: number): void;
  loadError(error: { url: string; code: string; message: string }): void;
  /** `file` is the browser's own fetch of it, when there is one. */
  download(url: string, file?: Download): void;
  serverTrust(challenge: ServerTrustChallenge): 'proceed' | 'cancel';
  bridge(data: string, frameUrl: string, frame: Frame): Promise<BridgeAnswer | null>;
}

/** Progress of a main-frame load, from its lifecycle events. */
const PROGRESS: Record<string, number> = { init: 10, DOMContentLoaded: 70, load: 100 };

/**
 * What stands in for a document whose certificate was refused: the browser
 * aborts such a load without an error page, so this one is loaded at the
 * refused address instead, where the overlay draws the error view and a
 * reload retries the address.
 */
const REFUSED_PAGE = Buffer.from('<!doctype html><meta charset="utf-8"><title></title>').toString('base64');

/** How long a load may wait for the page-load-start hook before it goes on regardless. */
const LOAD_START_WAIT_MS = 2000;

/** The binding name the page bridge posts through (page main world). */
export const BRIDGE_BINDING = '__siteshellPost';

/** Where the page's links for other apps are handed over (page main world). */
export const NAVIGATE_BINDING = '__siteshellNavigate';

const LINK_SCRIPT = `(function () {
  if (window.__siteshellPopups) return;
  Object.defineProperty(window, '__siteshellPopups', { value: true });
  // Multiple windows are off: a new window's address is loaded by the one view.
  function route(href) {
    try { window.top.location.assign(href); } catch (e) { window.location.assign(href); }
  }
  // Every other way a page or a frame sends itself to another app's address
  // (a script setting location, a form, a refresh) is taken from the browser
  // here and handed over instead. What cannot be cancelled is reported by the
  // browser's own event, and the browser is never let open anything itself.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      var url = event.destination && event.destination.url;
      if (!url || /^(https?|about|data|blob|javascript):/i.test(url) || !event.cancelable) return;
      event.preventDefault();
      try { window.${NAVIGATE_BINDING}(url); } catch (e) {}
    });
  }
  window.open = function (url) {
    if (url === undefined || url === null || String(url) === '') return null;
    try { route(new URL(String(url), document.baseURI).href); } catch (e) {}
    return null;
  };
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var a = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!a) return;
    // Addresses for other apps (tel:, mailto:…) never reach the browser's own
    // external-protocol handling, whose dialog would block the window.
    if (!/^(https?|about|data|blob|javascript):$/i.test(a.protocol)) {
      event.preventDefault();
      try { window.${NAVIGATE_BINDING}(a.href); } catch (e) {}
      return;
    }
    if (!a.hasAttribute('target') || a.hasAttribute('download')) return;
    var target = a.getAttribute('target').toLowerCase();
    if (target === '' || target === '_self' || target === '_top' || target === '_parent') return;
    event.preventDefault();
    route(a.href);
  });
})();`;

/** A history entry the view can go back to: a web page, not the blank page the browser started on. */
function isSiteEntry(url: string): boolean {
  return /^https?:/i.test(url);
}

function stripFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class ChromiumWebView {
  private handlers: WebViewHandlers | null = null;
  private mainFrameId = '';
  private historyReset = false;
  private historyResetDone: Promise<void> = Promise.resolve();
  /** The address the browser's error page stands for, while it shows. */
  private unreachableUrl: string | null = null;
  /** Addresses whose certificate was refused; their aborted load is a load error. */
  private readonly certRefused = new Set<string>();
  /** Refused addresses being reloaded, to be answered with `REFUSED_PAGE` without a network request. */
  private readonly standIns = new Set<string>();
  private readonly newDocumentScripts = new Map<string, Promise<unknown>>();
  /** Set by every main-frame 'load' after the view got its handlers. */
  onMainFrameLoad: (() => void) | null = null;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    private readonly cdp: CDPSession,
    private readonly log: (line: string) => void,
  ) {}

  private ignore = (): void => {};

  private fail(what: string) {
    return (error: unknown) => this.log(`error  ${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }

  /** Wires the browser's events; the view answers nothing until `attach`. */
  /** `bridgeParts` run right after the page bridge, in the same script (init scripts have no order). */
  async install(options: WebViewOptions, bridgeParts = ''): Promise<void> {
    const { cdp, context, page } = this;
    cdp.on('Fetch.requestPaused', (event) => void this.onPaused(event).catch(this.fail('a paused request')));
    cdp.on('Security.certificateError', (event) => void this.onCertificateError(event));
    cdp.on('Page.lifecycleEvent', (event) => this.onLifecycle(event.frameId, event.name));
    cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined) return;
      this.mainFrameId = event.frame.id;
      this.unreachableUrl = event.frame.unreachableUrl ?? null;
      if (this.handlers && !this.historyReset && event.frame.url !== 'about:blank') {
        // Drop the blank page the browser started on. The reset can lose a race
        // with the commit, so back also skips such entries on its own.
        this.historyReset = true;
        this.historyResetDone = cdp.send('Page.resetNavigationHistory').then(this.ignore, this.ignore);
      }
    });
    cdp.on('Page.frameRequestedNavigation', (event) => {
      // http(s) documents reach the Fetch pause; other schemes (tel:, mailto:…) only come here,
      // from the page itself or from a frame (an <iframe src="tel:…">), which is decided as a frame.
      if (/^https?:/i.test(event.url) || !this.handlers) return;
      const isTopFrame = event.frameId === this.mainFrameId;
      this.handlers.navigation(event.url, isTopFrame).catch(this.fail(`the navigation to ${event.url}`));
    });

    await cdp.send('Page.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Security.enable');
    await cdp.send('Security.setOverrideCertificateErrors', { override: true });
    // Only the request stage: a pause at the response stage would hold every
    // successful document too. Failures and attachments are seen without one.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await cdp.send('Emulation.setScrollbarsHidden', { hidden: !options.common.verticalScrollBarEnabled }).catch(this.ignore);
    if (!options.common.cacheEnabled) {
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }

    await context.exposeBinding(BRIDGE_BINDING, async (source: { frame: Frame }, data: unknown) => {
      if (!this.handlers) return;
      const frame = source.frame;
      const answer = await this.handlers.bridge(String(data), frame.url(), frame);
      if (answer !== null) await frame.evaluate(bridgeAnswerScript(answer)).catch(this.ignore);
    });
    await context.exposeBinding(NAVIGATE_BINDING, (source: { frame: Frame }, url: unknown) => {
      // Only what a page may hand to another app; web addresses take the Fetch path.
      if (typeof url !== 'string' || /^https?:/i.test(url) || !this.handlers) return;
      const isTopFrame = source.frame === this.page.mainFrame();
      this.handlers.navigation(url, isTopFrame).catch(this.fail(`the navigation to ${url}`));
    });
    const post = `window.${BRIDGE_BINDING}`;
    // The page reports when an allowed call is over, so the browser's own permission can be closed again.
    await context.addInitScript(`${pageBridgeScript(post, { reportDone: true })}\n${bridgeParts}`);
    await context.addInitScript(pullToRefreshScript(post));
    await context.addInitScript(LINK_SCRIPT);
    if (!options.common.supportZoom) await context.addInitScript(FIXED_ZOOM_SCRIPT);

    page.on('download', (download) => this.onDownload(download));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    context.on('page', (popup) => void this.onPopup(popup));
  }

  /** The created event: from now on the view's questions go to `handlers`. */
  attach(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }

  readonly controller: WebViewController = {
    reload: () => {
      this.cdp.send('Page.reload', {}).catch(this.fail('reload'));
    },
    goBack: () => {
      this.goBack().catch(this.fail('back'));
    },
    canGoBack: async () => (await this.backEntry()) !== null,
    // The browser's error page keeps the failed address as its own, as the phone's view does.
    getUrl: async () => this.unreachableUrl ?? (this.page.url() || null),
    loadUrl: (url: string) => {
      this.cdp.send('Page.navigate', { url }).catch(this.fail(`loading ${url}`));
    },
    evaluateJavascript: async (source: string) => {
      await this.cdp.send('Runtime.evaluate', { expression: source });
    },
  };

  /**
   * The controller that comes with a page-load start. Evaluating in the page
   * that is about to be replaced would be lost, and waiting for the new one
   * would hold up the load, so a script is registered for every new document
   * (once) and also run in the current one.
   */
  private readonly loadStartController: WebViewController = {
    ...this.controller,
    evaluateJavascript: async (source: string) => {
      let registered = this.newDocumentScripts.get(source);
      if (!registered) {
        registered = this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
        this.newDocumentScripts.set(source, registered);
      }
      await registered;
      this.cdp.send('Runtime.evaluate', { expression: source }).catch(this.ignore);
    },
  };

  /** The nearest earlier entry that is a site's page; the blank start page never counts. */
  private async backEntry(): Promise<{ id: number } | null> {
    await this.historyResetDone;
    const history = await this.cdp.send('Page.getNavigationHistory');
    for (let i = history.currentIndex - 1; i >= 0; i--) {
      const entry = history.entries[i];
      if (entry && isSiteEntry(entry.url)) return entry;
    }
    return null;
  }

  private async goBack(): Promise<void> {
    const entry = await this.backEntry();
    if (entry) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async onPaused(event: {
    requestId: string;
    request: { url: string; urlFragment?: string };
    frameId: string;
    redirectedRequestId?: string;
  }): Promise<void> {
    const { cdp } = this;
    const id = event.requestId;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const proceed = () => cdp.send('Fetch.continueRequest', { requestId: id });
    const handlers = this.handlers;
    if (event.frameId === this.mainFrameId && event.redirectedRequestId === undefined && this.standIns.delete(event.request.url)) {
      await cdp.send('Fetch.fulfillRequest', {
        requestId: id,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: REFUSED_PAGE,
      });
      return;
    }
    // Every hop of a main-frame document, redirects included, waits for the decision.
    if (!handlers || event.frameId !== this.mainFrameId) return void (await proceed());
    let answer: 'allow' | 'cancel';
    try {
      answer = await handlers.navigation(url);
    } catch (error) {
      this.fail(`the decision for ${url} (cancelled)`)(error);
      answer = 'cancel';
    }
    if (answer === 'cancel') return void (await cdp.send('Fetch.failRequest', { requestId: id, errorReason: 'Aborted' }));
    if (event.redirectedRequestId === undefined) {
      await withTimeout(handlers.loadStart(this.loadStartController, url), LOAD_START_WAIT_MS).catch(this.fail('the page-load start'));
    }
    await proceed();
  }

  /**
   * A main-frame document that failed. The browser then shows its own error
   * page, which keeps the failed address (a reload retries it) and gets the
   * overlay like any document, so the error view is drawn over it. Other
   * aborted loads are cancelled navigations and attachments turned into
   * downloads.
   */
  private onRequestFailed(request: Request): void {
    if (!this.handlers || !request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return;
    const url = request.url();
    const refused = this.certRefused.delete(stripFragment(url));
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (errorText === 'net::ERR_ABORTED' && !refused) return;
    const code = refused ? 'CERTIFICATE_REFUSED' : errorText.replace(/^net::/, '');
    this.handlers.loadError({ url, code, message: refused ? 'the server certificate was refused' : `net error ${code}` });
    if (refused) {
      this.standIns.add(stripFragment(url));
      this.cdp.send('Page.navigate', { url }).catch(this.fail(`showing the refused ${url}`));
    }
  }

  /** Every browser download is one event, handed on with the browser's file (several of one address included). */
  private onDownload(download: Download): void {
    if (!this.handlers) {
      void download.delete().catch(this.ignore);
      return;
    }
    this.handlers.download(download.url(), download);
  }

  private async onCertificateError(event: { eventId: number; errorType: string; requestURL: string }): Promise<void> {
    let answer: 'proceed' | 'cancel' = 'cancel';
    try {
      const url = new URL(event.requestURL);
      if (this.handlers) {
        answer = this.handlers.serverTrust({
          host: url.hostname,
          protocol: url.protocol.replace(/:$/, ''),
          port: url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80,
          error: { code: event.errorType, message: event.errorType },
        });
      }
    } catch (error) {
      this.fail('the server-trust decision (cancelled)')(error);
    }
    if (answer === 'cancel') this.certRefused.add(stripFragment(event.requestURL));
    await this.cdp
      .send('Security.handleCertificateError', { eventId: event.eventId, action: answer === 'proceed' ? 'continue' : 'cancel' })
      .catch(this.ignore);
  }

  private onLifecycle(frameId: string, name: string): void {
    if (!this.handlers || frameId !== this.mainFrameId) return;
    const percent = PROGRESS[name];
    if (percent !== undefined) this.handlers.progress(percent);
    if (name === 'load') this.onMainFrameLoad?.();
  }

  /** A window that slipped past the script: closed, its address routed to the one view. */
  private async onPopup(popup: Page): Promise<void> {
    if (popup === this.page) return;
    await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: 5000, waitUntil: 'commit' }).catch(this.ignore);
    const url = popup.url();
    await popup.close().catch(this.ignore);
    if (!this.handlers || url === '' || url === 'about:blank') return;
    if ((await this.handlers.navigation(url)) === 'allow') this.controller.loadUrl(url);
  }
}
