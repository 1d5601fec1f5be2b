import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DownloadManager, DownloadProgressCallback, DownloadRequest } from '../../src/platform';

// The platform download manager's status codes, as the progress callback reports them.
const RUNNING = 2;
const SUCCESSFUL = 8;
const FAILED = 16;

/**
 * The file name a download is saved under: the address's last path segment,
 * made safe as a single file name. The library needs a full target path, so
 * it cannot leave the name to the platform.
 */
export function downloadFileName(url: string): string {
  let segment = '';
  try {
    const parts = new URL(url).pathname.split('/');
    segment = decodeURIComponent(parts[parts.length - 1] ?? '');
  } catch {
    segment = '';
  }
  const safe = segment.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^[.\s]+/, '').trim();
  return safe === '' ? 'download' : safe;
}

/**
 * The Android DownloadManager through react-native-blob-util. What the
 * library cannot set (requires-storage-not-low; opening from the
 * notification and cellular use are the platform's defaults anyway) is
 * left to the platform.
 */
export function createDownloadManager(onUncaught: (error: unknown) => void): DownloadManager {
  let callback: DownloadProgressCallback | null = null;
  let step = 10;
  return {
    // Nothing to set up natively; the library has no debug switch.
    async initialize() {},
    async registerCallback(cb, reportingStep) {
      callback = cb;
      step = reportingStep;
    },
    async enqueue(request: DownloadRequest) {
      const name = downloadFileName(request.url);
      const target = `${request.directory}/${name}`;
      const task = ReactNativeBlobUtil.config({
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: request.showNotification,
          mediaScannable: request.saveInPublicStorage,
          title: name,
          path: target,
        },
        ...(Platform.OS === 'ios' ? { path: target } : {}),
        timeout: request.timeoutMs,
      }).fetch('GET', request.url, { ...request.headers });
      // The library sets the task's id on the promise; its types omit it.
      const id = (task as typeof task & { taskId: string }).taskId;
      const report = callback;
      if (report !== null) {
        task.progress({ count: Math.max(1, Math.round(100 / step)) }, (received, total) => {
          report(id, RUNNING, total > 0 ? Math.floor((received / total) * 100) : 0);
        });
      }
      // Once queued the download belongs to the manager; its outcome reaches
      // the callback, and a failure the platform's report.
      task.then(
        () => report?.(id, SUCCESSFUL, 100),
        (error: unknown) => {
          report?.(id, FAILED, 0);
          onUncaught(error);
        },
      );
      return id;
    },
  };
}
