import { requireNativeModule } from 'react-native-blob-util/utils/nativeModule';
import { claimFreeName } from '../../src/fileNames';

/** react-native-blob-util's callback file operations as promises. */
export const nativeFiles = {
  exists(path: string): Promise<boolean> {
    return new Promise((resolve) => requireNativeModule().exists(path, (found) => resolve(found)));
  },
  unlink(path: string): Promise<void> {
    return new Promise((resolve, reject) => requireNativeModule().unlink(path, (error) => (error ? reject(new Error(error)) : resolve())));
  },
  mv(path: string, dest: string): Promise<void> {
    return new Promise((resolve, reject) => requireNativeModule().mv(path, dest, (error) => (error ? reject(new Error(error)) : resolve())));
  },
};

/** A temporary file name no other save can be using. */
export function temporaryFile(cacheDir: string): string {
  return `${cacheDir}/siteshell-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}.part`;
}

/**
 * iOS: moves `temporary` into `directory` as `name`, or the first free
 * "name (n).ext". A move onto an existing name fails there (the file
 * manager never replaces), so each candidate is claimed atomically; the
 * failure is told apart from others by whether the name exists.
 */
export async function moveToFreeName(temporary: string, directory: string, name: string): Promise<string> {
  return claimFreeName(name, async (candidate) => {
    const target = `${directory}/${candidate}`;
    try {
      await nativeFiles.mv(temporary, target);
      return true;
    } catch (error) {
      if (await nativeFiles.exists(target)) return false;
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
  const native = requireNativeModule();
  const claimed = await claimFreeName(name, async (candidate) => {
    try {
      await native.createFile(`${directory}/${candidate}`, '', 'utf8');
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'EEXIST') return false;
      throw error;
    }
  });
  const target = `${directory}/${claimed}`;
  await native.createFile(target, temporary, 'uri');
  return target;
}
