import { Platform } from 'react-native';
import { getEventEmitter, requireNativeModule } from 'react-native-blob-util/utils/nativeModule';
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
 * "name", else "name (1)", "name (2)"… : the first path not taken yet. Only
 * iOS needs it; Android's download manager never overwrites.
 */
export async function freePath(directory: string, name: string, exists: (path: string) => Promise<boolean>): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 0; ; n += 1) {
    const candidate = `${directory}/${n === 0 ? name : `${stem} (${n})${extension}`}`;
    if (!(await exists(candidate))) return candidate;
  }
}

function newTaskId(): string {
  return `dl-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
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
      const native = requireNativeModule();
      const name = downloadFileName(request.url);
      const target =
        Platform.OS === 'ios'
          ? await freePath(request.directory, name, (path) => new Promise((resolve) => native.exists(path, (found) => resolve(found))))
          : `${request.directory}/${name}`;
      const id = newTaskId();
      const report = callback;
      const progress =
        report === null
          ? null
          : getEventEmitter().addListener('ReactNativeBlobUtilProgress', (event) => {
              const e = (typeof event === 'string' ? JSON.parse(event) : event) as { taskId?: string; written?: number; total?: number };
              if (e.taskId !== id) return;
              const total = Number(e.total);
              report(id, RUNNING, total > 0 ? Math.floor((Number(e.written) / total) * 100) : 0);
            });
      if (progress !== null) native.enableProgressReport(id, 250, Math.max(1, Math.round(100 / step)));
      const options = {
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: request.showNotification,
          // Android 10+: into public Downloads, named by the title.
          storeInDownloads: request.saveInPublicStorage,
          mediaScannable: request.saveInPublicStorage,
          title: name,
          path: target,
        },
        ...(Platform.OS === 'ios' ? { path: target } : {}),
        timeout: request.timeoutMs,
      };
      // Once queued the download belongs to the manager; its outcome reaches
      // the callback, and a failure the platform's report.
      native.fetchBlob(options, id, 'GET', request.url, { ...request.headers }, '', (error) => {
        progress?.remove();
        if (error) {
          report?.(id, FAILED, 0);
          onUncaught(new Error(`download failed: ${error}`));
        } else {
          report?.(id, SUCCESSFUL, 100);
        }
      });
      return id;
    },
  };
}
