/**
 * Recording fakes of the platform services and a settings builder on top of
 * the fixture table. Each fake records what the core asked of it, in order.
 */
import table from '../fixtures/settings.json';
import type {
  Cookie,
  DevicePosition,
  DownloadRequest,
  HomeServices,
  LinkDeclarations,
  LocationService,
  NotificationLaunchDetails,
  PageFileStore,
  PageFileWriter,
  PermissionName,
  PermissionStatus,
  PlatformName,
  Settings,
  SiteDomain,
  WebViewController,
} from '../../src';
import { buildSettings, HomeScreenState, systemTimers } from '../../src';
import { siteDomainOf } from '../../config/startAddress';

/** The fixture table with some keys changed; `undefined` removes a key. */
export function settingsWith(overrides: Record<string, string | undefined> = {}): Settings {
  const merged: Record<string, string> = { ...table };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return buildSettings(merged);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every already-settled promise chain run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export class RecordingController implements WebViewController {
  readonly calls: string[] = [];
  history = false;
  currentUrl: string | null = 'https://en.m.wikipedia.org/wiki/Page';
  onReload: () => void = () => {};

  reload(): void {
    this.calls.push('reload');
    this.onReload();
  }
  stopLoading(): void {
    this.calls.push('stopLoading');
  }
  goBack(): void {
    this.calls.push('goBack');
  }
  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return this.history;
  }
  async getUrl(): Promise<string | null> {
    this.calls.push('getUrl');
    return this.currentUrl;
  }
  loadUrl(url: string): void {
    this.calls.push(`loadUrl ${url}`);
  }
  async evaluateJavascript(source: string): Promise<void> {
    this.calls.push(`evaluate ${source.length}`);
  }
}

/** Page-made files as the core hands them over: opened, appended, saved or discarded. */
export class FakePageFiles implements PageFileStore {
  readonly saved: { directory: string; name: string; mime: string; bytes: Buffer }[] = [];
  discarded = 0;
  appendFailure: Error | null = null;

  constructor(private readonly log: string[] = []) {}

  async open(directory: string): Promise<PageFileWriter> {
    this.log.push(`page file ${directory}`);
    const chunks: Buffer[] = [];
    return {
      append: async (base64) => {
        if (this.appendFailure) throw this.appendFailure;
        chunks.push(Buffer.from(base64, 'base64'));
      },
      save: async (name, mime) => {
        this.saved.push({ directory, name, mime, bytes: Buffer.concat(chunks) });
        return name;
      },
      discard: async () => {
        this.discarded += 1;
      },
    };
  }
}

export interface FakeOptions {
  platform?: PlatformName;
  /** What the opener answers, or an error it fails with. */
  opener?: boolean | Error;
  statuses?: Partial<Record<PermissionName, PermissionStatus | undefined | Error>>;
  cookies?: Cookie[];
  directory?: string | null;
  launch?: NotificationLaunchDetails | null;
  /** The link that opened the app, and what the app declares. */
  initialLink?: string | null;
  declared?: LinkDeclarations;
  /** The site's own domain as the build hands it; by default worked out from app_url as the build does. */
  siteDomain?: SiteDomain | null;
}

/** A fix at `latitude`, `longitude`, made at `timestamp`. */
export function fixAt(latitude: number, longitude: number, timestamp = Date.now(), accuracy = 20): DevicePosition {
  return { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null, timestamp };
}

interface FakeDeviceWatch {
  highAccuracy: boolean;
  onPosition: (position: DevicePosition) => void;
  onError: (error: unknown) => void;
  stopped: boolean;
}

/**
 * The device's location service: each new fix is the next of `fixes` (a
 * failure where one is an error) and waits until `release()` when `held`;
 * watches hear what `emit` sends. Every call is logged.
 */
export class FakeLocation implements LocationService {
  readonly log: string[] = [];
  readonly watches: FakeDeviceWatch[] = [];
  fixes: (DevicePosition | Error)[] = [];
  last: DevicePosition | null = null;
  watchFailure: Error | null = null;
  held = false;
  private waiting: (() => void)[] = [];

  async current(highAccuracy: boolean): Promise<DevicePosition> {
    this.log.push(`current ${highAccuracy ? 'high' : 'balanced'}`);
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const next = this.fixes.shift() ?? fixAt(52.52, 13.41);
    if (next instanceof Error) throw next;
    return next;
  }

