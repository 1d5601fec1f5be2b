import type * as InBuild from '../immersiveMode';
import { leftOut } from './leftOut';

export const enterImmersiveFullScreen: typeof InBuild.enterImmersiveFullScreen = leftOut(
  'the immersive mode',
  'fullscreen_mode is not "1"',
);
