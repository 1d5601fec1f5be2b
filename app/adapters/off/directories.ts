import type * as InBuild from '../directories';
import { leftOut } from './leftOut';

export const directories: typeof InBuild.directories = {
  externalStorageDirectory: leftOut('the downloads directory', 'allow_in_app_file_downloading is not "1"'),
};
