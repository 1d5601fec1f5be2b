/**
 * The answers to what a page asks of the app through the page bridge: its
 * messages are taken through the bridge's limits (`BridgeInbox`), and each
 * request (camera and microphone, position, file chooser, page-made
 * download, share, push) goes to its policy, for the frames the link rules
 * trust. The home screen hands them over and keeps what the screen shows.
 */
import type { Settings } from './settings';
import type {
  DirectoryService,
  LocationService,
  PageFileStore,
  PermissionService,
  PlatformName,
  PushService,
  Reporter,
  ShareSheet,
  SnackBars,
  Timers,
} from './platform';
import type { GeolocationAnswer, PermissionRequestAnswer } from './policies/devicePermissions';
import type { LinkEntry, SiteDomain } from './policies/linkRouting';
import type { AppTexts } from './appTexts';
import type { BridgeAnswer, BridgeRequest, BridgeTake } from './policies/pageBridge';
import type { GeolocationRequest, PageFrame } from './policies/pagePositions';
import type { FileRequest } from './policies/pageFiles';
import type { ChooserRequest } from './policies/fileUploads';
import type { PushRequest, PushResult } from './policies/pushNotifications';
import type { ShareRequest } from './policies/pageShare';
import { requestPermission } from './functions';
import { isOn } from './settings';
import { onGeolocationPrompt, onPermissionRequest, SNACK_BAR_MS } from './policies/devicePermissions';
import { BridgeInbox, bridgeAnswerScript, isTrustedFrame, mediaResources } from './policies/pageBridge';
import { PagePositions } from './policies/pagePositions';
import { decideFileChooser } from './policies/fileUploads';
import { PageDownloads } from './policies/pageDownloads';
import { answerPushRequest, isPushRequest, pushEnabled } from './policies/pushNotifications';
import { isShareRequest, PageShares } from './policies/pageShare';
import { originOf } from './address';

/** The services a page's requests are answered with (the home screen's, as `HomeServices` describes them). */
export interface PageRequestServices {
  platform: PlatformName;
  permissions: PermissionService;
  directories: DirectoryService;
  pageFiles: PageFileStore;
  snackBars: SnackBars;
  timers: Timers;
  report?: Reporter;
  push?: PushService;
  location?: LocationService;
  shareSheet?: ShareSheet;
  siteDomain?: SiteDomain | null;
}

/** What the answers read of the screen they belong to. */
export interface PageRequestsContext {
  settings: Settings;
  services: PageRequestServices;
  texts: AppTexts;
  /** The link rules' entries as they are now. */
  linkEntries: () => LinkEntry[];
  /** The start address, as read at set-up. */
  appUrl: () => string;
  /** Milliseconds of a clock that only goes forward. */
  now: () => number;
  /** Where failures of work that nobody waits for go. */
  onUncaught: (error: unknown) => void;
  /** Runs the screen's refresh, as a pull-to-refresh does. */
  pulled: () => void;
}

export class PageRequests {
  private pageDownloads: PageDownloads | null = null;
  private pageShares: PageShares | null = null;
  private pagePositions: PagePositions | null = null;
  /** The way in, and the limits, of the page's bridge messages. */
  private readonly bridgeInbox: BridgeInbox;

  constructor(private readonly context: PageRequestsContext) {
    this.bridgeInbox = new BridgeInbox(
      {
        trusted: (frameUrl) => isTrustedFrame(context.settings, context.linkEntries(), frameUrl),
        openTransfer: (transfer, frameUrl) => this.pageDownloads?.isOpen(transfer, originOf(frameUrl)) ?? false,
      },
      context.now,
    );
  }

  private get settings(): Settings {
    return this.context.settings;
  }

  private get services(): PageRequestServices {
    return this.context.services;
  }

  /** The link rules changed: which frames are trusted is worked out again. */
  forgetSenders(): void {
    this.bridgeInbox.forgetSenders();
  }

