/**
 * Holds the navigations a page starts itself until the host has decided them.
 *
 * A script in an isolated world cancels each cross-document navigation of the
 * top document at its Navigation API `navigate` event, before any request is
 * made, and hands it to the host through a binding only that world can call.
 * Once the host has decided it and is watching the document's hops, it tells
 * the script to start the same navigation again (same address, history
 * handling, state and, for a form, the same body), which the script lets
 * through. Navigations the event cannot cancel, or does not see (history
 * moves, a cross-origin frame navigating the top), are not held here. The
 * one thing not carried over is the event's `info`, a value the page's own
 * listeners may read.
 *
 * A navigation the link rules keep inside by its address alone is not held
 * when the host armed its interception ahead of it (a pointer or key press
 * asks for that): the script applies a compact copy of those rules itself
 * and lets it go on, and the host decides it again at its first response,
 * before anything of it commits, and decides its redirects as ever.
 */
import { pageCall } from '../src/page/call';
import { OVERLAY_WORLD } from './overlayScript';
import type { PageNavigationRules } from '../src/page/args';
import { HOLD_RULES, NAVIGATION_HOLD } from './page/built';

/**
 * The isolated world the script runs in, the overlay's: the page cannot reach
 * its functions, and no document pays for a world of its own.
 */
export const HOLD_WORLD = OVERLAY_WORLD;

/** Binding the script hands held navigations and their outcome through (that world only). */
export const HOLD_BINDING = '__siteshellHold';

/** How the page asked to navigate, as its `navigate` event says. */
export type HeldKind = 'push' | 'replace' | 'reload';

export type HoldMessage =
  /** A pointer or key went down: interception may be armed ahead of the navigation it starts. */
  | { type: 'arm' }
  /** The user touched the document (a press or a key, not on the app's own drawing), once a document. */
  | { type: 'touched' }
  | { type: 'held'; id: number; url: string; kind: HeldKind }
  /** A navigation let through did not leave the document: cancelled, or turned into a same-document one. */
  | { type: 'stayed'; id: number };

export function parseHoldMessage(payload: string): HoldMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.type === 'arm') return { type: 'arm' };
  if (message.type === 'touched') return { type: 'touched' };
  if (typeof message.id !== 'number' || !Number.isInteger(message.id)) return null;
  if (message.type === 'stayed') return { type: 'stayed', id: message.id };
  if (message.type !== 'held' || typeof message.url !== 'string') return null;
  const kind = message.kind;
  if (kind !== 'push' && kind !== 'replace' && kind !== 'reload') return null;
  return { type: 'held', id: message.id, url: message.url, kind };
}

/** Starts held navigation `id` again; evaluates to false when it could not be started. */
export function resumeExpression(id: number): string {
  return `__siteshellResume(${id})`;
}

/** Tells the script whether interception is armed for the next navigation it may let through. */
export function armedExpression(on: boolean): string {
  return `__siteshellArmed(${on ? 'true' : 'false'})`;
}

/** The rules the script applies itself (preview/page/scripts/holdRules.ts), for the hold's world. */
export function holdRulesScript(rules: PageNavigationRules): string {
  return pageCall(HOLD_RULES, { rules });
}

/** Forgets held navigation `id`: it was cancelled. */
export function dropExpression(id: number): string {
  return `__siteshellDrop(${id})`;
}

/** The script (preview/page/scripts/navigationHold.ts). */
export const HOLD_SCRIPT = pageCall(NAVIGATION_HOLD, { binding: HOLD_BINDING });
