/**
 * Push notifications for the site's own pages: the page API's messages, who
 * may use them, and the answers.
 *
 * page → host: {"siteshell":1,"id":N,"type":"push-permission"}
 *              {"siteshell":1,"id":N,"type":"push-token"}
 * host → page: window.__siteshellPush.answer(N, result), result one of
 *              {"permission":"granted"|"denied"}
 *              {"token":{"platform":"android"|"ios"|"preview","token":text}}
 *              {"refused":reason}
 *
 * Only with `allow_push_notifications` "1" is the page part injected and a
 * message handled; only the site's own pages (`isSitePage`), as the link
 * rules keep them inside, get an answer other than a refusal.
 */
import type { Settings } from '../settings';
import type { PostPath } from '../page/args';
import type { PushService, PushToken, Reporter, Timers } from '../platform';
import type { LinkEntry, SiteDomain } from './linkRouting';
import { isOn } from '../settings';
import { isWebAddress, originOf, parseAddress } from '../address';
import { entryMatches, isInAppAddress, siteEntry } from './linkRouting';
import { PAGE_PUSH } from '../page/built';
import { pageCall, scriptJson } from '../page/call';

export const PUSH_SETTING = 'allow_push_notifications';

/** Fired on the window once `window.siteshell.push` is there (src/page/scripts/push.ts). */
export const READY_EVENT = 'siteshell:ready';

export type PushRequest = { id: number; type: 'push-permission' } | { id: number; type: 'push-token' };

export type PushResult = { permission: 'granted' | 'denied' } | { token: PushToken } | { refused: string };

/** Whether the build has push switched on; absent or any other text is off. */
export function pushEnabled(settings: Settings): boolean {
  return isOn(settings, PUSH_SETTING);
}

/** A push message in an envelope already checked, or null. */
export function parsePushRequest(m: Record<string, unknown>, id: number): PushRequest | null {
  if (m.type === 'push-permission') return { id, type: 'push-permission' };
  if (m.type === 'push-token') return { id, type: 'push-token' };
  return null;
}

export function isPushRequest(message: { type: string }): message is PushRequest {
  return message.type === 'push-permission' || message.type === 'push-token';
}

/**
 * A page of the site itself: the start address's scheme, a host of the
 * site's own domain (the start host alone without one), no user name or
 * password. Partners that `allowed_external_urls` keeps inside are not the site.
 */
export function isSitePage(appUrl: string, siteDomain: SiteDomain | null | undefined, url: string | null | undefined): boolean {
  const start = parseAddress(appUrl);
  const address = parseAddress(url);
  if (start === null || address === null || !isWebAddress(address) || address.hasUserInfo) return false;
  if (address.scheme !== start.scheme) return false;
  return entryMatches(siteEntry(appUrl, siteDomain), address, address.text);
}

export interface PushAccess {
  allow: boolean;
  reason: string;
}

/**
 * Whether a frame at `frameUrl` may use the page API: the page itself (the
 * API is injected in the main frame only, and its answers are evaluated
 * there), a page of the site that the link rules also keep inside the app.
 * `topFrame` false: a frame of the page, even of the site, posted it.
 */
export function decidePushAccess(
  settings: Settings,
  linkEntries: readonly LinkEntry[],
  appUrl: string,
  siteDomain: SiteDomain | null | undefined,
  frameUrl: string | null | undefined,
  topFrame = true,
): PushAccess {
  if (!pushEnabled(settings)) return { allow: false, reason: `${PUSH_SETTING} is not "1"` };
  if (!topFrame) return { allow: false, reason: "the push API is the main frame's only" };
  if (!isSitePage(appUrl, siteDomain, frameUrl)) return { allow: false, reason: "the page is not one of the site's own" };
  if (!isInAppAddress(settings, linkEntries, frameUrl))
    return { allow: false, reason: 'the link rules do not keep the page inside the app' };
  return { allow: true, reason: "one of the site's own pages" };
}

