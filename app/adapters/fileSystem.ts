import ReactNativeBlobUtil from 'react-native-blob-util';
import { claimFreeName } from '../../src/fileNames';

/** A temporary file name no other save can be using. */
export function temporaryFile(cacheDir: string): string {
  return `${cacheDir}/siteshell-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}.part`;
}

/** The bytes a base64 text stands for. */
export function base64Bytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor(data.length / 4) * 3 - padding;
}

/**
 * A written file holds `bytes` bytes, or this fails. The library's stream
 * close answers success even when the close itself failed, so a file cut
 * short is only seen by its size.
 */
export async function checkWrittenSize(path: string, bytes: number): Promise<void> {
  const { size } = await ReactNativeBlobUtil.fs.stat(path);
  if (Number(size) !== bytes) throw new Error(`the file was written short: ${size} of ${bytes} bytes`);
}

/** Removes a temporary file; one already gone, or any failure, is left be. */
export async function removeQuietly(path: string): Promise<void> {
  await ReactNativeBlobUtil.fs.unlink(path).catch(() => {});
}

/**
 * iOS: moves `temporary` into `directory` as `name`, or the first free
 * "name (n).ext". A move onto an existing name fails there (the file
 * manager never replaces), so each candidate is claimed atomically; the
 * failure is told apart from others by whether the name exists.
 */
export async function moveToFreeName(temporary: string, directory: string, name: string): Promise<string> {
  const { fs } = ReactNativeBlobUtil;
  return claimFreeName(name, async (candidate) => {
    const target = `${directory}/${candidate}`;
    try {
      await fs.mv(temporary, target);
      return true;
    } catch (error) {
      if (await fs.exists(target)) return false;
      throw error;
    }
  });
}

/**
 * Android 9 and older: creates an empty `name` (or "name (n).ext") in
 * `directory`, atomically (the library's create refuses an existing file),
 * and copies `temporary` into it.
 */
export async function copyToFreeName(temporary: string, directory: string, name: string): Promise<string> {
  const { fs } = ReactNativeBlobUtil;
  const claimed = await claimFreeName(name, async (candidate) => {
    try {
      await fs.createFile(`${directory}/${candidate}`, '', 'utf8');
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'EEXIST') return false;
      throw error;
    }
  });
  const target = `${directory}/${claimed}`;
  // The copy writes into the file just claimed.
  await fs.cp(temporary, target);
  return target;
}
