import type { Settings } from './settings';
import type {
  ArrivalTime,
  CookieStore,
  IncomingLinks,
  NotificationLaunchDetails,
  DirectoryService,
  DownloadManager,
  NotificationService,
  PageFileStore,
  PermissionService,
  PlatformName,
  Reporter,
  ScreenCapture,
  SnackBars,
  Timers,
  UrlOpener,
  WebViewController,
} from './platform';
import type { NavigationDecision } from './policies/linkRouting';
import type { GeolocationAnswer, PermissionRequestAnswer } from './policies/devicePermissions';
import type { ServerTrustChallenge } from './policies/pageHooks';
import type { WebViewOptions } from './webViewOptions';
import type { LinkEntry, SiteDomain } from './siteScope';
import { getColorInt, requestPermission } from './functions';
import { readText, readWhole, textIs, isOn } from './settings';
import { buildLinkPatterns, decideFrameNavigation, decideNavigation } from './policies/linkRouting';
import { onGeolocationPrompt, onPermissionRequest, SNACK_BAR_MS } from './policies/devicePermissions';
import { onDownloadStart } from './policies/fileDownloads';
import { disableScreenshot, onPageLoadStart, onServerTrust } from './policies/pageHooks';
import type { ArrivalAction } from './policies/notificationLaunch';
import { decideNotificationPayload, tappedPayload } from './policies/notificationLaunch';
import { decideIncomingLink, NO_LINK_DECLARATIONS } from './policies/incomingLinks';
import type { BridgeAnswer, PageMessage } from './policies/pageBridge';
import { BRIDGE_BUSY, BridgeGate, isTrustedFrame, mediaResources, parsePageMessage } from './policies/pageBridge';
import type { FileRequest } from './policies/pageFiles';
import type { ChooserRequest } from './policies/fileUploads';
import { decideFileChooser } from './policies/fileUploads';
import { PageDownloads } from './policies/pageDownloads';
import { buildWebViewOptions } from './webViewOptions';
import { buildLinkEntries, isInAppAddress } from './siteScope';
import { PullToRefreshController } from './pullToRefreshController';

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
  /** Links that open the app; without it the app takes none. */
  links?: IncomingLinks;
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
}

/** What a layout draws, derived from the flags and the settings. */
export interface HomeLayout {
  backgroundColor: number;
  webViewVisible: boolean;
  loader: { color: number } | null;
  error: { message: string } | null;
  pullToRefresh: boolean;
}

export const TRY_AGAIN = 'Try Again';
/** Material indigo 500 */
export const TRY_AGAIN_COLOR = 0xff3f51b5;

export class UnsetControllerError extends Error {
  constructor() {
    super('the web view has not been created yet');
    this.name = 'UnsetControllerError';
  }
}

