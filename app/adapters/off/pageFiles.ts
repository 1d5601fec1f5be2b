import type * as InBuild from '../pageFiles';
import { leftOut } from './leftOut';

export const createPageFileStore: typeof InBuild.createPageFileStore = () => ({
  open: leftOut('saving page-made files', 'allow_in_app_file_downloading is not "1"'),
});
