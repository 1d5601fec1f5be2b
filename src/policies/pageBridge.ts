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
 *              file messages: see pageFiles.ts; push messages: see pushNotifications.ts
 * host → page: window.__siteshellBridge.answer(N, allow)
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
import { pageCall } from '../page/call';
import type { FileRequest } from './pageFiles';
import { parseFileRequest } from './pageFiles';
import type { PushRequest, PushResult } from './pushNotifications';
import { parsePushRequest, pushAnswerScript } from './pushNotifications';

export type BridgeRequest =
  | { id: number; type: 'media'; video: boolean; audio: boolean }
  | { id: number; type: 'geolocation' }
  | FileRequest
  | PushRequest;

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
  return parsePushRequest(m, m.id) ?? parseFileRequest(m, m.id);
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

/** What the core decided for one request: the page's call goes on (allow) or is refused. */
export interface BridgeAnswer {
  id: number;
  allow: boolean;
  /** For a push request: what the page API resolves with. */
  push?: PushResult;
}

/**
 * Whether a frame may use the bridge: only an http(s) page that the link rules
 * keep inside the app. Every frame gets the bridge, ads and embeds included.
 */
export function isTrustedFrame(settings: Settings, linkEntries: readonly LinkEntry[], frameUrl: string | null | undefined): boolean {
  return isInAppAddress(settings, linkEntries, frameUrl);
}

/** The answer as a script for hosts that can only evaluate text in the page. */
export function bridgeAnswerScript({ id, allow, push }: BridgeAnswer): string {
  if (push !== undefined) return pushAnswerScript(id, push);
  return `window.__siteshellBridge&&window.__siteshellBridge.answer(${Math.trunc(id)},${allow ? 'true' : 'false'});true;`;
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
}

/**
 * The injected script (src/page/scripts/bridge.ts). `post` is where it posts:
 * the path of a function from `window`, e.g. ['ReactNativeWebView', 'postMessage'].
 */
export function pageBridgeScript(post: PostPath, options: PageBridgeOptions = {}): string {
  return pageCall(PAGE_BRIDGE, { post, reportDone: options.reportDone === true });
}