  /**
   * A page-bridge message as the page posted it, from the frame at
   * `frameUrl`, taken at once. Null when nothing comes of it: it is no bridge
   * message, or it is over the bridge's limits (counted, and said once for a
   * run of them); the page gets no answer. Otherwise the message, with the
   * answer to render into the page for a request. Requests from frames
   * outside the app, requests the policies leave unanswered and requests
   * that fail are refused. A pull-to-refresh runs the refresh handler and
   * needs no answer; so does the end of a request's real call, which only a
   * host that opens the browser's permissions per request acts on.
   * `frame`: where a position request's answer and positions are rendered
   * (without it, the host renders the answer); `topFrame` false: a frame of
   * the page posted it (hosts that cannot tell pass the default).
   */
  takeBridgeMessage(data: unknown, frameUrl: string, frame?: PageFrame, topFrame = true): BridgeTake | null {
    const verdict = this.bridgeInbox.take(data, frameUrl);
    if (!verdict.take) {
      if (verdict.firstOfRun) {
        this.services.snackBars.show(this.context.texts.bridgeBusy, SNACK_BAR_MS);
        this.services.report?.({ type: 'bridge-limit', url: frameUrl, reason: verdict.reason });
      }
      return null;
    }
    const { message, trusted, answered } = verdict;
    if (message.type === 'done') {
      // Only the app's own frames have position calls open.
      if (trusted && frame) this.pagePositions?.stop(frame.key, message.id);
      return { message, answer: null };
    }
    if (message.type === 'refresh') {
      if (trusted && isOn(this.settings, 'pull_to_refresh')) this.context.pulled();
      return { message, answer: null };
    }
    const location = this.services.location;
    if (message.type === 'geolocation' && frame && location) {
      return { message, answer: this.answerWithPositions(message, frameUrl, trusted, frame, location).finally(answered) };
    }
    return { message, answer: this.answerRequest(message, frameUrl, trusted, topFrame).finally(answered) };
  }

  /**
   * A position request from `frame`: the answer is rendered there first and
   * the positions after it, so the page hears them in that order; nothing is
   * left for the host to render.
   */
  private async answerWithPositions(
    request: GeolocationRequest,
    frameUrl: string,
    trusted: boolean,
    frame: PageFrame,
    location: LocationService,
  ): Promise<null> {
    const decided = await this.decidePageRequest(request, trusted ? frameUrl : null);
    const heard = await frame.render(bridgeAnswerScript(decided)).then(
      (value) => value !== false,
      () => false,
    );
    if (decided.allow && heard) {
      // Fixes carry the device's wall-clock time, which their age is counted in.
      this.pagePositions ??= new PagePositions(location, this.context.onUncaught);
      this.pagePositions.start(request, frame, originOf(frameUrl));
    }
    return null;
  }

  /** `takeBridgeMessage`, for callers that only want the answer: null when there is none. */
  async onBridgeMessage(data: unknown, frameUrl: string, topFrame = true): Promise<BridgeAnswer | null> {
    const taken = this.takeBridgeMessage(data, frameUrl, undefined, topFrame);
    return taken?.answer ? taken.answer : null;
  }

  /** Bridge messages that came in so far, and those dropped unanswered: not bridge messages, or over the limits. */
  get bridgeMessages(): { received: number; dropped: number } {
    return { received: this.bridgeInbox.received, dropped: this.bridgeInbox.dropped };
  }

  private async answerRequest(message: BridgeRequest, frameUrl: string, trusted: boolean, topFrame: boolean): Promise<BridgeAnswer | null> {
    // Without push switched on the page has no push API, and no such message is answered.
    if (isPushRequest(message)) {
      if (!pushEnabled(this.settings)) return null;
      const push = await this.onPushRequest(message, frameUrl, topFrame);
      return { id: message.id, allow: !('refused' in push) && !('permission' in push && push.permission === 'denied'), push };
    }
    // A share decides for itself which frames may share (the site's own pages), so it gets the frame's address.
    if (isShareRequest(message)) {
      const error = await this.onShareRequest(message, frameUrl);
      return error === null ? { id: message.id, allow: true } : { id: message.id, allow: false, error };
    }
    return this.decidePageRequest(message, trusted ? frameUrl : null);
  }

