/**
 * The page's scripts, given to the browser context before its page exists,
 * where the browser sets them up with the page at no extra cost. Their ways
 * out to the host are the page channels (preview/page/scripts/channels.ts):
 * functions in the page's world that hand their text to the relay in the
 * host's isolated world (`RELAY_SCRIPT`), which the web view installs and
 * answers (`webView.ts`).
 */
import type { BrowserContext } from 'playwright-core';
import type { WebViewOptions } from '../src/webViewOptions';
import { MAX_BRIDGE_MESSAGE_CHARS, BRIDGE_BURST, BRIDGE_MESSAGES_PER_SECOND, pageBridgeScript } from '../src/policies/pageBridge';
import { pullToRefreshScript } from '../src/policies/pullToRefresh';
import { FIXED_ZOOM_SCRIPT } from '../src/webViewOptions';
import { pageCall } from '../src/page/call';
import { LINKS, PAGE_CHANNELS, RELAY } from './page/built';
import { OVERLAY_WORLD } from './overlayScript';

/** Where the page bridge posts (page main world). */
export const BRIDGE_BINDING = '__siteshellPost';

/** Where a window the page opened without a tap is reported (page main world). */
export const POPUP_BINDING = '__siteshellPopupBlocked';

/** Where the page's links for other apps are handed over (page main world). */
export const NAVIGATE_BINDING = '__siteshellNavigate';

/** Where the page announces the address of a new window before the one view loads it (page main world). */
export const NEW_WINDOW_BINDING = '__siteshellNewWindow';

/** Each channel's letter, which leads its text to the host. */
export const CHANNEL = { bridge: 'b', navigate: 'n', popup: 'p', newWindow: 'w' } as const;
export type Channel = (typeof CHANNEL)[keyof typeof CHANNEL];

/** The event a channel hands its text to the relay with. */
const CHANNEL_EVENT = '__siteshell';

/** The isolated world the relay runs in, the overlay's: the page cannot reach its binding. */
export const RELAY_WORLD = OVERLAY_WORLD;

/** The binding the relay posts through (that world only). */
export const RELAY_BINDING = '__siteshellRelay';

/**
 * The relay's limits, per frame: well above what the bridge itself sends
 * (its requests keep to the core's limits; the pieces of a file go one at a
 * time), well below what would keep the host busy.
 */
export const RELAY_BURST = 2 * BRIDGE_BURST;
export const RELAY_PER_SECOND = 8 * BRIDGE_MESSAGES_PER_SECOND;
export const RELAY_QUEUE = 2 * BRIDGE_BURST;

/** The relay (preview/page/scripts/relay.ts), for the host's isolated world. */
export const RELAY_SCRIPT = pageCall(RELAY, {
  binding: RELAY_BINDING,
  event: CHANNEL_EVENT,
  flag: '__siteshellRelayOn',
  channels: Object.values(CHANNEL).join(''),
  burst: RELAY_BURST,
  perSecond: RELAY_PER_SECOND,
  queue: RELAY_QUEUE,
  maxChars: MAX_BRIDGE_MESSAGE_CHARS + 1,
});

const CHANNELS_SCRIPT = pageCall(PAGE_CHANNELS, {
  event: CHANNEL_EVENT,
  flag: '__siteshellChannels',
  channels: {
    [BRIDGE_BINDING]: CHANNEL.bridge,
    [NAVIGATE_BINDING]: CHANNEL.navigate,
    [POPUP_BINDING]: CHANNEL.popup,
    [NEW_WINDOW_BINDING]: CHANNEL.newWindow,
  },
});

/** Link handling in every frame (preview/page/scripts/links.ts). */
const LINK_SCRIPT = pageCall(LINKS, { binding: NAVIGATE_BINDING, popupBinding: POPUP_BINDING, newWindow: NEW_WINDOW_BINDING });

/** `bridgeParts` run right after the page bridge, in the same script (init scripts have no order). */
export async function installPageScripts(context: BrowserContext, options: WebViewOptions, bridgeParts = ''): Promise<void> {
  // The page reports when an allowed call is over, so the browser's own permission can be closed again;
  // positions come from the host (the browser's stays off).
  const bridge = pageBridgeScript([BRIDGE_BINDING], { reportDone: true, hostPosition: true });
  const scripts = [`${CHANNELS_SCRIPT}\n${bridge}\n${bridgeParts}`, pullToRefreshScript([BRIDGE_BINDING]), LINK_SCRIPT];
  if (!options.common.supportZoom) scripts.push(FIXED_ZOOM_SCRIPT);
  // One script for every document rather than one each: each costs every document its own run.
  // A part that throws leaves the others running, as separate scripts would.
  await context.addInitScript(scripts.map((script) => `try {\n${script}\n} catch (error) {}`).join('\n'));
}
