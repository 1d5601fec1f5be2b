import type { Settings } from './settings';
import type {
  CookieStore,
  DirectoryService,
  DownloadManager,
  NotificationService,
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
import { getColorInt } from './functions';
import { readText, readWhole, textIs, isOn } from './settings';
import { buildLinkPatterns, decideFrameNavigation, decideNavigation } from './policies/linkRouting';
import { onGeolocationPrompt, onPermissionRequest } from './policies/devicePermissions';
import { onDownloadStart } from './policies/fileDownloads';
import { disableScreenshot, onPageLoadStart, onServerTrust } from './policies/pageHooks';
import { notificationTarget } from './policies/notificationLaunch';
import type { BridgeAnswer } from './policies/pageBridge';
import { isTrustedFrame, mediaResources, parsePageMessage } from './policies/pageBridge';
import { buildWebViewOptions } from './webViewOptions';
import { PullToRefreshController } from './pullToRefreshController';

export interface HomeServices {
  platform: PlatformName;
  urlOpener: UrlOpener;
  permissions: PermissionService;
  cookies: CookieStore;
  directories: DirectoryService;
  downloads: DownloadManager;
  screenCapture: ScreenCapture;
  notifications: NotificationService;
  snackBars: SnackBars;
  timers: Timers;
  report?: Reporter;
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

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export class HomeScreenState {
  appUrl = '';
  linkPatterns: string[] = [];
  isLoading = true;
  hasError = false;
  loaderFinished = false;
  private controller: WebViewController | undefined;
  pullToRefreshController!: PullToRefreshController;
  webViewOptions!: WebViewOptions;

  private readonly listeners = new Set<() => void>();
  private setUpDone = false;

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
    this.linkPatterns = buildLinkPatterns(this.settings, this.appUrl);
    if (textIs(this.settings, 'enable_screenshot', '0')) {
      this.disableScreenshot().catch(this.onUncaught);
    }
    this.checkOpenedFromNotification().catch(this.onUncaught);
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
      error: this.hasError ? { message: readText(this.settings, 'error_message') } : null,
      pullToRefresh: isOn(this.settings, 'pull_to_refresh'),
    };
  }

  // --- the screen's own handlers ---

  onCreated(controller: WebViewController): void {
    if (this.controller === undefined) this.controller = controller;
  }

  onProgress(percent: number): void {
    const threshold = readWhole(this.settings, 'hide_loader_on_percent_loaded');
    if (percent >= threshold) this.pullToRefreshController.endRefreshing();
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
    this.rebuild(() => {
      this.isLoading = true;
      this.hasError = false;
    });
    controller.reload();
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
    return decideNavigation(this.settings, this.linkPatterns, url);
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
    return decision;
  }

  /** The navigation decision handler: allow, or cancel once the opener returned. */
  async onNavigation(url: string | null | undefined, isTopFrame = true): Promise<'allow' | 'cancel'> {
    const decision = this.routeNavigation(url, isTopFrame);
    if (decision.kind === 'inside') return 'allow';
    await this.followDecision(decision);
    return 'cancel';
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
    const details = await this.services.notifications.getLaunchDetails();
    if (!details || details.didNotificationLaunchApp !== true) return;
    const payload = details.payload ?? '';
    if (payload === '') return;
    await this.services.timers.delay(1000);
    const report = (url: string, decision: 'loaded' | 'opened' | 'ignored', reason?: string) =>
      this.services.report?.({ type: 'notification', url, decision, reason });
    if (!this.hasWebViewController) return report('', 'ignored', 'the web view was not ready');
    const target = notificationTarget(payload, this.appUrl);
    if (target === null) return report('', 'ignored', 'the payload is not an http(s) address or a path of the site');
    const decision = this.decideNavigation(target);
    if (decision.kind === 'inside') {
      this.webViewController.loadUrl(target);
      report(target, 'loaded');
    } else if (decision.kind === 'outside') {
      report(target, 'opened');
      await this.services.urlOpener.openExternal(decision.url);
    } else {
      report(target, 'ignored', decision.reason);
    }
  }

  /**
   * A page-bridge message from a frame at `frameUrl`. Resolves with what was
   * decided for a request, which the host renders into the page, or null when
   * there is nothing to answer. Requests from frames outside the app, requests
   * the policies leave unanswered and requests that fail are refused.
   * A pull-to-refresh runs the refresh handler and needs no answer.
   */
  async onBridgeMessage(data: string, frameUrl: string): Promise<BridgeAnswer | null> {
    const request = parsePageMessage(data);
    if (request === null) return null;
    const trusted = isTrustedFrame(this.settings, this.linkPatterns, frameUrl);
    if (request.type === 'refresh') {
      if (trusted && isOn(this.settings, 'pull_to_refresh')) this.pullToRefreshController.pulled();
      return null;
    }
    // A page outside the app gets no decision, but its call must still settle.
    if (!trusted) return { id: request.id, allow: false };
    let allow = false;
    try {
      if (request.type === 'media') {
        const answer = await this.onPermissionRequest(new URL(frameUrl).origin, mediaResources(request));
        allow = answer?.action === 'grant';
      } else {
        allow = (await this.onGeolocationPrompt(new URL(frameUrl).origin)).allow;
      }
    } catch (error) {
      this.onUncaught(error);
    }
    return { id: request.id, allow };
  }
}
