/**
 * The preview host: the core's start-up, splash and home screen connected to
 * Chromium. Once `launch.ts` has started the phone browser and the window, it
 * gives the core its preview adapters, hands the web view's events to `HomeScreenState`, draws
 * the layouts the core hands back and takes the window's input as the
 * phone's. What drives a run from outside (the CLI, the tests) is in
 * `session.ts`; the jobs this file wires are elsewhere, one file each:
 * launching (`launch.ts`), the phone browser (`browser.ts`) and the window (`appWindow.ts`),
 * the web view (`webView.ts`), the terminal lines (`lineBus.ts`), the layouts
 * as drawing models (`overlayModel.ts`) and the browser's own permissions
 * (`browserGrants.ts`).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { HomeServices } from '../src/homeScreenState';
import type { Settings } from '../src/settings';
import { HomeScreenState } from '../src/homeScreenState';
import { SplashScreenState } from '../src/splashScreenState';
import { LaunchScreens } from '../src/launchScreens';
import { startUp } from '../src/startup';
import { readText } from '../src/settings';
import { systemTimers } from '../src/platform';
import type { LinkDeclarations, LocationService, WebViewController } from '../src/platform';
import { buildWebViewOptions } from '../src/webViewOptions';
import type { BridgeAnswer } from '../src/policies/pageBridge';
import { pageNavigationRules } from '../src/policies/linkRouting';
import type { PermissionAnswer } from './adapters';
import {
  contextCookies,
  FlagPermissions,
  fixedLocation,
  PreviewOpener,
  PreviewSnackBars,
  PreviewSystemChrome,
  previewScreenCapture,
} from './adapters';
import type { AppWindow } from './appWindow';
import { inputCommand } from './appWindow';
import { PreviewUploads } from './uploads';
import type { ScheduledArrival } from './arrivals';
import { PreviewLinks, PreviewNotifications, scheduleArrivals } from './arrivals';
import type { ScheduledPush } from './push';
import { PreviewPush, schedulePushes } from './push';
import type { PhoneBrowser } from './browser';
import { DEMO_POSITION } from './browser';
import { profileFile, saveProfile } from './profile';
import type { PageFrame } from '../src/policies/pagePositions';
import type { DialogAnswerMode } from './dialogs';
import { reportPage } from './dialogs';
import { BrowserGrants, browserPermissionsFor, cdpPermissionSetter } from './browserGrants';
import { findChromium } from './chromium';
import { NodeDownloadManager, PreviewPageFiles } from './downloads';
import type { ArrivalEvent } from './format';
import { formatArrival, formatEvent, shownAddress } from './format';
import { LineBus } from './lineBus';
import type { OverlayAction, OverlayModel } from './overlayScript';
import { homeModel, refreshingModel, splashModel, statusBarModel } from './overlayModel';
import type { FrameInput, FrameModel } from './phoneFrame';
import { FIRST_FRAME, PHONE, safeArea } from './phoneFrame';
import { OverlayRenderer } from './renderer';
import { repoRoot } from './paths';
import type { LoadOutcome, WebViewHandlers } from './webView';
import { hopKey } from './interception';
import { ChromiumWebView } from './webView';
import { openPhonePage, watchForCrash } from './crashRecovery';
import { siteDomainOf } from './siteDomain';
import { within } from './within';
import { PreviewSignInSession } from './signInSession';
import type { ScheduledChange } from './network';
import type { ShareAnswer } from './share';
import { PreviewShareSheet } from './share';
import { emulate, PreviewLifecycle, PreviewNetwork, scheduleChanges } from './network';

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
  /** Notifications from the site's server after the launch (shown, then tapped). */
  pushes?: readonly ScheduledPush[];
  open?: boolean;
  platform?: 'android' | 'ios';
  chromePath?: string;
  log?: (line: string) => void;
  ignoreHTTPSErrors?: false;
  /** With a window (headless false), draw it in a headless browser: the window's own behaviour, without a display. */
  windowHeadless?: boolean;
  /** The folder of the splash pictures (default: the project's assets/). */
  assetsDir?: string;
  /** How headless runs answer the page's dialogs (default accept: the obvious button). */
  dialogs?: DialogAnswerMode;
  /** Page errors and console errors are not printed. */
  quietPage?: boolean;
  /** Plain http loads as it is, as a development build allows it (default: the release build's cleartext rule). */
  allowCleartext?: boolean;
  /** A folder that keeps cookies and storage between runs; none: a fresh profile, gone at exit. */
  profileDir?: string;
  /** How long an unattended sign-in session waits for its callback. */
  signInTimeoutMs?: number;
  /** The phone's language (a BCP 47 tag such as "pt-BR"); the app's own texts follow it (default: English). */
  locale?: string;
  /** How the share sheet answers a page's share (default shared). */
  share?: ShareAnswer;
  /** The network going down and up, and the app going to the background and back, after the launch. */
  changes?: readonly ScheduledChange[];
  /** The app's version the site's pages read in `window.siteshell.app` (default: none). */
  appVersion?: string;
  /** Where the device is (default: a fixed place in Berlin, `DEMO_POSITION`). */
  location?: LocationService;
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
  /** Start-up started the UI: the splash (or the home screen) shows. */
  uiStarted: number;
  /** The home screen's page first showed: no splash, no loader, no error view over it. */
  contentShown: number;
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

