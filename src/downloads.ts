import type { DirectoryService, DownloadEnd, DownloadManager, DownloadRequest, PermissionService } from './platform';
import { requestPermission } from './permissions';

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

/** Progress reports of the download manager; nothing is done with them. */
export function downloadCallback(_id: string, _status: number, _progress: number): void {}
