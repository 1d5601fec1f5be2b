/**
 * The page bridge's file part, run right after bridge.ts, whose `send` it
 * posts through (in a frame without the bridge it applies the chooser policy
 * alone): downloads of addresses the page made itself (blob:, data:), their
 * bytes in chunks, and file choosers. Messages: src/policies/pageFiles.ts.
 */
interface FileInput extends HTMLInputElement {
  __siteshellCapture?: string;
  __siteshellAccept?: string | null;
  __siteshellAsked?: boolean;
  /** The capture dropped for one click, due back unless dropped for good meanwhile. */
  __siteshellRestore?: number;
}
type Send = (message: { type: string; [key: string]: unknown }) => Promise<boolean>;

function pageFiles(args: import('../args').FilesArgs): void {
  const w = window as unknown as { __siteshellFiles?: unknown; __siteshellBridge?: { send?: Send } };
  if (w.__siteshellFiles) return;
  Object.defineProperty(window, '__siteshellFiles', { value: true });
  const CHUNK = args.chunk;
  const LIMIT = args.limit;
  const POLICY = args.policy;
  const bridge = w.__siteshellBridge;
  // Without the bridge (a frame the host's bridge does not reach) only the chooser policy applies.
  const send: Send | null = bridge && typeof bridge.send === 'function' ? bridge.send : null;

  // Blobs behind this page's own blob: addresses, so a click followed at once
  // by revokeObjectURL still has its bytes; the browser keeps them as long.
  const made = new Map<string, Blob>();
  const createURL = URL.createObjectURL;
  const revokeURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object: Blob | MediaSource) {
    const url = createURL.call(URL, object);
    if (object instanceof Blob) made.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url: string) {
    made.delete(String(url));
    return revokeURL.call(URL, url);
  };

  function base64Of(blob: Blob): Promise<string> {
    return new Promise(function (resolve, reject) {
      const reader = new FileReader();
      reader.onload = function () {
        const s = String(reader.result);
        resolve(s.slice(s.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }
  function transferId(): number {
    return Math.floor(Math.random() * 9007199254740991);
  }
  function stream(post: Send, transfer: number, blob: Blob): Promise<unknown> {
    let offset = 0;
    function next(): Promise<unknown> {
      if (offset >= blob.size) return post({ type: 'download-end', transfer: transfer });
      const end = Math.min(offset + CHUNK, blob.size);
      return base64Of(blob.slice(offset, end))
        .then(function (data) {
          return post({ type: 'download-chunk', transfer: transfer, offset: offset, data: data });
        })
        .then(function (more) {
          offset = end;
          if (more) return next();
        });
    }
    return next().catch(function () {
      return post({ type: 'download-end', transfer: transfer, error: 'unreadable' });
    });
  }
  function unreadable(post: Send, name: string | null): Promise<unknown> {
    return post({ type: 'download', transfer: transferId(), name: name, mime: '', size: 0, error: 'unreadable' });
  }
  function offer(post: Send, name: string | null, blob: Blob): Promise<unknown> {
    const transfer = transferId();
    return post({ type: 'download', transfer: transfer, name: name, mime: String(blob.type || ''), size: blob.size }).then(
      function (allow) {
        if (allow) return stream(post, transfer, blob);
      },
    );
  }
  function deliver(post: Send, href: string, name: string | null): Promise<unknown> {
    const blob = made.get(href);
    if (blob) return offer(post, name, blob);
    // A data: address too long to be under the limit is refused unread.
    if (/^data:/i.test(href) && href.length > LIMIT * 1.4 + 1024) {
      return post({ type: 'download', transfer: transferId(), name: name, mime: '', size: Math.floor(href.length * 0.75) });
    }
    return fetch(href).then(
      function (response): Promise<unknown> {
        const length = Number(response.headers.get('content-length'));
        if (length > LIMIT) {
          if (response.body) response.body.cancel().catch(function () {});
          return post({
            type: 'download',
            transfer: transferId(),
            name: name,
            mime: String(response.headers.get('content-type') || ''),
            size: length,
          });
        }
        return response.blob().then(function (read) {
          return offer(post, name, read);
        });
      },
      function () {
        return unreadable(post, name);
      },
    );
  }

  function anchorIn(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (let i = 0; i < path.length; i++) {
      const node = path[i];
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node;
    }
    return null;
  }
  function inputIn(event: Event): FileInput | null {
    const target = typeof event.composedPath === 'function' ? event.composedPath()[0] : event.target;
    return target instanceof HTMLInputElement && String(target.type).toLowerCase() === 'file' ? target : null;
  }
  // An accept attribute's types, lower case; none for an empty or missing one.
  function acceptTypes(accept: string | null): string[] {
    return String(accept || '')
      .split(',')
      .map(function (t) {
        return t.trim().toLowerCase();
      })
      .filter(Boolean);
  }
  function acceptsMedia(accept: string | null): boolean {
    const types = acceptTypes(accept);
    if (types.length === 0) return true;
    return types.some(function (t) {
      return t === '*/*' || /^(image|video|audio)\//.test(t) || /^\.(jpe?g|png|gif|heic|heif|webp|bmp|tiff?|mp4|mov|m4v|3gp|webm)$/.test(t);
    });
  }

  // Page-made downloads: an <a download> click, real or scripted, on a blob: or data: address.
  function onDownloadClick(event: MouseEvent): void {
    if (!send || event.defaultPrevented || event.button !== 0) return;
    const a = anchorIn(event);
    if (!a || !a.hasAttribute('download')) return;
    const href = a.href;
    if (!/^(blob|data):/i.test(href)) return;
    event.preventDefault();
    deliver(send, href, a.getAttribute('download') || null).catch(function () {});
  }

  // File choosers: the build's camera policy, applied before the picker opens.
  let passing: FileInput | null = null;
  function report(input: FileInput): Promise<boolean> {
    if (!send) return Promise.resolve(false);
    const capture = input.hasAttribute('capture') ? String(input.getAttribute('capture')) : input.__siteshellCapture;
    const accept = '__siteshellAccept' in input ? input.__siteshellAccept : input.getAttribute('accept');
    return send({
      type: 'chooser',
      accept: String(accept || ''),
      multiple: !!input.multiple,
      capture: typeof capture === 'string' ? capture : null,
    });
  }
  let restores = 0;
  // Whether the view's photo camera is what this input's capture asks for:
  // it takes images (or anything) and names no video.
  function photoCapture(accept: string | null): boolean {
    const types = acceptTypes(accept);
    if (types.length === 0) return true;
    const video = types.some(function (t) {
      return /^video\//.test(t) || /^\.(mp4|mov|m4v|3gp|3gpp|webm|mkv|avi)$/.test(t);
    });
    const images = types.some(function (t) {
      return t === '*/*' || /^image\//.test(t) || /^\.(jpe?g|png|gif|heic|heif|webp|bmp|tiff?)$/.test(t);
    });
    return images && !video;
  }
  function restrict(input: FileInput, keepCapture: boolean): void {
    // A capture the app will not honour is dropped for good.
    if (!keepCapture) delete input.__siteshellRestore;
    if (!keepCapture && input.hasAttribute('capture')) {
      input.__siteshellCapture = String(input.getAttribute('capture'));
      input.removeAttribute('capture');
    }
    // A capture the view can only answer with the photo camera opens the
    // picker (whose chooser offers the video camera) for this picker alone.
    if (keepCapture && POLICY.photoCaptureOnly && input.hasAttribute('capture') && !photoCapture(input.getAttribute('accept'))) {
      const capture = String(input.getAttribute('capture'));
      const token = (restores += 1);
      input.__siteshellCapture = capture;
      input.__siteshellRestore = token;
      input.removeAttribute('capture');
      // Back once the picker is over (chosen or cancelled), so the page reads its own input.
      const restore = function () {
        input.removeEventListener('change', restore, true);
        input.removeEventListener('cancel', restore, true);
        if (input.__siteshellRestore !== token) return;
        delete input.__siteshellRestore;
        delete input.__siteshellCapture;
        input.setAttribute('capture', capture);
      };
      input.addEventListener('change', restore, true);
      input.addEventListener('cancel', restore, true);
    }
    // With no camera, a picker that would offer to take a photo offers files
    // only; the page's own accept is back once the picker has read it.
    const accept = input.getAttribute('accept');
    if (!POLICY.mediaThroughFiles || !acceptsMedia(accept)) return;
    input.__siteshellAccept = accept;
    input.setAttribute('accept', 'application/octet-stream');
    setTimeout(function () {
      delete input.__siteshellAccept;
      if (accept === null) input.removeAttribute('accept');
      else input.setAttribute('accept', accept);
    }, 0);
  }
  function reopen(input: FileInput): void {
    passing = input;
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch {
      // The click's activation has run out; the next tap opens the picker directly.
      input.__siteshellAsked = true;
    } finally {
      passing = null;
    }
  }
  function onChooserClick(event: MouseEvent): void {
    if (event.defaultPrevented) return;
    const input = inputIn(event);
    if (!input || input.disabled) return;
    if (passing === input) return;
    const wantsCamera =
      input.hasAttribute('capture') || typeof input.__siteshellCapture === 'string' || acceptsMedia(input.getAttribute('accept'));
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
  function onChooserCapture(event: MouseEvent): void {
    const input = inputIn(event);
    if (input && passing !== input) restrict(input, POLICY.keepCapture);
  }

  window.addEventListener('click', onChooserCapture, true);
  window.addEventListener(
    'click',
    function (event) {
      onDownloadClick(event);
      onChooserClick(event);
    },
    false,
  );

  // Elements clicked while outside the document never reach the window: catch them on the element itself.
  function onElement<T>(element: HTMLElement, run: () => T): T {
    if (element.isConnected) return run();
    const listener = function (event: MouseEvent) {
      onChooserCapture(event);
      onDownloadClick(event);
      onChooserClick(event);
    };
    element.addEventListener('click', listener, false);
    try {
      return run();
    } finally {
      element.removeEventListener('click', listener, false);
    }
  }
  const click = HTMLElement.prototype.click;
  const dispatch = EventTarget.prototype.dispatchEvent;
  [HTMLAnchorElement.prototype, HTMLInputElement.prototype].forEach(function (proto) {
    Object.defineProperty(proto, 'click', {
      configurable: true,
      writable: true,
      value: function (this: HTMLElement) {
        const self = this;
        return onElement(self, function () {
          return click.call(self);
        });
      },
    });
  });
  Object.defineProperty(HTMLAnchorElement.prototype, 'dispatchEvent', {
    configurable: true,
    writable: true,
    value: function (this: HTMLAnchorElement, event: Event) {
      const self = this;
      // A constructed click is not cancelable unless asked; on a page-made
      // download it goes out as a cancelable copy, so the browser's own handling stays out.
      if (
        event instanceof MouseEvent &&
        event.type === 'click' &&
        !event.cancelable &&
        self.hasAttribute('download') &&
        /^(blob|data):/i.test(self.href)
      ) {
        event = new MouseEvent('click', {
          bubbles: event.bubbles,
          cancelable: true,
          composed: event.composed,
          view: event.view,
          detail: event.detail,
          screenX: event.screenX,
          screenY: event.screenY,
          clientX: event.clientX,
          clientY: event.clientY,
          ctrlKey: event.ctrlKey,
          shiftKey: event.shiftKey,
          altKey: event.altKey,
          metaKey: event.metaKey,
          button: event.button,
          buttons: event.buttons,
          relatedTarget: event.relatedTarget,
        });
      }
      const sent = event;
      return onElement(self, function () {
        return dispatch.call(self, sent);
      });
    },
  });
  const showPicker = HTMLInputElement.prototype.showPicker;
  if (typeof showPicker === 'function') {
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      writable: true,
      value: function (this: FileInput) {
        if (passing !== this && String(this.type).toLowerCase() === 'file') {
          report(this).catch(function () {});
          restrict(this, POLICY.keepCapture);
        }
        return showPicker.call(this);
      },
    });
  }
}
