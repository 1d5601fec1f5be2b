/**
 * What the core needs from a host. Each host (the phone app, the desktop
 * preview) implements these with thin adapters; nothing here knows which
 * host it runs on.
 */

export type PlatformName = 'android' | 'ios' | 'other';

/**
 * What started a navigation, as the web view tells it: a link (or any load
 * the page or the app asks for), a reload, the app's own back, or another
 * move through the history.
 */
export type NavigationCause = 'link' | 'reload' | 'back' | 'history';

/** Handle to the one embedded web view. */
export interface WebViewController {
  reload(): void;
  /** Stops the load in progress, if any. */
  stopLoading(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** The address currently shown, or null when the view has none. */
  getUrl(): Promise<string | null>;
  /** Navigates to an address (a request with no method, headers or body). */
  loadUrl(url: string): void;
  /** Runs a script in the page's main frame; resolves once it has run. */
  evaluateJavascript(source: string): Promise<void>;
}

/** The host's pull-to-refresh indicator, as far as the core drives it. */
export interface RefreshIndicator {
  /** Shown when a pull the host detected itself starts a refresh. */
  beginRefreshing?(): void;
  endRefreshing(): void;
}

export interface StatusBarStyle {
  /** 0xAARRGGBB */
  color: number;
  iconBrightness: 'light' | 'dark';
}

export interface SystemChrome {
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Hides status and navigation bars; an edge swipe shows them transiently. */
  enterImmersiveFullScreen(): Promise<void>;
  lockPortraitUp(): Promise<void>;
}

export interface DownloadRequest {
  url: string;
  directory: string;
  headers: { Cookie: string };
  showNotification: boolean;
  openFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  allowCellular: boolean;
  timeoutMs: number;
}

export type DownloadProgressCallback = (id: string, status: number, progress: number) => void;

/**
 * How a download the host fetched itself ended, where the platform tells the
 * user nothing of it (iOS): saved under `name`, refused by the server with an
 * HTTP error status (nothing saved), or failed on the way (nothing saved).
 */
export type DownloadEnd =
  { type: 'saved'; name: string } | { type: 'refused'; name: string; status: number } | { type: 'failed'; name: string; reason: string };

export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadProgressCallback, step: number): Promise<void>;
  /**
   * Resolves with the new download's id, or null when it was refused.
   * `onEnd` hears how it ended where the platform's own download manager
   * does not show it (a platform that does is never asked).
   */
  enqueue(request: DownloadRequest, onEnd?: (end: DownloadEnd) => void): Promise<string | null>;
}

/**
 * Where the bytes of a file the page made itself (a blob: or data: address)
 * are saved: the same place the host's downloads go, never over an existing
 * file. The core hands over base64 chunks in order.
 */
export interface PageFileStore {
  /** A new temporary file for one transfer, for a save into `directory`. */
  open(directory: string): Promise<PageFileWriter>;
}

export interface PageFileWriter {
  /** Appends one chunk, base64-encoded. */
  append(base64: string): Promise<void>;
  /** Saves the file as `name`, or the first free "name (n).ext"; resolves with the name it got. */
  save(name: string, mimeType: string): Promise<string>;
  /** Drops the temporary file; nothing is saved. */
  discard(): Promise<void>;
}

export interface DirectoryService {
  /** Null when the device has no such directory. */
  externalStorageDirectory(): Promise<string | null>;
}

export interface Cookie {
  name: string;
  value: string;
}

export interface CookieStore {
  getCookies(url: string): Promise<Cookie[]>;
  /**
   * The one Cookie header a request to `url` carries, by RFC 6265 (domain or
   * host-only, path, Secure, expiry; HttpOnly included), where the store can
   * say so; otherwise the cookies listed for the address are joined.
   */
  cookieHeader?(url: string): Promise<string>;
}

export type PermissionName = 'storage' | 'camera' | 'microphone' | 'location';
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  /** Undefined when the reply carries no status for the permission. */
  request(permission: PermissionName): Promise<PermissionStatus | undefined>;
}

