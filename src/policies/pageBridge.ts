/**
 * The page bridge: a script injected before a page's own scripts that routes
 * getUserMedia and geolocation calls to the host, and the messages it sends.
 * Both hosts speak it; only the transport differs (the expression the script
 * posts through, and how the host evaluates the answer in the page).
 *
 * page → host: {"siteshell":1,"id":N,"type":"media","video":bool,"audio":bool}
 *              {"siteshell":1,"id":N,"type":"geolocation"}
 *              {"siteshell":1,"type":"refresh"}   (pull-to-refresh; no answer)
 *              {"siteshell":1,"id":N,"type":"done"}   (request N's real call is over; see `reportDone`)
 *              file messages: see pageFiles.ts; push messages: see pushNotifications.ts;
 *              share messages: see pageShare.ts
 * host → page: the transport's reply {id, allow, position?, error?} (hosts whose post resolves with it),
 *              or window.__siteshellBridge.answer(N, allow, position?, error?)
 *
 * A page's messages are limited (`BridgeGate`): so many a second, so many
 * requests waiting at once; the rest are refused at once, with one snack bar
 * for the whole run of them, so a flood never holds up the view's other
 * questions (a navigation's decision above all).
 *
 * The core decides (`BridgeAnswer`); each host renders the decision into the
 * page its own way.
 */
import type { Settings } from '../settings';
import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from './devicePermissions';
import type { LinkEntry } from './linkRouting';
import { isInAppAddress } from './linkRouting';
import type { PostPath } from '../page/args';
import { PAGE_BRIDGE } from '../page/built';
import { pageCall, scriptJson } from '../page/call';
import type { FileRequest } from './pageFiles';
import { parseFileRequest } from './pageFiles';
import type { PushRequest, PushResult } from './pushNotifications';
import { parsePushRequest, pushAnswerScript } from './pushNotifications';
import type { ShareRequest } from './pageShare';
import { parseShareRequest } from './pageShare';
import { ENGLISH } from '../appTexts';

export type BridgeRequest =
  | { id: number; type: 'media'; video: boolean; audio: boolean }
  | { id: number; type: 'geolocation' }
  | FileRequest
  | PushRequest
  | ShareRequest;

/** The fields of a message in the bridge's envelope, or null for anything else. */
function envelope(data: string): Record<string, unknown> | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  return m.siteshell === 1 ? m : null;
}

function asRequest(m: Record<string, unknown>): BridgeRequest | null {
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return null;
  if (m.type === 'media' && typeof m.video === 'boolean' && typeof m.audio === 'boolean') {
    return { id: m.id, type: 'media', video: m.video, audio: m.audio };
  }
  if (m.type === 'geolocation') return { id: m.id, type: 'geolocation' };
  return parsePushRequest(m, m.id) ?? parseShareRequest(m, m.id) ?? parseFileRequest(m, m.id);
}

/**
 * Every message a page may post: a request that wants an answer, a
 * pull-to-refresh, or the end of an allowed request's real call.
 */
export type PageMessage = BridgeRequest | { type: 'refresh' } | { id: number; type: 'done' };

/**
 * The one reading of a message's text, which each host hands over as the
 * page posted it; null for anything that is not a well-formed message.
 */
export function parsePageMessage(data: string): PageMessage | null {
  const m = envelope(data);
  if (m === null) return null;
  if (m.type === 'refresh') return { type: 'refresh' };
  if (m.type === 'done') return typeof m.id === 'number' && Number.isSafeInteger(m.id) ? { id: m.id, type: 'done' } : null;
  return asRequest(m);
}

/** The resource texts of the web view's permission request for a media call. */
export function mediaResources(request: { video: boolean; audio: boolean }): string[] {
  const resources: string[] = [];
  if (request.video) resources.push(CAMERA_RESOURCE);
  if (request.audio) resources.push(MICROPHONE_RESOURCE);
  return resources;
}

/** A device position as a host hands it to the page. */
export interface BridgePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/**
 * What the core decided for one request: the page's call goes on (allow) or
 * is refused. A host that supplies positions itself adds one to an allowed
 * position request.
 */
export interface BridgeAnswer {
  id: number;
  allow: boolean;
  /** For a push request: what the page API resolves with. */
  push?: PushResult;
  position?: BridgePosition;
  /** For a refused request the page rejects with a DOMException of its own: its name ("AbortError"). */
  error?: string;
}

/** Messages a page may send in one burst. */
export const BRIDGE_BURST = 64;
/** Messages a page may send each second, once its burst is spent. */
export const BRIDGE_MESSAGES_PER_SECOND = 32;
/** Requests of a page that may wait for their answer at once (the bridge script keeps to the same number). */
export const MAX_PENDING_REQUESTS = 32;
/** A run of refusals ends once none came for this long; the next run gets its snack bar again. */
export const BRIDGE_QUIET_MS = 10_000;
export const BRIDGE_BUSY = ENGLISH.bridgeBusy;

