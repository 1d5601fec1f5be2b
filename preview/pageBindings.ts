/**
 * The page's bindings and scripts, given to the browser context before its
 * page exists. Kept apart from the web view (`webView.ts`), which answers
 * them, so a launch needs only this much before Chromium opens the page.
 */
import type { BrowserContext, Frame } from 'playwright-core';
import type { WebViewOptions } from '../src/webViewOptions';
import { pageBridgeScript } from '../src/policies/pageBridge';
import { pullToRefreshScript } from '../src/policies/pullToRefresh';
import { FIXED_ZOOM_SCRIPT } from '../src/webViewOptions';
import { pageCall } from '../src/page/call';
import { LINKS } from './page/built';
import type { ChromiumWebView } from './webView';

/** The binding name the page bridge posts through (page main world). */
export const BRIDGE_BINDING = '__siteshellPost';

/** Where a window the page opened without a tap is reported (page main world). */
export const POPUP_BINDING = '__siteshellPopupBlocked';

/** Where the page's links for other apps are handed over (page main world). */
export const NAVIGATE_BINDING = '__siteshellNavigate';

/** Where the page announces the address of a new window before the one view loads it (page main world). */
export const NEW_WINDOW_BINDING = '__siteshellNewWindow';

/** Link handling in every frame (preview/page/scripts/links.ts). */
const LINK_SCRIPT = pageCall(LINKS, { binding: NAVIGATE_BINDING, popupBinding: POPUP_BINDING, newWindow: NEW_WINDOW_BINDING });

/**
 * What the page's scripts call, and the scripts themselves: given to the
 * browser context before its page exists, where the browser sets them up
 * with the page at no extra cost, and answered by the view once it is there.
 */
export class PageBindings {
  view: ChromiumWebView | null = null;

  private constructor() {}

  /** `bridgeParts` run right after the page bridge, in the same script (init scripts have no order). */
  static async install(context: BrowserContext, options: WebViewOptions, bridgeParts = ''): Promise<PageBindings> {
    const bindings = new PageBindings();
    const post = [BRIDGE_BINDING];
    // The page reports when an allowed call is over, so the browser's own permission can be closed again;
    // the binding's result is the answer, and positions come from the host (the browser's stays off).
    const bridge = pageBridgeScript(post, { reportDone: true, replies: true, hostPosition: true });
    const scripts = [`${bridge}\n${bridgeParts}`, pullToRefreshScript(post), LINK_SCRIPT];
    if (!options.common.supportZoom) scripts.push(FIXED_ZOOM_SCRIPT);
    await Promise.all([
      context.exposeBinding(BRIDGE_BINDING, (source: { frame: Frame }, data: unknown) => bindings.view?.onBridgeCall(source.frame, data)),
      context.exposeBinding(NAVIGATE_BINDING, (source: { frame: Frame }, url: unknown) => bindings.view?.onAppAddress(source.frame, url)),
      context.exposeBinding(POPUP_BINDING, (source: { frame: Frame }, url: unknown) => bindings.view?.onPopupBlocked(source.frame, url)),
      context.exposeBinding(NEW_WINDOW_BINDING, (_source: unknown, url: unknown) => bindings.view?.noteNewWindow(url)),
      // One script for every document rather than one each: each costs every document its own run.
      // A part that throws leaves the others running, as separate scripts would.
      context.addInitScript(scripts.map((script) => `try {\n${script}\n} catch (error) {}`).join('\n')),
    ]);
    return bindings;
  }
}
