import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DirectoryService } from '../../src/platform';

/**
 * The app's external Download folder on Android (the manager then saves into
 * public Downloads); the app's Documents on iOS.
 */
export const directories: DirectoryService = {
  async externalStorageDirectory() {
    const { dirs } = ReactNativeBlobUtil.fs;
    const directory = Platform.OS === 'android' ? dirs.DownloadDir : dirs.DocumentDir;
    return directory || null;
  },
};
