/**
 * The preview host: the core's start-up, splash and home screen connected to
 * Chromium. It launches the phone browser and the window, gives the core its
 * preview adapters, hands the web view's events to `HomeScreenState`, draws
 * the layouts the core hands back and takes the window's input as the
 * phone's. What drives a run from outside (the CLI, the tests) is in
 * `session.ts`; the jobs this file wires are elsewhere, one file each:
 * launching the phone browser (`browser.ts`) and the window (`appWindow.ts`),
 * the web view (`webView.ts`), the terminal lines (`lineBus.ts`), the layouts
 * as drawing models (`overlayModel.ts`) and the browser's own permissions
 * (`browserGrants.ts`).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { HomeServices } from '../src/homeScreenState';
import type { Settings } from '../src/settings';
import { HomeScreenState } from '../src/homeScreenState';
import { SplashScreenState } from '../src/splashScreenState';
import { startUp } from '../src/startup';
import { buildSettings, readText } from '../src/settings';
import { systemTimers } from '../src/platform';
import type { LinkDeclarations } from '../src/platform';
import { buildWebViewOptions } from '../src/webViewOptions';
import type { BridgeAnswer } from '../src/policies/pageBridge';
import { parsePageMessage } from '../src/policies/pageBridge';
import { pageFilesScript } from '../src/policies/pageFiles';
import { fileChooserPolicy } from '../src/policies/fileUploads';
import { PAGE_FILE_LIMIT_BYTES } from '../src/policies/pageDownloads';
import { pageNavigationRules } from '../src/policies/linkRouting';
import type { PermissionAnswer } from './adapters';
import {
  contextCookies,
  FlagPermissions,
  PreviewOpener,
  PreviewSnackBars,
  PreviewSystemChrome,
  previewScreenCapture,
} from './adapters';
import { AppWindow, inputCommand } from './appWindow';
import { PreviewUploads } from './uploads';
import type { ScheduledArrival } from './arrivals';
import { PreviewLinks, PreviewNotifications, scheduleArrivals } from './arrivals';
import type { PhoneBrowser } from './browser';
import { launchPhoneBrowser } from './browser';
import { BrowserGrants, browserPermissionsFor, cdpPermissionSetter } from './browserGrants';
import { findChromium } from './chrome';
import { NodeDownloadManager, PreviewPageFiles } from './downloads';
import { formatEvent, revisitLine } from './format';
import { LineBus } from './lineBus';
import type { OverlayAction, OverlayModel } from './overlayScript';
import { homeModel, refreshingModel, splashModel, statusBarModel } from './overlayModel';
import type { FrameInput, FrameModel } from './phoneFrame';
import { safeArea } from './phoneFrame';
import { OverlayRenderer } from './renderer';
import { repoRoot } from './paths';
import { ChromiumWebView, PageBindings } from './webView';
import { prepareSiteDomain, siteDomainOf } from './siteDomain';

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
  /** With a window (headless false), draw it in a headless browser: the window's own behaviour, without a display. */
  windowHeadless?: boolean;
  /** The folder of the splash pictures (default: the project's assets/). */
  assetsDir?: string;
}

/** Milliseconds from the start of the launch; NaN for a step not reached yet. */
export interface LaunchTimings {
  /** Chromium runs and the phone's page exists. */
  browserReady: number;
  /** The preview's own launch work is done: the page's content, the overlay and the web view installed, start-up run. */
  launched: number;
  /** The first load of the start address was asked for. */
  firstLoadAsked: number;
  /** The first page fired its load event. */
  firstLoaded: number;
}

/**
 * Whoever watches what the phone shows. Told after every change of the
 * drawing, of the home screen and of the page's loads; the first load of the
 * start address waits for the work it hands back, so what records the loader
 * gets to finish before a fast page takes it away.
 */
export interface PhoneWatcher {
  update(): void;
  takeWork(): Promise<unknown>[];
}

/** The frame until start-up styles the status bar: the strip is shown unless full screen hides it. */
const FIRST_FRAME: FrameModel = { statusBar: { color: '#000', light: true }, backBar: true };

