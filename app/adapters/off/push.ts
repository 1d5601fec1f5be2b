import type * as InBuild from '../push';
import { leftOut } from './leftOut';

const refused = leftOut('push', 'allow_push_notifications is not "1"');

export const push: typeof InBuild.push = { start: refused, permission: refused, requestPermission: refused, getToken: refused };
