/**
 * What reaches the preview from outside while it plays the phone: the
 * notification tap or link that "launched" it, and taps and links at given
 * moments afterwards (`--notification-at`, `--link-at`). Both behave as the
 * phone's services do: what arrives while no home screen listens waits for
 * it (the latest winning), the rest goes to its listeners at once.
 */
import path from 'node:path';
import type { IncomingLinks, LinkDeclarations, NotificationLaunchDetails, NotificationService } from '../src/platform';
import { NO_LINK_DECLARATIONS } from '../src/policies/incomingLinks';

/** One tap or link, `atMs` milliseconds after the preview started. */
export interface ScheduledArrival {
  kind: 'notification' | 'link';
  atMs: number;
  url: string;
}

class Waiting<T> {
  private pending: T | null;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T | null) {
    this.pending = initial;
  }

  arrive(value: T): 'delivered' | 'waiting' {
    if (this.listeners.size === 0) {
      this.pending = value;
      return 'waiting';
    }
    for (const listener of [...this.listeners]) listener(value);
    return 'delivered';
  }

  take(): T | null {
    const value = this.pending;
    this.pending = null;
    return value;
  }

  peek(): T | null {
    return this.pending;
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A notification tap is always a plain tap in the preview, carrying the address as its payload. */
const tap = (url: string): NotificationLaunchDetails => ({ didNotificationLaunchApp: true, payload: url });

export class PreviewNotifications implements NotificationService {
  private readonly taps: Waiting<NotificationLaunchDetails>;

  constructor(launchUrl: string | undefined) {
    this.taps = new Waiting(launchUrl === undefined ? null : tap(launchUrl));
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return this.taps.peek();
  }

  async clearLaunchDetails(): Promise<void> {
    this.taps.take();
  }

  subscribe(listener: (details: NotificationLaunchDetails) => void): () => void {
    return this.taps.subscribe(listener);
  }

  tap(url: string): 'delivered' | 'waiting' {
    return this.taps.arrive(tap(url));
  }

  get listening(): boolean {
    return this.taps.listening;
  }
}

export class PreviewLinks implements IncomingLinks {
  private readonly links: Waiting<string>;

  constructor(
    readonly declared: LinkDeclarations = NO_LINK_DECLARATIONS,
    launchLink?: string,
  ) {
    this.links = new Waiting(launchLink ?? null);
  }

  takeInitialLink(): string | null {
    return this.links.take();
  }

  subscribe(listener: (link: string) => void): () => void {
    return this.links.subscribe(listener);
  }

  arrive(link: string): 'delivered' | 'waiting' {
    return this.links.arrive(link);
  }

  get listening(): boolean {
    return this.links.listening;
  }
}

/**
 * Plays the scheduled taps and links; returns the function that cancels the
 * ones still to come. Only the moment is printed: the core's own line says
 * where the address went (a payload's text is never printed as such).
 */
export function scheduleArrivals(
  arrivals: readonly ScheduledArrival[],
  to: { notifications: PreviewNotifications; links: PreviewLinks },
  say: (line: string) => void,
): () => void {
  const timers = arrivals.map((arrival) =>
    setTimeout(() => {
      const notification = arrival.kind === 'notification';
      const running = notification ? to.notifications.listening : to.links.listening;
      const where = running ? 'while the app runs' : 'before the home screen; it takes it when it starts';
      say(`${notification ? 'notification  tapped' : 'incoming-link  arrived'}  (${arrival.atMs} ms after launch, ${where})`);
      if (notification) to.notifications.tap(arrival.url);
      else to.links.arrive(arrival.url);
    }, arrival.atMs),
  );
  return () => timers.forEach(clearTimeout);
}

/**
 * The scheme and hosts the project's app.identity.json declares, checked as
 * the app build checks the file; every problem is returned, one line each.
 */
export function readLinkDeclarations(projectRoot: string): { declared: LinkDeclarations } | { problems: string[] } {
  // The project's own checker, as the build runs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const project = require('../config/project') as typeof import('../config/project');
  const { value, problems } = project.checkIdentityFile(path.join(projectRoot, project.IDENTITY_FILE));
  if (problems.length > 0) return { problems };
  const identity = value as { scheme?: string; hosts?: string[] };
  return { declared: { scheme: identity.scheme ?? null, hosts: identity.hosts ?? [] } };
}
