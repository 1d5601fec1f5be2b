/**
 * The preview web view's link handling, in every frame: multiple windows are
 * off, so what would open a new window loads in the one view, and addresses
 * for other apps are handed to the host through the binding. A script opens
 * a window only from a tap, as on the phones (their web views leave
 * javaScriptCanOpenWindowsAutomatically off); a refused one is reported
 * through the popup binding.
 */
function links(args: import('../../../src/page/args').LinksArgs): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__siteshellPopups) return;
  Object.defineProperty(window, '__siteshellPopups', { value: true });
  function handOver(url: string): void {
    try {
      (w[args.binding] as (url: string) => void)(url);
    } catch {}
  }
  // Multiple windows are off: a new window's address is loaded by the one view.
  function route(href: string): void {
    try {
      (w[args.newWindow] as (url: string) => void)(href);
    } catch {}
    try {
      (window.top as Window).location.assign(href);
    } catch {
      window.location.assign(href);
    }
  }
  // Every other way a page or a frame sends itself to another app's address
  // (a script setting location, a form, a refresh) is taken from the browser
  // here and handed over instead. What cannot be cancelled is reported by the
  // browser's own event, and the browser is never let open anything itself.
  const navigation = w.navigation as
    { addEventListener?: (type: string, listener: (event: Event & { destination?: { url?: string } }) => void) => void } | undefined;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      const url = event.destination && event.destination.url;
      if (!url || /^(https?|about|data|blob|javascript):/i.test(url) || !event.cancelable) return;
      event.preventDefault();
      handOver(url);
    });
  }
  window.open = function (url?: string | URL) {
    let href = '';
    try {
      href = url === undefined || url === null || String(url) === '' ? '' : new URL(String(url), document.baseURI).href;
    } catch {}
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) {
      try {
        (w[args.popupBinding] as (url: string) => void)(href);
      } catch {}
      return null;
    }
    if (href) route(href);
    return null;
  };
  // A target opens a new window unless it is this window, an ancestor or a frame
  // by that name; <base target> stands in for a missing attribute.
  function targetOf(element: Element, attribute: string): string | null {
    if (element.hasAttribute(attribute)) return element.getAttribute(attribute);
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function hasFrameNamed(frame: Window, name: string, depth: number): boolean {
    try {
      if ((frame.frames as unknown as Record<string, unknown>)[name]) return true;
    } catch {}
    let count = 0;
    try {
      count = frame.frames.length;
    } catch {}
    for (let i = 0; i < count && depth < 8; i++) if (hasFrameNamed(frame.frames[i] as Window, name, depth + 1)) return true;
    return false;
  }
  function opensWindow(target: string | null): boolean {
    const name = String(target || '');
    const lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
    if (lower === '_blank') return true;
    if (window.name === name) return false;
    try {
      if ((window.top as Window).name === name) return false;
    } catch {}
    return !hasFrameNamed(window.top as Window, name, 0);
  }
  function handleLink(event: MouseEvent, newWindow: boolean): void {
    const target = event.target as Element | null;
    const a = target && target.closest ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
    if (!a) return;
    // Addresses for other apps (tel:, mailto:…) never reach the browser's own
    // external-protocol handling, whose dialog would block the window.
    if (!/^(https?|about|data|blob|javascript):$/i.test(a.protocol)) {
      event.preventDefault();
      handOver(a.href);
      return;
    }
    if (a.hasAttribute('download')) return;
    if (!newWindow && !opensWindow(targetOf(a, 'target'))) return;
    event.preventDefault();
    route(a.href);
  }
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    // A modified click (Ctrl, Shift, Meta) would open a new window or tab.
    handleLink(event, event.ctrlKey || event.shiftKey || event.metaKey);
  });
  window.addEventListener('auxclick', function (event) {
    if (event.defaultPrevented || event.button !== 1) return;
    handleLink(event, true);
  });
  // A form sent to a new window is sent in the one view instead. The browser
  // reads the target after the submit event, so it is pointed at the top for
  // that moment only; a window would send the form's data before any decision.
  function retarget(element: Element, attribute: string): () => void {
    const had = element.hasAttribute(attribute);
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    return function () {
      if (had) element.setAttribute(attribute, before as string);
      else element.removeAttribute(attribute);
    };
  }
  window.addEventListener('submit', function (event) {
    const form = event.target;
    if (event.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const submitter = event.submitter;
    const element = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    const attribute = element === form ? 'target' : 'formtarget';
    if (!opensWindow(targetOf(element, attribute))) return;
    setTimeout(retarget(element, attribute), 0);
  });
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (!opensWindow(targetOf(this, 'target'))) return submit.call(this);
    const restore = retarget(this, 'target');
    try {
      return submit.call(this);
    } finally {
      restore();
    }
  };
}