function assetDataUrl(folder: string, name: string): string | null {
  try {
    const bytes = fs.readFileSync(path.join(folder, name));
    return `data:image/png;base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/** The page-files part of the page bridge, for the configured platform. */
function filesScript(settings: Settings, options: PreviewOptions): string {
  return pageFilesScript(fileChooserPolicy(settings, options.platform ?? 'android'), PAGE_FILE_LIMIT_BYTES);
}

function windowTitle(appUrl: string): string {
  try {
    return `${new URL(appUrl).host} (preview)`;
  } catch {
    return 'Preview';
  }
}

/**
 * Launches the browsers, installs the host and runs start-up. `watcherFor`
 * gives the watcher of the new host, before anything is drawn.
 */
export async function launchHost(options: PreviewOptions, watcherFor: (host: PreviewHost) => PhoneWatcher): Promise<PreviewHost> {
  const table = { ...options.settings };
  if (options.url !== undefined) table.app_url = options.url;
  const settings = buildSettings(table);
  const webViewOptions = buildWebViewOptions(settings);
  const executablePath = options.chromePath ?? findChromium();
  const launchedAt = performance.now();
  let bindings: PageBindings | null = null;

  // The phone page and the window start side by side.
  const launching = Promise.allSettled([
    launchPhoneBrowser({
      executablePath,
      userAgent: webViewOptions.common.userAgent,
      area: safeArea(FIRST_FRAME),
      audible: !options.headless,
      prepare: async (context) => {
        bindings = await PageBindings.install(context, webViewOptions, filesScript(settings, options));
      },
    }),
    options.headless
      ? Promise.resolve(null)
      : AppWindow.open({ executablePath, title: windowTitle(readText(settings, 'app_url')), frame: FIRST_FRAME, headless: options.windowHeadless }),
  ]);
  // The public suffix list loads while the browsers start.
  void prepareSiteDomain(readText(settings, 'app_url'));
  const [phone, window] = await launching;
  if (phone.status === 'rejected' || window.status === 'rejected') {
    if (phone.status === 'fulfilled') await phone.value.browser.close().catch(() => {});
    if (window.status === 'fulfilled') await window.value?.close();
    throw phone.status === 'rejected' ? phone.reason : (window as PromiseRejectedResult).reason;
  }
  const host = new PreviewHost(options, settings, phone.value, window.value, launchedAt, bindings!, watcherFor);
  host.timings.browserReady = phone.value.pageAt - launchedAt;
  try {
    await host.install(webViewOptions);
    await host.start();
  } catch (error) {
    await host.close();
    throw error;
  }
  host.timings.launched = performance.now() - launchedAt;
  return host;
}

export class PreviewHost {
  home: HomeScreenState | null = null;
  /** Resolves once the app has been left (back with no history), the window closed, or the host closed. */
  readonly closed: Promise<void>;
  /** Resolves once the home screen shows. */
  readonly homeShown: Promise<void>;
  /** The phone's web view: a headless page whose viewport is the phone's safe area. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** The terminal lines. */
  readonly bus: LineBus;
  /** The overlay the core's layouts are drawn in, over the page. */
  readonly renderer: OverlayRenderer;
  /** The status-bar strip and the back bar drawn around the page. */
  frame: FrameModel = FIRST_FRAME;
  /** Where in-app downloads are saved. */
  readonly downloadsDir: string;
  readonly timings: LaunchTimings = { browserReady: NaN, launched: NaN, firstLoadAsked: NaN, firstLoaded: NaN };

  private readonly watcher: PhoneWatcher;
  private readonly log: (line: string) => void;
  private readonly cdp: CDPSession;
  private readonly webView: ChromiumWebView;
  private readonly grants: BrowserGrants;
  private readonly downloadManager: NodeDownloadManager;
  private readonly snackBars: PreviewSnackBars;
  private readonly chrome: PreviewSystemChrome;
  private splash: SplashScreenState | null = null;
  private resolveHomeShown!: () => void;
  private resolveClosed!: () => void;
  private isClosed = false;
  private loadedSinceHome = false;
  /** The page's viewport following the frame; the first load waits for it. */
  private reframing: Promise<void> = Promise.resolve();
  private prompts: { token: string; text: string; answer: (allow: boolean) => void }[] = [];
  private detachIndicator: (() => void) | null = null;
  private readonly notifications: PreviewNotifications;
  private readonly incomingLinks: PreviewLinks;
  private cancelArrivals: () => void = () => {};

  constructor(
    private readonly options: PreviewOptions,
    private readonly settings: Settings,
    private readonly phone: PhoneBrowser,
    private readonly window: AppWindow | null,
    private readonly launchedAt: number,
    bindings: PageBindings,
    watcherFor: (host: PreviewHost) => PhoneWatcher,
  ) {
    this.page = phone.page;
    this.context = phone.context;
    this.cdp = phone.cdp;
    this.bus = new LineBus(options.log ?? ((line: string) => process.stdout.write(`${line}\n`)));
    this.log = this.bus.push;
    this.notifications = new PreviewNotifications(options.notificationUrl);
    this.incomingLinks = new PreviewLinks(options.links, options.link);
    this.homeShown = new Promise((resolve) => (this.resolveHomeShown = resolve));
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    this.downloadsDir = path.resolve(options.downloadsDir ?? 'downloads');
    this.renderer = new OverlayRenderer(this.cdp, (action) => this.onOverlayAction(action));
    this.webView = new ChromiumWebView(this.page, this.context, this.cdp, this.log, bindings);
    this.grants = new BrowserGrants(cdpPermissionSetter(phone.browser, this.cdp, this.log), (error) => this.uncaught(error));
    this.downloadManager = new NodeDownloadManager({
      log: this.log,
      progressStream: options.log === undefined && process.stdout.isTTY ? process.stdout : null,
    });
    this.snackBars = new PreviewSnackBars({ snacks: (snacks) => this.draw(() => (this.renderer.model.snacks = snacks)) }, this.log);
    this.chrome = new PreviewSystemChrome({ statusBar: (style) => this.reframe({ ...this.frame, statusBar: statusBarModel(style) }) }, this.log);
    this.context.on('close', () => void this.close());
    if (window) {
      window.onInput = (input) => this.onFrameInput(input);
      window.onClose = () => {
        this.log('window  closed');
        void this.close();
      };
    }
    this.watcher = watcherFor(this);
  }

  /** The phone's browser, which also holds the pages the host draws with. */
  get browser(): Browser {
    return this.phone.browser;
  }

  /** What is drawn over the page now. */
  get overlay(): OverlayModel {
    return this.renderer.model;
  }

  /** Whether a page has completed a load since the home screen came. */
  get pageLoaded(): boolean {
    return this.loadedSinceHome;
  }

  /** The window's own page (the frame showing the phone page's screencast); null when headless. */
  get windowPage(): Page | null {
    return this.window?.page ?? null;
  }

  /** Origins and permissions the browser holds open for requests the core allowed ("camera http://…"). */
  get browserGrants(): string[] {
    return this.grants.granted;
  }

  async install(webViewOptions: ReturnType<typeof buildWebViewOptions>): Promise<void> {
    await Promise.all([this.phone.content, this.renderer.install(), this.webView.install(webViewOptions), this.window?.mirror(this.cdp)]);
    // Choosers are answered from --upload; without it a window asks the user in its own file dialog.
    const pick = this.window && (this.options.uploads?.length ?? 0) === 0 ? this.window.chooseFiles : undefined;
    new PreviewUploads(this.options.uploads ?? [], this.log, pick).attach(this.page);
    this.webView.onMainFrameLoad = () => {
      if (Number.isNaN(this.timings.firstLoaded)) this.timings.firstLoaded = performance.now() - this.launchedAt;
      this.loadedSinceHome = true;
      this.watcher.update();
    };
    // A new main document takes every frame, and every capture in them, with it.
    this.cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId === undefined) void this.grants.releaseAll();
    });
    this.page.on('framedetached', (frame) => void this.grants.releaseOwner(frame));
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
    this.watcher.update();
    return drawn;
  }

  /** Resolves once the overlay and the phone's edges are drawn as they are now. */
  async drawn(): Promise<void> {
    await Promise.all([this.renderer.push(), this.reframing]);
  }

  /** The phone's edges changed: the window draws them and the page's viewport becomes the new safe area. */
  private reframe(frame: FrameModel): void {
    const before = safeArea(this.frame);
    this.frame = frame;
    const area = safeArea(frame);
    const resize = area.height !== before.height || area.width !== before.width;
    const work = Promise.all([
      this.window?.render(frame),
      resize ? this.page.setViewportSize({ width: area.width, height: area.height }) : null,
    ]).then(
      () => {},
      (error: unknown) => this.uncaught(error),
    );
    this.reframing = this.reframing.then(() => work);
  }

  private showSplash(settings: Settings): void {
    const state = new SplashScreenState(settings, systemTimers);
    this.splash = state;
    const layout = state.layout();
    this.log(`splash  ${readText(settings, 'splashscreen_timeout', '3000')} ms`);
    const assets = this.options.assetsDir ?? path.join(repoRoot(), 'assets');
    this.draw(() => (this.renderer.model.splash = splashModel(layout, (name) => assetDataUrl(assets, name))));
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

  /**
   * A bridge message from `frame`, read once by the core's parser. Once the
   * core allowed a request, the browser is granted exactly its devices for the
   * frame's origin, before the page hears the answer and makes its real call;
   * the page reports when that call is over, and the grant is closed.
   */
  private async onBridge(home: HomeScreenState, data: string, frameUrl: string, frame: Frame): Promise<BridgeAnswer | null> {
    const message = parsePageMessage(data);
    if (message?.type === 'done') {
      await this.grants.release(frame, message.id);
      return null;
    }
    const answer = await home.onPageMessage(message, frameUrl);
    const device = message !== null && (message.type === 'media' || message.type === 'geolocation');
    if (answer?.allow === true && device) {
      await this.grants.grant(frame, answer.id, new URL(frameUrl).origin, browserPermissionsFor(message));
    }
    return answer;
  }

  private showHome(): void {
    if (this.isClosed) return;
    const home = new HomeScreenState(this.settings, this.services());
    home.setUp();
    this.home = home;
    home.subscribe(() => this.drawHome());
    // The first layout creates the web view; its created event comes before any load.
    this.webView.attach({
      navigation: (url, isTopFrame, cause) => {
        // A reload or history move shows as what it is, unless the rules now send its address out.
        if (cause !== undefined && cause !== 'link' && home.decideNavigation(url).kind === 'inside') {
          this.log(revisitLine(cause, url));
          return Promise.resolve('allow');
        }
        return home.onNavigation(url, isTopFrame);
      },
      keepsInside: (url) => home.decideNavigation(url).kind === 'inside',
      pageRules: pageNavigationRules(this.settings, home.linkPatterns),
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
      bridge: (data, frameUrl, frame) => this.onBridge(home, data, frameUrl, frame),
    });
    home.onCreated(this.webView.controller);
    home.listen();
    this.log(`home  ${home.firstUrl}`);
    this.drawHome();
    this.resolveHomeShown();
    // A watcher that records the loader (a screenshot) gets to finish before a fast page removes it,
    // and the page is laid out in its final safe area from its first load.
    void Promise.allSettled([...this.watcher.takeWork(), this.reframing]).then(() => {
      if (this.isClosed) return;
      this.timings.firstLoadAsked = performance.now() - this.launchedAt;
      this.webView.controller.loadUrl(home.firstUrl);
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
          this.draw(() => (this.renderer.model.refreshing = refreshingModel(home.pullToRefreshController)));
        },
        endRefreshing: () => {
          if (this.renderer.model.refreshing) this.draw(() => (this.renderer.model.refreshing = null));
        },
      });
    } else if (!layout.pullToRefresh && this.detachIndicator) {
      this.detachIndicator();
      this.detachIndicator = null;
    }
    this.draw(() => (this.renderer.model.home = homeModel(layout)));
  }

  // --- the user's input ---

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

  /** The window's input: the back control is the app's; the rest is the phone page's touch screen and keyboard. */
  private onFrameInput(input: FrameInput): void {
    if (input.kind === 'back') {
      void this.back();
      return;
    }
    if (input.kind === 'refresh') {
      this.pullByKey();
      return;
    }
    const command = inputCommand(input);
    if (command) this.cdp.send(command.method as 'Input.dispatchTouchEvent', command.params as never).catch(() => {});
  }

  /** The keyboard's refresh key is the pull gesture on the page shown. */
  private pullByKey(): void {
    this.home?.onPullToRefresh(this.page.url());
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

  /** The phone's back key: the splash closes the app; home goes back in the web view's history, or leaves the app. */
  async back(): Promise<'stayed' | 'left'> {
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

  async close(): Promise<void> {
    if (this.isClosed) return this.closed;
    this.isClosed = true;
    this.cancelArrivals();
    this.splash?.dispose();
    this.snackBars.dispose();
    for (const prompt of this.prompts) prompt.answer(false);
    this.prompts = [];
    await Promise.all([this.phone.browser.close().catch(() => {}), this.window?.close()]);
    this.resolveClosed();
  }
}
