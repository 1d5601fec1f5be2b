/**
 * `navigator.share` for the site's own pages where the phone's web view has
 * none (Android's): the page's title, text and address go to the phone's
 * share sheet, and the page's promise settles as the web API says.
 *
 * page → host: {"siteshell":1,"id":N,"type":"share","title"?:text,"text"?:text,"url"?:text,"files":count}
 * host → page: the bridge's answer with `error`, a DOMException name, when refused
 *
 * The page part (src/page/scripts/share.ts) checks what it can itself (a
 * user gesture, one share at a time, the data's shape); the core decides the
 * rest on the frame's address.
 */
import type { Settings } from '../settings';
import type { PlatformName, Reporter, ShareContent, ShareSheet } from '../platform';
import type { LinkEntry } from './linkRouting';
import { isInAppAddress } from './linkRouting';
import { isWebAddress, originOf, parseAddress } from '../address';
import { PAGE_SHARE } from '../page/built';
import { pageCall } from '../page/call';

export interface ShareRequest {
  id: number;
  type: 'share';
  title?: string;
  text?: string;
  url?: string;
  /** Files the page asked to share; none are taken. */
  files: number;
}

/** The longest title, text or address a share carries (the share sheet's intent carries it whole). */
export const MAX_SHARE_TEXT = 65_536;

/** The DOMException names a refused share rejects with, as the web API names them. */
export type ShareError = 'NotAllowedError' | 'AbortError' | 'TypeError' | 'InvalidStateError' | 'DataError';

export type ShareDecision = { share: true; content: ShareContent } | { share: false; error: ShareError; reason: string };

/** A share message in an envelope already checked, or null. */
export function parseShareRequest(m: Record<string, unknown>, id: number): ShareRequest | null {
  if (m.type !== 'share') return null;
  const request: ShareRequest = { id, type: 'share', files: typeof m.files === 'number' && m.files > 0 ? Math.floor(m.files) : 0 };
  for (const key of ['title', 'text', 'url'] as const) {
    const value = m[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') return null;
    request[key] = value;
  }
  return request;
}

export function isShareRequest(message: { type: string }): message is ShareRequest {
  return message.type === 'share';
}

/**
 * What the phone's share sheet gets. Android's takes a subject and one text
 * (React Native's Share hands no address there), so the address follows the
 * text after a space, as Chrome on Android shares them; iOS's takes the text
 * and the address as items of their own, and the title as the subject.
 * Empty fields are left out.
 */
export function shareContent(request: Pick<ShareRequest, 'title' | 'text' | 'url'>, platform: PlatformName): ShareContent {
  const title = request.title === '' ? undefined : request.title;
  const text = request.text === '' ? undefined : request.text;
  const url = request.url === '' ? undefined : request.url;
  // Both sheets need a text or an address: a title alone goes as the text.
  if (platform === 'ios') return text === undefined && url === undefined ? { title, message: title ?? '' } : { title, message: text, url };
  const message = [text, url].filter((part) => part !== undefined).join(' ');
  return { title, message: message === '' ? (title ?? '') : message };
}

/**
 * Whether a frame at `frameUrl` may share this request, and what goes to the
 * sheet. `busy`: a share is open already (the sheet takes one at a time).
 */
export function decideShare(
  settings: Settings,
  linkEntries: readonly LinkEntry[],
  request: ShareRequest,
  frameUrl: string | null | undefined,
  platform: PlatformName,
  busy: boolean,
): ShareDecision {
  if (!isInAppAddress(settings, linkEntries, frameUrl)) {
    return { share: false, error: 'NotAllowedError', reason: 'only pages the app shows itself may share' };
  }
  if (request.files > 0) return { share: false, error: 'NotAllowedError', reason: 'this app shares no files' };
  if (busy) return { share: false, error: 'InvalidStateError', reason: 'an earlier share has not yet completed' };
  const fields = [request.title, request.text, request.url];
  if (fields.every((field) => field === undefined)) return { share: false, error: 'TypeError', reason: 'no title, text or url to share' };
  if (fields.some((field) => field !== undefined && field.length > MAX_SHARE_TEXT)) {
    return { share: false, error: 'DataError', reason: `a title, text or url longer than ${MAX_SHARE_TEXT} characters` };
  }
  if (request.url !== undefined) {
    const address = parseAddress(request.url);
    if (address === null || !isWebAddress(address)) return { share: false, error: 'TypeError', reason: 'the url is no http(s) address' };
    request = { ...request, url: address.text };
  }
  return { share: true, content: shareContent(request, platform) };
}

export interface ShareContext {
  settings: Settings;
  linkEntries: readonly LinkEntry[];
  platform: PlatformName;
  shareSheet?: ShareSheet;
  report?: Reporter;
}

/**
 * One share from a frame at `frameUrl`: the sheet's answer as the page's
 * promise settles, null for shared (it resolves), or the DOMException name.
 * The user closing the sheet is `AbortError`; a sheet that fails, `DataError`.
 */
export class PageShares {
  private open = false;

  constructor(
    private readonly context: ShareContext,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  async answer(request: ShareRequest, frameUrl: string): Promise<ShareError | null> {
    const { settings, linkEntries, platform, shareSheet, report } = this.context;
    const origin = originOf(frameUrl);
    const decision = shareSheet
      ? decideShare(settings, linkEntries, request, frameUrl, platform, this.open)
      : ({ share: false, error: 'NotAllowedError', reason: 'this device has no share sheet' } as const);
    if (!decision.share) {
      report?.({ type: 'share', origin, answer: 'refused', error: decision.error, reason: decision.reason });
      return decision.error;
    }
    this.open = true;
    let error: ShareError | null;
    try {
      const outcome = await shareSheet!.share(decision.content);
      error = outcome === 'shared' ? null : 'AbortError';
      report?.({ type: 'share', origin, answer: outcome, reason: outcome === 'shared' ? undefined : 'the user closed the share sheet' });
    } catch (failure) {
      this.onFailure(failure);
      error = 'DataError';
      report?.({ type: 'share', origin, answer: 'failed', error, reason: 'the share sheet could not be opened' });
    } finally {
      this.open = false;
    }
    return error;
  }
}

/** The page part, run right after the page bridge, whose channel it shares. */
export function pageShareScript(): string {
  return pageCall(PAGE_SHARE, { maxText: MAX_SHARE_TEXT });
}
