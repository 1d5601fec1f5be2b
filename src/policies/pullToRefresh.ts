/**
 * Pull-to-refresh for web views that have no control of their own: a script
 * injected before the page's content watches touches that start while the
 * page is scrolled to the top and, once a downward pull passes the trigger
 * distance and the finger lifts, posts the page bridge's refresh message.
 * The host answers it by showing its indicator and running the refresh
 * handler (see `HomeScreenState.onBridgeMessage`).
 */
import { pageScript } from '../pageScript';

/** Downward travel, in logical pixels, that a pull must pass to refresh. */
export const PULL_TRIGGER_DISTANCE = 64;

/** What the detector posts; `parsePageMessage` reads it as `{ type: 'refresh' }`. */
export const REFRESH_MESSAGE = '{"siteshell":1,"type":"refresh"}';

/**
 * The detector script. `post` is a JavaScript expression for a function that
 * takes one text, as for `pageBridgeScript`; it is read at the moment of
 * posting, so a transport defined after this script runs still works.
 */
export function pullToRefreshScript(post: string, triggerDistance: number = PULL_TRIGGER_DISTANCE): string {
  const trigger = Number.isFinite(triggerDistance) && triggerDistance > 0 ? triggerDistance : PULL_TRIGGER_DISTANCE;
  return pageScript`(function () {
  if (window.__siteshellPullToRefresh) return;
  Object.defineProperty(window, '__siteshellPullToRefresh', { value: true });
  var TRIGGER = ${trigger};
  var startX = 0, startY = 0, tracking = false, armed = false;
  // Only a pull that begins with the page, and every scrolled box under the
  // finger, at the top can refresh; otherwise the finger is scrolling content.
  function atTop(target) {
    var root = document.scrollingElement || document.documentElement;
    if ((window.scrollY || (root && root.scrollTop) || 0) > 0) return false;
    for (var el = target; el && el.nodeType === 1; el = el.parentElement) {
      if (el !== root && el.scrollTop > 0) return false;
    }
    return true;
  }
  // Touch coordinates are in CSS pixels; a zoomed-out page needs more of them.
  function logical(distance) {
    var scale = window.visualViewport && window.visualViewport.scale;
    return distance * (scale > 0 ? scale : 1);
  }
  function reset() { tracking = false; armed = false; }
  window.addEventListener('touchstart', function (event) {
    reset();
    if (event.touches.length !== 1 || !atTop(event.target)) return;
    startX = event.touches[0].clientX;
    startY = event.touches[0].clientY;
    tracking = true;
  }, { passive: true });
  window.addEventListener('touchmove', function (event) {
    if (!tracking) return;
    // A second finger, or a page that takes the gesture for itself, ends it.
    if (event.touches.length !== 1 || event.defaultPrevented) return reset();
    var dy = event.touches[0].clientY - startY;
    var dx = Math.abs(event.touches[0].clientX - startX);
    if (dy < 0 || dx > Math.max(dy, 10)) return reset();
    armed = logical(dy) >= TRIGGER;
  }, { passive: true });
  window.addEventListener('touchcancel', reset, { passive: true });
  window.addEventListener('touchend', function (event) {
    var fire = tracking && armed && event.touches.length === 0 && atTop(event.target);
    reset();
    if (!fire) return;
    try { (${post})(${JSON.stringify(REFRESH_MESSAGE)}); } catch (e) {}
  }, { passive: true });
})();true;`;
}
