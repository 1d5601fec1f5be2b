import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { PageFileStore, PageFileWriter } from '../../src/platform';
import { base64Bytes, checkWrittenSize, copyToFreeName, moveToFreeName, removeQuietly, temporaryFile } from './fileSystem';

/** From Android 10 (API 29) public Downloads is written through the media store. */
const MEDIA_STORE_FROM_API = 29;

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
      const { fs, MediaCollection, android } = ReactNativeBlobUtil;
      const temporary = temporaryFile(fs.dirs.CacheDir);
      const stream = await fs.writeStream(temporary, 'base64', false);
      let open = true;
      let written = 0;
      const close = async () => {
        if (!open) return;
        open = false;
        await stream.close();
      };
      return {
        async append(base64) {
          await stream.write(base64);
          written += base64Bytes(base64);
        },
        async save(name, mimeType) {
          try {
            await close();
            // A short file is never saved; the temporary one goes below.
            await checkWrittenSize(temporary, written);
            if (os === 'ios') return lastSegment(await moveToFreeName(temporary, directory, name));
            const mime = mimeType || 'application/octet-stream';
            if (Number(version) >= MEDIA_STORE_FROM_API) {
              const uri = await MediaCollection.copyToMediaStore({ name, parentFolder: '', mimeType: mime }, 'Download', temporary);
              return await mediaStoreName(uri, name);
            }
            const downloads = fs.dirs.LegacyDownloadDir || directory;
            const target = await copyToFreeName(temporary, downloads, name);
            await android.addCompleteDownload({ path: target, title: lastSegment(target), description: '', mime, showNotification: true });
            return lastSegment(target);
          } finally {
            await removeQuietly(temporary);
          }
        },
        async discard() {
          await close().catch(() => {});
          await removeQuietly(temporary);
        },
      };
    },
  };
}

/**
 * The name the media store gave a file it may have renamed ("name (1).ext"
 * for a taken one). The library's stat reads a content URI through the
 * row's file path (PathResolver.getDataColumn); where that path cannot be
 * read (Android 10's scoped storage), the name asked for is all there is.
 */
async function mediaStoreName(uri: string, asked: string): Promise<string> {
  try {
    const { filename, path } = await ReactNativeBlobUtil.fs.stat(uri);
    return filename || lastSegment(path) || asked;
  } catch {
    return asked;
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