export interface UrlOpener {
  /** Opens the address in another application; false (or a rejection) when none takes it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Opens an https address in the browser itself, never in an app that
   * claims its host as a verified link (this app included). Hosts whose
   * opener cannot come back to the app leave it out.
   */
  openInBrowser?(url: string): Promise<boolean>;
}

/**
 * The system's sign-in session: a browser apart from the app's web view
 * (ASWebAuthenticationSession, a Custom Tab) that opens `address` and ends
 * when it reaches an address starting with `callback`, or when the user
 * closes it. `unavailable`: this system cannot bring that callback back.
 * `failed`: the session ended on an error of its own (not the user's
 * closing), named by `reason`.
 */
export interface SignInSession {
  open(
    address: string,
    callback: string,
  ): Promise<
    { type: 'success'; url: string } | { type: 'cancel' } | { type: 'unavailable'; reason: string } | { type: 'failed'; reason: string }
  >;
}

export interface NotificationLaunchDetails {
  didNotificationLaunchApp?: boolean;
  /** The tapped notification's payload text. */
  payload?: string | null;
}

export interface NotificationService {
  /** The most recent tap's details: the one that launched the app, or one before the home screen listened. */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Forgets those details, so that they are read once. */
  clearLaunchDetails(): Promise<void>;
  /** Taps while the app runs or sits in the background; returns a function that stops listening. */
  subscribe(listener: (details: NotificationLaunchDetails) => void): () => void;
}

/** Where a push token is valid: FCM (Android), APNs (iOS), or the desktop preview, whose token reaches nothing. */
export type PushPlatform = 'android' | 'ios' | 'preview';

export interface PushToken {
  platform: PushPlatform;
  token: string;
}

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** Push notifications from the site's server; only builds with push switched on have one. */
export interface PushService {
  /**
   * Readies arrivals: a notification that arrives while the app is open is
   * shown as the platform shows one, on the app's own channel.
   */
  start(): Promise<void>;
  /** The permission to notify as it stands, without asking. */
  permission(): Promise<PushPermission>;
  /** Asks the user (once; later calls answer as the user decided). */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** The device's push token for the platform's push service. */
  getToken(): Promise<PushToken>;
}

/** What the app declares links for, besides the start address's own host. */
export interface LinkDeclarations {
  /** The app's own scheme, without ":" (null when it has none). */
  readonly scheme: string | null;
  /** Further hosts whose https links open the app. */
  readonly hosts: readonly string[];
}

/** Links that open the app: its own scheme and verified https links. */
export interface IncomingLinks {
  /** The app's own scheme and the hosts besides the start address's that it declares. */
  readonly declared: LinkDeclarations;
  /** The link that opened the app (or the latest before the home screen), handed over once; null when none. */
  takeInitialLink(): string | null;
  /** Links that arrive while the app runs; returns a function that stops listening. */
  subscribe(listener: (link: string) => void): () => void;
}

/** What the phone's share sheet shows: a subject, a text, an address (iOS; Android's carries it in the text). */
export interface ShareContent {
  title?: string;
  message?: string;
  url?: string;
}

/** The phone's share sheet. */
export interface ShareSheet {
  /** Resolves once the sheet is done: shared (Android: as soon as the chooser is open), or dismissed by the user. */
  share(content: ShareContent): Promise<'shared' | 'dismissed'>;
}

/** Whether the phone reaches the internet, as the system tells it. */
export interface NetworkStatus {
  /** Now: true or false, or null when the system cannot say. */
  online(): Promise<boolean | null>;
  /** Each change the system reports; returns a function that stops listening. */
  subscribe(listener: (online: boolean | null) => void): () => void;
}

/** The app's comings and goings: foreground ("active"), background, and the moments between ("inactive", iOS). */
export interface AppLifecycle {
  subscribe(listener: (activity: 'active' | 'background' | 'inactive') => void): () => void;
}

/** A position the device gave: degrees, metres, metres a second, and when it was fixed (ms since 1970). */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/** Why the device gave no position: the app may not read it (`denied`), or none could be had. */
export type LocationFailure = 'denied' | 'unavailable';

