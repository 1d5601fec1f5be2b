// The library's native module, reached without its JavaScript layer (which
// brings Blob/XMLHttpRequest polyfills and a file-system API the app never uses).
declare module 'react-native-blob-util/utils/nativeModule' {
  import type { EventSubscription } from 'react-native';

  export interface BlobUtilNativeModule {
    getConstants(): { DownloadDir: string; DocumentDir: string; CacheDir: string; LegacyDownloadDir?: string };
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
    writeStream(path: string, encoding: string, append: boolean, callback: (errorCode: string | null, errorMessage: string | null, streamId: string | null) => void): void;
    writeChunk(streamId: string, data: string, callback: (error?: string | null) => void): void;
    closeStream(streamId: string, callback: (error?: string | null) => void): void;
    unlink(path: string, callback: (error: string | null) => void): void;
    mv(path: string, dest: string, callback: (error: string | null, moved?: boolean) => void): void;
    /** Creates the file; rejects with EEXIST when it exists (except with the "uri" encoding, which copies over it). */
    createFile(path: string, data: string, encoding: string): Promise<string>;
    /** Android 10+: a new entry in a MediaStore collection with the file's bytes; resolves with its content address. */
    copyToMediaStore(file: { name: string; parentFolder: string; mimeType: string }, collection: 'Download', path: string): Promise<string>;
    /** Android: lists a finished file in the system's downloads, with its notification. */
    addCompleteDownload(config: { path: string; title: string; description: string; mime: string; showNotification: boolean }): Promise<void>;
  }

  export function requireNativeModule(): BlobUtilNativeModule;
  export function getEventEmitter(): {
    addListener(event: string, listener: (event: unknown) => void): EventSubscription;
  };
}
