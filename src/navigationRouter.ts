/**
 * Where a navigation goes, decided in one order: a sign-in page first, then
 * the link rules, then the cleartext rule; and where an address that arrives
 * from outside (a tapped notification, a link that opened the app, the start
 * address itself) is loaded under the cleartext rule. A page's load that
 * starts for an address it refused a moment ago is taken back. The router
 * returns decisions; the home screen carries them out and keeps what the
 * screen shows.
 */
import type { Settings } from './settings';
import type { LinkDeclarations, NavigationCause } from './platform';
import type { LinkEntry, NavigationDecision, SiteDomain } from './policies/linkRouting';
import type { SignInDecision, SignInRules } from './policies/signIn';
import type { CleartextAnswer } from './policies/cleartext';
import type { ArrivalAction } from './policies/notificationLaunch';
import { buildLinkEntries, decideFrameNavigation, decideNavigation, isInAppAddress } from './policies/linkRouting';
import { buildSignInEntries, buildSiteEntries, decideSignIn } from './policies/signIn';
import { cleartextRoute } from './policies/cleartext';
import { decideNotificationPayload } from './policies/notificationLaunch';
import { decideIncomingLink, incomingLinkTarget, NO_LINK_DECLARATIONS } from './policies/incomingLinks';
import { AddressReading, parseAddress } from './address';
import type { AppTexts } from './appTexts';
import { ENGLISH } from './appTexts';

/** A navigation's route: link routing's, or a sign-in page's. */
export type RouteDecision = NavigationDecision | SignInDecision;

/**
 * What carrying out a route comes to, as the user sees it:
 * - load: the view loads the navigation's own address (`url` null) or
 *   `url` in its place (the https form of plain http, an intent's fallback);
 * - signIn: the system's sign-in session opens `address`, and comes back at `callback`;
 * - open: `url` goes to another app, or to the browser (`browser`) when the
 *   system would hand it straight back to this app;
 * - none: nothing opens anywhere.
 * `reason` says which rules decided it, in order.
 */
export type RouteOutcome =
  | { kind: 'load'; url: string | null; reason: string }
  | { kind: 'signIn'; address: string; callback: string; reason: string }
  | { kind: 'open'; url: string; browser: boolean; reason: string }
  | { kind: 'none'; reason: string };

/** One navigation as a web view reports it. */
export interface Navigation {
  url: string | null | undefined;
  /** false: a document of a frame of the page, not the page itself. */
  topFrame: boolean;
  /** It stands for a new window the page opened. */
  newWindow: boolean;
  cause: NavigationCause;
}

/** What the screen knows of its first page, which the start-page-left rule reads. */
export interface FirstPage {
  /** The first address the view loads, until its own navigation was kept inside; null after. */
  awaited: string | null;
  /** A page of the app has started showing. */
  started: boolean;
  /** The error view shows already. */
  errorShown: boolean;
}

export interface RoutedNavigation {
  decision: RouteDecision;
  cause: NavigationCause;
  /** The first address's own navigation: what the view showed before it (a blank page) does not count as a page of the app. */
  firstLoad: boolean;
  /**
   * The start page went on to an address the app does not show before any
   * page of the app started: the line the error view adds, naming where.
   */
  startLeft: string | null;
}

/**
 * A page's load that started for an address the router refused: the web
 * view let it through regardless (Android's view allows a navigation whose
 * answer took longer than 250 ms). The host stops it and returns the view to
 * where it was.
 */
export interface TakeBack {
  /** The address that loaded. */
  url: string;
  /** The refusal it slipped past. */
  refused: Exclude<RouteDecision, { kind: 'inside' }>;
  /** What of the refusal is still to be carried out (the opener, a sign-in); null once it was. */
  follow: RouteDecision | null;
  /** Where a view with no page to go back to goes: the last page the app showed; null before any (the error view shows). */
  fallback: string | null;
}

/** Refusals remembered at once; an older one makes room for a new one. */
export const REMEMBERED_REFUSALS = 16;
/** How long a refusal is remembered: a load that slips past one starts soon after it. */
export const REFUSAL_MEMORY_MS = 60_000;

interface RememberedRefusal {
  decision: Exclude<RouteDecision, { kind: 'inside' }>;
  at: number;
  followed: boolean;
}

