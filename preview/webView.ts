/**
 * The embedded web view, played by one Chromium page driven over CDP. It maps
 * the browser's events onto the web view's events (navigation decision, load
 * start, progress, load error, download start, server trust, page bridge) and
 * offers the controller the core drives. It decides nothing: every question
 * goes to `WebViewHandlers`, which the home screen supplies.
 */
import type { BrowserContext, CDPSession, Download, Page, Request } from 'playwright-core';
import type { WebViewController } from '../src/platform';
import type { ServerTrustChallenge } from '../src/policies/pageHooks';
import type { WebViewOptions } from '../src/webViewOptions';
import type { BridgeAnswer } from '../src/policies/pageBridge';
import { bridgeAnswerScript } from '../src/policies/pageBridge';
import type { PageFrame } from '../src/policies/pagePositions';
import type { Flight, NavigationCause } from './interception';
import { DocumentInterception, hopKey } from './interception';
import type { RequestPriority } from './progress';
import { LoadProgress } from './progress';
import type { HoldMessage } from './navigationHold';
import type { PageNavigationRules } from '../src/page/args';
import {
  HOLD_BINDING,
  HOLD_SCRIPT,
  HOLD_WORLD,
  armedExpression,
  dropExpression,
  holdRulesScript,
  parseHoldMessage,
  resumeExpression,
} from './navigationHold';
import { CHANNEL, RELAY_BINDING, RELAY_SCRIPT, RELAY_WORLD } from './pageBindings';
import { within } from './within';

export type { NavigationCause } from './interception';

/**
 * How a load the host started ended: a document of it came (`loaded`), its
 * error page (`failed`), a file (`file`), the page stayed (`stayed`: it asked
 * before it was left and was answered so, or the load was stopped), or the
 * rules sent it elsewhere (`refused`).
 */
export type LoadOutcome = 'loaded' | 'failed' | 'file' | 'stayed' | 'refused';

const OUTCOMES = new Set<unknown>(['loaded', 'failed', 'file', 'stayed', 'refused']);

export interface WebViewHandlers {
  /**
   * `isTopFrame` false: a document of a frame of the page, not the page itself.
   * `cause` tells a link (the default) from a reload or a history move.
   */
  navigation(url: string, isTopFrame?: boolean, cause?: NavigationCause): Promise<'allow' | 'cancel'>;
  /** Whether the rules keep `url` in the view, answered at once (for a navigation already under way). */
  keepsInside(url: string): boolean;
  /** The rules the page may apply itself to the navigations it starts, when armed ahead (none: every one is held). */
  pageRules?: PageNavigationRules;
  loadStart(controller: WebViewController, url: string): Promise<void>;
  /** A new document of the page itself committed (a refused one is taken back). */
  committed(url: string): void;
  progress(percent: number): void;
  loadError(error: { url: string; code: string; message: string }): void;
  /** `file` is the browser's own fetch of it, when there is one. */
  download(url: string, file?: Download): void;
  serverTrust(challenge: ServerTrustChallenge): 'proceed' | 'cancel';
  /**
   * A page-bridge message from the frame at `frameUrl` (its key is the frame's
   * id; what it renders is evaluated in the frame's page world; `topFrame`:
   * the page's main frame): null at once when nothing is to be answered, else
   * the answer to come (null: none).
   */
  bridge(data: string, frameUrl: string, frame: PageFrame, topFrame: boolean): Promise<BridgeAnswer | null> | null;
}

/**
 * What stands in for a document whose certificate was refused: the browser
 * aborts such a load without an error page, so this one is loaded at the
 * refused address instead, where the overlay draws the error view and a
 * reload retries the address.
 */
const REFUSED_PAGE = Buffer.from('<!doctype html><meta charset="utf-8"><title></title>').toString('base64');

/** A page command refused while one document takes over from another is sent again, this often and this far apart. */
const SWAP_RETRIES = 20;
const SWAP_WAIT_MS = 25;

/** How long interception stays armed after a press that started no navigation. */
const ARM_MS = 2000;
/** How long interception stays on after the page was told it is disarmed, for a navigation let through just before. */
const DISARM_GRACE_MS = 100;

/** How long a load may wait for the page-load-start hook before it goes on regardless. */
const LOAD_START_WAIT_MS = 2000;

