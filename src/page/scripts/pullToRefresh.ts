/**
 * Pull-to-refresh for web views without a control of their own: watches
 * touches that start while the page is scrolled to the top and, once a
 * downward pull passes the trigger and the finger lifts, posts the refresh
 * message (src/policies/pullToRefresh.ts).
 */
function pullToRefresh(args: import('../args').PullToRefreshArgs): void {
  if ((window as { __siteshellPullToRefresh?: unknown }).__siteshellPullToRefresh) return;
  Object.defineProperty(window, '__siteshellPullToRefresh', { value: true });
  const TRIGGER = args.trigger;
  let startX = 0;
  let startY = 0;
  let tracking = false;
  let armed = false;
  // Looked up at each post: the transport may be set up after this script ran.
  function post(text: string): void {
    let owner: unknown = null;
    let target: unknown = window;
    for (let i = 0; i < args.post.length; i++) {
      owner = target;
      target = (target as Record<string, unknown>)[args.post[i] as string];
    }
    (target as (this: unknown, text: string) => void).call(owner, text);
  }
  // Only a pull that begins with the page, and every scrolled box under the
  // finger, at the top can refresh; otherwise the finger is scrolling content.
  function atTop(target: EventTarget | null): boolean {
    const root = document.scrollingElement || document.documentElement;
    if ((window.scrollY || (root && root.scrollTop) || 0) > 0) return false;
    for (let el = target as Element | null; el && el.nodeType === 1; el = el.parentElement) {
      if (el !== root && el.scrollTop > 0) return false;
    }
    return true;
  }
  // Touch coordinates are in CSS pixels; a zoomed-out page needs more of them.
  function logical(distance: number): number {
    const scale = window.visualViewport && window.visualViewport.scale;
    return distance * (scale && scale > 0 ? scale : 1);
  }
  function reset(): void {
    tracking = false;
    armed = false;
  }
  window.addEventListener(
    'touchstart',
    function (event) {
      reset();
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || !atTop(event.target)) return;
      startX = touch.clientX;
      startY = touch.clientY;
      tracking = true;
    },
    { passive: true },
  );
  window.addEventListener(
    'touchmove',
    function (event) {
      if (!tracking) return;
      const touch = event.touches[0];
      // A second finger, or a page that takes the gesture for itself, ends it.
      if (event.touches.length !== 1 || !touch || event.defaultPrevented) return reset();
      const dy = touch.clientY - startY;
      const dx = Math.abs(touch.clientX - startX);
      if (dy < 0 || dx > Math.max(dy, 10)) return reset();
      armed = logical(dy) >= TRIGGER;
    },
    { passive: true },
  );
  window.addEventListener('touchcancel', reset, { passive: true });
  window.addEventListener(
    'touchend',
    function (event) {
      const fire = tracking && armed && event.touches.length === 0 && atTop(event.target);
      reset();
      if (!fire) return;
      try {
        post(args.message);
      } catch {}
    },
    { passive: true },
  );
}