/** An address as refusals are remembered by: its canonical text without the fragment; the text as given when it does not parse. */
function refusalKey(url: string | null | undefined | AddressReading): string {
  const read = url instanceof AddressReading ? url : new AddressReading(url);
  const text = read.whole()?.text ?? String(read.text);
  const hash = text.indexOf('#');
  return hash < 0 ? text : text.slice(0, hash);
}

/** What the router reads, fixed when the app was built and set up. */
export interface RouterRules {
  settings: Settings;
  appUrl: string;
  /** The site's own domain, worked out from the start address when the app was built. */
  siteDomain?: SiteDomain | null;
  /** Plain http loads as it is, as a development build allows it. */
  allowCleartext?: boolean;
  /** What the app takes links for; without it, none. */
  links?: LinkDeclarations;
  /** The language of the line the error view adds; English without it. */
  texts?: AppTexts;
  /** Milliseconds of a clock that only goes forward; `Date.now` when not given. */
  now?: () => number;
}

/** Where a start page went, by its host and port alone: such addresses carry tokens. */
function whereItWent(url: string | null | undefined): string {
  const parsed = parseAddress(url);
  if (parsed === null) return String(url);
  if (parsed.host === '') return parsed.scheme;
  const defaultPort = { 'http:': '80', 'https:': '443' }[parsed.scheme];
  return parsed.port === '' || parsed.port === defaultPort ? parsed.host : `${parsed.host}:${parsed.port}`;
}

export class NavigationRouter {
  /** The entries of `allowed_external_urls` (and in mode "1" the site's own domain), read once into the kinds they are matched as. */
  linkEntries: LinkEntry[];
  /** `sign_in_urls`, and what lies on the site for their callbacks. */
  private readonly signInEntries: LinkEntry[];
  private readonly siteEntries: LinkEntry[];
  private readonly declared: LinkDeclarations;
  /** An http address upgraded to https whose load has not ended yet. */
  private upgradedPending: string | null = null;
  /** The first address's reading, parsed once however many navigations come before its own. */
  private awaitedRead: AddressReading | null = null;
  /** The page's navigations refused lately, by address, oldest first. */
  private readonly refusals = new Map<string, RememberedRefusal>();
  /** The last page whose load started and stayed: where a view with nothing to go back to returns. */
  private lastShown: string | null = null;

  constructor(private readonly rules: RouterRules) {
    const { settings, appUrl, siteDomain } = rules;
    this.linkEntries = buildLinkEntries(settings, appUrl, siteDomain);
    this.signInEntries = buildSignInEntries(settings, appUrl);
    this.siteEntries = buildSiteEntries(settings, appUrl, siteDomain);
    this.declared = rules.links ?? NO_LINK_DECLARATIONS;
  }

  /** What a sign-in decision reads, with the link entries in force. */
  get signInRules(): SignInRules {
    const { settings, appUrl } = this.rules;
    return {
      settings,
      appUrl,
      signInEntries: this.signInEntries,
      siteEntries: this.siteEntries,
      linkEntries: this.linkEntries,
      scheme: this.declared.scheme,
    };
  }

  // --- one navigation ---

  /**
   * Decides one navigation: a frame's document as content the page embeds;
   * the page itself as a sign-in page, else by the link rules, then under
   * the cleartext rule. A reload or history move is decided as any
   * navigation, so an address the rules now send out still goes out; its
   * cause comes back with the decision. Against what the screen knows of
   * its first page, the answer also says whether this is that page's own
   * load, or the start page leaving the app before any page of it started.
   */
  route(navigation: Navigation, first: FirstPage): RoutedNavigation {
    const { url, topFrame, newWindow, cause } = navigation;
    // One reading of the address for every rule: each parses it only as far as it needs, and once.
    const read = new AddressReading(url);
    const decision = topFrame
      ? (this.decideSignIn(read, newWindow) ?? this.underCleartextRule(this.decideNavigation(read), read))
      : decideFrameNavigation(read);
    const firstLoad = topFrame && first.awaited !== null && decision.kind === 'inside' && this.isAwaited(read, first.awaited);
    const leaves = topFrame && (decision.kind === 'outside' || decision.kind === 'blocked') && !first.started && !first.errorShown;
    if (topFrame) this.remember(read, decision);
    return { decision, cause, firstLoad, startLeft: leaves ? this.startLeftText(url, decision) : null };
  }

  // --- refusals that a load slips past ---

