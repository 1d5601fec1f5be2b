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
 */
import { OVERLAY_WORLD } from './overlayScript';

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

/** Forgets held navigation `id`: it was cancelled. */
export function dropExpression(id: number): string {
  return `__siteshellDrop(${id})`;
}

export const HOLD_SCRIPT = `(function () {
  if (window.top !== window || window.__siteshellResume || !window.navigation) return;
  var navigation = window.navigation;
  var held = new Map();
  var next = 0;
  // The navigation being started again, let through once.
  var passing = null;
  var passingTimer = 0;
  function send(message) {
    // Looked up when used: the binding may be installed after this script ran.
    try { window.${HOLD_BINDING}(JSON.stringify(message)); } catch (e) {}
  }
  function letThrough(id, url, form) {
    clearTimeout(passingTimer);
    passing = { id: id, url: url, form: form };
  }
  navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    if (passing !== null && passing.url === url && passing.form === (event.formData !== null)) {
      var passed = passing.id;
      passing = null;
      clearTimeout(passingTimer);
      // The site's own listeners come after this one and may still cancel it.
      setTimeout(function () { if (event.defaultPrevented) send({ type: 'stayed', id: passed }); }, 0);
      return;
    }
    if (!event.cancelable || event.destination.sameDocument || event.downloadRequest !== null) return;
    if (!/^https?:/i.test(url)) return;
    var kind = event.navigationType;
    if (kind !== 'push' && kind !== 'replace' && kind !== 'reload') return;
    event.preventDefault();
    var id = ++next;
    var state;
    try { state = event.destination.getState(); } catch (e) {}
    // event.info is left alone: reading it from this world takes the renderer down.
    held.set(id, { url: url, kind: kind, state: state, formData: event.formData, source: event.sourceElement });
    send({ type: 'held', id: id, url: url, kind: kind });
  });
  function watch(id, result) {
    // A navigation that leaves the document never settles here.
    result.committed.then(function () { send({ type: 'stayed', id: id }); }, function () { send({ type: 'stayed', id: id }); });
    result.finished.catch(function () {});
  }
  function submit(id, entry) {
    var source = entry.source;
    var form = source && (source.form || (source.tagName === 'FORM' ? source : null));
    var copy = document.createElement('form');
    copy.method = 'post';
    copy.action = entry.url;
    copy.enctype = (source && source.formEnctype) || (form && form.enctype) || 'application/x-www-form-urlencoded';
    if (form && form.acceptCharset) copy.acceptCharset = form.acceptCharset;
    copy.target = '_self';
    copy.style.display = 'none';
    entry.formData.forEach(function (value, name) {
      var input = document.createElement('input');
      input.name = name;
      if (typeof value === 'string') {
        input.type = 'hidden';
        input.value = value;
      } else {
        input.type = 'file';
        // An input with no file sends an empty nameless one; an empty input sends the same.
        if (value.name !== '' || value.size > 0) {
          var files = new DataTransfer();
          files.items.add(value);
          input.files = files.files;
        }
      }
      copy.appendChild(input);
    });
    (document.body || document.documentElement).appendChild(copy);
    // A form's navigation starts in a later task, so the pass outlives this call.
    letThrough(id, entry.url, true);
    passingTimer = setTimeout(function () {
      if (passing !== null) send({ type: 'stayed', id: id });
      passing = null;
      copy.remove();
    }, 1000);
    HTMLFormElement.prototype.submit.call(copy);
  }
  Object.defineProperty(window, '__siteshellResume', {
    value: function (id) {
      var entry = held.get(id);
      held.delete(id);
      if (!entry) return false;
      try {
        if (entry.formData) {
          submit(id, entry);
          return true;
        }
        var options = {};
        if (entry.state !== undefined) options.state = entry.state;
        letThrough(id, entry.url, false);
        try {
          if (entry.kind === 'reload') {
            watch(id, navigation.reload(options));
          } else {
            options.history = entry.kind;
            watch(id, navigation.navigate(entry.url, options));
          }
        } finally {
          // The navigate event fires inside the call: nothing later may pass.
          passing = null;
        }
        return true;
      } catch (e) {
        return false;
      }
    },
  });
  Object.defineProperty(window, '__siteshellDrop', {
    value: function (id) { held.delete(id); },
  });
})();`;
