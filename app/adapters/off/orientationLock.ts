import type * as InBuild from '../orientationLock';
import { leftOut } from './leftOut';

export const lockPortraitUp: typeof InBuild.lockPortraitUp = leftOut('the portrait lock', 'app_orientation is not "2"');
