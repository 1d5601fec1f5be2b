/**
 * The page bridge: a script injected before a page's own scripts that routes
 * getUserMedia and geolocation calls to the host, and the messages it sends.
 * Both hosts speak it; only the transport differs (the expression the script
 * posts through, and how the host evaluates the answer in the page).
 *
 * page → host: {"siteshell":1,"id":N,"type":"media","video":bool,"audio":bool}
 *              {"siteshell":1,"id":N,"type":"geolocation","watch":bool,"highAccuracy":bool,"maximumAge":ms}
 *              {"siteshell":1,"type":"refresh"}   (pull-to-refresh; no answer)
 *              {"siteshell":1,"id":N,"type":"done"}   (request N's real call is over: see `reportDone`;
 *                                                     with `hostPosition`, a watch cleared or a wait given up)
 *              file messages: see pageFiles.ts; push messages: see pushNotifications.ts;
 *              share messages: see pageShare.ts
 * host → page: window.__siteshellBridge.answer(N, allow, null?, error?)
 *              window.__siteshellBridge.position(N, position, 0) or (N, null, code)   (`hostPosition`:
 *                                                     after an allowed position request; see pagePositions.ts)
 *
 * The script writes the envelope's keys first, in this order. A page's
 * messages are limited (`BridgeInbox`): so many a second, so many requests
 * waiting at once. The rest are dropped unanswered, before they are read
 * where that can be told, with one snack bar for the whole run of them, so a
 * flood never holds up the view's other questions (a navigation's decision
 * above all). The bridge script keeps to the same limits, so its own calls
 * meet them only once posts that skip it spent the allowance of its frames.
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
import { PAGE_FILE_CHUNK_BYTES, parseFileRequest } from './pageFiles';
import type { PushRequest, PushResult } from './pushNotifications';
import { parsePushRequest, pushAnswerScript } from './pushNotifications';
import type { ShareRequest } from './pageShare';
import { parseShareRequest } from './pageShare';
import { ENGLISH } from '../appTexts';
import type { GeolocationRequest } from './pagePositions';
import { MAX_OPEN_POSITION_CALLS } from './pagePositions';

export type BridgeRequest =
  { id: number; type: 'media'; video: boolean; audio: boolean } | GeolocationRequest | FileRequest | PushRequest | ShareRequest;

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
  if (m.type === 'geolocation') {
    const maximumAge = typeof m.maximumAge === 'number' && m.maximumAge > 0 ? m.maximumAge : 0;
    return { id: m.id, type: 'geolocation', watch: m.watch === true, highAccuracy: m.highAccuracy === true, maximumAge };
  }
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

/** A message the core took: for a request, the answer to render into the page (null: none is due). */
export interface BridgeTake {
  message: PageMessage;
  answer: Promise<BridgeAnswer | null> | null;
}

/** The resource texts of the web view's permission request for a media call. */
export function mediaResources(request: { video: boolean; audio: boolean }): string[] {
  const resources: string[] = [];
  if (request.video) resources.push(CAMERA_RESOURCE);
  if (request.audio) resources.push(MICROPHONE_RESOURCE);
  return resources;
}

/**
 * What the core decided for one request: the page's call goes on (allow) or
 * is refused. The positions of an allowed position request follow apart
 * (pagePositions.ts).
 */
export interface BridgeAnswer {
  id: number;
  allow: boolean;
  /** For a push request: what the page API resolves with. */
  push?: PushResult;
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
/** The longest text the bridge reads: a file chunk in base64 with its envelope. */
export const MAX_BRIDGE_MESSAGE_CHARS = 4 * Math.ceil(PAGE_FILE_CHUNK_BYTES / 3) + 1024;
/** Frame addresses whose trust is remembered at once; the memory starts again when full. */
const TRUST_MEMORY = 32;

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

/** Whether a text may be a bridge message at all, told without reading it: anything else is dropped unread. */
export function mayBeBridgeMessage(data: unknown): data is string {
  return (
    typeof data === 'string' && data.length <= MAX_BRIDGE_MESSAGE_CHARS && data.charCodeAt(0) === 0x7b && data.includes('"siteshell":1')
  );
}

// The head the bridge script writes for the next piece of a file (keys in this order), read without a parse.
const CONTINUATION_HEAD = /^\{"siteshell":1,"id":\d{1,16},"type":"download-(?:chunk|end)","transfer":(\d{1,16})[,}]/;

/** The transfer a text continues, when it opens with the bridge script's head of a file's next piece; else null. */
export function continuedTransfer(data: string): number | null {
  const head = CONTINUATION_HEAD.exec(data);
  return head === null ? null : Number(head[1]);
}

/** What the inbox reads about senders: which frames are the app's own, and which page-made files are open. */
export interface InboxRules {
  /** Whether a frame is one of the app's own (`isTrustedFrame`). */
  trusted(frameUrl: string): boolean;
  /** Whether `transfer` is a page-made file of the frame's origin, still open. */
  openTransfer(transfer: number, frameUrl: string): boolean;
}

/**
 * What became of one message: taken, with whether its frame is the app's own
 * and, for a request, the call that gives its place back once it is answered;
 * or dropped, with why. A drop over the limits may open a run of them, which
 * is said once.
 */
export type InboxVerdict =
  { take: true; message: PageMessage; trusted: boolean; answered: () => void } | { take: false; reason: string; firstOfRun: boolean };

/** The limits of one group of senders: a token bucket for the rate and a count of requests waiting for their answer. */
class SenderGate {
  readonly bucket: TokenBucket;
  waiting = 0;
  constructor(burst: number, perSecond: number) {
    this.bucket = new TokenBucket(burst, perSecond);
  }
}

export interface BridgeLimits {
  burst: number;
  perSecond: number;
  maxPending: number;
}

const DEFAULT_LIMITS: BridgeLimits = { burst: BRIDGE_BURST, perSecond: BRIDGE_MESSAGES_PER_SECOND, maxPending: MAX_PENDING_REQUESTS };

/**
 * The way into the core for every message a page posts. What is not a bridge
 * message, or is over the limits, is dropped with no answer and no work but
 * a count: a page that floods the transport costs itself, not the app. Checks
 * run cheapest first: the text's length and opening, then the limits of its
 * sender's group, then the parse, then the requests waiting.
 *
 * The app's own frames (the link rules keep them inside) share one group and
 * every other frame the other, so a frame of another site cannot use up the
 * site's own allowance. A group may send `burst` messages at once and
 * `perSecond` after that, and have `maxPending` requests waiting; the next
 * piece of a page-made file already open costs no token (the page sends it
 * only once the last was answered).
 */
export class BridgeInbox {
  /** Messages that came in, and those of them dropped: not bridge messages, or over the limits. */
  received = 0;
  dropped = 0;
  private readonly gates: { own: SenderGate; other: SenderGate };
  private readonly trust = new Map<string, boolean>();
  private lastRefusal = -Infinity;