/** The Network domain as the progress reads it: the requests' events, and no copies of their bodies. */
const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 };

/** How long a document on its way is waited for before a picture is taken regardless. */
const DOCUMENT_WAIT_MS = 10_000;

/** How long an announced new window's address waits for its navigation. */
const NEW_WINDOW_MS = 5000;
/** New windows' addresses waiting at most; a page that announces more forgets its oldest. */
const MAX_NEW_WINDOWS = 16;

/** What the browser says started a main-frame navigation, in the view's terms. */
function causeOf(navigationType: string): NavigationCause {
  if (navigationType === 'reload' || navigationType === 'reloadBypassingCache') return 'reload';
  if (navigationType.startsWith('history') || navigationType.startsWith('restore')) return 'history';
  return 'link';
}

/** A history entry the view can go back to: a web page, not the blank page the browser started on. */
function isSiteEntry(url: string): boolean {
  return /^https?:/i.test(url);
}

function stripFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export class ChromiumWebView {
  private handlers: WebViewHandlers | null = null;
  /** Set once a site's page committed in the main frame. */
  private siteShown = false;
  /** Its page died; a page opened after it (the one taking its place) is no popup of it. */
  private detached = false;
  private mainFrameId = '';
  /** The address the browser's error page stands for, while it shows. */
  private unreachableUrl: string | null = null;
  /** The address a view that took over from a dead one stands for, until it loads a page. */
  private standsFor: string | null = null;
  /** Addresses whose certificate was refused; their aborted load is a load error. */
  private readonly certRefused = new Set<string>();
  /** Navigations the page started, held and let through again, by document and number. */
  private readonly heldFlights = new Map<string, Flight>();
  private readonly interception: DocumentInterception;
  private readonly newDocumentScripts = new Map<string, Promise<unknown>>();
  /** The main frame's load progress, as the phone's view reports it. */
  private readonly progress = new LoadProgress();
  /** The hold's context that asked for the arming now in force, and that arming's number. */
  private armContext: number | null = null;
  private arming = 0;
  private armTimer: NodeJS.Timeout | undefined;
  private readonly armedWaiters: (() => void)[] = [];
  /**
   * Called at every main-frame 'load' after the view got its handlers;
   * `succeeded` false for a page that stands for a failed load (the
   * browser's error page, or the stand-in of a refused certificate).
   */
  onMainFrameLoad: ((succeeded: boolean) => void) | null = null;
  /** Told how each load the host started with `loadUrl` ended. */
  onLoadOutcome: ((url: string, outcome: LoadOutcome) => void) | null = null;
  /** Told how the next main-frame document of a load that is not watched otherwise ends (the first load, from the blank page). */
  private documentOutcome: ((outcome: LoadOutcome) => void) | null = null;
  /** The main frame's document response in flight is a file the browser keeps. */
  private documentIsFile = false;
  /** The main frame shows a page that stands for a failed load. */
  private showsFailure = false;
  /** The main frame shows a document of a site (or its error page), not the blank page the browser started on. */
  private siteDocument = false;
  /** The address the stand-in of a refused certificate is loaded at next. */
  private standInFor: string | null = null;
  /** Resolves once the main frame's document is parsed; a load that starts makes a new one. */
  private parsed: Promise<void> = Promise.resolve();
  private documentParsed: (() => void) | null = null;
  /**
   * The user has touched the document shown (a press or a key on the page,
   * not on the app's own drawing). Only such a document may ask before it is
   * left: the host's own calls into the page count as gestures to the
   * browser, which a phone's page never gets.
   */
  private touched = false;
  /** Counts the main frame's documents and the navigations on their way: a picture taken across a change is not what shows. */
  documentChanges = 0;
  /** Addresses of new windows the page announced, by when. */
  private readonly newWindows = new Map<string, number>();
  /** The frame of each of the relay's isolated worlds, and the page's own world of each frame, by execution context. */
  private readonly relayWorlds = new Map<number, string>();
  private readonly pageWorlds = new Map<string, number>();

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    private readonly cdp: CDPSession,
    private readonly log: (line: string) => void,
  ) {
    this.interception = new DocumentInterception(cdp, {
      mainFrameId: () => this.mainFrameId,
      decide: (url, cause) => (this.handlers ? this.ask(this.handlers, url, cause) : Promise.resolve('allow')),
      loadStart: (url) => (this.handlers ? this.runLoadStart(this.handlers, url) : Promise.resolve()),
      fail: (what) => this.fail(what),
      disarmed: () => this.armingSpent(),
      fileResponse: () => {
        this.documentIsFile = true;
        this.progress.becameFile();
      },
    });
  }

  private ignore = (): void => {};

  private fail(what: string) {
    return (error: unknown) => this.log(`error  ${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }

  /**
   * Wires the browser's events, at once, and resolves once the browser has
   * taken the view's commands; the view answers nothing until `attach`.
   * Commands sent after this call's on the same session (a first load) are
   * applied after them.
   */
  async install(options: WebViewOptions): Promise<void> {
    const { cdp, context, page } = this;
    cdp.on('Fetch.requestPaused', (event) => void this.interception.onPaused(event).catch(this.fail('a paused request')));
    cdp.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      const sameDocument = event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument';
      if (!sameDocument) {
        this.documentChanges++;
        this.documentComing();
      }
      const cause = causeOf(event.navigationType);
      if (!this.interception.started(event.url, sameDocument, cause)) this.onUnheld(event.url, cause);
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === RELAY_BINDING) return this.onRelay(event.payload, event.executionContextId);
      if (event.name !== HOLD_BINDING) return;
      const message = parseHoldMessage(event.payload);
      if (message) void this.onHold(message, event.executionContextId).catch(this.fail('a held navigation'));
    });
    this.followWorlds();
    cdp.on('Security.certificateError', (event) => void this.onCertificateError(event));
    cdp.on('Page.lifecycleEvent', (event) => this.onLifecycle(event.frameId, event.name));
    this.followProgress();
    cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined) return;
      this.mainFrameId = event.frame.id;
      this.documentChanges++;
      this.touched = false;
      if (isSiteEntry(event.frame.url)) this.siteShown = true;
      this.unreachableUrl = event.frame.unreachableUrl ?? null;
      this.standsFor = null;
      this.showsFailure = this.unreachableUrl !== null || (this.standInFor !== null && stripFragment(event.frame.url) === this.standInFor);
      this.siteDocument = isSiteEntry(event.frame.url) || this.unreachableUrl !== null;
      this.endDocument(this.showsFailure ? 'failed' : 'loaded');
      this.standInFor = null;
      // A refused navigation that could not be stopped in time: its watch is over, and the core takes it back.
      this.interception.wasRefused(event.frame.url);
      if (isSiteEntry(event.frame.url)) this.handlers?.committed(event.frame.url);
    });
    cdp.on('Page.frameRequestedNavigation', (event) => {
      // http(s) documents are held or watched as navigations; other schemes (tel:, mailto:…) only come here,
      // from the page itself or from a frame (an <iframe src="tel:…">), which is decided as a frame.
      if (/^https?:/i.test(event.url) || !this.handlers) return;
      const isTopFrame = event.frameId === this.mainFrameId;
      this.handlers.navigation(event.url, isTopFrame).catch(this.fail(`the navigation to ${event.url}`));
    });

    // Sent together and answered together: the browser runs them in order, so
    // each may rely on the ones before it (Page.enable before the script).
    const sent: Promise<unknown>[] = [
      cdp.send('Page.enable'),
      cdp.send('Page.getFrameTree').then((tree) => {
        this.mainFrameId = tree.frameTree.frame.id;
      }),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // The main frame's requests, for its progress; no copies of their bodies are kept for this session.
      cdp.send('Network.enable', NO_BODIES),
      cdp.send('Security.enable'),
      cdp.send('Security.setOverrideCertificateErrors', { override: true }),
      // No Fetch here: interception is on only while a main-frame navigation is in flight.
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: HOLD_BINDING, executionContextName: HOLD_WORLD }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: HOLD_SCRIPT, worldName: HOLD_WORLD, runImmediately: true }),
      // The page's only way to the host, in every frame.
      cdp.send('Runtime.addBinding', { name: RELAY_BINDING, executionContextName: RELAY_WORLD }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: RELAY_SCRIPT, worldName: RELAY_WORLD, runImmediately: true }),
      cdp.send('Emulation.setScrollbarsHidden', { hidden: !options.common.verticalScrollBarEnabled }).catch(this.ignore),
    ];
    if (!options.common.cacheEnabled) {
      sent.push(cdp.send('Network.setCacheDisabled', { cacheDisabled: true }));
    }

    page.on('download', (download) => this.onDownload(download));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    context.on('page', (popup) => void this.onPopup(popup));
    await Promise.all(sent);
  }

  /** Which frame each execution context belongs to: the relay's world posts, the page's own world hears the answers. */
  private followWorlds(): void {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (typeof frameId !== 'string') return;
      if (context.name === RELAY_WORLD) this.relayWorlds.set(context.id, frameId);
      else if ((context.auxData as { isDefault?: unknown }).isDefault === true) this.pageWorlds.set(frameId, context.id);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.relayWorlds.delete(executionContextId);
      for (const [frameId, id] of this.pageWorlds) if (id === executionContextId) this.pageWorlds.delete(frameId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.relayWorlds.clear();
      this.pageWorlds.clear();
    });
  }

  /**
   * What the relay posted from a frame: the frame's address, a line feed, the
   * channel's letter and its text. The relay has limited it already; a bridge
   * message the core drops gets no answer.
   */
  private onRelay(payload: string, contextId: number): void {
    const frameId = this.relayWorlds.get(contextId);
    const cut = payload.indexOf('\n');
    if (frameId === undefined || cut < 0 || !this.handlers) return;
    const frameUrl = payload.slice(0, cut);
    const text = payload.slice(cut + 2);
    switch (payload.charAt(cut + 1)) {
      case CHANNEL.bridge:
        return this.onBridge(this.handlers, text, frameUrl, frameId);
      case CHANNEL.navigate:
        return this.onAppAddress(frameId, text);
      case CHANNEL.popup:
        return this.onPopupBlocked(frameUrl, text);
      case CHANNEL.newWindow:
        return this.noteNewWindow(text);
    }
  }

  /**
   * A page-bridge message: its answer, when one is due, is evaluated in the
   * frame's own world, where the page bridge hears it.
   */
  private onBridge(handlers: WebViewHandlers, data: string, frameUrl: string, frameId: string): void {
    const answer = handlers.bridge(data, frameUrl, this.frameOf(frameId), frameId === this.mainFrameId);
    if (answer === null) return;
    void answer
      .then((decided) => {
        const contextId = this.pageWorlds.get(frameId);
        if (decided === null || contextId === undefined) return;
        return this.cdp.send('Runtime.evaluate', { expression: bridgeAnswerScript(decided), contextId }).catch(this.ignore);
      })
      .catch(this.fail('a page-bridge answer'));
  }

  /** The frame `frameId` as the core reaches it: a script is evaluated in its page world, false when it has none now. */
  private frameOf(frameId: string): PageFrame {
    return {
      key: frameId,
      render: async (script) => {
        const contextId = this.pageWorlds.get(frameId);
        if (contextId === undefined) return false;
        const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
          expression: script,
          contextId,
          returnByValue: true,
        });
        return exceptionDetails === undefined && result.value !== false;
      },
    };
  }

  /** A page handed over an address for another app (tel:, mailto:…). */
  private onAppAddress(frameId: string, url: string): void {
    // Only what a page may hand to another app; web addresses are held as navigations.
    if (/^https?:/i.test(url) || !this.handlers) return;
    this.handlers.navigation(url, frameId === this.mainFrameId).catch(this.fail(`the navigation to ${url}`));
  }

  /** A script opened a window without a tap: refused, as the phone's view refuses it. */
  private onPopupBlocked(frameUrl: string, url: string): void {
    this.log(`popup  blocked  ${url === '' ? '(no address)' : url}  (window.open without a tap, from ${frameUrl})`);
  }

  /** A page opened a new window to `url`, which the one view loads instead. */
  private noteNewWindow(url: string): void {
    const key = stripFragment(url);
    this.newWindows.delete(key);
    if (this.newWindows.size >= MAX_NEW_WINDOWS) this.newWindows.delete(this.newWindows.keys().next().value as string);
    this.newWindows.set(key, Date.now());
  }

  /** Whether the navigation to `url` stands for a new window the page opened (asked once per navigation). */
  takeNewWindow(url: string): boolean {
    const key = stripFragment(url);
    const at = this.newWindows.get(key);
    this.newWindows.delete(key);
    return at !== undefined && Date.now() - at < NEW_WINDOW_MS;
  }

  /** Whether the user has touched the document shown, so that it may ask before it is left. */
  get userTouched(): boolean {
    return this.touched;
  }

  /**
   * Resolves the next time a press has armed interception and the page has
   * been told: a navigation the press starts from then on goes on unheld.
   */
  whenArmed(): Promise<void> {
    return new Promise((resolve) => this.armedWaiters.push(resolve));
  }

  /** The created event: from now on the view's questions go to `handlers`. */
  attach(handlers: WebViewHandlers): void {
    this.handlers = handlers;
    if (handlers.pageRules) {
      const source = holdRulesScript(handlers.pageRules);
      this.cdp
        .send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: HOLD_WORLD, runImmediately: true })
        .catch(this.fail('giving the page its link rules'));
    }
  }

  /**
   * A press in the page: interception is armed ahead of the navigation it may
   * start, and the page is told once it is on, so that a navigation the rules
   * keep inside can go on unheld. Withdrawn after a while without one.
   */
  private async arm(contextId: number): Promise<void> {
    if (!this.handlers?.pageRules) return;
    const arming = ++this.arming;
    this.armContext = contextId;
    clearTimeout(this.armTimer);
    await this.interception.arm();
    if (arming !== this.arming) return;
    await this.cdp.send('Runtime.evaluate', { expression: armedExpression(true), contextId }).catch(this.ignore);
    if (arming !== this.arming) return;
    for (const wake of this.armedWaiters.splice(0)) wake();
    this.armTimer = setTimeout(() => void this.disarm(arming).catch(this.fail('disarming')), ARM_MS);
    this.armTimer.unref();
  }

  /**
   * The page is told first; a navigation it let through before hearing it has
   * reported its start by the time interception goes off.
   */
  private async disarm(arming: number): Promise<void> {
    if (arming !== this.arming) return;
    const contextId = this.armContext;
    this.armContext = null;
    if (contextId !== null) await this.cdp.send('Runtime.evaluate', { expression: armedExpression(false), contextId }).catch(this.ignore);
    await new Promise((resolve) => setTimeout(resolve, DISARM_GRACE_MS));
    if (arming !== this.arming) return;
    this.interception.disarm();
  }

  /** A main-frame document arrived: the arming is spent; the page, if it stays, is told. */
  private armingSpent(): void {
    this.arming++;
    clearTimeout(this.armTimer);
    const contextId = this.armContext;
    this.armContext = null;
    if (contextId !== null) this.cdp.send('Runtime.evaluate', { expression: armedExpression(false), contextId }).catch(this.ignore);
  }

  /** The view's page died: nothing it still reports reaches the handlers. */
  detach(): void {
    this.handlers = null;
    this.onMainFrameLoad = null;
    this.detached = true;
  }

  /**
   * A new view in place of one whose page died: it shows the dead one's
   * address, and its reload loads that address.
   */
  standFor(url: string): void {
    this.standsFor = url;
  }

  readonly controller: WebViewController = {
    stopLoading: () => {
      this.pageCommand('Page.stopLoading').catch(this.fail('stopping the load'));
    },
    reload: () => {
      const standsFor = this.standsFor;
      if (standsFor !== null) {
        this.hostLoad(standsFor, 'reload', () => this.navigate(standsFor)).catch(this.fail('reload'));
        return;
      }
      this.hostLoad(this.currentUrl(), 'reload', () => this.pageCommand('Page.reload', {})).catch(this.fail('reload'));
    },
    goBack: () => {
      this.goBack().catch(this.fail('back'));
    },
    canGoBack: async () => (await this.backEntry()) !== null,
    // The browser's error page keeps the failed address as its own, as the phone's view does.
    getUrl: async () => this.unreachableUrl ?? this.standsFor ?? (this.page.url() || null),
    loadUrl: (url: string) => {
      const told = (outcome: LoadOutcome) => this.onLoadOutcome?.(url, outcome);
      if (this.onBlankStart()) {
        this.hostLoad(url, 'link', () => this.replaceBlankStart(url)).then(told, this.fail(`loading ${url}`));
        return;
      }
      // Loading the address shown again is how some platforms reload.
      const cause = hopKey(url) === hopKey(this.currentUrl()) ? 'reload' : 'link';
      this.hostLoad(url, cause, () => this.navigate(url)).then(told, this.fail(`loading ${url}`));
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

  /** Whether the view still shows the blank page the browser started on, before any site page. */
  private onBlankStart(): boolean {
    return !this.siteShown && this.page.url() === 'about:blank';
  }

  /**
   * The first load, started by the blank start page itself as a replacement
   * of its own entry: the site's first page is then the first entry of the
   * history, as on the phone, with nothing to clear afterwards (clearing
   * races with a page that pushes or replaces its address while it loads).
   * It is decided and watched as the app's own load; the blank page's
   * navigation is not one the page's hold sees.
   */
  private async replaceBlankStart(url: string): Promise<LoadOutcome> {
    const outcome = this.nextDocument();
    const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(url)})` });
    if (exceptionDetails) {
      this.endDocument('stayed');
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return outcome;
  }

  /** How the main frame's next document ends: it commits (or its error page does), or none comes. */
  private nextDocument(): Promise<LoadOutcome> {
    this.endDocument('stayed');
    this.documentIsFile = false;
    return new Promise((resolve) => (this.documentOutcome = resolve));
  }

  private endDocument(outcome: LoadOutcome): void {
    const tell = this.documentOutcome;
    this.documentOutcome = null;
    tell?.(outcome);
  }

  /**
   * The nearest earlier entry that is a site's page; the blank page the
   * browser started on never counts. That entry is skipped rather than
   * cleared: clearing the history races with a first page that pushes or
   * replaces its address while it loads, and would take its first entry.
   */
  private async backEntry(): Promise<{ id: number; url: string } | null> {
    const history = await this.pageCommand('Page.getNavigationHistory');
    for (let i = history.currentIndex - 1; i >= 0; i--) {
      const entry = history.entries[i];
      if (entry && isSiteEntry(entry.url)) return entry;
    }
    return null;
  }

  private async goBack(): Promise<void> {
    const entry = await this.backEntry();
    if (!entry) return;
    await this.hostLoad(entry.url, 'back', () => this.pageCommand('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  /**
   * A command to the page's navigation. While a committing document takes
   * over from the last one the browser may refuse it for a moment ("Not
   * attached to an active page"); it is sent again once that is over.
   */
  private readonly pageCommand: CDPSession['send'] = async (method, params) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.cdp.send(method, params);
      } catch (error) {
        if (attempt >= SWAP_RETRIES || !(error instanceof Error) || !error.message.includes('Not attached to an active page')) throw error;
        await new Promise((resolve) => setTimeout(resolve, SWAP_WAIT_MS));
      }
    }
  };

  /** The address the view shows; a failed load's error page stands for the address that failed. */
  private currentUrl(): string {
    return this.unreachableUrl ?? this.standsFor ?? this.page.url();
  }

  private async navigate(url: string): Promise<LoadOutcome> {
    const result = await this.pageCommand('Page.navigate', { url });
    if (result.errorText) throw new Error(result.errorText);
    return result.isDownload === true ? 'file' : 'loaded';
  }

  private async ask(handlers: WebViewHandlers, url: string, cause: NavigationCause): Promise<'allow' | 'cancel'> {
    try {
      return await handlers.navigation(url, true, cause);
    } catch (error) {
      this.fail(`the decision for ${url} (cancelled)`)(error);
      return 'cancel';
    }
  }

  private async runLoadStart(handlers: WebViewHandlers, url: string): Promise<void> {
    await within(handlers.loadStart(this.loadStartController, url), LOAD_START_WAIT_MS).catch(this.fail('the page-load start'));
  }

  /**
   * A load the host starts: decided (unless it already was), then watched
   * from before its first request until its document arrives.
   */
  private async hostLoad(url: string, cause: NavigationCause, start: () => Promise<unknown>, decided = false): Promise<LoadOutcome> {
    const handlers = this.handlers;
    if (handlers && !decided) {
      if ((await this.ask(handlers, url, cause)) === 'cancel') return 'refused';
      await this.runLoadStart(handlers, url);
    }
    const flight = this.interception.begin({ url, cause });
    try {
      const started = await start();
      return OUTCOMES.has(started) ? (started as LoadOutcome) : 'loaded';
    } catch (error) {
      this.interception.end(flight);
      // A load the browser gave up on reports itself as a load error; an abort is a cancellation
      // (the page asked before it was left and was answered so, or the load was stopped).
      if (error instanceof Error && /^net::ERR_/.test(error.message)) return error.message === 'net::ERR_ABORTED' ? 'stayed' : 'failed';
      throw error;
    }
  }

  /** A navigation the page started, held at its navigate event until decided. */
  private async onHold(message: HoldMessage, contextId: number): Promise<void> {
    if (message.type === 'arm') return this.arm(contextId);
    if (message.type === 'touched') {
      this.touched = true;
      return;
    }
    const key = `${contextId}:${message.id}`;
    if (message.type === 'stayed') {
      const flight = this.heldFlights.get(key);
      this.heldFlights.delete(key);
      if (flight) this.interception.end(flight);
      return;
    }
    const evaluate = (expression: string) => this.cdp.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
    const handlers = this.handlers;
    // Before the created event nothing is decided, as nothing was before.
    if (!handlers) return void (await evaluate(resumeExpression(message.id)).catch(this.ignore));
    const cause: NavigationCause = message.kind === 'reload' ? 'reload' : 'link';
    if ((await this.ask(handlers, message.url, cause)) === 'cancel') {
      return void (await evaluate(dropExpression(message.id)).catch(this.ignore));
    }
    await this.runLoadStart(handlers, message.url);
    for (const [other, flight] of this.heldFlights) if (!this.interception.active(flight)) this.heldFlights.delete(other);
    const flight = this.interception.begin({ url: message.url, cause });
    this.heldFlights.set(key, flight);
    const resumed = await evaluate(resumeExpression(message.id)).then(
      (result) => result.result.value === true,
      () => false,
    );
    if (!resumed) this.interception.end(flight);
  }

  /**
   * A main-frame navigation the view could not hold: a history move, or one
   * a frame of another site started. It is watched from now on and decided
   * at once; its first request is held if it has not gone out yet, and a
   * refused navigation is stopped before it commits.
   */
  private onUnheld(url: string, cause: NavigationCause): void {
    const handlers = this.handlers;
    if (!handlers || !/^https?:/i.test(url)) return;
    const keeps = this.keeps(handlers, url);
    let flight: Flight;
    let decision: Promise<'allow' | 'cancel'>;
    if (cause !== 'history' && this.interception.armedAhead) {
      // Let through while armed (by the page's own rules, or from a frame after a press in it): its request
      // has gone out, and it is decided at its first response, which the arming pauses.
      decision = this.ask(handlers, url, cause);
      flight = this.interception.begin({ url, cause, verdict: decision });
      if (keeps) {
        void this.runLoadStart(handlers, url);
        return;
      }
    } else {
      decision = this.ask(handlers, url, cause);
      flight = this.interception.begin({ url, cause, decision });
    }
    let stopped = false;
    const stop = () => {
      // A first hop held in time is aborted at its pause instead.
      if (stopped || flight.heldFirstHop) return;
      stopped = true;
      this.interception.refuse(flight);
      this.cdp.send('Page.stopLoading').catch(this.ignore);
    };
    // The decision waits for the opener; a navigation that is not held is stopped at once.
    if (!keeps) setImmediate(stop);
    void decision.then((answer) => {
      if (answer === 'cancel') stop();
    });
  }

  private keeps(handlers: WebViewHandlers, url: string): boolean {
    try {
      return handlers.keepsInside(url);
    } catch {
      return false;
    }
  }

  /**
   * A main-frame document that failed. The browser then shows its own error
   * page, which keeps the failed address (a reload retries it) and gets the
   * overlay like any document, so the error view is drawn over it. Other
   * aborted loads are cancelled navigations and attachments turned into
   * downloads.
   */
  private onRequestFailed(request: Request): void {
    if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return;
    const url = request.url();
    this.interception.failed(url);
    if (!this.handlers) return;
    const refused = this.certRefused.delete(stripFragment(url));
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Cancelled, or kept as a file: the document shown stays.
    if (errorText === 'net::ERR_ABORTED' && !refused) {
      this.endDocument(this.documentIsFile ? 'file' : 'stayed');
      return this.documentLaidOut();
    }
    // The browser's error page (or the stand-in) takes the failed document's place next.
    this.documentComing();
    const code = refused ? 'CERTIFICATE_REFUSED' : errorText.replace(/^net::/, '');
    this.handlers.loadError({ url, code, message: refused ? 'the server certificate was refused' : `net error ${code}` });
    if (refused) {
      this.standInFor = stripFragment(url);
      // Answered with the stand-in page at its request stage, without a network request.
      const flight = this.interception.begin({ url, cause: 'link', standIn: REFUSED_PAGE });
      this.navigate(url).catch((error: unknown) => {
        this.interception.end(flight);
        this.fail(`showing the refused ${url}`)(error);
      });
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

  /**
   * Resolves once the main frame shows a document that is laid out: none is
   * loading, or the one that replaces the last has been painted once or
   * parsed. While one document replaces another, a picture of the page shows
   * the new one half laid out (at the browser's default width, shrunk into a
   * corner), or cannot be taken at all.
   */
  whenDocumentParsed(): Promise<void> {
    return this.parsed;
  }

  /**
   * A document is on its way to replace the one shown: `whenDocumentParsed`
   * waits for it, or for the navigation to end without one; a navigation
   * the browser never reports the end of is given up after a while.
   */
  private documentComing(): void {
    if (this.documentParsed !== null) return;
    this.parsed = new Promise((resolve) => (this.documentParsed = resolve));
    const parsed = this.parsed;
    setTimeout(() => {
      if (this.parsed === parsed) this.documentLaidOut();
    }, DOCUMENT_WAIT_MS).unref();
  }

  private documentLaidOut(): void {
    this.documentParsed?.();
    this.documentParsed = null;
  }

  private onLifecycle(frameId: string, name: string): void {
    if (frameId !== this.mainFrameId) return;
    // Drawn once, or parsed: its layout is the page's from then on.
    if (name === 'firstPaint' || name === 'firstContentfulPaint' || name === 'DOMContentLoaded' || name === 'load') this.documentLaidOut();
    if (name === 'init') this.reportProgress(this.progress.commit());
    else if (name === 'DOMContentLoaded') this.reportProgress(this.progress.parsedDocument());
    else if (name === 'firstContentfulPaint') this.reportProgress(this.progress.paintedContent());
    // The blank page the browser started on is no load of the app's.
    if (name === 'load' && this.handlers && this.siteDocument) this.onMainFrameLoad?.(!this.showsFailure);
  }

  /** The main frame's loading and requests, fed to its progress. */
  private followProgress(): void {
    const { cdp, progress } = this;
    const main = (frameId: string | undefined) => frameId !== undefined && frameId === this.mainFrameId;
    cdp.on('Page.frameStartedLoading', (event) => {
      if (!main(event.frameId)) return;
      this.documentComing();
      this.reportProgress(progress.started());
    });
    cdp.on('Page.frameStoppedLoading', (event) => {
      if (!main(event.frameId)) return;
      this.documentLaidOut();
      this.reportProgress(progress.stopped());
    });
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!main(event.frameId) || event.redirectResponse) return;
      const isDocument = event.type === 'Document' && event.requestId === event.loaderId;
      progress.request(event.requestId, event.request.initialPriority as RequestPriority, isDocument);
    });
    cdp.on('Network.responseReceived', (event) => {
      const header = Object.entries(event.response.headers).find(([name]) => name.toLowerCase() === 'content-length');
      const length = header && /^\d+$/.test(String(header[1]).trim()) ? Number(header[1]) : -1;
      this.reportProgress(progress.response(event.requestId, length));
    });
    cdp.on('Network.dataReceived', (event) => this.reportProgress(progress.data(event.requestId, event.dataLength)));
    cdp.on('Network.loadingFinished', (event) => this.reportProgress(progress.done(event.requestId)));
    cdp.on('Network.loadingFailed', (event) => this.reportProgress(progress.done(event.requestId)));
  }

  private reportProgress(percent: number | null): void {
    if (percent !== null && this.handlers) this.handlers.progress(percent);
  }

  /** A window that slipped past the script: closed, its address routed to the one view. */
  private async onPopup(popup: Page): Promise<void> {
    if (popup === this.page || this.detached) return;
    await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: 5000, waitUntil: 'commit' }).catch(this.ignore);
    const url = popup.url();
    await popup.close().catch(this.ignore);
    if (!this.handlers || url === '' || url === 'about:blank') return;
    this.noteNewWindow(url);
    if ((await this.handlers.navigation(url)) === 'allow') await this.hostLoad(url, 'link', () => this.navigate(url), true);
  }
}
