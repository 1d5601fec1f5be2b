/**
 * Coming back online by itself: when a load failed because the phone was
 * offline, the error view's "Try Again" is run for the user once the
 * connection returns, and when the app comes back to the foreground with the
 * error view up. Nothing here ever reloads a page that is shown.
 */

/** Why the error view shows, as far as retrying is concerned. */
export type LoadFailure = 'offline' | 'other';

/** The app's state as the system reports it (React Native's AppState values). */
export type AppActivity = 'active' | 'background' | 'inactive';

/**
 * Error names of the web views for a load that never reached the network:
 * Chromium's (Android's web view and the preview) and iOS's NSURLError codes
 * for no connection, a connection lost, data not allowed and roaming off.
 */
const OFFLINE_NAMES =
  /\b(?:net::)?ERR_(?:INTERNET_DISCONNECTED|NETWORK_CHANGED|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|NETWORK_ACCESS_DENIED|PROXY_CONNECTION_FAILED)\b/;
const IOS_OFFLINE_CODES = new Set([-1009, -1005, -1020, -1018]);

/**
 * What kind of failure a load error is: offline when the system said the
 * phone was offline when it failed, or the error itself says so.
 */
export function loadFailureOf(error: { code?: number | string; message?: string } | undefined, online: boolean | null): LoadFailure {
  if (online === false) return 'offline';
  const code = typeof error?.code === 'string' ? Number(error.code) : error?.code;
  if (typeof code === 'number' && IOS_OFFLINE_CODES.has(code)) return 'offline';
  const text = `${typeof error?.code === 'string' ? error.code : ''} ${error?.message ?? ''}`;
  return OFFLINE_NAMES.test(text) ? 'offline' : 'other';
}

/**
 * Whether the phone reaches the internet, from a network-state reading:
 * the system's reachability where it tells it, else whether a network is
 * connected at all; null when it says neither.
 */
export function reachableFrom(state: { isConnected?: boolean | null; isInternetReachable?: boolean | null }): boolean | null {
  if (typeof state.isInternetReachable === 'boolean') return state.isInternetReachable;
  if (state.isConnected === false) return false;
  return null;
}

/** What happened that may call for a retry. */
export type RetryTrigger = { type: 'network'; online: boolean | null } | { type: 'activity'; activity: AppActivity };

/** What the screen knows when a trigger comes. */
export interface RetryView {
  /** The error view is up (nothing else counts: a page shown is never reloaded). */
  errorShown: boolean;
  /** Why it is up: a load error of this kind, or null for anything else (a start page sent away, a dead view, a download). */
  failure: LoadFailure | null;
  /** Reachability before this trigger (null: unknown). */
  online: boolean | null;
  /** The app has been in the background since the error view came up. */
  wasInBackground: boolean;
}

export type RetryDecision = { retry: true; reason: string } | { retry: false; reason: string };

export function decideRetry(trigger: RetryTrigger, view: RetryView): RetryDecision {
  if (!view.errorShown) return { retry: false, reason: 'no error view: what is shown stays' };
  if (view.failure === null) return { retry: false, reason: 'the error view is not for a failed load' };
  if (trigger.type === 'network') {
    if (trigger.online !== true) return { retry: false, reason: 'not online' };
    if (view.failure !== 'offline') return { retry: false, reason: 'the load did not fail for want of a connection' };
    if (view.online === true) return { retry: false, reason: 'already online: not a return of the connection' };
    return { retry: true, reason: 'the connection came back' };
  }
  if (trigger.activity !== 'active') return { retry: false, reason: 'not back in the foreground' };
  if (!view.wasInBackground) return { retry: false, reason: 'the app did not leave the foreground' };
  if (view.online === false) return { retry: false, reason: 'still offline: retried when the connection comes back' };
  return { retry: true, reason: 'the app came back to the foreground' };
}
