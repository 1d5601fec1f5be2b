// The library's native module, reached without its JavaScript layer (which
// brings Blob/XMLHttpRequest polyfills and a file-system API the app never uses).
declare module 'react-native-blob-util/utils/nativeModule' {
  import type { EventSubscription } from 'react-native';

  export interface BlobUtilNativeModule {
    getConstants(): { DownloadDir: string; DocumentDir: string };
    fetchBlob(
      options: object,
      taskId: string,
      method: string,
      url: string,
      headers: Record<string, string>,
      body: string,
      callback: (error: string | null, rawType: string | null, data: string | null) => void,
    ): void;
    enableProgressReport(taskId: string, interval: number, count: number): void;
    exists(path: string, callback: (exists: boolean, isDirectory: boolean) => void): void;
  }

  export function requireNativeModule(): BlobUtilNativeModule;
  export function getEventEmitter(): {
    addListener(event: string, listener: (event: unknown) => void): EventSubscription;
  };
}
