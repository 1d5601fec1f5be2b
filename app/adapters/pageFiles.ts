import { Platform } from 'react-native';
import { requireNativeModule } from 'react-native-blob-util/utils/nativeModule';
import type { PageFileStore, PageFileWriter } from '../../src/platform';
import { copyToFreeName, moveToFreeName, nativeFiles, temporaryFile } from './fileSystem';

/** From Android 10 (API 29) public Downloads is written through the media store. */
const MEDIA_STORE_FROM_API = 29;

function openStream(path: string): Promise<string> {
  return new Promise((resolve, reject) =>
    requireNativeModule().writeStream(path, 'base64', false, (code, message, streamId) => {
      if (code || !streamId) reject(new Error(message ?? code ?? 'the file could not be opened'));
      else resolve(streamId);
    }),
  );
}

function call(run: (done: (error?: string | null) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run((error) => (error ? reject(new Error(error)) : resolve())));
}

/**
 * Files the page made, saved where the app's downloads go, through
 * react-native-blob-util: the chunks are streamed into a temporary file in
 * the cache, which is then
 * - Android 10+: copied into public Downloads through the media store (which
 *   numbers a name that is taken itself), visible in the Files app;
 * - Android 9 and older: copied into public Downloads under a free name and
 *   listed with the system's completed-download notification;
 * - iOS: moved into the app's Documents folder (shown in Files) under a free name.
 */
export function createPageFileStore(os: string = Platform.OS, version: string | number = Platform.Version): PageFileStore {
  return {
    async open(directory: string): Promise<PageFileWriter> {
      const native = requireNativeModule();
      const temporary = temporaryFile(native.getConstants().CacheDir);
      const streamId = await openStream(temporary);
      let open = true;
      const close = async () => {
        if (!open) return;
        open = false;
        await call((done) => native.closeStream(streamId, done));
      };
      return {
        append: (base64) => call((done) => native.writeChunk(streamId, base64, done)),
        async save(name, mimeType) {
          await close();
          try {
            if (os === 'ios') return lastSegment(await moveToFreeName(temporary, directory, name));
            const mime = mimeType || 'application/octet-stream';
            if (Number(version) >= MEDIA_STORE_FROM_API) {
              await native.copyToMediaStore({ name, parentFolder: '', mimeType: mime }, 'Download', temporary);
              return name;
            }
            const downloads = native.getConstants().LegacyDownloadDir ?? directory;
            const target = await copyToFreeName(temporary, downloads, name);
            await native.addCompleteDownload({ path: target, title: lastSegment(target), description: '', mime, showNotification: true });
            return lastSegment(target);
          } finally {
            await nativeFiles.unlink(temporary).catch(() => {});
          }
        },
        async discard() {
          await close().catch(() => {});
          await nativeFiles.unlink(temporary).catch(() => {});
        },
      };
    },
  };
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