  constructor(
    private readonly rules: InboxRules,
    private readonly now: () => number = Date.now,
    private readonly limits: BridgeLimits = DEFAULT_LIMITS,
  ) {
    this.gates = { own: new SenderGate(limits.burst, limits.perSecond), other: new SenderGate(limits.burst, limits.perSecond) };
  }

  /** Requests taken and not yet answered. */
  get pending(): number {
    return this.gates.own.waiting + this.gates.other.waiting;
  }

  /** The link rules changed: the frames' trust is worked out again. */
  forgetSenders(): void {
    this.trust.clear();
  }

  /** One message as the page posted it, from the frame at `frameUrl`. */
  take(data: unknown, frameUrl: string): InboxVerdict {
    this.received++;
    if (!mayBeBridgeMessage(data)) return this.drop('not a bridge message');
    const trusted = this.trusted(frameUrl);
    const gate = trusted ? this.gates.own : this.gates.other;
    const transfer = continuedTransfer(data);
    const free = transfer !== null && this.rules.openTransfer(transfer, frameUrl);
    const now = this.now();
    if (!free && !gate.bucket.take(now)) return this.refuse(`over ${this.limits.perSecond} messages a second`, now);
    const message = parsePageMessage(data);
    if (message === null) return this.drop('not a bridge message');
    if (message.type === 'refresh' || message.type === 'done') return { take: true, message, trusted, answered: () => {} };
    if (gate.waiting >= this.limits.maxPending) return this.refuse(`over ${this.limits.maxPending} requests waiting`, now);
    gate.waiting++;
    let open = true;
    const answered = () => {
      if (open) gate.waiting--;
      open = false;
    };
    return { take: true, message, trusted, answered };
  }

  private trusted(frameUrl: string): boolean {
    let trusted = this.trust.get(frameUrl);
    if (trusted === undefined) {
      if (this.trust.size >= TRUST_MEMORY) this.trust.clear();
      trusted = this.rules.trusted(frameUrl);
      this.trust.set(frameUrl, trusted);
    }
    return trusted;
  }

  private drop(reason: string): InboxVerdict {
    this.dropped++;
    return { take: false, reason, firstOfRun: false };
  }

  private refuse(reason: string, now: number): InboxVerdict {
    this.dropped++;
    const firstOfRun = now - this.lastRefusal >= BRIDGE_QUIET_MS;
    this.lastRefusal = now;
    return { take: false, reason, firstOfRun };
  }
}

/**
 * Whether a frame may use the bridge: only an http(s) page that the link rules
 * keep inside the app. Every frame gets the bridge, ads and embeds included.
 */
export function isTrustedFrame(settings: Settings, linkEntries: readonly LinkEntry[], frameUrl: string | null | undefined): boolean {
  return isInAppAddress(settings, linkEntries, frameUrl);
}

/** The answer as a script for hosts that can only evaluate text in the page. */
export function bridgeAnswerScript({ id, allow, push, error }: BridgeAnswer): string {
  if (push !== undefined) return pushAnswerScript(id, push);
  const named = !allow && error !== undefined ? `,null,${scriptJson(error)}` : '';
  return `window.__siteshellBridge&&window.__siteshellBridge.answer(${Math.trunc(id)},${allow ? 'true' : 'false'}${named});true;`;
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
  /**
   * The host gives the positions of an allowed position request itself
   * (`window.__siteshellBridge.position`, pagePositions.ts); the page's own
   * geolocation is never called, so the web view's own permission prompt
   * for it is never reached. The page keeps the calls' timeouts.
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
    hostPosition: options.hostPosition === true,
    maxPending: MAX_PENDING_REQUESTS,
    maxPositions: MAX_OPEN_POSITION_CALLS,
    burst: BRIDGE_BURST,
    perSecond: BRIDGE_MESSAGES_PER_SECOND,
  });
}
