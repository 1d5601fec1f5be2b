import { FIXED_ZOOM_SCRIPT, PINNED_VIEWPORT_SOURCE } from '../../src';

// The very text the page runs, turned back into a function.
const pinnedViewport = new Function(`return ${PINNED_VIEWPORT_SOURCE};`)() as (content: string | null) => string;

const PINNED = 'initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no';

describe('the pinned viewport rule', () => {
  it.each([
    ['width=1200', `width=1200, ${PINNED}`],
    ['width=device-width, initial-scale=1', `width=device-width, ${PINNED}`],
    [
      'width=device-width, initial-scale=2, maximum-scale=5, user-scalable=yes, viewport-fit=cover',
      `width=device-width, viewport-fit=cover, ${PINNED}`,
    ],
    ['height=800; width=500; minimum-scale=0.25', `height=800, width=500, ${PINNED}`],
    ['  WIDTH = 600 ,, Initial-Scale = 3 ,USER-SCALABLE=1', `WIDTH = 600, ${PINNED}`],
    ['interactive-widget=resizes-content,shrink-to-fit=no', `interactive-widget=resizes-content, shrink-to-fit=no, ${PINNED}`],
    ['user-scalable', PINNED],
    ['', PINNED],
    [null, PINNED],
  ])('%j becomes %j', (content, pinned) => {
    expect(pinnedViewport(content)).toBe(pinned);
  });

  // The page script rewrites a rule whenever it differs from its pinned form;
  // a second pass that changed it again would never stop.
  it.each(['width=1200', 'initial-scale=5', 'a=1;b=2,,c', ' width = 1 ; user-scalable = yes '])('is stable once pinned: %j', (content) => {
    const once = pinnedViewport(content);
    expect(pinnedViewport(once)).toBe(once);
  });

  it('is what the zoom script applies', () => {
    expect(FIXED_ZOOM_SCRIPT).toContain(PINNED_VIEWPORT_SOURCE);
    expect(FIXED_ZOOM_SCRIPT).not.toContain('width=device-width');
  });
});
