/**
 * What a step found of the element it names, looked at in an isolated world
 * of the top document (preview/page/scripts/elementState.ts): the page's
 * scripts cannot answer for it, and the look is no gesture of the user's.
 */
import type { Page } from 'playwright-core';
import type { ElementState, ElementStateArgs } from '../src/page/args';
import type { OverlayModel } from './overlayScript';
import { scriptJson } from '../src/page/call';
import { ELEMENT_STATE } from './page/built';

export type { ElementState } from '../src/page/args';

/** The element's state, or null when the page could not be asked (it was replaced meanwhile). */
export async function elementState(page: Page, selector: string, need: ElementStateArgs['need']): Promise<ElementState | null> {
  let cdp;
  try {
    cdp = await page.context().newCDPSession(page);
  } catch {
    return null;
  }
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'siteshell-steps',
    });
    const args: ElementStateArgs = { selector, need };
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `${ELEMENT_STATE}(${scriptJson(args)})`,
      contextId: executionContextId,
      returnByValue: true,
    });
    return exceptionDetails ? null : (result.value as ElementState);
  } catch {
    return null;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** What of the app's own drawing covers the page. */
function overlayName(overlay: OverlayModel): string {
  if (overlay.prompt) return "the app's permission prompt";
  if (overlay.home?.error) return "the app's error view";
  if (overlay.home?.loader) return "the app's loader";
  if (overlay.splash) return "the app's splash screen";
  if (overlay.notification) return 'a notification banner';
  if (overlay.snacks.length > 0) return 'a snack bar';
  return "the app's own drawing";
}

/** Why a step could not be done, as the element's state says; null when it says nothing more than the wait's own failure. */
export function elementProblem(
  selector: string,
  state: ElementState | null,
  overlay: OverlayModel,
  screen: { width: number; height: number },
): string | null {
  if (state === null) return null;
  switch (state.state) {
    case 'ready':
      return null;
    case 'unreadable':
      return `${selector} is not a CSS selector the browser can read`;
    case 'missing':
      return `no element matches ${selector}`;
    case 'hidden':
      return `${selector} is on the page but hidden (${state.why})`;
    case 'outside':
      return `${selector} is outside the screen (its box at ${state.x},${state.y}, ${state.width}×${state.height}, the screen ${screen.width}×${screen.height}) and scrolling does not bring it in`;
    case 'covered':
      return `${selector} is covered by ${state.by === 'overlay' ? overlayName(overlay) : state.by} at its centre`;
    case 'disabled':
      return `${selector} is disabled`;
    case 'not-a-field':
      return `${selector} is not a field that takes text`;
  }
}
