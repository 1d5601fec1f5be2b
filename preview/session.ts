/**
 * One preview run: a Chromium window playing the phone, with the core's
 * start-up, splash and home screen driving it through the preview adapters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { HomeServices } from '../src/homeScreenState';
import type { Settings } from '../src/settings';
import type { StatusBarStyle } from '../src/platform';
import { HomeScreenState, TRY_AGAIN, TRY_AGAIN_COLOR } from '../src/homeScreenState';
import { SplashScreenState } from '../src/splashScreenState';
import { startUp } from '../src/startup';
import { buildSettings, readText } from '../src/settings';
import { colorToCss } from '../src/functions';
import { systemTimers } from '../src/platform';
import { decideNavigation } from '../src/policies/linkRouting';
import { buildLinkEntries } from '../src/siteScope';
import { buildWebViewOptions } from '../src/webViewOptions';
import { parsePageMessage } from '../src/policies/pageBridge';
import { pageFilesScript } from '../src/policies/pageFiles';
import { fileChooserPolicy } from '../src/policies/fileUploads';
import { PAGE_FILE_LIMIT_BYTES } from '../src/policies/pageDownloads';
import type { PermissionAnswer } from './adapters';
import {
  contextCookies,
  FlagPermissions,
  PreviewOpener,
  PreviewSnackBars,
  PreviewSystemChrome,
  previewScreenCapture,
} from './adapters';
import { baseArgs, browserEnv, findChromium } from './chrome';
import { NodeDownloadManager, PreviewPageFiles } from './downloads';
import { PreviewUploads } from './uploads';
import { formatEvent } from './format';
import type { OverlayAction } from './overlayScript';
import { OverlayRenderer } from './renderer';
import { repoRoot } from './paths';
import { ChromiumWebView } from './webView';
import type { ScheduledArrival } from './arrivals';
import { PreviewLinks, PreviewNotifications, scheduleArrivals } from './arrivals';
import type { LinkDeclarations } from '../src/policies/incomingLinks';
import { siteDomainOf } from './siteDomain';

export interface PreviewOptions {
  settings: Record<string, string>;
  url?: string;
  headless: boolean;
  permission?: PermissionAnswer;
  downloadsDir?: string;
  /** Files that answer the page's file choosers (headless, or whenever given). */
  uploads?: string[];
  notificationUrl?: string;
  /** The link that opened the app, and what the app declares links for. */
  link?: string;
  links?: LinkDeclarations;
  /** Taps and links after the launch. */
  arrivals?: readonly ScheduledArrival[];
  open?: boolean;
  platform?: 'android' | 'ios';
  chromePath?: string;
  log?: (line: string) => void;
  ignoreHTTPSErrors?: false;
}

/** The phone states a screenshot series records, each the first time it shows. */
export type PreviewState = 'splash' | 'loader' | 'home' | 'error' | 'snackbar' | 'prompt';

export type StateListener = (state: PreviewState) => void | Promise<unknown>;

export interface PreviewSession {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly lines: string[];
  readonly home: HomeScreenState | null;
  waitForHome(): Promise<void>;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  overlayText(): Promise<string>;
  tapTryAgain(): Promise<void>;
  pressBack(): Promise<'stayed' | 'left'>;
  downloads(): Promise<string[]>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
  /** Resolves when home shows its page after a completed load, or its error view. */
  whenSettled(): Promise<'home' | 'error'>;
  /**
   * Called with each state as the overlay first draws it. A listener's promise
   * holds the first load of the start address until it settles, so the loader
   * can be recorded before a fast page takes it away.
   */
  onState(listener: StateListener): void;
  /** Resolves once the app has been left (back with no history) or the session closed. */
  readonly closed: Promise<void>;
}

/** A fixed position for pages that ask where the phone is (Berlin, Alexanderplatz). */
export const DEMO_POSITION = { latitude: 52.5219, longitude: 13.4132, accuracy: 25 };

/** Pixel-7-like screen of the headless preview. */
const HEADLESS_VIEWPORT = { width: 412, height: 839 };

