import type * as InBuild from '../downloads';
import { leftOut } from './leftOut';

const refused = leftOut('the download manager', 'allow_in_app_file_downloading is not "1"');

export const createDownloadManager: typeof InBuild.createDownloadManager = () => ({
  initialize: refused,
  registerCallback: refused,
  enqueue: refused,
});