  /**
   * A refusal of the page itself, kept a while. One whose follow-up loads
   * the address inside (an http address upgraded to https) is not: that load
   * takes the refused one's place by itself.
   */
  private remember(url: AddressReading, decision: RouteDecision): void {
    if (decision.kind === 'inside' || (decision.kind === 'blocked' && decision.follow?.kind === 'inside')) return;
    const key = refusalKey(url);
    this.refusals.delete(key);
    if (this.refusals.size >= REMEMBERED_REFUSALS) this.refusals.delete(this.refusals.keys().next().value as string);
    this.refusals.set(key, { decision, at: this.now(), followed: false });
  }

  /** The host carried out `decision` (handed it to the opener, opened a sign-in): a take-back does not again. */
  followed(decision: RouteDecision): void {
    for (const refusal of this.refusals.values()) if (refusal.decision === decision) refusal.followed = true;
  }

  /**
   * A load of the page itself started for `url`: taken back when the router
   * refused that address lately (each load of it while it is remembered),
   * else the page the view shows from now on.
   */
  loadStarted(url: string): TakeBack | null {
    const refusal = this.refusals.size === 0 ? undefined : this.recentRefusal(refusalKey(url));
    if (refusal === undefined) {
      if (this.isInAppAddress(url)) this.lastShown = url;
      return null;
    }
    const follow = refusal.followed ? null : refusal.decision;
    refusal.followed = true;
    return { url, refused: refusal.decision, follow, fallback: this.lastShown };
  }

  private recentRefusal(key: string): RememberedRefusal | undefined {
    const now = this.now();
    for (const [old, refusal] of this.refusals) {
      if (now - refusal.at < REFUSAL_MEMORY_MS) break;
      this.refusals.delete(old);
    }
    return this.refusals.get(key);
  }

  private now(): number {
    return (this.rules.now ?? Date.now)();
  }

  /**
   * A load ended (it finished, or a new view took the old one's place): an
   * upgraded address that comes back to http after that is upgraded again.
   */
  /** Whether `read` is the first address the screen awaits, comparing parsed forms only when the texts differ. */
  private isAwaited(read: AddressReading, awaited: string): boolean {
    if (read.text === awaited) return true;
    if (this.awaitedRead?.text !== awaited) this.awaitedRead = new AddressReading(awaited);
    const first = read.whole();
    return first !== null && first.text === this.awaitedRead.whole()?.text;
  }

  loadEnded(): void {
    this.upgradedPending = null;
  }

  decideNavigation(url: string | null | undefined | AddressReading): NavigationDecision {
    return decideNavigation(this.rules.settings, this.linkEntries, url);
  }

  /** A sign-in page, or null when link routing decides (`popup`: the address opens a new window). */
  decideSignIn(url: string | null | undefined | AddressReading, popup = false): SignInDecision | null {
    return decideSignIn(this.signInRules, url, popup);
  }

  /**
   * Whether a navigation already under way stays in the view, answered at
   * once and remembering nothing: no sign-in page, and the link rules keep it.
   */
  keepsInside(url: string | null | undefined): boolean {
    const read = new AddressReading(url);
    return this.decideSignIn(read) === null && this.decideNavigation(read).kind === 'inside';
  }

  /** An address the app shows itself (http(s), kept inside by the link rules). */
  isInAppAddress(url: string | null | undefined): boolean {
    return isInAppAddress(this.rules.settings, this.linkEntries, url);
  }

  /**
   * An https address the system would hand back to this app as an incoming
   * link (its start origin, a declared host): sent outside, it opens in the
   * browser rather than through the system's opener, or it would come
   * straight back and be dropped.
   */
  claimsLink(url: string): boolean {
    if (parseAddress(url)?.scheme !== 'https:') return false;
    return 'url' in incomingLinkTarget(url, this.rules.appUrl, this.declared);
  }

