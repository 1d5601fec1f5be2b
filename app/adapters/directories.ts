import { Platform } from 'react-native';
import { requireNativeModule } from 'react-native-blob-util/utils/nativeModule';
import type { DirectoryService } from '../../src/platform';

/** Public Downloads on Android; the app's documents on iOS. */
export const directories: DirectoryService = {
  async externalStorageDirectory() {
    const dirs = requireNativeModule().getConstants();
    const directory = Platform.OS === 'android' ? dirs.DownloadDir : dirs.DocumentDir;
    return directory || null;
  },
};