/**
 * A token bucket: `capacity` tokens, refilled at `perSecond`; each message
 * takes one. Time is given by the caller, in milliseconds.
 */
export class TokenBucket {
  private tokens: number;
  private at: number | null = null;

  constructor(
    readonly capacity: number,
    readonly perSecond: number,
  ) {
    this.tokens = capacity;
  }

  /** Takes one token at time `now`; false when none is left. */
  take(now: number): boolean {
    if (this.at !== null && now > this.at) this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    if (this.at === null || now > this.at) this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Whether a message goes on; a refusal says whether it opens a new run of refusals (show the snack bar). */
export type GateVerdict = { admit: true } | { admit: false; reason: string; firstOfRun: boolean };

/**
 * The limits on one page's bridge messages: a token bucket for the rate and
 * a count of requests waiting for their answer. A message admitted as a
 * request is `finished` once it has its answer.
 */
export class BridgeGate {
  private readonly bucket: TokenBucket;
  private waiting = 0;
  private lastRefusal = -Infinity;

  constructor(
    private readonly now: () => number = Date.now,
    burst = BRIDGE_BURST,
    perSecond = BRIDGE_MESSAGES_PER_SECOND,
    private readonly maxPending = MAX_PENDING_REQUESTS,
  ) {
    this.bucket = new TokenBucket(burst, perSecond);
  }

  /** Requests admitted and not yet answered. */
  get pending(): number {
    return this.waiting;
  }

  /**
   * One message: `request` when it waits for an answer, `free` for one that
   * costs no token (the next chunk of a transfer already open, which the page
   * sends only once the last one was answered).
   */
  admit(request: boolean, free = false): GateVerdict {
    const now = this.now();
    let reason: string | null = null;
    if (request && this.waiting >= this.maxPending) reason = `over ${this.maxPending} requests waiting`;
    else if (!free && !this.bucket.take(now)) reason = `over ${this.bucket.perSecond} messages a second`;
    if (reason === null) {
      if (request) this.waiting++;
      return { admit: true };
    }
    const firstOfRun = now - this.lastRefusal >= BRIDGE_QUIET_MS;
    this.lastRefusal = now;
    return { admit: false, reason, firstOfRun };
  }

  /** An admitted request has its answer. */
  finished(): void {
    if (this.waiting > 0) this.waiting--;
  }
}

/**
 * Whether a frame may use the bridge: only an http(s) page that the link rules
 * keep inside the app. Every frame gets the bridge, ads and embeds included.
 */
export function isTrustedFrame(settings: Settings, linkEntries: readonly LinkEntry[], frameUrl: string | null | undefined): boolean {
  return isInAppAddress(settings, linkEntries, frameUrl);
}

/** The position as plain numbers, or null when it is not one. */
function positionJson(position: BridgePosition | undefined): string | null {
  if (!position || ![position.latitude, position.longitude, position.accuracy].every(Number.isFinite)) return null;
  const optional = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  return JSON.stringify({
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    altitude: optional(position.altitude),
    altitudeAccuracy: optional(position.altitudeAccuracy),
    heading: optional(position.heading),
    speed: optional(position.speed),
  });
}

/** The answer as a script for hosts that can only evaluate text in the page. */
export function bridgeAnswerScript({ id, allow, position, push, error }: BridgeAnswer): string {
  if (push !== undefined) return pushAnswerScript(id, push);
  const given = allow ? positionJson(position) : null;
  const named = !allow && error !== undefined ? `,null,${scriptJson(error)}` : '';
  return `window.__siteshellBridge&&window.__siteshellBridge.answer(${Math.trunc(id)},${allow ? 'true' : 'false'}${given === null ? '' : `,${given}`}${named});true;`;
}

export interface PageBridgeOptions {
  /**
   * Post "done" once the real call of an allowed request is over: a media
   * call that failed, or whose capture has ended (every track of its stream,
   * clones included, stopped or ended); a position delivered or refused; a
   * watch cleared. For hosts that open the browser's own permission for one
   * request and close it after.
   */
  reportDone?: boolean;
  /** The transport's call resolves with the answer (`BridgeAnswer`), so the page cannot make one up. */
  replies?: boolean;
  /**
   * The host answers an allowed position request with the position itself
   * (`BridgeAnswer.position`); the page's own geolocation is never called, so
   * the browser's permission for it can stay off.
   */
  hostPosition?: boolean;
}

/**
 * The injected script (src/page/scripts/bridge.ts). `post` is where it posts:
 * the path of a function from `window`, e.g. ['ReactNativeWebView', 'postMessage'].
 */
export function pageBridgeScript(post: PostPath, options: PageBridgeOptions = {}): string {
  return pageCall(PAGE_BRIDGE, {
    post,
    reportDone: options.reportDone === true,
    replies: options.replies === true,
    hostPosition: options.hostPosition === true,
    maxPending: MAX_PENDING_REQUESTS,
    burst: BRIDGE_BURST,
    perSecond: BRIDGE_MESSAGES_PER_SECOND,
  });
}
