/**
 * The phone's connection and its comings and goings in the preview:
 * `--offline-at MS` / `--online-at MS` take the page's network down and up
 * with Chromium's offline emulation (CDP Network.emulateNetworkConditions)
 * and tell the core as the phone's network service would;
 * `--background-at MS` / `--foreground-at MS` play the app leaving the
 * screen and coming back.
 */
import type { CDPSession } from 'playwright-core';
import type { AppLifecycle, NetworkStatus } from '../src/platform';

/** A change at a time after launch. */
export interface ScheduledChange {
  kind: 'offline' | 'online' | 'background' | 'foreground';
  atMs: number;
}

/** The page's network as the emulation has it, and the listeners the core gave. */
export class PreviewNetwork implements NetworkStatus {
  private up = true;
  private readonly listeners = new Set<(online: boolean | null) => void>();

  get isOnline(): boolean {
    return this.up;
  }

  async online(): Promise<boolean | null> {
    return this.up;
  }

  subscribe(listener: (online: boolean | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the network down or up in `cdp`'s page, then tells the listeners. */
  async set(online: boolean, cdp: CDPSession): Promise<void> {
    this.up = online;
    await emulate(cdp, online);
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** Chromium's offline emulation on or off for the page behind `cdp`. */
export function emulate(cdp: CDPSession, online: boolean): Promise<unknown> {
  return cdp.send('Network.emulateNetworkConditions', { offline: !online, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

export class PreviewLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(activity: 'active' | 'background' | 'inactive') => void>();

  subscribe(listener: (activity: 'active' | 'background' | 'inactive') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(activity: 'active' | 'background'): void {
    for (const listener of [...this.listeners]) listener(activity);
  }
}

/** Plays `changes` at their times; returns the function that cancels what has not come yet. */
export function scheduleChanges(
  changes: readonly ScheduledChange[],
  to: { network: (online: boolean) => Promise<void>; lifecycle: PreviewLifecycle },
  say: (line: string) => void,
): () => void {
  const timers = changes.map((change) =>
    setTimeout(() => {
      if (change.kind === 'offline' || change.kind === 'online') {
        say(`network  ${change.kind}  (${change.atMs} ms after launch)`);
        void to.network(change.kind === 'online');
      } else {
        say(`app  ${change.kind === 'background' ? 'in the background' : 'back in the foreground'}  (${change.atMs} ms after launch)`);
        to.lifecycle.tell(change.kind === 'background' ? 'background' : 'active');
      }
    }, change.atMs),
  );
  return () => timers.forEach(clearTimeout);
}
