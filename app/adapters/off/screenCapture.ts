import type * as InBuild from '../screenCapture';
import { leftOut } from './leftOut';

export const screenCapture: typeof InBuild.screenCapture = {
  disable: leftOut('blocking screen capture', 'enable_screenshot is not "0"'),
};
