import type { Settings } from './settings';
import type {
  ArrivalTime,
  CookieStore,
  IncomingLinks,
  LocationService,
  NavigationCause,
  NotificationLaunchDetails,
  DirectoryService,
  DownloadManager,
  NotificationService,
  PageFileStore,
  PermissionService,
  PlatformName,
  PushService,
  ShareSheet,
  NetworkStatus,
  AppLifecycle,
  Reporter,
  ScreenCapture,
  SignInSession,
  SnackBars,
  Timers,
  UrlOpener,
  WebViewController,
} from './platform';
import type { GeolocationAnswer, PermissionRequestAnswer } from './policies/devicePermissions';
import type { ServerTrustChallenge } from './policies/pageHooks';
import type { WebViewOptions } from './webViewOptions';
import type { LinkEntry, NavigationDecision, SiteDomain } from './policies/linkRouting';
import { getColorInt } from './functions';
import { readText, readWhole, textIs, isOn } from './settings';
import { onDownloadStart } from './policies/fileDownloads';
import { disableScreenshot, onPageLoadStart, onServerTrust } from './policies/pageHooks';
import type { ArrivalAction } from './policies/notificationLaunch';
import { tappedPayload } from './policies/notificationLaunch';
import type { BridgeAnswer, BridgeTake } from './policies/pageBridge';
import type { PageFrame } from './policies/pagePositions';
import type { FileRequest } from './policies/pageFiles';
import type { ChooserRequest } from './policies/fileUploads';
import type { PushRequest, PushResult } from './policies/pushNotifications';
import { pushEnabled } from './policies/pushNotifications';
import { buildWebViewOptions } from './webViewOptions';
import { PullToRefreshController } from './pullToRefreshController';
import type { SignInDecision } from './policies/signIn';
import { callbackOnSite, callbackShown, isSignInDecision, reachedCallback } from './policies/signIn';
import type { RouteDecision, TakeBack } from './navigationRouter';
import { NavigationRouter } from './navigationRouter';
import type { AppActivity, LoadFailure, RetryTrigger } from './policies/reconnect';
import { decideRetry, loadFailureOf } from './policies/reconnect';
import { appInfoPageRule, appInfoScript } from './policies/appInfo';
import type { AppTexts, TextDirection } from './appTexts';
import { appTexts, ENGLISH } from './appTexts';
import type { ShareRequest } from './policies/pageShare';
import { PageRequests } from './pageRequests';

export interface HomeServices {
  platform: PlatformName;
  urlOpener: UrlOpener;
  permissions: PermissionService;
  cookies: CookieStore;
  directories: DirectoryService;
  downloads: DownloadManager;
  /** Where files the page made itself are saved. */
  pageFiles: PageFileStore;
  screenCapture: ScreenCapture;
  notifications: NotificationService;
  /** The system's sign-in session; without it sign-in pages open outside. */
  signIn?: SignInSession;
  /** Links that open the app; without it the app takes none. */
  links?: IncomingLinks;
  /** Push notifications, used only with `allow_push_notifications` "1"; without it pages get no token. */
  push?: PushService;
  /**
   * The device's position, asked only once the location switch and the
   * permission allowed a page's request; without it (or without the asking
   * frame) an allowed request is only answered, for a page that then asks the
   * web view itself.
   */
  location?: LocationService;
  snackBars: SnackBars;
  timers: Timers;
  report?: Reporter;
  /**
   * The site's own domain, worked out from the start address when the app
   * was built; without it only the start host itself is the site's.
   */
  siteDomain?: SiteDomain | null;
  /** Where failures of work that nobody waits for go. */
  onUncaught?: (error: unknown) => void;
  /** The phone's share sheet; without it pages' shares are refused. */
  shareSheet?: ShareSheet;
  /** The phone's connection; without it a failed load waits for "Try Again" or the foreground. */
  network?: NetworkStatus;
  /** Foreground and background; without it a return to the app retries nothing. */
  lifecycle?: AppLifecycle;
  /** The phone's languages, best first (BCP 47 tags); the app's own texts follow the first it has; English without them. */
  languages?: readonly string[];
  /** The app's version, as the site's own pages read it in `window.siteshell.app`; empty when not given. */
  appVersion?: string;
  /** Milliseconds of a clock that only goes forward; `Date.now` when not given. */
  now?: () => number;
  /**
   * Plain http loads as it is, as a development build allows it; without it
   * (release builds) the cleartext rule upgrades it or hands it out.
   */
  allowCleartext?: boolean;
}

