/**
 * The values each page script takes from its host, as JSON (see `pageCall`).
 * Plain data only: the page scripts under src/page/scripts and
 * preview/page/scripts are typed against these, and so are the hosts.
 */

/**
 * Where a script posts its messages: the function at this path of properties
 * from `window`, looked up at each post (the transport may be set up after
 * the script ran) and called on the object that holds it.
 */
export type PostPath = readonly string[];

export interface BridgeArgs {
  post: PostPath;
  /** Post "done" once an allowed request's real call is over. */
  reportDone: boolean;
  /** The host gives an allowed position request's positions itself; the page's geolocation is never called. */
  hostPosition: boolean;
  /** Requests that may wait for an answer at once; a call past them is refused unposted. */
  maxPending: number;
  /** Position calls that may be open at once with `hostPosition`; one past them fails with code 2, unposted. */
  maxPositions: number;
  /** Requests that may be posted at once, and each second after that. */
  burst: number;
  perSecond: number;
}

export interface PushArgs {
  post: PostPath;
}

export interface PullToRefreshArgs {
  post: PostPath;
  /** Downward travel, in logical pixels, that a pull must pass. */
  trigger: number;
  /** The text posted for a refresh. */
  message: string;
}

export interface FilesArgs {
  /** Bytes per chunk. */
  chunk: number;
  /** Bytes above which a download is refused unread. */
  limit: number;
  /** What a file chooser may offer. */
  policy: { keepCapture: boolean; mediaThroughFiles: boolean; askCameraFirst: boolean; photoCaptureOnly: boolean };
}

/** For the preview's scripts: the binding they post through. */
export interface BindingArgs {
  binding: string;
}

/** For the preview's link handling: where a window opened without a tap is reported, and where a new window's address is announced before the one view loads it. */
export interface LinksArgs extends BindingArgs {
  popupBinding: string;
  newWindow: string;
}

/** For the preview's page channels: the event they send, and each function's name with its channel's letter. */
export interface ChannelsArgs {
  event: string;
  /** A property of `window` that marks the functions as set up. */
  flag: string;
  channels: Record<string, string>;
}

/** For the preview's relay: the event it takes, the binding it posts through, and its limits. */
export interface RelayArgs extends BindingArgs {
  event: string;
  /** A property of the world's `window` that marks the relay as set up. */
  flag: string;
  /** The channels' letters; an event for any other is not a page's. */
  channels: string;
  burst: number;
  perSecond: number;
  queue: number;
  /** The longest event text posted. */
  maxChars: number;
}

/**
 * What keeps a web address inside by its scheme and host alone, as a page
 * script holds it: `every` keeps every http(s) address inside; otherwise an
 * address is inside when one of `hosts` covers it: `[host, subdomains, port]`,
 * the port null for any (src/policies/linkRouting.ts builds it).
 */
export interface PageNavigationRules {
  every: boolean;
  hosts: [host: string, subdomains: boolean, port: string | null][];
}

/** For the navigation hold's rules: what the page may keep inside without asking. */
export interface HoldRulesArgs {
  rules: PageNavigationRules;
}

/** For the steps' look at an element (preview/page/scripts/elementState.ts): what the step needs of it. */
export interface ElementStateArgs {
  selector: string;
  /** parse: only whether the selector reads; see: shown; tap: shown and reachable by a finger; type: and a field that takes text. */
  need: 'parse' | 'see' | 'tap' | 'type';
}

/** What a step found of its element, the first the selector matches. */
export type ElementState =
  | { state: 'ready' }
  | { state: 'unreadable'; message: string }
  | { state: 'missing' }
  | { state: 'hidden'; why: string }
  | { state: 'outside'; x: number; y: number; width: number; height: number }
  | { state: 'covered'; by: string }
  | { state: 'disabled' }
  | { state: 'not-a-field' };
/**
 * The site's own pages as a page script tells them by its own address:
 * `scheme` ("https:") and `host` (lower-case ASCII; its subdomains too when
 * `subdomains`), no user information, and none of `outside` occurring in
 * the address text (mode "2" of the link rules).
 */
export interface PageSiteRule {
  scheme: string;
  host: string;
  subdomains: boolean;
  outside: string[];
}

/** For `window.siteshell.app`: who gets it, and what it reads. */
export interface AppInfoArgs {
  rule: PageSiteRule;
  app: { platform: string; version: string };
}

/** For `navigator.share` and `navigator.canShare`, posted through the page bridge. */
export interface ShareArgs {
  /** The longest title, text or url the host takes. */
  maxText: number;
}
