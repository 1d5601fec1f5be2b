/**
 * Pull-to-refresh for web views that have no control of their own: a script
 * injected before the page's content watches touches that start while the
 * page is scrolled to the top and, once a downward pull passes the trigger
 * distance and the finger lifts, posts the page bridge's refresh message.
 * The host answers it by showing its indicator and running the refresh
 * handler (see `HomeScreenState.onBridgeMessage`).
 */
import type { PostPath } from '../page/args';
import { PULL_TO_REFRESH } from '../page/built';
import { pageCall } from '../page/call';

/** Downward travel, in logical pixels, that a pull must pass to refresh. */
export const PULL_TRIGGER_DISTANCE = 64;

/** What the detector posts; `parsePageMessage` reads it as `{ type: 'refresh' }`. */
export const REFRESH_MESSAGE = '{"siteshell":1,"type":"refresh"}';

/**
 * The detector script (src/page/scripts/pullToRefresh.ts). `post` is where it
 * posts, as for `pageBridgeScript`; it is looked up at the moment of posting,
 * so a transport defined after this script runs still works.
 */
export function pullToRefreshScript(post: PostPath, triggerDistance: number = PULL_TRIGGER_DISTANCE): string {
  const trigger = Number.isFinite(triggerDistance) && triggerDistance > 0 ? triggerDistance : PULL_TRIGGER_DISTANCE;
  return pageCall(PULL_TO_REFRESH, { post, trigger, message: REFRESH_MESSAGE });
}
