/**
 * The page bridge's file messages, and the part of the injected script that
 * sends them: downloads of addresses the page made itself (blob:, data:)
 * with their bytes in chunks, and file choosers (`<input type="file">`).
 *
 * page → host: {"siteshell":1,"id":N,"type":"download","transfer":T,"name":text|null,"mime":text,"size":n[,"error":"unreadable"]}
 *              {"siteshell":1,"id":N,"type":"download-chunk","transfer":T,"offset":n,"data":base64}
 *              {"siteshell":1,"id":N,"type":"download-end","transfer":T[,"error":"unreadable"]}
 *              {"siteshell":1,"id":N,"type":"chooser","accept":text,"multiple":bool,"capture":text|null}
 * Every one is answered like any bridge request: allow true lets the page go
 * on (send the bytes, the next chunk; keep `capture`), false stops it.
 */
import type { ChooserPolicy } from './fileUploads';
import { pageScript } from '../pageScript';

export type FileRequest =
  | { id: number; type: 'download'; transfer: number; name: string | null; mime: string; size: number; error?: 'unreadable' }
  | { id: number; type: 'download-chunk'; transfer: number; offset: number; data: string }
  | { id: number; type: 'download-end'; transfer: number; error?: 'unreadable' }
  | { id: number; type: 'chooser'; accept: string; multiple: boolean; capture: string | null };

/** Bytes per chunk the page sends (base64 makes a third more on the wire). */
export const PAGE_FILE_CHUNK_BYTES = 256 * 1024;

