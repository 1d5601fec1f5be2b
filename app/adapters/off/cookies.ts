import type * as InBuild from '../cookies';
import { leftOut } from './leftOut';

// Read only for the Cookie header of an in-app download.
const refused = leftOut('the cookie store', 'allow_in_app_file_downloading is not "1"');

export const cookieStore: typeof InBuild.cookieStore = { getCookies: refused, cookieHeader: refused };
