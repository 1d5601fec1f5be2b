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
  policy: { keepCapture: boolean; mediaThroughFiles: boolean; askCameraFirst: boolean };
}

/** For the preview's scripts: the binding they post through. */
export interface BindingArgs {
  binding: string;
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
