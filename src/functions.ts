import { FormatError } from './settings';
import { parseAddress } from './address';
import type { CookieStore, DirectoryService, DownloadEnd, DownloadManager, DownloadRequest, PermissionName, PermissionService } from './platform';

/**
 * Colour text → 0xAARRGGBB (unsigned). Every "#" is removed and "0xFF" put in
 * front; only the low 32 bits of the number are kept, so "#fff" is not
 * expanded and ends up fully transparent.
 */
export function getColorInt(text: string): number {
  const digits = 'FF' + text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new FormatError(`"${text}" is not a colour`);
  }
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/**
 * The last two dot-separated labels of an address's host, as the address
 * module reads it (ASCII, lower case, IPv4 as the parser normalised it); ""
 * for a text without a scheme or an address without a host. The app itself
 * routes by the site's domain worked out at build time; this is the plain
 * rule, for callers that have only an address.
 */
export function extractDomain(url: string): string {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) return '';
  const address = parseAddress(url);
  if (address === null) throw new FormatError(`"${url}" is not a valid address`);
  return address.host.split('.').slice(-2).join('.');
}

/** 0xAARRGGBB → a colour text the renderers accept ("rgba(r, g, b, a)"). */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The whole per cent a web view's progress fraction stands for, 0 to 100.
 * Android reports n / 100 computed in single precision (0.7 arrives as
 * 0.699999988…), so flooring would give n - 1 for half of the values;
 * rounding recovers n, and on iOS gives the nearest per cent.
 */
export function progressPercent(fraction: number): number {
  const percent = Math.round(fraction * 100);
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

/** Progress reports of the download manager; nothing is done with them. */
export function downloadCallback(_id: string, _status: number, _progress: number): void {}

const PERMISSION_NAMES: readonly PermissionName[] = ['storage', 'camera', 'microphone', 'location'];

/** Asks for one runtime permission; true only when it is granted. */
export async function requestPermission(service: PermissionService, name: string): Promise<boolean> {
  const known = PERMISSION_NAMES.find((candidate) => candidate === name);
  if (known === undefined) {
    throw new Error(`unknown permission "${name}"`);
  }
  const status = (await service.request(known)) ?? 'denied';
  return status === 'granted';
}

/** The options every in-app download is queued with. */
export const DOWNLOAD_OPTIONS = {
  showNotification: true,
  openFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: true,
  allowCellular: true,
  timeoutMs: 15000,
} as const;

export interface DownloadServices {
  permissions: PermissionService;
  directories: DirectoryService;
  downloads: DownloadManager;
  /** Hears how a download ended, where the platform does not show it. */
  onDownloadEnd?: (end: DownloadEnd) => void;
}

/** Queues `url` with the page's cookies once storage may be written. */
export async function downloadFile(services: DownloadServices, url: string, cookies: string): Promise<void> {
  if (!(await requestPermission(services.permissions, 'storage'))) return;
  const directory = await services.directories.externalStorageDirectory();
  if (directory === null) return;
  const request: DownloadRequest = {
    url,
    directory,
    headers: { Cookie: cookies },
    ...DOWNLOAD_OPTIONS,
  };
  await services.downloads.enqueue(request, services.onDownloadEnd);
}

/** "a=1; b=2" in the store's order; no cookies give the empty text. */
export function cookieText(cookies: readonly { name: string; value: string }[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

export async function cookiesFor(store: CookieStore, url: string): Promise<string> {
  if (store.cookieHeader) return store.cookieHeader(url);
  return cookieText(await store.getCookies(url));
}