/** What a location service rejects with when the device gives no position. */
export class LocationServiceError extends Error {
  constructor(
    readonly failure: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LocationServiceError';
  }
}

/**
 * The device's position, read by the app itself once the location permission
 * is held (precise or approximate: the position is as precise as the grant).
 * Failures reject with a `LocationServiceError`; anything else counts as unavailable.
 */
export interface LocationService {
  /** A new fix; `highAccuracy` asks for the most precise the device can give. */
  current(highAccuracy: boolean): Promise<DevicePosition>;
  /** The device's last fix when it is at most `maxAgeMs` old, else null; never asks for a new one. */
  lastKnown(maxAgeMs: number): Promise<DevicePosition | null>;
  /**
   * Fixes as the device makes them, while the app is in the foreground;
   * resolves with the function that stops them once they are under way.
   * `onError` hears a failure after the start; no fix follows it.
   */
  watch(highAccuracy: boolean, onPosition: (position: DevicePosition) => void, onError: (error: unknown) => void): Promise<() => void>;
}

export interface ScreenCapture {
  /** Turns screen capture off for the app's window. */
  disable(): Promise<boolean>;
}

export interface SnackBars {
  show(text: string, durationMs: number): void;
}

export interface Timers {
  /** One-shot; returns a function that cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
  delay(ms: number): Promise<void>;
}

export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  delay(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};

/**
 * A decision the shell took, for hosts that show them (the preview prints
 * them; the phone app logs them in development builds only). Addresses are
 * included, cookie values and payload contents never.
 */
export type ShellEvent =
  /** A sign-in page's `url`, and a callback the session handed over, are shown without their query. */
  | { type: 'navigation'; url: string; decision: 'inside' | 'outside' | 'blocked' | 'signIn'; reason: string; cause: NavigationCause }
  /** `address` and `callback` are shown without their query: the state, nonce and code never appear. */
  | {
      type: 'sign-in';
      stage: 'start' | 'callback' | 'cancel' | 'failed' | 'refused' | 'unavailable' | 'busy';
      address: string;
      callback: string;
      reason?: string;
    }
  | { type: 'permission'; resources: readonly string[]; answer: 'grant' | 'deny' | 'none' }
  | { type: 'geolocation'; origin: string; allow: boolean }
  | { type: 'download'; url: string; route: 'in-app' | 'external' | 'skipped'; reason?: string }
  | { type: 'bridge-limit'; url: string; reason: string }
  /** A refused address loaded regardless and was taken back: the view stayed, went back, loaded the last page, or shows the error view. */
  | { type: 'take-back'; url: string; refused: 'outside' | 'blocked' | 'signIn'; view: 'stayed' | 'back' | 'last page' | 'error view' }
  | { type: 'page-download'; name: string; bytes: number; decision: 'accepted' | 'saved' | 'refused' | 'failed'; reason?: string }
  | { type: 'upload'; accept: string; multiple: boolean; capture: 'camera' | 'refused' | 'none'; reason: string }
  | { type: 'server-trust'; host: string; answer: 'proceed' | 'cancel' }
  | { type: 'notification'; url: string; decision: 'loaded' | 'opened' | 'ignored'; reason?: string; at: ArrivalTime }
  | { type: 'incoming-link'; url: string; decision: 'loaded' | 'ignored'; reason?: string; at: ArrivalTime }
  | { type: 'push'; request: 'permission' | 'token'; origin: string; answer: string; reason?: string }
  | { type: 'selection-blocked'; url: string }
  /** A page's navigator.share: shared, closed by the user, refused (with the DOMException name) or failed. */
  | { type: 'share'; origin: string; answer: 'shared' | 'dismissed' | 'refused' | 'failed'; error?: string; reason?: string }
  /** The error view's "Try Again", run for the user: the connection came back, or the app came to the foreground. */
  | { type: 'retry'; trigger: 'online' | 'foreground'; reason: string }
  | { type: 'screen-capture'; disabled: boolean };

/** When an address arrived from outside: with the launch, or while the app was running. */
export type ArrivalTime = 'launch' | 'running';

export type Reporter = (event: ShellEvent) => void;