export interface PushContext {
  settings: Settings;
  /** false: the request came from a frame of the page (see `decidePushAccess`). */
  topFrame?: boolean;
  linkEntries: readonly LinkEntry[];
  appUrl: string;
  siteDomain?: SiteDomain | null;
  push?: PushService;
  report?: Reporter;
  /** Bounds the wait for a token; without them the service's own answer is awaited. */
  timers?: Timers;
}

export const NOT_GRANTED = 'notifications are not allowed; ask with requestPermission() first';
export const NO_TOKEN = 'the device gave no push token';

/**
 * How long a token request waits for the push service. iOS settles its
 * token request only when APNs answers, which an offline phone never does.
 */
export const TOKEN_WAIT_MS = 20_000;
export const TOKEN_TIMED_OUT = `the push service gave no token within ${TOKEN_WAIT_MS / 1000} s (is the phone offline?); try again later`;

const timedOut = Symbol('timed out');

/** The service's token, or `timedOut` once TOKEN_WAIT_MS have passed without it. */
function tokenWithin(push: PushService, timers: Timers | undefined): Promise<PushToken | typeof timedOut> {
  const token = push.getToken();
  if (timers === undefined) return token;
  return new Promise((resolve, reject) => {
    const cancel = timers.setTimeout(() => resolve(timedOut), TOKEN_WAIT_MS);
    token.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * The answer to one request from a frame at `frameUrl`. A refused frame
 * learns nothing: a permission request reads "denied", a token request is
 * refused. A token is handed out only once notifications are allowed. A
 * failure of the service refuses the request, and is thrown to `onFailure`.
 */
export async function answerPushRequest(
  context: PushContext,
  request: PushRequest,
  frameUrl: string,
  onFailure: (error: unknown) => void,
): Promise<PushResult> {
  const access = decidePushAccess(
    context.settings,
    context.linkEntries,
    context.appUrl,
    context.siteDomain,
    frameUrl,
    context.topFrame !== false,
  );
  const origin = originOf(frameUrl);
  const push = context.push;
  let result: PushResult;
  if (!access.allow || push === undefined) {
    const reason = access.allow ? 'this device has no push service' : access.reason;
    result = request.type === 'push-permission' ? { permission: 'denied' } : { refused: reason };
    context.report?.({
      type: 'push',
      request: request.type === 'push-permission' ? 'permission' : 'token',
      origin,
      answer: 'refused',
      reason,
    });
    return result;
  }
  try {
    if (request.type === 'push-permission') {
      result = { permission: (await push.requestPermission()) === 'granted' ? 'granted' : 'denied' };
    } else if ((await push.permission()) !== 'granted') {
      result = { refused: NOT_GRANTED };
    } else {
      const token = await tokenWithin(push, context.timers);
      result = token === timedOut ? { refused: TOKEN_TIMED_OUT } : { token };
    }
  } catch (error) {
    onFailure(error);
    result = request.type === 'push-permission' ? { permission: 'denied' } : { refused: NO_TOKEN };
  }
  const answer = 'permission' in result ? result.permission : 'token' in result ? `${result.token.platform} token` : 'refused';
  // The token itself is never reported.
  context.report?.({
    type: 'push',
    request: request.type === 'push-permission' ? 'permission' : 'token',
    origin,
    answer,
    reason: 'refused' in result ? result.refused : undefined,
  });
  return result;
}

/** The answer as a script the host evaluates in the page's main frame. */
export function pushAnswerScript(id: number, result: PushResult): string {
  return `window.__siteshellPush&&window.__siteshellPush.answer(${Math.trunc(id)},${scriptJson(result)});true;`;
}

/**
 * The page API (src/page/scripts/push.ts), `window.siteshell.push`, when the
 * build has push switched on; null otherwise, and then nothing is injected.
 * `post` is the path of the function it posts through, as for the bridge.
 */
export function pushPageScript(settings: Settings, post: PostPath): string | null {
  return pushEnabled(settings) ? pageCall(PAGE_PUSH, { post }) : null;
}