  /**
   * A decision to keep a plain-http address inside, under the cleartext rule
   * of release builds: upgraded to https (routed again by the link rules),
   * or handed to another app. An upgrade that comes back to the same http
   * address before a load ended (the https form redirects to http) goes
   * to another app instead of round again.
   */
  private underCleartextRule(decision: NavigationDecision, read: AddressReading): NavigationDecision {
    const url = read.text;
    if (decision.kind !== 'inside' || typeof url !== 'string') return decision;
    const answer = this.underCleartext(read);
    if (answer.action === 'refuse') return { kind: 'blocked', reason: answer.reason };
    if (answer.action === 'open') return { kind: 'outside', url: answer.url, reason: answer.reason };
    const upgrade = read.scheme() === 'http:' && answer.url.startsWith('https:');
    if (!upgrade) return decision;
    if (this.upgradedPending === url) {
      return { kind: 'outside', url, reason: 'plain http whose https form led back to it' };
    }
    this.upgradedPending = url;
    const upgraded = this.decideNavigation(answer.url);
    if (upgraded.kind === 'inside') return { kind: 'blocked', reason: answer.reason, follow: { ...upgraded, url: answer.url } };
    if (upgraded.kind === 'outside') return { kind: 'blocked', reason: answer.reason, follow: upgraded };
    return upgraded;
  }

  private startLeftText(url: string | null | undefined, decision: RouteDecision): string {
    return (this.rules.texts ?? ENGLISH).startPageLeft(whereItWent(url), decision.kind === 'outside');
  }

  /** What carrying out `decision` comes to (`RouteOutcome`); both hosts act on it, `--check-links` prints it. */
  outcome(decision: RouteDecision): RouteOutcome {
    switch (decision.kind) {
      case 'inside':
        return { kind: 'load', url: null, reason: decision.reason };
      case 'signIn':
        return { kind: 'signIn', address: decision.address, callback: decision.callback, reason: decision.reason };
      case 'outside':
        return { kind: 'open', url: decision.url, browser: this.claimsLink(decision.url), reason: decision.reason };
      case 'blocked': {
        if (decision.follow === undefined) return { kind: 'none', reason: decision.reason };
        const next = this.outcome(decision.follow);
        const reason = `${decision.reason}; ${next.reason}`;
        return next.kind === 'load' ? { kind: 'load', url: decision.follow.url, reason } : { ...next, reason };
      }
    }
  }

  // --- addresses that arrive ---

  /** What becomes of `url` under the cleartext rule, unless this build allows cleartext. */
  underCleartext(url: string | AddressReading): CleartextAnswer {
    if (this.rules.allowCleartext === true) {
      return {
        action: 'load',
        url: typeof url === 'string' ? url : String(url.text),
        reason: 'cleartext allowed, as in a development build',
      };
    }
    return cleartextRoute(url, this.rules.appUrl, this.rules.siteDomain);
  }

  /** The start address as the view loads it, under the cleartext rule. */
  startUrl(): string {
    const answer = this.underCleartext(this.rules.appUrl);
    // The settings check refuses a start address the rule would send away.
    return answer.action === 'load' ? answer.url : this.rules.appUrl;
  }

  /**
   * The address a new view loads in place of one that died: the one it
   * showed under the cleartext rule, else the one it was mounted with.
   */
  reloadedUrl(shown: string, mounted: string): string {
    const answer = this.underCleartext(shown);
    return answer.action === 'load' ? answer.url : mounted;
  }

  /**
   * A link that opened the app (at launch or while it runs): loaded only
   * when the link rules keep it and the cleartext rule loads it. Never
   * handed to another app, which could be the one that opened this one.
   */
  linkArrival(link: string): ArrivalAction {
    return this.underCleartextArrival(decideIncomingLink(link, this.rules.appUrl, this.declared, (url) => this.decideNavigation(url)));
  }

  /**
   * A tapped notification's payload, routed as a tap on a link: loaded, or
   * handed to another app (the browser may speak the http the view refuses).
   */
  notificationArrival(payload: string): ArrivalAction {
    const decided = decideNotificationPayload(payload, this.rules.appUrl, (url) => this.decideNavigation(url));
    if (decided.action !== 'load') return decided;
    const answer = this.underCleartext(decided.url);
    if (answer.action === 'refuse') return { action: 'ignore', url: answer.url, reason: answer.reason };
    return answer.action === 'load' ? { action: 'load', url: answer.url } : { action: 'open', url: answer.url, reason: answer.reason };
  }

  /** An address that arrived to be loaded, under the cleartext rule. */
  private underCleartextArrival(action: ArrivalAction): ArrivalAction {
    if (action.action !== 'load') return action;
    const answer = this.underCleartext(action.url);
    if (answer.action === 'load') return { action: 'load', url: answer.url };
    // Another app may take it; a link that opened this app is never handed back.
    return { action: 'ignore', url: answer.url, reason: `${answer.reason}; not loaded` };
  }
}