/** What a layout draws, derived from the flags and the settings. */
export interface HomeLayout {
  backgroundColor: number;
  webViewVisible: boolean;
  loader: { color: number } | null;
  error: { message: string } | null;
  /** The label of the error view's button, in the phone's language ("Try Again" when not given). */
  tryAgain?: string;
  /** How the app's own texts (error view, snack bars) run: right to left for Arabic ("ltr" when not given). */
  direction?: TextDirection;
  pullToRefresh: boolean;
  /**
   * The web view to mount: a new `key` is a new view, which loads `url`.
   * Null while none is mounted (its content process died twice in a row).
   */
  webView?: { key: number; url: string } | null;
}

export const TRY_AGAIN = ENGLISH.tryAgain;
/** Material indigo 500 */
export const TRY_AGAIN_COLOR = 0xff3f51b5;

/**
 * A content process that dies again within this time after the last death
 * is not recovered by itself: the error view offers "Try Again" instead, so
 * a page that kills its process at once does not remount it forever.
 */
export const CONTENT_PROCESS_RETRY_WINDOW_MS = 30_000;

/**
 * The longest the loader covers a load once the view reported its progress:
 * a page whose last image never arrives is shown all the same.
 */
export const LOADER_MAX_WAIT_MS = 10_000;

export class UnsetControllerError extends Error {
  constructor() {
    super('the web view has not been created yet');
    this.name = 'UnsetControllerError';
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export class HomeScreenState {
  appUrl = '';
  isLoading = true;
  hasError = false;
  loaderFinished = false;
  private controller: WebViewController | undefined;
  pullToRefreshController!: PullToRefreshController;
  webViewOptions!: WebViewOptions;
  /** The first address the web view loads: the link that opened the app when it loads, else `appUrl`. */
  firstUrl = '';
  /** The view the layout mounts; a content process that died is replaced by a new one. */
  webViewMount: { key: number; url: string } | null = null;

  /** The current view has had a load reach the threshold or finish: it has a page to show. */
  private pageShown = false;
  /** What "Try Again" does besides the loader: reload the view (null), load an address in it, or mount a new one on an address. */
  private retry: { remount: string } | { load: string } | null = null;
  private lastDeathAt: number | null = null;
  /** Views mounted so far, for a new view's key. */
  private mounts = 1;
  /** The address the current (or last) view was mounted with. */
  private mountedUrl = '';
  /** Cancels the running bounded wait of the loader. */
  private cancelLoaderWait: (() => void) | null = null;
  /** The wait ended a load's loader: that load's later progress does not bring it back. */
  private loaderWaitEnded = false;
  /** Where navigations and arriving addresses go; built at set-up. */
  private router!: NavigationRouter;

  /** Counts taps and links taken, so that a later one wins over the launch tap's delayed load. */
  private arrivals = 0;
  private readonly listeners = new Set<() => void>();
  private setUpDone = false;
  /** The callback of the sign-in session open now: one at a time, as the systems allow. */
  private signInCallback: string | null = null;
  /** That callback as it came in as a link into the app during the session (Android), in case the session reports a cancel. */
  private arrivedCallback: string | null = null;
  /** The callback address the session handed over, while its load is decided: reported without its code. */
  private handedCallback: string | null = null;
  /** The answers to the page's bridge messages and requests. */
  private readonly pageRequests: PageRequests;
  /** Whether a page of the app has shown; until then a start page sent away shows the error view. */
  private pageStarted = false;
  /** The first address's own navigation was kept inside: pages shown from then on count. */
  private firstLoadDecided = false;
  /** Why the error view shows, beside the owner's text, when the start page left the site. */
  private startLeft: string | null = null;
  /** The kind of load error the error view shows for; null when it shows for something else, or not at all. */
  private loadFailure: LoadFailure | null = null;
  /** The phone's reachability as last reported (null: unknown). */
  private online: boolean | null = null;
  /** The app went to the background while the error view was up. */
  private wasInBackground = false;

  /** The app's own texts in the phone's language. */
  readonly texts: AppTexts;

  constructor(
    readonly settings: Settings,
    readonly services: HomeServices,
  ) {
    this.texts = appTexts(services.languages ?? []);
    this.pageRequests = new PageRequests({
      settings,
      services,
      texts: this.texts,
      linkEntries: () => this.linkPatterns,
      appUrl: () => this.appUrl,
      now: () => this.now,
      onUncaught: (error) => this.onUncaught(error),
      pulled: () => this.pullToRefreshController.pulled(),
    });
  }

  get webViewController(): WebViewController {
    if (this.controller === undefined) throw new UnsetControllerError();
    return this.controller;
  }

  get hasWebViewController(): boolean {
    return this.controller !== undefined;
  }

  /** The entries of `allowed_external_urls` (and in mode "1" the site's own domain) the link rules match. */
  get linkPatterns(): LinkEntry[] {
    return this.router.linkEntries;
  }

  set linkPatterns(entries: LinkEntry[]) {
    this.router.linkEntries = entries;
    this.pageRequests.forgetSenders();
  }

  private get onUncaught(): (error: unknown) => void {
    return this.services.onUncaught ?? rethrowLater;
  }

  /** One-time initialisation, before the first layout. */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    this.appUrl = readText(this.settings, 'app_url');
    const { siteDomain, allowCleartext, links } = this.services;
    this.router = new NavigationRouter({
      settings: this.settings,
      appUrl: this.appUrl,
      siteDomain,
      allowCleartext,
      links: links?.declared,
      texts: this.texts,
      now: () => this.now,
    });
    if (textIs(this.settings, 'enable_screenshot', '0')) {
      this.disableScreenshot().catch(this.onUncaught);
    }
    this.checkOpenedFromNotification().catch(this.onUncaught);
    if (pushEnabled(this.settings)) this.services.push?.start().catch(this.onUncaught);
    this.firstUrl = this.takeInitialLink();
    this.webViewMount = { key: 0, url: this.firstUrl };
    this.mountedUrl = this.firstUrl;
    this.webViewOptions = buildWebViewOptions(this.settings);
    this.pullToRefreshController = PullToRefreshController.fromSettings(this.settings, () => {
      this.onRefresh().catch(this.onUncaught);
    });
  }

  /** The screen's host let it go: the loader's bounded wait is cancelled. */
  dispose(): void {
    this.cancelLoaderWait?.();
    this.cancelLoaderWait = null;
  }

  /** Layouts subscribe here; every rebuild notifies them. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private rebuild(change: () => void): void {
    change();
    for (const listener of this.listeners) listener();
  }

  layout(): HomeLayout {
    return {
      backgroundColor: getColorInt(readText(this.settings, 'home_screen_bg_color')),
      webViewVisible: !this.isLoading && !this.hasError,
      loader: this.isLoading ? { color: getColorInt(readText(this.settings, 'circle_loader_color')) } : null,
      error: this.hasError ? { message: this.errorText() } : null,
      tryAgain: this.texts.tryAgain,
      direction: this.texts.direction,
      pullToRefresh: isOn(this.settings, 'pull_to_refresh'),
      webView: this.webViewMount,
    };
  }

  private get now(): number {
    return (this.services.now ?? Date.now)();
  }

  private errorText(): string {
    const text = readText(this.settings, 'error_message');
    return this.startLeft === null ? text : `${text}\n${this.startLeft}`;
  }

  /**
   * The start page went on to an address the app does not show (a sign-in
   * page of another domain, say) before any page of the app started
   * loading: the view would stay blank, so the error view shows, with the
   * router's line naming where it went.
   */
  private onStartPageLeft(line: string): void {
    this.rebuild(() => {
      this.startLeft = line;
      this.hasError = true;
      this.isLoading = false;
      this.loadFailure = null;
    });
  }

  // --- the screen's own handlers ---

  onCreated(controller: WebViewController): void {
    if (this.controller === undefined) this.controller = controller;
  }

  onProgress(percent: number): void {
    const threshold = readWhole(this.settings, 'hide_loader_on_percent_loaded');
    if (percent >= threshold) {
      this.pageShown = true;
      this.pageStarted = true;
      this.loaderWaitEnded = false;
      this.pullToRefreshController.endRefreshing();
    }
    if (this.loaderWaitEnded) return;
    if (!this.loaderFinished) {
      this.rebuild(() => {
        this.isLoading = percent < threshold;
        if (!this.isLoading && !textIs(this.settings, 'circle_loader_appearance', '1')) {
          this.loaderFinished = true;
        }
      });
    } else if (this.isLoading && percent >= threshold) {
      this.rebuild(() => {
        this.isLoading = false;
      });
    }
    this.followLoaderWait();
  }

  /** The bounded wait runs while the loader covers a load that reports progress. */
  private followLoaderWait(): void {
    if (!this.isLoading) {
      this.cancelLoaderWait?.();
      this.cancelLoaderWait = null;
    } else if (this.cancelLoaderWait === null) {
      this.cancelLoaderWait = this.services.timers.setTimeout(() => {
        this.cancelLoaderWait = null;
        if (!this.isLoading) return;
        this.loaderWaitEnded = true;
        this.hideLoader();
      }, LOADER_MAX_WAIT_MS);
    }
  }

  /** The loader goes as at the threshold: retired unless it returns for every load. */
  private hideLoader(also: () => void = () => {}): void {
    this.cancelLoaderWait?.();
    this.cancelLoaderWait = null;
    this.rebuild(() => {
      this.isLoading = false;
      if (!textIs(this.settings, 'circle_loader_appearance', '1')) this.loaderFinished = true;
      also();
    });
  }

  /**
   * A load of the main frame finished without an error: a history move or
   * any later load that succeeds takes the error view away.
   */
  onLoadFinished(): void {
    this.pageShown = true;
    this.loaderWaitEnded = false;
    this.router.loadEnded();
    if (this.hasError) {
      this.rebuild(() => {
        this.hasError = false;
        this.retry = null;
        this.loadFailure = null;
      });
    }
  }

  /** The phone's connection changed (or was read at start, with `initial`). */
  onNetworkChange(online: boolean | null, initial = false): void {
    const trigger: RetryTrigger = { type: 'network', online };
    const decision = initial ? null : decideRetry(trigger, this.retryView());
    this.online = online;
    if (decision?.retry) this.retryForUser('online', decision.reason);
  }

  /** The app came to the foreground, went to the background, or is between the two. */
  onAppActivity(activity: AppActivity): void {
    const decision = decideRetry({ type: 'activity', activity }, this.retryView());
    if (activity === 'background' && this.hasError) this.wasInBackground = true;
    if (decision.retry) this.retryForUser('foreground', decision.reason);
  }

  private retryView() {
    return { errorShown: this.hasError, failure: this.loadFailure, online: this.online, wasInBackground: this.wasInBackground };
  }

  /** "Try Again", pressed for the user. */
  private retryForUser(trigger: 'online' | 'foreground', reason: string): void {
    if (!this.hasWebViewController) return;
    this.wasInBackground = false;
    this.services.report?.({ type: 'retry', trigger, reason });
    this.onTryAgain();
  }

  onLoadError(error?: { url?: string; code?: number | string; message?: string }): void {
    const failure = loadFailureOf(error, this.online);
    this.rebuild(() => {
      // A load error behind another error view (a dead view's, a start page sent away) leaves it as it was.
      if (!this.hasError || this.loadFailure !== null) this.loadFailure = failure;
      if (!this.hasError) this.wasInBackground = false;
      this.hasError = true;
    });
  }

  onTryAgain(): void {
    const controller = this.webViewController;
    this.loadFailure = null;
    const retry = this.retry;
    this.retry = null;
    this.loaderWaitEnded = false;
    if (retry !== null && 'remount' in retry) {
      this.rebuild(() => {
        this.isLoading = true;
        this.hasError = false;
        this.startLeft = null;
        this.remount(retry.remount);
      });
      return;
    }
    const startAgain = this.startLeft !== null;
    this.rebuild(() => {
      this.isLoading = true;
      this.hasError = false;
      this.startLeft = null;
    });
    // No page of the app ever loaded: there is nothing to reload, so the first address is asked again.
    if (startAgain) controller.loadUrl(this.firstUrl);
    else if (retry !== null) controller.loadUrl(retry.load);
    else controller.reload();
  }

  /** A new view in place of the current one, loading `url`. */
  private remount(url: string): void {
    this.webViewMount = { key: this.mounts, url };
    this.mounts += 1;
    this.mountedUrl = url;
    this.pageShown = false;
    this.router.loadEnded();
    this.loaderWaitEnded = false;
  }

  /**
   * The view's web content process died (killed for memory, or crashed):
   * the view is replaced and loads again, behind the loader, the address it
   * showed. A second death within `CONTENT_PROCESS_RETRY_WINDOW_MS` shows the
   * error view instead, and "Try Again" mounts the new view.
   */
  async onContentProcessGone(): Promise<void> {
    // A dead view may not answer at all; what it cannot say is taken as unknown.
    const controller = this.webViewController;
    let reported: string | null;
    try {
      reported = await controller.getUrl();
    } catch {
      reported = null;
    }
    const mounted = this.mountedUrl;
    // Its blank start or the browser's own error page is no address of the site.
    const shown = reported !== null && /^https?:/i.test(reported) ? reported : mounted;
    const url = this.router.reloadedUrl(shown, mounted);
    const now = this.now;
    const again = this.lastDeathAt !== null && now - this.lastDeathAt < CONTENT_PROCESS_RETRY_WINDOW_MS;
    this.lastDeathAt = now;
    this.cancelLoaderWait?.();
    this.cancelLoaderWait = null;
    this.rebuild(() => {
      this.loadFailure = null;
      this.hasError = again;
      this.isLoading = !again;
      if (again) {
        // The dead view goes too: nothing may be asked of it any more.
        this.webViewMount = null;
        this.retry = { remount: url };
      } else {
        this.retry = null;
        this.remount(url);
      }
    });
  }

  /** The address "Try Again" mounts a new view with, while the view is gone; null otherwise. */
  get remountUrl(): string | null {
    return this.retry !== null && 'remount' in this.retry ? this.retry.remount : null;
  }

  async onRefresh(): Promise<void> {
    if (this.services.platform === 'android') {
      this.webViewController.reload();
    } else if (this.services.platform === 'ios') {
      const url = await this.webViewController.getUrl();
      if (url !== null) this.webViewController.loadUrl(url);
    }
    // Any other platform: nothing.
  }

  /** True when the back key may close the screen; false when it went back. */
  async _handleBackButton(): Promise<boolean> {
    const controller = this.webViewController;
    if (await controller.canGoBack()) {
      controller.goBack();
      return false;
    }
    return true;
  }

  // --- navigations: the router decides, the screen carries out ---

  decideNavigation(url: string | null | undefined): NavigationDecision {
    return this.router.decideNavigation(url);
  }

  /** A sign-in page, or null when link routing decides (`popup`: the address opens a new window). */
  decideSignIn(url: string | null | undefined, popup = false): SignInDecision | null {
    return this.router.decideSignIn(url, popup);
  }

  /** Whether a navigation already under way stays in the view (`NavigationRouter.keepsInside`). */
  keepsInside(url: string | null | undefined): boolean {
    return this.router.keepsInside(url);
  }

  /** An https address the system would hand back to this app as an incoming link. */
  claimsLink(url: string): boolean {
    return this.router.claimsLink(url);
  }

  /**
   * Hands an address to another app. An https address the app itself takes
   * as a link (`claimsLink`) would come straight back to it through the
   * system and be dropped, so it opens in the browser.
   */
  private openOutside(url: string): Promise<boolean> {
    return this.open(url, this.router.claimsLink(url));
  }

  private async open(url: string, browser: boolean): Promise<boolean> {
    const opener = this.services.urlOpener;
    if (browser && opener.openInBrowser) return opener.openInBrowser(url);
    return opener.openExternal(url);
  }

  /** Carries out a decision's side effects, as the router's outcome says: the opener, the sign-in session, or a load in its place. */
  async followDecision(decision: RouteDecision): Promise<void> {
    this.router.followed(decision);
    if (decision.kind === 'signIn') return this.signIn(decision);
    const outcome = this.router.outcome(decision);
    if (outcome.kind === 'open') await this.open(outcome.url, outcome.browser);
    else if (outcome.kind === 'load' && outcome.url !== null) this.webViewController.loadUrl(outcome.url);
  }

  /**
   * Decides and reports one navigation, for hosts that must answer at once
   * and carry out the decision afterwards (`followDecision`). `cause` is
   * what started it, as the view tells it; a reload or history move is
   * decided and reported like any navigation, with its cause.
   */
  routeNavigation(url: string | null | undefined, isTopFrame = true, newWindow = false, cause: NavigationCause = 'link'): RouteDecision {
    const first = { awaited: this.firstLoadDecided ? null : this.firstUrl, started: this.pageStarted, errorShown: this.hasError };
    const routed = this.router.route({ url, topFrame: isTopFrame, newWindow, cause }, first);
    const { decision } = routed;
    const handed = this.handedCallback !== null && this.handedCallback === url;
    if (handed) this.handedCallback = null;
    // A sign-in page's address and the callback the session handed over carry the sign-in's secrets.
    const withheld = handed || isSignInDecision(decision);
    this.services.report?.({
      type: 'navigation',
      url: withheld ? callbackShown(String(url)) : String(url),
      decision: decision.kind,
      reason: decision.reason,
      cause,
    });
    if (routed.firstLoad) {
      this.firstLoadDecided = true;
      this.pageStarted = false;
    }
    if (routed.startLeft !== null) this.onStartPageLeft(routed.startLeft);
    return decision;
  }

  /** The navigation decision handler: allow, or cancel once the opener returned. */
  async onNavigation(
    url: string | null | undefined,
    isTopFrame = true,
    newWindow = false,
    cause: NavigationCause = 'link',
  ): Promise<'allow' | 'cancel'> {
    const decision = this.routeNavigation(url, isTopFrame, newWindow, cause);
    if (decision.kind === 'inside') return 'allow';
    await this.followDecision(decision);
    return 'cancel';
  }

  /**
   * Opens a sign-in page in the system's session. The callback it ends on is
   * loaded in the web view, which still holds the site's cookies, once it is
   * checked to be the callback asked for; a cancel leaves the page as it is.
   */
  private async signIn(decision: Extract<SignInDecision, { kind: 'signIn' }>): Promise<void> {
    const report = this.services.report;
    const shown = callbackShown(decision.callback);
    // The provider's address carries the sign-in's state and nonce: reported by its host and path.
    const event = { type: 'sign-in' as const, address: callbackShown(decision.address), callback: shown };
    const session = this.services.signIn;
    if (session === undefined) {
      report?.({ ...event, stage: 'unavailable', reason: 'no sign-in session here; the page opens outside' });
      await this.openOutside(decision.address);
      return;
    }
    if (this.signInCallback !== null) {
      report?.({ ...event, stage: 'busy', reason: 'a sign-in is open already' });
      return;
    }
    this.signInCallback = decision.callback;
    this.arrivedCallback = null;
    report?.({ ...event, stage: 'start', reason: decision.popup ? decision.reason : undefined });
    let outcome: Awaited<ReturnType<SignInSession['open']>>;
    try {
      outcome = await session.open(decision.address, decision.callback);
    } finally {
      this.signInCallback = null;
    }
    const arrived = this.arrivedCallback;
    this.arrivedCallback = null;
    // On Android the app coming back to the front can end the session as a cancel just as its callback arrives.
    if (outcome.type === 'cancel' && arrived !== null) outcome = { type: 'success', url: arrived };
    if (outcome.type === 'cancel') {
      report?.({ ...event, stage: 'cancel', reason: 'the user closed the sign-in; the page stays' });
    } else if (outcome.type === 'failed') {
      // Not the user's doing: a set-up fault (on iOS, a callback host the app holds no web credentials for) to be seen.
      report?.({ ...event, stage: 'failed', reason: `${outcome.reason}; the page stays` });
      this.onUncaught(new Error(`the sign-in session failed: ${outcome.reason}`));
    } else if (outcome.type === 'unavailable') {
      report?.({ ...event, stage: 'unavailable', reason: `${outcome.reason}; the page opens outside` });
      await this.openOutside(decision.address);
    } else {
      const returned = reachedCallback(decision.callback, outcome.url);
      const reached = returned === null ? null : callbackOnSite(this.router.signInRules, returned);
      if (reached === null) {
        report?.({
          ...event,
          stage: 'refused',
          reason: `the session ended on ${callbackShown(outcome.url)}, not on the callback; nothing is loaded`,
        });
        return;
      }
      report?.({ ...event, stage: 'callback', reason: 'loaded in the app' });
      this.handedCallback = reached;
      this.webViewController.loadUrl(reached);
    }
  }

  /** The page script giving the site's own pages `window.siteshell.app`; null when no page gets it. */
  appInfoScript(): string | null {
    const rule = appInfoPageRule(this.settings, this.linkPatterns, this.appUrl, this.services.siteDomain);
    return appInfoScript(rule, { platform: this.services.platform, version: this.services.appVersion ?? '' });
  }

  /** An address the app shows itself (http(s), kept inside by the link rules). */
  isInAppAddress(url: string | null | undefined): boolean {
    return this.router.isInAppAddress(url);
  }

  async onDownloadStart(url: string): Promise<void> {
    // A load under the loader became a download: the view shows what it had,
    // and with no page yet, the error view, whose "Try Again" starts afresh.
    if (this.isLoading) {
      const nothing = !this.pageShown;
      this.hideLoader(() => {
        if (!nothing) return;
        this.hasError = true;
        this.loadFailure = null;
        // Reloading would only fetch the file again.
        this.retry = { load: this.router.startUrl() };
      });
    }
    await onDownloadStart(
      {
        settings: this.settings,
        cookies: this.services.cookies,
        urlOpener: { openExternal: (address) => this.openOutside(address) },
        permissions: this.services.permissions,
        directories: this.services.directories,
        downloads: this.services.downloads,
        report: this.services.report,
        snackBars: this.services.snackBars,
        texts: this.texts,
        onUncaught: this.onUncaught,
      },
      url,
    );
  }

  /**
   * A load of the page itself started. `committed`: its document has
   * replaced the last one already, as Android's view reports a load start;
   * iOS's reports it before the request. A refused address that loads
   * regardless is taken back.
   */
  async onLoadStart(controller: WebViewController, url: string, committed = this.services.platform !== 'ios'): Promise<void> {
    if (await this.takeBackRefused(url, committed)) return;
    // A new load: with appearance "1" its progress may bring the loader back.
    this.loaderWaitEnded = false;
    if (await onPageLoadStart(this.settings, controller)) {
      this.services.report?.({ type: 'selection-blocked', url });
    }
  }

  /**
   * A load of the page itself started for `url` (`committed`: its document
   * has replaced the last one already). When the router refused that address
   * lately, the load is stopped and the view returns to where it was: it
   * stays where it was before the document replaced it; or goes back; or,
   * with nothing to go back to, loads the last page the app showed, or shows
   * the error view before any. What the refusal said to do with the address
   * is done, unless it was when it was decided. True when it was taken back.
   */
  async takeBackRefused(url: string, committed: boolean): Promise<boolean> {
    const takeBack = this.router.loadStarted(url);
    if (takeBack === null) return false;
    await this.takeBack(takeBack, committed);
    return true;
  }

  private async takeBack(takeBack: TakeBack, committed: boolean): Promise<void> {
    const controller = this.webViewController;
    controller.stopLoading();
    let view: 'stayed' | 'back' | 'last page' | 'error view' = 'stayed';
    if (committed) {
      if (await controller.canGoBack()) {
        controller.goBack();
        view = 'back';
      } else if (takeBack.fallback !== null) {
        controller.loadUrl(takeBack.fallback);
        view = 'last page';
      } else {
        // No page of the app to return to: its reload would load the refused address again.
        view = 'error view';
        this.rebuild(() => {
          this.hasError = true;
          this.isLoading = false;
          if (this.startLeft === null) this.retry = { load: this.firstUrl };
        });
      }
    }
    this.services.report?.({ type: 'take-back', url: takeBack.url, refused: takeBack.refused.kind, view });
    if (takeBack.follow !== null) await this.followDecision(takeBack.follow);
  }

  onServerTrust(challenge: ServerTrustChallenge): 'proceed' | 'cancel' {
    const answer = onServerTrust(challenge);
    this.services.report?.({ type: 'server-trust', host: challenge.host, answer });
    return answer;
  }

  async disableScreenshot(): Promise<void> {
    await disableScreenshot(this.services.screenCapture);
    this.services.report?.({ type: 'screen-capture', disabled: true });
  }

  async checkOpenedFromNotification(): Promise<void> {
    const notifications = this.services.notifications;
    const details = await notifications.getLaunchDetails();
    // Read once: a home screen set up again in this process must not load it again.
    if (details) notifications.clearLaunchDetails().catch(this.onUncaught);
    const payload = tappedPayload(details);
    if (payload === null) return;
    const arrivals = this.arrivals;
    await this.services.timers.delay(1000);
    if (this.arrivals !== arrivals) {
      return this.reportArrival('notification', { action: 'ignore', url: '', reason: 'a later tap or link was taken first' }, 'launch');
    }
    await this.arrive('notification', 'launch', () => this.router.notificationArrival(payload));
  }

  /** A notification tapped while the app runs or sits in the background: loaded at once. */
  onNotificationTap(details: NotificationLaunchDetails): void {
    const payload = tappedPayload(details);
    if (payload === null) return;
    this.arrivals += 1;
    this.arrive('notification', 'running', () => this.router.notificationArrival(payload)).catch(this.onUncaught);
  }

  /** A link that opened the app while it runs. */
  onIncomingLink(link: string): void {
    // Android brings the session's callback as a link into the app; the session hands it over itself.
    if (this.signInCallback !== null && reachedCallback(this.signInCallback, link) !== null) {
      this.arrivedCallback = link;
      return this.reportArrival(
        'incoming-link',
        { action: 'ignore', url: callbackShown(link), reason: 'the callback of the open sign-in, which the session hands over' },
        'running',
      );
    }
    this.arrivals += 1;
    this.arrive('incoming-link', 'running', () => this.router.linkArrival(link)).catch(this.onUncaught);
  }

  /**
   * Starts taking notification taps and links while the app runs (hosts call
   * it once the view is there); returns the function that stops it.
   */
  listen(): () => void {
    const stops = [this.services.notifications.subscribe((details) => this.onNotificationTap(details))];
    if (this.services.links) stops.push(this.services.links.subscribe((link) => this.onIncomingLink(link)));
    const { network, lifecycle } = this.services;
    if (network) {
      let changed = false;
      stops.push(
        network.subscribe((online) => {
          changed = true;
          this.onNetworkChange(online);
        }),
      );
      // The reading at start counts only when no change came first.
      network.online().then((online) => {
        if (!changed) this.onNetworkChange(online, true);
      }, this.onUncaught);
    }
    if (lifecycle) stops.push(lifecycle.subscribe((activity) => this.onAppActivity(activity)));
    return () => stops.forEach((stop) => stop());
  }

  /** The link that opened the app replaces the start address, when the rules load it. */
  private takeInitialLink(): string {
    const link = this.services.links?.takeInitialLink() ?? null;
    if (link === null) return this.router.startUrl();
    this.arrivals += 1;
    const action = this.router.linkArrival(link);
    this.reportArrival('incoming-link', action, 'launch');
    return action.action === 'load' ? action.url : this.router.startUrl();
  }

  private async arrive(type: 'notification' | 'incoming-link', at: ArrivalTime, decide: () => ArrivalAction): Promise<void> {
    if (!this.hasWebViewController) {
      return this.reportArrival(type, { action: 'ignore', url: '', reason: 'the web view was not ready' }, at);
    }
    const action = decide();
    if (action.action === 'load') this.webViewController.loadUrl(action.url);
    this.reportArrival(type, action, at);
    if (action.action === 'open') await this.openOutside(action.url);
  }

  private reportArrival(type: 'notification' | 'incoming-link', action: ArrivalAction, at: ArrivalTime): void {
    const reason = action.action === 'load' ? undefined : action.reason;
    if (type === 'notification') {
      const decision = action.action === 'load' ? 'loaded' : action.action === 'open' ? 'opened' : 'ignored';
      this.services.report?.({ type, url: action.url, decision, reason, at });
    } else {
      this.services.report?.({ type, url: action.url, decision: action.action === 'load' ? 'loaded' : 'ignored', reason, at });
    }
  }

  // --- the page's bridge messages and requests: `PageRequests` answers them ---

  /** A page-bridge message from the frame at `frameUrl`, taken at once (`PageRequests.takeBridgeMessage`). */
  takeBridgeMessage(data: unknown, frameUrl: string, frame?: PageFrame, topFrame = true): BridgeTake | null {
    return this.pageRequests.takeBridgeMessage(data, frameUrl, frame, topFrame);
  }

  /** `takeBridgeMessage`, for callers that only want the answer: null when there is none. */
  onBridgeMessage(data: unknown, frameUrl: string, topFrame = true): Promise<BridgeAnswer | null> {
    return this.pageRequests.onBridgeMessage(data, frameUrl, topFrame);
  }

  /** Bridge messages that came in so far, and those dropped unanswered: not bridge messages, or over the limits. */
  get bridgeMessages(): { received: number; dropped: number } {
    return this.pageRequests.bridgeMessages;
  }

  /**
   * The page went away (a new document in the view) or the app closes:
   * its position calls end, and page-made downloads still open are dropped.
   */
  onPageGone(reason?: string): Promise<void> {
    return this.pageRequests.onPageGone(reason);
  }

  /** A page's navigator.share from a frame at `frameUrl`: null once shared, or the name of the page's DOMException. */
  onShareRequest(request: ShareRequest, frameUrl: string): Promise<string | null> {
    return this.pageRequests.onShareRequest(request, frameUrl);
  }

  /** A push request of the page API from a frame at `frameUrl`: only the site's own pages get more than a refusal. */
  onPushRequest(request: PushRequest, frameUrl: string, topFrame = true): Promise<PushResult> {
    return this.pageRequests.onPushRequest(request, frameUrl, topFrame);
  }

  /**
   * The user pulled down the page at `pageUrl`: the refresh runs when that
   * page is the app's and pull-to-refresh is on.
   */
  onPullToRefresh(pageUrl: string): void {
    this.pageRequests.onPullToRefresh(pageUrl);
  }

  /** A page's media-capture request (`PageRequests.onPermissionRequest`). */
  onPermissionRequest(origin: string, resources: readonly string[]): Promise<PermissionRequestAnswer | undefined> {
    return this.pageRequests.onPermissionRequest(origin, resources);
  }

  /** A page's geolocation prompt, always answered (`PageRequests.onGeolocationPrompt`). */
  onGeolocationPrompt(origin: string): Promise<GeolocationAnswer> {
    return this.pageRequests.onGeolocationPrompt(origin);
  }

  /** A page-made download's file message (`PageRequests.onPageDownload`). */
  onPageDownload(request: Exclude<FileRequest, { type: 'chooser' }>, frameUrl: string): Promise<boolean> {
    return this.pageRequests.onPageDownload(request, frameUrl);
  }

  /** A file chooser the page opens: whether the camera may be used (`PageRequests.onFileChooser`). */
  onFileChooser(request: ChooserRequest): Promise<boolean> {
    return this.pageRequests.onFileChooser(request);
  }
}
