import type * as InBuild from '../location';
import { leftOut } from './leftOut';

const refused = leftOut('the device position', 'allow_in_app_location_access is not "1"');

export const location: typeof InBuild.location = { current: refused, lastKnown: refused, watch: refused };