  async lastKnown(maxAgeMs: number): Promise<DevicePosition | null> {
    this.log.push(`last known ${maxAgeMs}`);
    return this.last;
  }

  async watch(highAccuracy: boolean, onPosition: (p: DevicePosition) => void, onError: (e: unknown) => void): Promise<() => void> {
    this.log.push(`watch ${highAccuracy ? 'high' : 'balanced'}`);
    if (this.watchFailure) throw this.watchFailure;
    const watch: FakeDeviceWatch = { highAccuracy, onPosition, onError, stopped: false };
    this.watches.push(watch);
    return () => {
      watch.stopped = true;
      this.log.push(`stop ${highAccuracy ? 'high' : 'balanced'}`);
    };
  }

  /** Lets the held fixes go. */
  release(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** A fix of the device's watches still running. */
  emit(position: DevicePosition): void {
    for (const watch of this.watches) if (!watch.stopped) watch.onPosition(position);
  }

  get running(): number {
    return this.watches.filter((watch) => !watch.stopped).length;
  }
}

/** A listener registry the test fires by hand, as the platform would. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of this.listeners) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** Every service the home screen uses, each recording into one shared log. */
export function fakeServices(options: FakeOptions = {}) {
  const log: string[] = [];
  const snacks: { text: string; ms: number }[] = [];
  const enqueued: DownloadRequest[] = [];
  const uncaught: unknown[] = [];
  const taps = new Emitter<NotificationLaunchDetails>();
  const links = new Emitter<string>();
  let launch = options.launch ?? null;
  let initialLink = options.initialLink ?? null;
  const pageFiles = new FakePageFiles(log);
  const services: HomeServices = {
    platform: options.platform ?? 'android',
    urlOpener: {
      async openExternal(url) {
        log.push(`open ${url}`);
        const answer = options.opener ?? true;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    permissions: {
      async request(permission) {
        log.push(`permission ${permission}`);
        const status = options.statuses && permission in options.statuses ? options.statuses[permission] : 'granted';
        if (status instanceof Error) throw status;
        return status;
      },
    },
    cookies: {
      async getCookies(url) {
        log.push(`cookies ${url}`);
        return options.cookies ?? [];
      },
    },
    directories: {
      async externalStorageDirectory() {
        log.push('directory');
        return options.directory === undefined ? '/storage/emulated/0' : options.directory;
      },
    },
    downloads: {
      async initialize() {
        log.push('download initialize');
      },
      async registerCallback() {
        log.push('download register');
      },
      async enqueue(request) {
        log.push(`enqueue ${request.url}`);
        enqueued.push(request);
        return 'download-1';
      },
    },
    pageFiles,
    screenCapture: {
      async disable() {
        log.push('screen capture off');
        return true;
      },
    },
    notifications: {
      async getLaunchDetails() {
        log.push('launch details');
        return launch;
      },
      async clearLaunchDetails() {
        log.push('clear launch details');
        launch = null;
      },
      subscribe: (listener) => taps.subscribe(listener),
    },
    links: {
      declared: options.declared ?? { scheme: null, hosts: [] },
      takeInitialLink() {
        const link = initialLink;
        initialLink = null;
        return link;
      },
      subscribe: (listener) => links.subscribe(listener),
    },
    snackBars: {
      show(text, ms) {
        snacks.push({ text, ms });
      },
    },
    timers: systemTimers,
    onUncaught: (error) => uncaught.push(error),
  };
  return { services, log, snacks, enqueued, uncaught, taps, links, pageFiles };
}

/** A home screen set up against fakes, with its rebuilds counted. */
export function homeScreen(overrides: Record<string, string | undefined> = {}, options: FakeOptions = {}) {
  const fakes = fakeServices(options);
  const settings = settingsWith(overrides);
  fakes.services.siteDomain = options.siteDomain !== undefined ? options.siteDomain : siteDomainOf(settings.get('app_url') ?? '');
  const state = new HomeScreenState(settings, fakes.services);
  state.setUp();
  const counter = { rebuilds: 0 };
  state.subscribe(() => {
    counter.rebuilds += 1;
  });
  return { state, ...fakes, counter };
}
