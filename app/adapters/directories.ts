import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DirectoryService } from '../../src/platform';

/** Public Downloads on Android; the app's documents on iOS. */
export const directories: DirectoryService = {
  async externalStorageDirectory() {
    const dirs = ReactNativeBlobUtil.fs.dirs;
    const directory = Platform.OS === 'android' ? dirs.DownloadDir : dirs.DocumentDir;
    return directory || null;
  },
};