function assetDataUrl(folder: string, name: string): string | null {
  try {
    const bytes = fs.readFileSync(path.join(folder, name));
    return `data:image/png;base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

export class PreviewHost {
  home: HomeScreenState | null = null;
  /** Resolves once the app has been left (back with no history), the window closed, or the host closed. */
  readonly closed: Promise<void>;
  /** Resolves once the home screen shows. */
  readonly homeShown: Promise<void>;
  /** The phone's web view: a headless page whose viewport is the phone's safe area (a new one after its renderer died). */
  page: Page;
  readonly context: BrowserContext;
  /** The terminal lines. */
  readonly bus: LineBus;
  /** The overlay the core's layouts are drawn in, over the page. */
  readonly renderer: OverlayRenderer;
  /** The status-bar strip and the back bar drawn around the page. */
  frame: FrameModel = FIRST_FRAME;
  /** Where in-app downloads are saved. */
  readonly downloadsDir: string;
  readonly timings: LaunchTimings = {
    browserReady: NaN,
    launched: NaN,
    firstLoadAsked: NaN,
    firstLoaded: NaN,
    uiStarted: NaN,
    contentShown: NaN,
  };

  private readonly watcher: PhoneWatcher;
  private readonly log: (line: string) => void;
  private cdp: CDPSession;
  private webView: ChromiumWebView;
  private webViewOptions: ReturnType<typeof buildWebViewOptions> | null = null;
  /** What the web view's questions go to, once the home screen has created it. */
  private viewHandlers: WebViewHandlers | null = null;
  /** The key of the view the page is (null: none, under the error view). */
  private viewKey: number | null = 0;
  /** Page replacements, one after the other. */
  private viewChange: Promise<void> = Promise.resolve();
  /** The controller the home screen holds: always the current view's. */
  private readonly viewController: WebViewController = {
    reload: () => this.webView.controller.reload(),
    stopLoading: () => this.webView.controller.stopLoading(),
    goBack: () => this.webView.controller.goBack(),
    canGoBack: () => this.webView.controller.canGoBack(),
    getUrl: () => this.webView.controller.getUrl(),
    loadUrl: (url) => this.webView.controller.loadUrl(url),
    evaluateJavascript: (source) => this.webView.controller.evaluateJavascript(source),
  };
  private readonly grants: BrowserGrants;
  private readonly downloadManager: NodeDownloadManager;
  private readonly snackBars: PreviewSnackBars;
  private readonly chrome: PreviewSystemChrome;
  private splash: SplashScreenState | null = null;
  /** The screens from launch: the home screen, built at once, and the splash over it until its time. */
  private launch: LaunchScreens | null = null;
  private resolveHomeShown!: () => void;
  private resolveClosed!: () => void;
  private isClosed = false;
  private loadedSinceHome = false;
  /** The page's content and the view's commands, answered; the first load waits for them. */
  private installed: Promise<void> = Promise.resolve();
  /** The page's viewport following the frame; the first load waits for it. */
  private reframing: Promise<void> = Promise.resolve();
  private prompts: { token: string; text: string; answer: (allow: boolean) => void }[] = [];
  private detachIndicator: (() => void) | null = null;
  private readonly notifications: PreviewNotifications;
  private readonly incomingLinks: PreviewLinks;
  private cancelArrivals: () => void = () => {};
  private readonly push: PreviewPush;
  private pushes: { tapped(id: number): void; cancel(): void } | null = null;
  /** Arrivals the core loads, until the view says how their load ended. */
  private arrivalsLoading: ArrivalEvent[] = [];
  /** The script that gives the site's pages `window.siteshell.app`, once the home screen made it. */
  private appInfo: string | null = null;
  private readonly network = new PreviewNetwork();
  private readonly lifecycle = new PreviewLifecycle();
  private cancelChanges: () => void = () => {};
  private readonly location: LocationService;

  constructor(
    private readonly options: PreviewOptions,
    private readonly settings: Settings,
    private readonly phone: PhoneBrowser,
    private readonly window: AppWindow | null,
    private readonly launchedAt: number,
    watcherFor: (host: PreviewHost) => PhoneWatcher,
  ) {
    this.page = phone.page;
    this.context = phone.context;
    this.cdp = phone.cdp;
    this.bus = new LineBus(options.log ?? ((line: string) => process.stdout.write(`${line}\n`)));
    this.log = this.bus.push;
    this.notifications = new PreviewNotifications(options.notificationUrl);
    this.incomingLinks = new PreviewLinks(options.links, options.link);
    this.push = new PreviewPush(options.permission ?? 'granted', (text) => this.ask(`push-${randomUUID()}`, text), this.log);
    this.location = options.location ?? fixedLocation(DEMO_POSITION);
    this.homeShown = new Promise((resolve) => (this.resolveHomeShown = resolve));
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    this.downloadsDir = path.resolve(options.downloadsDir ?? 'downloads');
    this.renderer = new OverlayRenderer(this.cdp, (action) => this.onOverlayAction(action));
    this.renderer.model.motion = window !== null;
    this.webView = new ChromiumWebView(this.page, this.context, this.cdp, this.log);
    this.grants = new BrowserGrants(cdpPermissionSetter(phone.browser, this.cdp, this.log), (error) => this.uncaught(error));
    this.downloadManager = new NodeDownloadManager({
      log: this.log,
      progressStream: options.log === undefined && process.stdout.isTTY ? process.stdout : null,
    });
    this.snackBars = new PreviewSnackBars(
      {
        snacks: (snacks) =>
          this.draw(() => {
            this.renderer.model.snacks = snacks;
            this.renderer.model.snackDir = this.home?.texts.direction === 'rtl' ? 'rtl' : undefined;
          }),
      },
      this.log,
    );
    this.chrome = new PreviewSystemChrome(
      { statusBar: (style) => this.reframe({ ...this.frame, statusBar: statusBarModel(style) }) },
      this.log,
    );
    reportPage(this.page, {
      log: this.log,
      mode: options.dialogs ?? 'accept',
      ask: window ? window.askDialog : undefined,
      quiet: options.quietPage === true,
      touched: () => this.webView.userTouched,
    });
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
    this.webViewOptions = webViewOptions;
    this.installed = Promise.all([this.phone.content, this.wirePage(webViewOptions)]).then(() => {});
    await this.installed;
  }

  /** What belongs to the one phone page: the overlay, the web view, the window's picture, choosers and grants. */
  private async wirePage(webViewOptions: ReturnType<typeof buildWebViewOptions>): Promise<void> {
    const { page, cdp } = this;
    // The listeners are in place before any command is answered: a first load sent meanwhile misses nothing.
    const installed = Promise.all([this.renderer.install(cdp), this.webView.install(webViewOptions), this.window?.mirror(cdp)]);
    this.addAppInfo(cdp);
    // Choosers are answered from --upload; without it a window asks the user in its own file dialog.
    const pick = this.window && (this.options.uploads?.length ?? 0) === 0 ? this.window.chooseFiles : undefined;
    new PreviewUploads(this.options.uploads ?? [], this.log, pick).attach(page);
    this.webView.onLoadOutcome = (url, outcome) => this.arrivalLoaded(url, outcome);
    this.webView.onMainFrameLoad = (succeeded) => {
      if (Number.isNaN(this.timings.firstLoaded)) this.timings.firstLoaded = performance.now() - this.launchedAt;
      this.loadedSinceHome = true;
      // A load that succeeded takes the error view away, as the phone's view reports it (after back, say).
      if (succeeded) this.home?.onLoadFinished();
      this.watcher.update();
    };
    // A new main document takes every frame, and every capture in them, with it.
    cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined) return;
      void this.grants.releaseAll();
      this.home?.onPageGone().catch((error: unknown) => this.uncaught(error));
    });
    cdp.on('Page.frameDetached', (event) => void this.grants.releaseOwner(event.frameId));
    // A page that replaces a dead one is as offline as the phone is.
    if (!this.network.isOnline) await emulate(cdp, false);
    watchForCrash(page, (dead) => void this.onPageCrash(dead).catch((error: unknown) => this.uncaught(error)));
    await installed;
  }

  /**
   * The page's renderer died. Before the home screen a new page takes its
   * place for the first load; after it, the home screen decides, and the
   * view it names is followed (`followView`): a new page loads the address
   * shown behind the loader, or, for a second death soon after the last, the
   * error view shows, whose "Try Again" names a new view again.
   */
  private async onPageCrash(dead: Page): Promise<void> {
    if (this.isClosed || dead !== this.page || !this.webViewOptions) return;
    void this.grants.releaseAll();
    const home = this.home;
    if (!home || !this.viewHandlers) {
      const url = readText(this.settings, 'app_url');
      this.log(`crash  the page's renderer died before the home screen; a new page waits for ${url}`);
      this.webView.detach();
      if (await this.replacePage(url)) await this.renderer.push();
      return;
    }
    // The dead view still answers for the address it showed; the home screen asks it.
    await home.onContentProcessGone();
    const mount = home.layout().webView ?? null;
    this.log(
      mount !== null
        ? `crash  the page's renderer died; loading ${mount.url} again`
        : `crash  the page's renderer died; died again soon after: the error view for ${home.remountUrl ?? home.firstUrl}`,
    );
  }

  /**
   * The home screen's view as its layout names it: a new key is a new page
   * loading its address; none (the content process died again) is a new
   * page under the error view, standing for the address "Try Again" mounts.
   */
  private followView(home: HomeScreenState): void {
    const mount = home.layout().webView ?? null;
    const key = mount?.key ?? null;
    if (key === this.viewKey) return;
    this.viewKey = key;
    const url = mount?.url ?? home.remountUrl ?? home.firstUrl;
    this.webView.detach();
    this.viewChange = this.viewChange
      .then(async () => {
        if (!(await this.replacePage(url)) || !this.viewHandlers) return;
        this.webView.attach(this.viewHandlers);
        if (mount !== null) this.viewController.loadUrl(mount.url);
        await this.renderer.push();
        this.watcher.update();
      })
      .catch((error: unknown) => this.uncaught(error));
  }

  /** A new page in place of the current one, standing for `url`; false when the app closed meanwhile. */
  private async replacePage(url: string): Promise<boolean> {
    const old = this.page;
    const fresh = await openPhonePage(this.context, safeArea(this.frame));
    if (this.isClosed || !this.webViewOptions) {
      await fresh.page.close().catch(() => {});
      return false;
    }
    this.page = fresh.page;
    this.cdp = fresh.cdp;
    this.webView = new ChromiumWebView(fresh.page, this.context, fresh.cdp, this.log);
    await this.wirePage(this.webViewOptions);
    void old.close().catch(() => {});
    this.webView.standFor(url);
    return true;
  }

  async start(): Promise<void> {
    const arrivals = { notifications: this.notifications, links: this.incomingLinks };
    this.cancelArrivals = scheduleArrivals(this.options.arrivals ?? [], arrivals, this.log);
    this.cancelChanges = scheduleChanges(
      this.options.changes ?? [],
      {
        network: (online) => this.network.set(online, this.cdp).catch((error: unknown) => this.uncaught(error)),
        lifecycle: this.lifecycle,
      },
      this.log,
    );
    this.pushes = schedulePushes(
      this.options.pushes ?? [],
      {
        push: this.push,
        tap: (url) => this.notifications.tap(url),
        show: (shown) => void this.draw(() => (this.renderer.model.notification = shown)),
        title: 'Notification',
        autoTap: this.window === null,
      },
      this.log,
    );
    await startUp({
      initUiBinding: () => {},
      loadSettings: () => this.settings,
      downloads: this.downloadManager,
      chrome: this.chrome,
      startUi: (settings, route) => {
        this.timings.uiStarted = performance.now() - this.launchedAt;
        const launch = new LaunchScreens(route);
        this.launch = launch;
        if (route === '/splash') this.showSplash(settings, launch);
        this.showHome(launch);
      },
      onUncaught: (error) => this.uncaught(error),
    });
  }

  /** A load the host started ended: an arrival waiting for it is printed with how it went. */
  private arrivalLoaded(url: string, outcome: LoadOutcome): void {
    const index = this.arrivalsLoading.findIndex((event) => hopKey(event.url) === hopKey(url));
    if (index < 0) return;
    const [event] = this.arrivalsLoading.splice(index, 1);
    if (event) this.log(formatArrival(event, outcome));
  }

  private uncaught(error: unknown): void {
    this.log(`error  ${error instanceof Error ? error.message : String(error)}`);
  }

  // --- drawing ---

  private draw(change: () => void): Promise<void> {
    change();
    const model = this.renderer.model;
    if (Number.isNaN(this.timings.contentShown) && model.splash === null && model.home?.covered === false) {
      this.timings.contentShown = performance.now() - this.launchedAt;
    }
    const drawn = this.renderer.push();
    this.watcher.update();
    return drawn;
  }

  /** Resolves once the overlay and the phone's edges are drawn as they are now. */
  async drawn(): Promise<void> {
    await Promise.all([this.renderer.push(), this.reframing]);
  }

  /**
   * Lays the page out in `area` CSS pixels at `scale`, on a screen of
   * `screen` CSS pixels, as a phone of that screen would (a store's picture
   * size); `phoneLayout` puts it back in the phone's safe area.
   */
  async layOutPage(area: { width: number; height: number }, screen: { width: number; height: number }, scale: number): Promise<void> {
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: area.width,
      height: area.height,
      deviceScaleFactor: scale,
      mobile: true,
      screenWidth: screen.width,
      screenHeight: screen.height,
    });
  }

  /** The page laid out in the phone's safe area again, on the phone's screen, as the browser context lays it out. */
  async phoneLayout(): Promise<void> {
    await this.layOutPage(safeArea(this.frame), { width: PHONE.width, height: PHONE.screenHeight }, PHONE.deviceScaleFactor);
  }

  /** The page's picture as the browser draws it now, at the device scale it is laid out at. */
  async rawPicture(): Promise<Buffer> {
    const { data } = await this.cdp.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Resolves the next time a press in the page has armed the view's interception, and the page knows. */
  whenArmed(): Promise<void> {
    return this.webView.whenArmed();
  }

  /** Changes with each new document of the page and each navigation on its way to one. */
  get documentChanges(): number {
    return this.webView.documentChanges;
  }

  /**
   * Resolves once a picture shows what the phone shows: the page's current
   * document parsed (not one half laid out while it replaces the last), the
   * overlay drawn in it, the edges in place, and a frame drawn since; waits
   * at most `timeoutMs`.
   */
  async readyForPicture(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const left = () => Math.max(1, deadline - Date.now());
    await within(this.webView.whenDocumentParsed(), timeoutMs);
    await Promise.all([this.renderer.drawnInDocument(left()), this.reframing]);
    await this.renderer.framesDrawn(left());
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

  /** The splash, drawn over the home screen until its timer takes it off the launch's stack. */
  private showSplash(settings: Settings, launch: LaunchScreens): void {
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
        this.log('splash  gone');
        launch.navigator.replace('/home');
      },
    });
  }

  private services(): HomeServices {
    return {
      platform: this.options.platform ?? 'android',
      allowCleartext: this.options.allowCleartext === true,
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
      signIn: new PreviewSignInSession({
        browser: this.phone.browser,
        executablePath: this.options.chromePath ?? findChromium(),
        window: !this.options.headless,
        windowHeadless: this.options.windowHeadless,
        timeoutMs: this.options.signInTimeoutMs,
        log: this.log,
      }),
      push: this.push,
      snackBars: this.snackBars,
      timers: systemTimers,
      report: (event) => {
        // An arrival the core loads is printed once the view says how its load ended.
        if ((event.type === 'notification' || event.type === 'incoming-link') && event.decision === 'loaded') {
          this.arrivalsLoading.push(event);
          return;
        }
        this.log(formatEvent(event));
        // What the browser fetched for a download handed to another app is dropped.
        if (event.type === 'download' && event.route !== 'in-app') this.downloadManager.release(event.url);
      },
      siteDomain: siteDomainOf(readText(this.settings, 'app_url')),
      onUncaught: (error) => this.uncaught(error),
      appVersion: this.options.appVersion,
      network: this.network,
      lifecycle: this.lifecycle,
      shareSheet: new PreviewShareSheet(this.options.share ?? 'shared', this.log),
      location: this.location,
      languages: this.options.locale === undefined ? [] : [this.options.locale],
    };
  }

  /**
   * A bridge message from the frame `frameId`, taken by the core. Once the
   * core allowed a media request, the browser is granted exactly its devices
   * for the frame's origin, before the page hears the answer and makes its
   * real call; the page reports when that call is over, and the grant is
   * closed. A position request's answer and positions the core renders into
   * the frame itself, from the host's location service: the browser's own
   * geolocation stays off for every frame.
   */
  private onBridge(
    home: HomeScreenState,
    data: string,
    frameUrl: string,
    frame: PageFrame,
    topFrame: boolean,
  ): Promise<BridgeAnswer | null> | null {
    // Closing: the page's last messages start nothing that would outlive the app.
    if (this.isClosed) return null;
    const frameId = frame.key;
    const taken = home.takeBridgeMessage(data, frameUrl, frame, topFrame);
    if (taken === null) return null;
    const { message, answer } = taken;
    if (message.type === 'done') {
      void this.grants.release(frameId, message.id);
      return null;
    }
    if (answer === null) return null;
    return answer.then(async (decided) => {
      if (decided?.allow !== true) return decided;
      if (message.type === 'media') await this.grants.grant(frameId, decided.id, new URL(frameUrl).origin, browserPermissionsFor(message));
      return decided;
    });
  }

  /**
   * The home screen, set up at launch and loading its first address at
   * once; under a splash it is drawn, and shows to the user, once the
   * splash has gone.
   */
  private showHome(launch: LaunchScreens): void {
    if (this.isClosed) return;
    const home = new HomeScreenState(this.settings, launch.holdUntilSplashGone(this.services()));
    home.setUp();
    this.home = home;
    this.viewKey = home.layout().webView?.key ?? null;
    home.subscribe(() => {
      this.followView(home);
      this.drawHome();
    });
    // The first layout creates the web view; its created event comes before any load.
    this.viewHandlers = {
      navigation: (url, isTopFrame = true, cause = 'link') => {
        // Only a link can stand for a new window the page opened.
        const newWindow = isTopFrame && cause === 'link' && this.webView.takeNewWindow(url);
        return home.onNavigation(url, isTopFrame, newWindow, cause);
      },
      keepsInside: (url) => home.keepsInside(url),
      pageRules: pageNavigationRules(this.settings, home.linkPatterns),
      // Before the load's first request: nothing of it has replaced the page yet.
      loadStart: (controller, url) => home.onLoadStart(controller, url, false),
      committed: (url) => {
        home.takeBackRefused(url, true).catch((error: unknown) => this.uncaught(error));
      },
      progress: (percent) => home.onProgress(percent),
      loadError: (error) => {
        this.log(`load-error  ${shownAddress(error.url)}  (${error.message})`);
        home.onLoadError(error);
      },
      download: (url, file) => {
        if (file) this.downloadManager.hold(url, file);
        home.onDownloadStart(url).catch((error: unknown) => this.uncaught(error));
      },
      serverTrust: (challenge) => home.onServerTrust(challenge),
      bridge: (data, frameUrl, frame, topFrame) => this.onBridge(home, data, frameUrl, frame, topFrame),
    };
    this.webView.attach(this.viewHandlers);
    home.onCreated(this.viewController);
    home.listen();
    this.log(`home  ${shownAddress(home.firstUrl)}${launch.splashShowing ? '  (under the splash)' : ''}`);
    this.drawHome();
    launch.afterSplash(() => {
      this.drawHome();
      this.resolveHomeShown();
    });
    // A watcher that records the loader (a screenshot) gets to finish before a fast page removes it,
    // and the page is laid out in its final safe area from its first load. Under the splash, one
    // that subscribes as the launch returns (the command line's pictures) records the splash first:
    // a picture taken while the first document replaces the blank one catches it half drawn.
    const recorded = launch.splashShowing
      ? new Promise((resolve) => setImmediate(resolve)).then(() => Promise.allSettled(this.watcher.takeWork()))
      : Promise.allSettled(this.watcher.takeWork());
    // window.siteshell.app, from the first document on; the script checks that its page is the site's.
    this.appInfo = home.appInfoScript();
    this.addAppInfo(this.cdp);
    void Promise.allSettled([recorded, this.reframing, this.installed]).then(() => {
      if (this.isClosed) return;
      this.timings.firstLoadAsked = performance.now() - this.launchedAt;
      this.viewController.loadUrl(home.firstUrl);
    });
  }

  /**
   * Gives every new document of the page behind `cdp` the app-info script.
   * Not waited for: the browser applies it before the loads sent after it on
   * the same session, the first load included.
   */
  private addAppInfo(cdp: CDPSession): void {
    if (this.appInfo === null) return;
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.appInfo }).catch((error: unknown) => this.uncaught(error));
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
    // Under the splash the home screen's flags change, but only the splash is drawn.
    this.draw(() => (this.renderer.model.home = this.launch?.splashShowing ? null : homeModel(layout)));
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
      case 'notification':
        this.pushes?.tapped(action.id);
        break;
    }
  }

  /** The window's input: the back control is the app's; the rest is the phone page's touch screen and keyboard. */
  private onFrameInput(input: FrameInput): void {
    // The splash takes the touches and keys; only the back key acts on it.
    if (this.launch?.splashShowing && input.kind !== 'back') return;
    if (input.kind === 'back') {
      void this.back();
      return;
    }
    if (input.kind === 'refresh') {
      this.pull();
      return;
    }
    const command = inputCommand(input);
    if (command) this.cdp.send(command.method as 'Input.dispatchTouchEvent', command.params as never).catch(() => {});
  }

  /** The keyboard's refresh key is the pull gesture on the page shown. */
  pull(): void {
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
    if (!home || this.launch?.splashShowing) {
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
    this.cancelChanges();
    this.pushes?.cancel();
    for (const event of this.arrivalsLoading.splice(0)) this.log(formatArrival(event, 'closed'));
    this.splash?.dispose();
    this.snackBars.dispose();
    for (const prompt of this.prompts) prompt.answer(false);
    this.prompts = [];
    if (this.options.profileDir !== undefined) {
      const file = profileFile(this.options.profileDir);
      await saveProfile(this.context, this.options.profileDir).catch((error: unknown) =>
        this.log(`profile  not kept: ${file} (${error instanceof Error ? error.message : String(error)})`),
      );
    }
    // Page-made downloads still open leave no temporary files behind.
    await this.home?.onPageGone('the app closed').catch((error: unknown) => this.uncaught(error));
    await Promise.all([this.phone.browser.close().catch(() => {}), this.window?.close()]);
    this.resolveClosed();
  }
}