function count(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function text(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** A file message in an envelope already checked, or null. */
export function parseFileRequest(m: Record<string, unknown>, id: number): FileRequest | null {
  const error = m.error === undefined ? undefined : m.error === 'unreadable' ? 'unreadable' : null;
  if (error === null) return null;
  switch (m.type) {
    case 'download':
      if (!count(m.transfer) || !count(m.size) || !text(m.mime, 200) || !(m.name === null || text(m.name, 2000))) return null;
      return { id, type: 'download', transfer: m.transfer, name: m.name, mime: m.mime, size: m.size, ...(error ? { error } : {}) };
    case 'download-chunk':
      if (!count(m.transfer) || !count(m.offset) || typeof m.data !== 'string') return null;
      return { id, type: 'download-chunk', transfer: m.transfer, offset: m.offset, data: m.data };
    case 'download-end':
      if (!count(m.transfer)) return null;
      return { id, type: 'download-end', transfer: m.transfer, ...(error ? { error } : {}) };
    case 'chooser':
      if (!text(m.accept, 2000) || typeof m.multiple !== 'boolean' || !(m.capture === null || text(m.capture, 100))) return null;
      return { id, type: 'chooser', accept: m.accept, multiple: m.multiple, capture: m.capture };
    default:
      return null;
  }
}

/**
 * The file part of the injected script; it runs after the page bridge's,
 * whose `send` it posts through (in a frame without the bridge it applies
 * the chooser policy alone). `policy` says what a file chooser may offer
 * (fixed by the build's settings, applied while the click is handled, since
 * the web views open their pickers only from within that click).
 */
export function pageFilesScript(policy: ChooserPolicy, limitBytes: number): string {
  return pageScript`(function () {
  if (window.__siteshellFiles) return;
  Object.defineProperty(window, '__siteshellFiles', { value: true });
  var CHUNK = ${PAGE_FILE_CHUNK_BYTES};
  var LIMIT = ${Math.trunc(limitBytes)};
  var POLICY = ${JSON.stringify(policy)};
  var bridge = window.__siteshellBridge;
  // Without the bridge (a frame the host's bridge does not reach) only the chooser policy applies.
  var send = bridge && typeof bridge.send === 'function' ? bridge.send : null;

  // Blobs behind this page's own blob: addresses, so a click followed at once
  // by revokeObjectURL still has its bytes; the browser keeps them as long.
  var made = new Map();
  var createURL = URL.createObjectURL;
  var revokeURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createURL.call(URL, object);
    if (object instanceof Blob) made.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    made.delete(String(url));
    return revokeURL.call(URL, url);
  };

  function base64Of(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () { var s = String(reader.result); resolve(s.slice(s.indexOf(',') + 1)); };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(blob);
    });
  }
  function transferId() { return Math.floor(Math.random() * 9007199254740991); }
  function stream(transfer, blob) {
    var offset = 0;
    function next() {
      if (offset >= blob.size) return send({ type: 'download-end', transfer: transfer });
      var end = Math.min(offset + CHUNK, blob.size);
      return base64Of(blob.slice(offset, end)).then(function (data) {
        return send({ type: 'download-chunk', transfer: transfer, offset: offset, data: data });
      }).then(function (more) {
        offset = end;
        if (more) return next();
      });
    }
    return next().catch(function () { return send({ type: 'download-end', transfer: transfer, error: 'unreadable' }); });
  }
  function unreadable(name) {
    return send({ type: 'download', transfer: transferId(), name: name, mime: '', size: 0, error: 'unreadable' });
  }
  function offer(name, blob) {
    var transfer = transferId();
    return send({ type: 'download', transfer: transfer, name: name, mime: String(blob.type || ''), size: blob.size }).then(function (allow) {
      if (allow) return stream(transfer, blob);
    });
  }
  function deliver(href, name) {
    var blob = made.get(href);
    if (blob) return offer(name, blob);
    // A data: address too long to be under the limit is refused unread.
    if (/^data:/i.test(href) && href.length > LIMIT * 1.4 + 1024) {
      return send({ type: 'download', transfer: transferId(), name: name, mime: '', size: Math.floor(href.length * 0.75) });
    }
    return fetch(href).then(function (response) {
      var length = Number(response.headers.get('content-length'));
      if (length > LIMIT) {
        if (response.body) response.body.cancel().catch(function () {});
        return send({ type: 'download', transfer: transferId(), name: name, mime: String(response.headers.get('content-type') || ''), size: length });
      }
      return response.blob().then(function (read) { return offer(name, read); });
    }, function () { return unreadable(name); });
  }

  function anchorIn(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node;
    }
    return null;
  }
  function inputIn(event) {
    var target = typeof event.composedPath === 'function' ? event.composedPath()[0] : event.target;
    return target instanceof HTMLInputElement && String(target.type).toLowerCase() === 'file' ? target : null;
  }
  function acceptsMedia(accept) {
    var types = String(accept || '').split(',').map(function (t) { return t.trim().toLowerCase(); }).filter(Boolean);
    if (types.length === 0) return true;
    return types.some(function (t) {
      return t === '*/*' || /^(image|video|audio)\\//.test(t) || /^\\.(jpe?g|png|gif|heic|heif|webp|bmp|tiff?|mp4|mov|m4v|3gp|webm)$/.test(t);
    });
  }

  // Page-made downloads: an <a download> click, real or scripted, on a blob: or data: address.
  function onDownloadClick(event) {
    if (!send || event.defaultPrevented || event.button !== 0) return;
    var a = anchorIn(event);
    if (!a || !a.hasAttribute('download')) return;
    var href = a.href;
    if (!/^(blob|data):/i.test(href)) return;
    event.preventDefault();
    deliver(href, a.getAttribute('download') || null).catch(function () {});
  }

  // File choosers: the build's camera policy, applied before the picker opens.
  var passing = null;
  function report(input) {
    if (!send) return Promise.resolve(false);
    var capture = input.hasAttribute('capture') ? String(input.getAttribute('capture')) : input.__siteshellCapture;
    var accept = '__siteshellAccept' in input ? input.__siteshellAccept : input.getAttribute('accept');
    return send({ type: 'chooser', accept: String(accept || ''), multiple: !!input.multiple, capture: typeof capture === 'string' ? capture : null });
  }
  function restrict(input, keepCapture) {
    // A capture the app will not honour is dropped for good.
    if (!keepCapture && input.hasAttribute('capture')) {
      input.__siteshellCapture = String(input.getAttribute('capture'));
      input.removeAttribute('capture');
    }
    // With no camera, a picker that would offer to take a photo offers files
    // only; the page's own accept is back once the picker has read it.
    var accept = input.getAttribute('accept');
    if (!POLICY.mediaThroughFiles || !acceptsMedia(accept)) return;
    input.__siteshellAccept = accept;
    input.setAttribute('accept', 'application/octet-stream');
    setTimeout(function () {
      delete input.__siteshellAccept;
      if (accept === null) input.removeAttribute('accept'); else input.setAttribute('accept', accept);
    }, 0);
  }
  function reopen(input) {
    passing = input;
    try {
      if (typeof input.showPicker === 'function') input.showPicker(); else input.click();
    } catch (e) {
      // The click's activation has run out; the next tap opens the picker directly.
      input.__siteshellAsked = true;
    } finally {
      passing = null;
    }
  }
  function onChooserClick(event) {
    if (event.defaultPrevented) return;
    var input = inputIn(event);
    if (!input || input.disabled) return;
    if (passing === input) return;
    var wantsCamera = input.hasAttribute('capture') || acceptsMedia(input.getAttribute('accept'));
    if (send && POLICY.askCameraFirst && wantsCamera && !input.__siteshellAsked) {
      // The runtime camera permission first, or the picker can offer no camera.
      event.preventDefault();
      input.__siteshellAsked = true;
      report(input).then(function (allow) {
        restrict(input, allow);
        reopen(input);
      });
      return;
    }
    report(input).catch(function () {});
  }
  // Before the page's own handlers: whatever they do, the picker never sees what the policy drops.
  function onChooserCapture(event) {
    var input = inputIn(event);
    if (input && passing !== input) restrict(input, POLICY.keepCapture);
  }

  window.addEventListener('click', onChooserCapture, true);
  window.addEventListener('click', function (event) {
    onDownloadClick(event);
    onChooserClick(event);
  }, false);

  // Elements clicked while outside the document never reach the window: catch them on the element itself.
  function onElement(element, run) {
    if (element.isConnected) return run();
    var listener = function (event) { onChooserCapture(event); onDownloadClick(event); onChooserClick(event); };
    element.addEventListener('click', listener, false);
    try { return run(); } finally { element.removeEventListener('click', listener, false); }
  }
  var click = HTMLElement.prototype.click;
  var dispatch = EventTarget.prototype.dispatchEvent;
  [HTMLAnchorElement.prototype, HTMLInputElement.prototype].forEach(function (proto) {
    Object.defineProperty(proto, 'click', { configurable: true, writable: true, value: function () {
      var self = this;
      return onElement(self, function () { return click.call(self); });
    } });
  });
  Object.defineProperty(HTMLAnchorElement.prototype, 'dispatchEvent', { configurable: true, writable: true, value: function (event) {
    var self = this;
    // A constructed click is not cancelable unless asked; on a page-made
    // download it goes out as a cancelable copy, so the browser's own handling stays out.
    if (event instanceof MouseEvent && event.type === 'click' && !event.cancelable && self.hasAttribute('download') && /^(blob|data):/i.test(self.href)) {
      event = new MouseEvent('click', {
        bubbles: event.bubbles, cancelable: true, composed: event.composed, view: event.view, detail: event.detail,
        screenX: event.screenX, screenY: event.screenY, clientX: event.clientX, clientY: event.clientY,
        ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey,
        button: event.button, buttons: event.buttons, relatedTarget: event.relatedTarget
      });
    }
    return onElement(self, function () { return dispatch.call(self, event); });
  } });
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (typeof showPicker === 'function') {
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, writable: true, value: function () {
      if (passing !== this && String(this.type).toLowerCase() === 'file') {
        report(this).catch(function () {});
        restrict(this, POLICY.keepCapture);
      }
      return showPicker.call(this);
    } });
  }
})();`;
}