function sameHref(a: string | null | undefined, b: string): boolean {
  try {
    return new URL(String(a)).href === new URL(b).href;
  } catch {
    return false;
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export class HomeScreenState {
  appUrl = '';
  linkPatterns: string[] = [];
  /** `linkPatterns` read once into the kinds they are matched as. */
  linkEntries: LinkEntry[] = [];
  isLoading = true;
  hasError = false;
  loaderFinished = false;
  private controller: WebViewController | undefined;
  pullToRefreshController!: PullToRefreshController;
  webViewOptions!: WebViewOptions;
  /** The first address the web view loads: the link that opened the app when it loads, else `appUrl`. */
  firstUrl = '';

  /** Counts taps and links taken, so that a later one wins over the launch tap's delayed load. */
  private arrivals = 0;
  private readonly listeners = new Set<() => void>();
  private setUpDone = false;
  private pageDownloads: PageDownloads | null = null;
  /** The limits on the page's bridge messages. */
  private readonly bridgeGate = new BridgeGate();
  /** Whether a page of the app has shown; until then a start page sent away shows the error view. */
  private pageStarted = false;
  private firstLoadDecided = false;
  /** Why the error view shows, beside the owner's text, when the start page left the site. */
  private startLeft: string | null = null;

  constructor(
    readonly settings: Settings,
    readonly services: HomeServices,
  ) {}

  get webViewController(): WebViewController {
    if (this.controller === undefined) throw new UnsetControllerError();
    return this.controller;
  }

  get hasWebViewController(): boolean {
    return this.controller !== undefined;
  }

  private get onUncaught(): (error: unknown) => void {
    return this.services.onUncaught ?? rethrowLater;
  }

  /** One-time initialisation, before the first layout. */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    this.appUrl = readText(this.settings, 'app_url');
    this.linkPatterns = buildLinkPatterns(this.settings, this.appUrl, this.services.siteDomain);
    this.linkEntries = buildLinkEntries(this.settings, this.appUrl, this.services.siteDomain);
    if (textIs(this.settings, 'enable_screenshot', '0')) {
      this.disableScreenshot().catch(this.onUncaught);
    }
    this.checkOpenedFromNotification().catch(this.onUncaught);
    this.firstUrl = this.takeInitialLink();
    this.webViewOptions = buildWebViewOptions(this.settings);
    this.pullToRefreshController = PullToRefreshController.fromSettings(this.settings, () => {
      this.onRefresh().catch(this.onUncaught);
    });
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
      pullToRefresh: isOn(this.settings, 'pull_to_refresh'),
    };
  }

  private errorText(): string {
    const text = readText(this.settings, 'error_message');
    return this.startLeft === null ? text : `${text}\n${this.startLeft}`;
  }

  /**
   * The start page went on to an address the link rules do not keep inside
   * (a sign-in page of another domain, say) before any page of the app
   * started loading: the view would stay blank, so the error view shows and
   * names where it went (its host only: such addresses carry tokens).
   */
  private onStartPageLeft(url: string | null | undefined, decision: Exclude<NavigationDecision, { kind: 'inside' }>): void {
    let where = String(url);
    try {
      where = new URL(String(url)).host || where.split(':')[0] + ':';
    } catch {}
    const what = decision.kind === 'outside' ? 'which opens outside the app' : 'which the app does not open';
    this.rebuild(() => {
      this.startLeft = `The start page went on to ${where}, ${what}.`;
      this.hasError = true;
      this.isLoading = false;
    });
  }

  // --- the screen's own handlers ---

  onCreated(controller: WebViewController): void {
    if (this.controller === undefined) this.controller = controller;
  }

  onProgress(percent: number): void {
    const threshold = readWhole(this.settings, 'hide_loader_on_percent_loaded');
    if (percent >= threshold) {
      this.pageStarted = true;
      this.pullToRefreshController.endRefreshing();
    }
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
  }

  onLoadError(_error?: { url?: string; code?: number | string; message?: string }): void {
    this.rebuild(() => {
      this.hasError = true;
    });
  }

  onTryAgain(): void {
    const controller = this.webViewController;
    const startAgain = this.startLeft !== null;
    this.rebuild(() => {
      this.isLoading = true;
      this.hasError = false;
      this.startLeft = null;
    });
    // No page of the app ever loaded: there is nothing to reload, so the first address is asked again.
    if (startAgain) controller.loadUrl(this.firstUrl);
    else controller.reload();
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

  // --- policies ---

  decideNavigation(url: string | null | undefined): NavigationDecision {
    return decideNavigation(this.settings, this.linkEntries, url);
  }

  /** Carries out a decision's side effects: the opener, or an intent's fallback. */
  async followDecision(decision: NavigationDecision): Promise<void> {
    if (decision.kind === 'outside') {
      await this.services.urlOpener.openExternal(decision.url);
    } else if (decision.kind === 'blocked' && decision.follow) {
      if (decision.follow.kind === 'inside') this.webViewController.loadUrl(decision.follow.url);
      else await this.followDecision(decision.follow);
    }
  }

  /**
   * Decides and reports one navigation, for hosts that must answer at once
   * and carry out the decision afterwards (`followDecision`).
   */
  routeNavigation(url: string | null | undefined, isTopFrame = true): NavigationDecision {
    const decision = isTopFrame ? this.decideNavigation(url) : decideFrameNavigation(url);
    this.services.report?.({ type: 'navigation', url: String(url), decision: decision.kind, reason: decision.reason });
    if (isTopFrame && !this.firstLoadDecided && decision.kind === 'inside' && sameHref(url, this.firstUrl)) {
      // The first address itself: what the view showed before it (a blank page) does not count.
      this.firstLoadDecided = true;
      this.pageStarted = false;
    }
    if (isTopFrame && decision.kind !== 'inside' && !this.pageStarted && !this.hasError) this.onStartPageLeft(url, decision);
    return decision;
  }

  /** The navigation decision handler: allow, or cancel once the opener returned. */
  async onNavigation(url: string | null | undefined, isTopFrame = true): Promise<'allow' | 'cancel'> {
    const decision = this.routeNavigation(url, isTopFrame);
    if (decision.kind === 'inside') return 'allow';
    await this.followDecision(decision);
    return 'cancel';
  }

  /** An address the app shows itself (http(s), kept inside by the link rules). */
  isInAppAddress(url: string | null | undefined): boolean {
    return isInAppAddress(this.settings, this.linkEntries, url);
  }

  private get permissionContext() {
    return { settings: this.settings, permissions: this.services.permissions, snackBars: this.services.snackBars };
  }

  async onPermissionRequest(_origin: string, resources: readonly string[]): Promise<PermissionRequestAnswer | undefined> {
    const answer = await onPermissionRequest(this.permissionContext, resources);
    this.services.report?.({ type: 'permission', resources, answer: answer?.action ?? 'none' });
    return answer;
  }

  async onGeolocationPrompt(origin: string): Promise<GeolocationAnswer> {
    const answer = await onGeolocationPrompt(this.permissionContext, origin);
    this.services.report?.({ type: 'geolocation', origin, allow: answer.allow });
    return answer;
  }

  async onDownloadStart(url: string): Promise<void> {
    await onDownloadStart(
      {
        settings: this.settings,
        cookies: this.services.cookies,
        urlOpener: this.services.urlOpener,
        permissions: this.services.permissions,
        directories: this.services.directories,
        downloads: this.services.downloads,
        report: this.services.report,
        onUncaught: this.onUncaught,
      },
      url,
    );
  }

  /**
   * A file message of the page bridge from a frame the caller has trusted:
   * a page-made download (offer, chunk, end), answered whether the page goes on.
   */
  async onPageDownload(request: Exclude<FileRequest, { type: 'chooser' }>, frameUrl: string): Promise<boolean> {
    this.pageDownloads ??= new PageDownloads({
      settings: this.settings,
      permissions: this.services.permissions,
      directories: this.services.directories,
      pageFiles: this.services.pageFiles,
      snackBars: this.services.snackBars,
      timers: this.services.timers,
      report: this.services.report,
    });
    return this.pageDownloads.receive(request, new URL(frameUrl).origin);
  }

  /**
   * A file chooser the page opens. Answers whether the camera may be used:
   * on Android, where the picker offers the camera only to an app holding
   * the runtime permission, that permission is asked for first.
   */
  async onFileChooser(request: ChooserRequest): Promise<boolean> {
    const decision = decideFileChooser(this.settings, request);
    this.services.report?.({ type: 'upload', accept: request.accept, multiple: request.multiple, capture: decision.capture, reason: decision.reason });
    if (!isOn(this.settings, 'allow_in_app_camera_access')) return false;
    if (this.services.platform !== 'android') return true;
    return requestPermission(this.services.permissions, 'camera');
  }

  async onLoadStart(controller: WebViewController, url: string): Promise<void> {
    if (await onPageLoadStart(this.settings, controller)) {
      this.services.report?.({ type: 'selection-blocked', url });
    }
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
    await this.arrive('notification', 'launch', () => decideNotificationPayload(payload, this.appUrl, (url) => this.decideNavigation(url)));
  }

  /** A notification tapped while the app runs or sits in the background: loaded at once. */
  onNotificationTap(details: NotificationLaunchDetails): void {
    const payload = tappedPayload(details);
    if (payload === null) return;
    this.arrivals += 1;
    this.arrive('notification', 'running', () => decideNotificationPayload(payload, this.appUrl, (url) => this.decideNavigation(url))).catch(
      this.onUncaught,
    );
  }

  /** A link that opened the app while it runs. */
  onIncomingLink(link: string): void {
    this.arrivals += 1;
    this.arrive('incoming-link', 'running', () => this.decideLink(link)).catch(this.onUncaught);
  }

  /**
   * Starts taking notification taps and links while the app runs (hosts call
   * it once the view is there); returns the function that stops it.
   */
  listen(): () => void {
    const stops = [this.services.notifications.subscribe((details) => this.onNotificationTap(details))];
    if (this.services.links) stops.push(this.services.links.subscribe((link) => this.onIncomingLink(link)));
    return () => stops.forEach((stop) => stop());
  }

  private decideLink(link: string) {
    const declared = this.services.links?.declared ?? NO_LINK_DECLARATIONS;
    return decideIncomingLink(link, this.appUrl, declared, (url) => this.decideNavigation(url));
  }

  /** The link that opened the app replaces the start address, when the rules load it. */
  private takeInitialLink(): string {
    const link = this.services.links?.takeInitialLink() ?? null;
    if (link === null) return this.appUrl;
    this.arrivals += 1;
    const action = this.decideLink(link);
    this.reportArrival('incoming-link', action, 'launch');
    return action.action === 'load' ? action.url : this.appUrl;
  }

  private async arrive(type: 'notification' | 'incoming-link', at: ArrivalTime, decide: () => ArrivalAction): Promise<void> {
    if (!this.hasWebViewController) {
      return this.reportArrival(type, { action: 'ignore', url: '', reason: 'the web view was not ready' }, at);
    }
    const action = decide();
    if (action.action === 'load') this.webViewController.loadUrl(action.url);
    this.reportArrival(type, action, at);
    if (action.action === 'open') await this.services.urlOpener.openExternal(action.url);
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

  /**
   * A page-bridge message as the page posted it, from a frame at `frameUrl`:
   * `onPageMessage` of its one reading.
   */
  async onBridgeMessage(data: string, frameUrl: string): Promise<BridgeAnswer | null> {
    return this.onPageMessage(parsePageMessage(data), frameUrl);
  }

  /**
   * A page-bridge message read by `parsePageMessage` (null for text that is
   * none), from a frame at `frameUrl`. Resolves with what was decided for a
   * request, which the host renders into the page, or null when there is
   * nothing to answer. Requests from frames outside the app, requests the
   * policies leave unanswered and requests that fail are refused.
   * A pull-to-refresh runs the refresh handler and needs no answer; so does
   * the end of a request's real call, which only a host that opens the
   * browser's permissions per request acts on.
   */
  async onPageMessage(message: PageMessage | null, frameUrl: string): Promise<BridgeAnswer | null> {
    if (message === null) return null;
    // The end of a call the core already allowed: nothing to decide.
    if (message.type === 'done') return null;
    const request = message.type !== 'refresh';
    const verdict = this.bridgeGate.admit(request, request && this.continuesTransfer(message, frameUrl));
    if (!verdict.admit) {
      if (verdict.firstOfRun) {
        this.services.snackBars.show(BRIDGE_BUSY, SNACK_BAR_MS);
        this.services.report?.({ type: 'bridge-limit', url: frameUrl, reason: verdict.reason });
      }
      return request ? { id: message.id, allow: false } : null;
    }
    if (!request) {
      this.onPullToRefresh(frameUrl);
      return null;
    }
    try {
      return await this.decidePageRequest(message, frameUrl);
    } finally {
      this.bridgeGate.finished();
    }
  }

  /** The next chunk or the end of a page-made download already open: it costs the page no message. */
  private continuesTransfer(message: Exclude<PageMessage, { type: 'refresh' | 'done' }>, frameUrl: string): boolean {
    if ((message.type !== 'download-chunk' && message.type !== 'download-end') || this.pageDownloads === null) return false;
    let origin: string;
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      return false;
    }
    return this.pageDownloads.isOpen(message.transfer, origin);
  }

  /**
   * The page went away (a new document in the view) or the app closes:
   * page-made downloads still open are dropped with their temporary files.
   */
  async onPageGone(reason = 'its page went away'): Promise<void> {
    await this.pageDownloads?.discardAll(reason);
  }

  private async decidePageRequest(message: Exclude<PageMessage, { type: 'refresh' | 'done' }>, frameUrl: string): Promise<BridgeAnswer> {
    // A page outside the app gets no decision, but its call must still settle.
    if (!isTrustedFrame(this.settings, this.linkEntries, frameUrl)) return { id: message.id, allow: false };
    let allow = false;
    try {
      if (message.type === 'media') {
        const answer = await this.onPermissionRequest(new URL(frameUrl).origin, mediaResources(message));
        allow = answer?.action === 'grant';
      } else if (message.type === 'geolocation') {
        allow = (await this.onGeolocationPrompt(new URL(frameUrl).origin)).allow;
      } else if (message.type === 'chooser') {
        allow = await this.onFileChooser(message);
      } else {
        allow = await this.onPageDownload(message, frameUrl);
      }
    } catch (error) {
      this.onUncaught(error);
    }
    return { id: message.id, allow };
  }

  /**
   * The user pulled down the page at `pageUrl`: the refresh runs when that
   * page is the app's and pull-to-refresh is on.
   */
  onPullToRefresh(pageUrl: string): void {
    if (isTrustedFrame(this.settings, this.linkEntries, pageUrl) && isOn(this.settings, 'pull_to_refresh')) this.pullToRefreshController.pulled();
  }
}