  /**
   * The page went away (a new document in the view) or the app closes:
   * its position calls end (the device is watched no more), and page-made
   * downloads still open are dropped with their temporary files.
   */
  async onPageGone(reason = 'its page went away'): Promise<void> {
    this.pagePositions?.stopAll();
    await this.pageDownloads?.discardAll(reason);
  }

  /** A request from the frame at `frameUrl`, the app's own; null for any other frame. */
  private async decidePageRequest(
    message: Exclude<BridgeRequest, { type: 'push-permission' | 'push-token' | 'share' }>,
    frameUrl: string | null,
  ): Promise<BridgeAnswer> {
    // A page outside the app gets no decision, but its call must still settle.
    if (frameUrl === null) return { id: message.id, allow: false };
    let allow = false;
    try {
      if (message.type === 'media') {
        const answer = await this.onPermissionRequest(originOf(frameUrl), mediaResources(message));
        allow = answer?.action === 'grant';
      } else if (message.type === 'geolocation') {
        allow = (await this.onGeolocationPrompt(originOf(frameUrl))).allow;
      } else if (message.type === 'chooser') {
        allow = await this.onFileChooser(message);
      } else {
        allow = await this.onPageDownload(message, frameUrl);
      }
    } catch (error) {
      this.context.onUncaught(error);
    }
    return { id: message.id, allow };
  }

  /** A page's navigator.share from a frame at `frameUrl`: null once shared, or the name of the page's DOMException. */
  async onShareRequest(request: ShareRequest, frameUrl: string): Promise<string | null> {
    this.pageShares ??= new PageShares(
      {
        settings: this.settings,
        linkEntries: this.context.linkEntries(),
        platform: this.services.platform,
        shareSheet: this.services.shareSheet,
        report: this.services.report,
      },
      this.context.onUncaught,
    );
    return this.pageShares.answer(request, frameUrl);
  }

  /** A push request of the page API from a frame at `frameUrl`: only the site's own pages get more than a refusal. */
  async onPushRequest(request: PushRequest, frameUrl: string, topFrame = true): Promise<PushResult> {
    const context = {
      settings: this.settings,
      topFrame,
      linkEntries: this.context.linkEntries(),
      appUrl: this.context.appUrl(),
      siteDomain: this.services.siteDomain,
      push: this.services.push,
      report: this.services.report,
      timers: this.services.timers,
    };
    return answerPushRequest(context, request, frameUrl, this.context.onUncaught);
  }

  private get permissionContext() {
    return {
      settings: this.settings,
      permissions: this.services.permissions,
      snackBars: this.services.snackBars,
      texts: this.context.texts,
    };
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
      texts: this.context.texts,
    });
    return this.pageDownloads.receive(request, originOf(frameUrl));
  }

  /**
   * A file chooser the page opens. Answers whether the camera may be used:
   * on Android, where the picker offers the camera only to an app holding
   * the runtime permission, that permission is asked for first.
   */
  async onFileChooser(request: ChooserRequest): Promise<boolean> {
    const decision = decideFileChooser(this.settings, request);
    this.services.report?.({
      type: 'upload',
      accept: request.accept,
      multiple: request.multiple,
      capture: decision.capture,
      reason: decision.reason,
    });
    if (!isOn(this.settings, 'allow_in_app_camera_access')) return false;
    if (this.services.platform !== 'android') return true;
    return requestPermission(this.services.permissions, 'camera');
  }

  /**
   * The user pulled down the page at `pageUrl`: the refresh runs when that
   * page is the app's and pull-to-refresh is on.
   */
  onPullToRefresh(pageUrl: string): void {
    if (isTrustedFrame(this.settings, this.context.linkEntries(), pageUrl) && isOn(this.settings, 'pull_to_refresh')) this.context.pulled();
  }
}
