import type * as InBuild from '../permissions';
import { leftOut } from './leftOut';

export const createPermissionService: typeof InBuild.createPermissionService = () => ({
  request: leftOut('the runtime-permission service', 'in-app downloading and the camera, microphone and location switches are all off'),
});