function assetDataUrl(name: string): string | null {
  try {
    const bytes = fs.readFileSync(path.join(repoRoot(), 'assets', name));
    return `data:image/png;base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/** The configured link rules applied to each address: "inside\thttps://…". */
export function checkLinks(settings: Record<string, string>, lines: string[]): string[] {
  const map = buildSettings(settings);
  const appUrl = readText(map, 'app_url');
  const entries = buildLinkEntries(map, appUrl, siteDomainOf(appUrl));
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((address) => `${decideNavigation(map, entries, address).kind}\t${address}`);
}

export async function launchPreview(options: PreviewOptions): Promise<PreviewSession> {
  const table = { ...options.settings };
  if (options.url !== undefined) table.app_url = options.url;
  const settings = buildSettings(table);
  const webViewOptions = buildWebViewOptions(settings);
  const executablePath = options.chromePath ?? findChromium();
  const userAgent = webViewOptions.common.userAgent || undefined;
  const contextOptions = {
    userAgent,
    ignoreHTTPSErrors: false,
    // The browser's own fetch is the download: it is held for the core's decision, never fetched twice.
    acceptDownloads: true,
    geolocation: DEMO_POSITION,
  };

  let browser: Browser | null = null;
  let context: BrowserContext;
  let page: Page;
  let profileDir: string | null = null;
  if (options.headless) {
    browser = await chromium.launch({ executablePath, headless: true, args: baseArgs(), env: browserEnv() });
    context = await browser.newContext({
      ...contextOptions,
      viewport: HEADLESS_VIEWPORT,
      screen: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    page = await context.newPage();
  } else {
    profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-preview-'));
    context = await chromium.launchPersistentContext(profileDir, {
      ...contextOptions,
      executablePath,
      env: browserEnv(),
      headless: false,
      viewport: null,
      hasTouch: true,
      args: [...baseArgs(), '--app=about:blank', '--window-size=412,915'],
    });
    page = context.pages()[0] ?? (await context.newPage());
  }
  // The blank page the splash is drawn on gets a phone viewport, like every site page.
  await page.setContent('<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">');
  const cdp = await context.newCDPSession(page);
  const host = new PreviewHost(options, settings, context, page, cdp, browser, profileDir);
  try {
    await host.install(webViewOptions, !options.headless);
    await host.start();
  } catch (error) {
    await host.close();
    throw error;
  }
  return host;
}

class PreviewHost implements PreviewSession {
  readonly lines: string[] = [];
  home: HomeScreenState | null = null;
  readonly closed: Promise<void>;

  private readonly log: (line: string) => void;
  private readonly renderer: OverlayRenderer;
  private readonly webView: ChromiumWebView;
  private readonly downloadManager: NodeDownloadManager;
  private readonly snackBars: PreviewSnackBars;
  private readonly chrome: PreviewSystemChrome;
  private readonly downloadsDir: string;
  private splash: SplashScreenState | null = null;
  private lineWaiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  private homeReady!: () => void;
  private readonly homeReadyPromise: Promise<void>;
  private resolveClosed!: () => void;
  private isClosed = false;
  private loadedSinceHome = false;
  private settledWaiters: ((state: 'home' | 'error') => void)[] = [];
  private readonly statesSeen = new Set<PreviewState>();
  private stateListeners: StateListener[] = [];
  private stateWork: Promise<unknown>[] = [];
  private prompts: { token: string; text: string; answer: (allow: boolean) => void }[] = [];
  private detachIndicator: (() => void) | null = null;
  private readonly notifications: PreviewNotifications;
  private readonly incomingLinks: PreviewLinks;
  private cancelArrivals: () => void = () => {};

  constructor(
    private readonly options: PreviewOptions,
    private readonly settings: Settings,
    readonly context: BrowserContext,
    readonly page: Page,
    cdp: CDPSession,
    private readonly browser: Browser | null,
    private readonly profileDir: string | null,
  ) {
    const print = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
    this.log = (line) => {
      this.lines.push(line);
      print(line);
      const waiters = this.lineWaiters;
      this.lineWaiters = waiters.filter((waiter) => {
        if (!waiter.pattern.test(line)) return true;
        waiter.resolve(line);
        return false;
      });
    };
    this.notifications = new PreviewNotifications(options.notificationUrl);
    this.incomingLinks = new PreviewLinks(options.links, options.link);
    this.homeReadyPromise = new Promise((resolve) => (this.homeReady = resolve));
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    this.downloadsDir = path.resolve(options.downloadsDir ?? 'downloads');
    this.renderer = new OverlayRenderer(cdp, (action) => this.onOverlayAction(action));
    this.webView = new ChromiumWebView(page, context, cdp, this.log);
    this.downloadManager = new NodeDownloadManager({
      log: this.log,
      progressStream: options.log === undefined && process.stdout.isTTY ? process.stdout : null,
    });
    this.snackBars = new PreviewSnackBars({ snacks: (snacks) => this.draw(() => (this.renderer.model.snacks = snacks)) }, this.log);
    this.chrome = new PreviewSystemChrome({ statusBar: (style) => this.draw(() => (this.renderer.model.statusBar = statusBarModel(style))) }, this.log);
    context.on('close', () => void this.close());
  }

  async install(webViewOptions: ReturnType<typeof buildWebViewOptions>, touchForMouse: boolean): Promise<void> {
    await this.renderer.install();
    const files = pageFilesScript(fileChooserPolicy(this.settings, this.options.platform ?? 'android'), PAGE_FILE_LIMIT_BYTES);
    await this.webView.install(webViewOptions, touchForMouse, files);
    if (this.options.headless || (this.options.uploads?.length ?? 0) > 0) new PreviewUploads(this.options.uploads ?? [], this.log).attach(this.page);
    this.webView.onMainFrameLoad = () => {
      this.loadedSinceHome = true;
      this.checkSettled();
    };
  }

  async start(): Promise<void> {
    const arrivals = { notifications: this.notifications, links: this.incomingLinks };
    this.cancelArrivals = scheduleArrivals(this.options.arrivals ?? [], arrivals, this.log);
    await startUp({
      initUiBinding: () => {},
      loadSettings: () => this.settings,
      downloads: this.downloadManager,
      chrome: this.chrome,
      startUi: (settings, route) => {
        if (route === '/home') this.showHome();
        else this.showSplash(settings);
      },
      onUncaught: (error) => this.uncaught(error),
    });
  }

  private uncaught(error: unknown): void {
    this.log(`error  ${error instanceof Error ? error.message : String(error)}`);
  }

  // --- drawing ---

  private draw(change: () => void): Promise<void> {
    change();
    const drawn = this.renderer.push();
    this.noteStates();
    return drawn;
  }

  private currentStates(): PreviewState[] {
    const model = this.renderer.model;
    const states: PreviewState[] = [];
    if (model.splash) states.push('splash');
    if (model.home?.error) states.push('error');
    else if (model.home?.loader) states.push('loader');
    else if (model.home && this.loadedSinceHome) states.push('home');
    if (model.snacks.length > 0) states.push('snackbar');
    if (model.prompt) states.push('prompt');
    return states;
  }

  private noteStates(): void {
    for (const state of this.currentStates()) {
      if (this.statesSeen.has(state)) continue;
      this.statesSeen.add(state);
      for (const listener of this.stateListeners) this.stateWork.push(Promise.resolve(listener(state)));
    }
  }

  onState(listener: StateListener): void {
    this.stateListeners.push(listener);
    // What shows already (the splash, typically) counts as appearing now.
    for (const state of this.currentStates()) this.stateWork.push(Promise.resolve(listener(state)));
  }

  private showSplash(settings: Settings): void {
    const state = new SplashScreenState(settings, systemTimers);
    this.splash = state;
    const layout = state.layout();
    this.log(`splash  ${readText(settings, 'splashscreen_timeout', '3000')} ms`);
    this.draw(() => {
      this.renderer.model.splash = {
        background: colorToCss(layout.backgroundColor),
        backgroundImage: layout.backgroundImage ? assetDataUrl('bg_splash.png') : null,
        logo: assetDataUrl('logo_splash.png'),
        logoWidth: layout.logoWidth,
        watermark: layout.watermark
          ? { image: assetDataUrl('logo_watermark.png'), width: layout.watermark.width, title: layout.watermark.title, address: layout.watermark.address }
          : null,
      };
    });
    state.start({
      replace: () => {
        this.splash = null;
        this.renderer.model.splash = null;
        this.showHome();
      },
    });
  }

  private services(): HomeServices {
    return {
      platform: this.options.platform ?? 'android',
      urlOpener: new PreviewOpener(this.log, this.options.open === true),
      permissions: new FlagPermissions(this.options.permission ?? 'granted', { ask: (token, text) => this.ask(token, text) }, this.log),
      cookies: contextCookies(this.context),
      directories: {
        externalStorageDirectory: async () => {
          await fs.promises.mkdir(this.downloadsDir, { recursive: true });
          return this.downloadsDir;
        },
      },
      downloads: this.downloadManager,
      pageFiles: new PreviewPageFiles(this.log),
      screenCapture: previewScreenCapture,
      notifications: this.notifications,
      links: this.incomingLinks,
      snackBars: this.snackBars,
      timers: systemTimers,
      report: (event) => {
        this.log(formatEvent(event));
        // What the browser fetched for a download handed to another app is dropped.
        if (event.type === 'download' && event.route !== 'in-app') this.downloadManager.release(event.url);
      },
      siteDomain: siteDomainOf(readText(this.settings, 'app_url')),
      onUncaught: (error) => this.uncaught(error),
    };
  }

  private showHome(): void {
    if (this.isClosed) return;
    const home = new HomeScreenState(this.settings, this.services());
    home.setUp();
    this.home = home;
    home.subscribe(() => this.drawHome());
    // The first layout creates the web view; its created event comes before any load.
    this.webView.attach({
      navigation: (url, isTopFrame) => home.onNavigation(url, isTopFrame),
      loadStart: (controller, url) => home.onLoadStart(controller, url),
      progress: (percent) => home.onProgress(percent),
      loadError: (error) => {
        this.log(`load-error  ${error.url}  (${error.message})`);
        home.onLoadError(error);
      },
      download: (url, file) => {
        if (file) this.downloadManager.hold(url, file);
        home.onDownloadStart(url).catch((error: unknown) => this.uncaught(error));
      },
      serverTrust: (challenge) => home.onServerTrust(challenge),
      bridge: async (data, frameUrl) => {
        const answer = await home.onBridgeMessage(data, frameUrl);
        // Once the core allowed, the browser must let the page's real call through.
        const request = parsePageMessage(data);
        const device = request !== null && (request.type === 'media' || request.type === 'geolocation');
        if (answer?.allow === true && device) {
          const kinds = request.type === 'media' ? ['camera', 'microphone'] : ['geolocation'];
          await this.context.grantPermissions(kinds, { origin: new URL(frameUrl).origin });
        }
        return answer;
      },
    });
    home.onCreated(this.webView.controller);
    home.listen();
    this.log(`home  ${home.firstUrl}`);
    this.drawHome();
    this.homeReady();
    // A listener that records the loader (a screenshot) gets to finish before a fast page removes it.
    const work = this.stateWork;
    this.stateWork = [];
    void Promise.allSettled(work).then(() => {
      if (!this.isClosed) this.webView.controller.loadUrl(home.firstUrl);
    });
  }

  private drawHome(): void {
    const home = this.home;
    if (!home) return;
    const layout = home.layout();
    if (layout.pullToRefresh && !this.detachIndicator) {
      this.detachIndicator = home.pullToRefreshController.attach({
        beginRefreshing: () => {
          this.log('refresh  pulled');
          const controller = home.pullToRefreshController;
          this.draw(() => (this.renderer.model.refreshing = { color: colorToCss(controller.color), background: colorToCss(controller.backgroundColor) }));
        },
        endRefreshing: () => {
          if (this.renderer.model.refreshing) this.draw(() => (this.renderer.model.refreshing = null));
        },
      });
    } else if (!layout.pullToRefresh && this.detachIndicator) {
      this.detachIndicator();
      this.detachIndicator = null;
    }
    this.draw(() => {
      this.renderer.model.home = {
        background: colorToCss(layout.backgroundColor),
        covered: !layout.webViewVisible,
        loader: layout.loader ? colorToCss(layout.loader.color) : null,
        error: layout.error ? { message: layout.error.message, label: TRY_AGAIN, color: colorToCss(TRY_AGAIN_COLOR) } : null,
      };
    });
    this.checkSettled();
  }

  private checkSettled(): void {
    const layout = this.home?.layout();
    if (!layout) return;
    const state = layout.error ? 'error' : layout.webViewVisible && this.loadedSinceHome ? 'home' : null;
    if (state === null) return;
    this.noteStates();
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const wake of waiters) wake(state);
  }

  whenSettled(): Promise<'home' | 'error'> {
    return new Promise((resolve) => {
      this.settledWaiters.push(resolve);
      this.checkSettled();
    });
  }

  // --- user actions ---

  private ask(token: string, text: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.prompts.push({ token, text, answer: resolve });
      this.drawPrompt();
    });
  }

  private drawPrompt(): void {
    const first = this.prompts[0];
    void this.draw(() => (this.renderer.model.prompt = first ? { token: first.token, text: first.text } : null));
  }

  private onOverlayAction(action: OverlayAction): void {
    switch (action.action) {
      case 'tryAgain':
        this.tryAgain();
        break;
      case 'back':
        void this.pressBack();
        break;
      case 'pull':
        // The keyboard's refresh key plays the pull gesture, through the same message the page's detector posts.
        if (this.home) void this.home.onBridgeMessage('{"siteshell":1,"type":"refresh"}', this.page.url());
        break;
      case 'prompt': {
        const index = this.prompts.findIndex((prompt) => prompt.token === action.token);
        const [prompt] = index >= 0 ? this.prompts.splice(index, 1) : [];
        if (prompt) {
          prompt.answer(action.allow === true);
          this.drawPrompt();
        }
        break;
      }
    }
  }

  private tryAgain(): void {
    if (!this.home) return;
    this.log('try-again');
    try {
      this.home.onTryAgain();
    } catch (error) {
      this.uncaught(error);
    }
  }

  // --- the session API ---

  waitForHome(): Promise<void> {
    return this.homeReadyPromise;
  }

  waitForLine(pattern: RegExp, timeoutMs = 10_000): Promise<string> {
    const found = this.lines.find((line) => pattern.test(line));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        this.lineWaiters = this.lineWaiters.filter((w) => w !== waiter);
        reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms; lines so far:\n${this.lines.join('\n')}`));
      }, timeoutMs);
      this.lineWaiters.push(waiter);
    });
  }

  overlayText(): Promise<string> {
    return this.renderer.evaluate<string>('__siteshellOverlayText()');
  }

  async tapTryAgain(): Promise<void> {
    const rect = await this.renderer.evaluate<{ x: number; y: number } | null>('__siteshellOverlayRect("try-again")');
    if (!rect) throw new Error('the error view with its "Try Again" button is not showing');
    await this.page.mouse.click(rect.x, rect.y);
  }

  async pressBack(): Promise<'stayed' | 'left'> {
    const home = this.home;
    if (!home) {
      // The splash does not intercept the back key: it closes the app.
      this.log('back  leaving the app (pressed during the splash)');
      await this.close();
      return 'left';
    }
    let leave: boolean;
    try {
      leave = await home._handleBackButton();
    } catch (error) {
      this.log(`back  nothing happened (${error instanceof Error ? error.message : String(error)})`);
      return 'stayed';
    }
    if (!leave) {
      this.log('back  went back in the web view history');
      return 'stayed';
    }
    this.log('back  leaving the app (no history left)');
    await this.close();
    return 'left';
  }

  async downloads(): Promise<string[]> {
    const entries = await fs.promises.readdir(this.downloadsDir, { withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort();
  }

  async screenshot(file: string): Promise<void> {
    await this.renderer.push();
    await fs.promises.mkdir(path.dirname(path.resolve(file)), { recursive: true });
    await this.page.screenshot({ path: file, scale: 'css', animations: 'allow' });
  }

  async close(): Promise<void> {
    if (this.isClosed) return this.closed;
    this.isClosed = true;
    this.cancelArrivals();
    this.splash?.dispose();
    this.snackBars.dispose();
    for (const prompt of this.prompts) prompt.answer(false);
    this.prompts = [];
    try {
      if (this.browser) await this.browser.close();
      else await this.context.close();
    } catch {
      // already gone
    }
    if (this.profileDir) fs.rmSync(this.profileDir, { recursive: true, force: true });
    this.resolveClosed();
  }
}

function statusBarModel(style: StatusBarStyle | null) {
  return style ? { color: colorToCss(style.color), light: style.iconBrightness === 'light' } : null;
}
