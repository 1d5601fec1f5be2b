import type { Settings } from '../settings';
import type { CookieStore, DownloadEnd, Reporter, SnackBars, UrlOpener } from '../platform';
import type { DownloadServices } from '../functions';
import { isOn } from '../settings';
import { cookiesFor, downloadFile } from '../functions';
import { SNACK_BAR_MS } from './devicePermissions';
import type { AppTexts } from '../appTexts';
import { ENGLISH } from '../appTexts';

export const COULD_NOT_LAUNCH = 'Could not launch url';
/** A file saved inside the app, the page's own or fetched. */
export const fileSavedText = (name: string): string => ENGLISH.fileSaved(name);

export interface DownloadContext extends DownloadServices {
  settings: Settings;
  cookies: CookieStore;
  urlOpener: UrlOpener;
  report?: Reporter;
  /** Where a download's end is told, on platforms that do not tell it themselves. */
  snackBars?: SnackBars;
  /** The snack bars' language; English without it. */
  texts?: AppTexts;
  /** Where work that nobody waits for reports its failure. */
  onUncaught: (error: unknown) => void;
}

/**
 * A download the page started. In-app: the page's cookies for the address go
 * with it, and the handler returns without waiting for the permission prompt
 * or the queue. Otherwise another app is given the address.
 */
export async function onDownloadStart(context: DownloadContext, url: string): Promise<void> {
  if (isOn(context.settings, 'allow_in_app_file_downloading')) {
    // Cookies belong to web addresses; a page-made (blob:, data:) one has no host.
    const cookies = /^https?:/i.test(url.trim()) ? await cookiesFor(context.cookies, url) : '';
    context.report?.({ type: 'download', url, route: 'in-app' });
    const snackBars = context.snackBars;
    const onDownloadEnd = snackBars ? (end: DownloadEnd) => snackBars.show(downloadEndText(end, context.texts), SNACK_BAR_MS) : undefined;
    downloadFile({ ...context, onDownloadEnd }, url, cookies).catch(context.onUncaught);
    return;
  }
  context.report?.({ type: 'download', url, route: 'external' });
  // Another app gets the parsed address, never the raw text; one that does
  // not parse, or that only this page can read (blob:, data:), cannot be launched.
  const parsed = isPageMade(url) ? null : parseAddress(url);
  if (parsed === null || !(await context.urlOpener.openExternal(parsed))) throw new Error(COULD_NOT_LAUNCH);
}

/** Whether a server's answer is the file asked for: a 2xx status. Anything else is an error page, never saved. */
export function isFileResponse(status: number): boolean {
  return Number.isInteger(status) && status >= 200 && status <= 299;
}

/** What the user is told when a download the app fetched itself ends. */
export function downloadEndText(end: DownloadEnd, texts: AppTexts = ENGLISH): string {
  switch (end.type) {
    case 'saved':
      return texts.fileSaved(end.name);
    case 'refused':
      return texts.downloadRefused(end.name, end.status);
    case 'failed':
      return texts.downloadFailed(end.name);
  }
}

/** An address that only the page that made it can read. */
export function isPageMade(url: string): boolean {
  return /^(blob|data):/i.test(url.trim());
}

function parseAddress(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}
