import { Platform } from 'react-native';
import { getEventEmitter, requireNativeModule } from 'react-native-blob-util/utils/nativeModule';
import type { DownloadManager, DownloadProgressCallback, DownloadRequest } from '../../src/platform';
import { downloadFileName } from '../../src/fileNames';
import { moveToFreeName, nativeFiles, temporaryFile } from './fileSystem';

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
 * The Android DownloadManager through react-native-blob-util's native
 * module. What the library cannot set (requires-storage-not-low; opening
 * from the notification and cellular use are the platform's defaults
 * anyway) is left to the platform.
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
      // Only web addresses can be fetched; a page-made one is read by the page bridge.
      if (!/^https?:/i.test(request.url)) return null;
      const native = requireNativeModule();
      const ios = Platform.OS === 'ios';
      const id = newTaskId();
      const named = downloadFileName({ url: request.url });
      // iOS fetches into the cache and claims its name in Documents only once
      // the response named the file; Android's download manager never overwrites.
      const target = ios ? temporaryFile(native.getConstants().CacheDir) : `${request.directory}/${named}`;
      const report = callback;
      let response: { disposition: string | null; type: string | null } = { disposition: null, type: null };
      const emitter = getEventEmitter();
      const listeners = [
        emitter.addListener('ReactNativeBlobUtilState', (event) => {
          const e = (typeof event === 'string' ? JSON.parse(event) : event) as { taskId?: string; headers?: unknown };
          if (e.taskId === id) response = { disposition: header(e.headers, 'content-disposition'), type: header(e.headers, 'content-type') };
        }),
      ];
      if (report !== null) {
        listeners.push(
          emitter.addListener('ReactNativeBlobUtilProgress', (event) => {
            const e = (typeof event === 'string' ? JSON.parse(event) : event) as { taskId?: string; written?: number; total?: number };
            if (e.taskId !== id) return;
            const total = Number(e.total);
            report(id, RUNNING, total > 0 ? Math.floor((Number(e.written) / total) * 100) : 0);
          }),
        );
        native.enableProgressReport(id, 250, Math.max(1, Math.round(100 / step)));
      }
      const options = {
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
      const finish = async (error: string | null) => {
        for (const listener of listeners) listener.remove();
        if (error) throw new Error(`download failed: ${error}`);
        if (ios) {
          const name = downloadFileName({ url: request.url, contentDisposition: response.disposition, mimeType: response.type });
          await moveToFreeName(target, request.directory, name).catch(async (failure: unknown) => {
            await nativeFiles.unlink(target).catch(() => {});
            throw failure;
          });
        }
      };
      // Once queued the download belongs to the manager; its outcome reaches
      // the callback, and a failure the platform's report.
      native.fetchBlob(options, id, 'GET', request.url, { ...request.headers }, '', (error) => {
        finish(error).then(
          () => report?.(id, SUCCESSFUL, 100),
          (failure: unknown) => {
            report?.(id, FAILED, 0);
            onUncaught(failure);
          },
        );
      });
      return id;
    },
  };
}
