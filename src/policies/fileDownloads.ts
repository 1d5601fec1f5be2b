import type { Settings } from '../settings';
import type { CookieStore, Reporter, UrlOpener } from '../platform';
import type { DownloadServices } from '../functions';
import { isOn } from '../settings';
import { cookiesFor, downloadFile } from '../functions';

export const COULD_NOT_LAUNCH = 'Could not launch url';

export interface DownloadContext extends DownloadServices {
  settings: Settings;
  cookies: CookieStore;
  urlOpener: UrlOpener;
  report?: Reporter;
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
    downloadFile(context, url, cookies).catch(context.onUncaught);
    return;
  }
  context.report?.({ type: 'download', url, route: 'external' });
  // Another app gets the parsed address, never the raw text; one that does
  // not parse, or that only this page can read (blob:, data:), cannot be launched.
  const parsed = isPageMade(url) ? null : parseAddress(url);
  if (parsed === null || !(await context.urlOpener.openExternal(parsed))) throw new Error(COULD_NOT_LAUNCH);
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
