import { Platform } from 'react-native';
import ReactNativeBlobUtil, { type ReactNativeBlobUtilConfig } from 'react-native-blob-util';
import type { DownloadEnd, DownloadManager, DownloadProgressCallback, DownloadRequest } from '../../src/platform';
import { downloadFileName } from '../../src/fileNames';
import { isFileResponse } from '../../src/policies/fileDownloads';
import { moveToFreeName, removeQuietly, temporaryFile } from './fileSystem';

// The platform download manager's status codes, as the progress callback reports them.
const RUNNING = 2;
const SUCCESSFUL = 8;
const FAILED = 16;

function newTaskId(): string {
  return `dl-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A response header by name, whatever its case. */
function header(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  const value = key === undefined ? undefined : (headers as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The Android DownloadManager (and iOS's fetch into a file) through
 * react-native-blob-util's fetch. What the library cannot set
 * (requires-storage-not-low; opening from the notification and cellular use
 * are the platform's defaults anyway) is left to the platform.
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
    async enqueue(request: DownloadRequest, onEnd?: (end: DownloadEnd) => void) {
      // Only web addresses can be fetched; a page-made one is read by the page bridge.
      if (!/^https?:/i.test(request.url)) return null;
      const ios = Platform.OS === 'ios';
      const id = newTaskId();
      const named = downloadFileName({ url: request.url });
      // iOS fetches into the cache and claims its name in Documents only once
      // the response named the file; Android's download manager never overwrites.
      const target = ios ? temporaryFile(ReactNativeBlobUtil.fs.dirs.CacheDir) : `${request.directory}/${named}`;
      const report = callback;
      const options: ReactNativeBlobUtilConfig = {
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: request.showNotification,
          // Android 10+: into public Downloads, named by the title.
          storeInDownloads: request.saveInPublicStorage,
          mediaScannable: request.saveInPublicStorage,
          title: named,
          path: target,
        },
        ...(ios ? { path: target } : {}),
        timeout: request.timeoutMs,
      };
      const task = ReactNativeBlobUtil.config(options).fetch('GET', request.url, { ...request.headers }, '');
      if (report !== null) {
        task.progress({ interval: 250, count: Math.max(1, Math.round(100 / step)) }, (received, total) => {
          report(id, RUNNING, total > 0 ? Math.floor((received / total) * 100) : 0);
        });
      }
      // iOS shows nothing of a download: the user hears how it ended from the app.
      const tell = ios && onEnd ? onEnd : () => {};
      const finish = async () => {
        const response = await task.catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          tell({ type: 'failed', name: named, reason });
          throw new Error(`download failed: ${reason}`);
        });
        if (!ios) return true;
        const { headers, status } = response.info();
        // An error page is not the file: nothing is saved.
        if (!isFileResponse(status)) {
          await removeQuietly(target);
          tell({ type: 'refused', name: named, status });
          return false;
        }
        const name = downloadFileName({
          url: request.url,
          contentDisposition: header(headers, 'content-disposition'),
          mimeType: header(headers, 'content-type'),
        });
        const saved = await moveToFreeName(target, request.directory, name).catch(async (failure: unknown) => {
          await removeQuietly(target);
          tell({ type: 'failed', name, reason: failure instanceof Error ? failure.message : String(failure) });
          throw failure;
        });
        tell({ type: 'saved', name: saved });
        return true;
      };
      // Once queued the download belongs to the manager; its outcome reaches
      // the callback, and a failure the platform's report.
      finish().then(
        (saved) => report?.(id, saved ? SUCCESSFUL : FAILED, saved ? 100 : 0),
        (failure: unknown) => {
          report?.(id, FAILED, 0);
          onUncaught(failure);
        },
      );
      return id;
    },
  };
}
