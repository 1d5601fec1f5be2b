/**
 * Holds the navigations the top document starts itself until the host has
 * decided them (preview/navigationHold.ts), run in the overlay's isolated
 * world. `__siteshellResume(id)` starts held navigation `id` again and
 * `__siteshellDrop(id)` forgets it.
 *
 * A pointer or key press asks the host to arm its interception ahead of the
 * navigation it may start; once the host says it is armed
 * (`__siteshellArmed(true)`), the next navigation that the link rules keep
 * inside by its address alone (`__siteshellKeepsInside`, set by
 * preview/page/scripts/holdRules.ts) goes on at once, unheld: the host
 * decides it again at its response. Everything else is held.
 */
interface Held {
  url: string;
  kind: 'push' | 'replace' | 'reload';
  state: unknown;
  formData: FormData | null;
  source: Element | null;
}
/** The Navigation API's parts used here (not in every DOM lib yet). */
interface NavigateEventLike extends Event {
  destination: { url: string; sameDocument: boolean; getState(): unknown };
  navigationType: string;
  formData: FormData | null;
  downloadRequest: string | null;
  sourceElement: Element | null;
}
interface NavigationResult {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}
interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
  reload(options: { state?: unknown }): NavigationResult;
  navigate(url: string, options: { state?: unknown; history?: string }): NavigationResult;
}

function navigationHold(args: import('../../../src/page/args').BindingArgs): void {
  const w = window as unknown as Record<string, unknown>;
  if (window.top !== window || w.__siteshellResume || !w.navigation) return;
  const navigation = w.navigation as NavigationLike;
  const held = new Map<number, Held>();
  let next = 0;
  // The navigation being started again, let through once.
  let passing: { id: number; url: string; form: boolean } | null = null;
  let passingTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  // Whether the host's interception is on for the next navigation, and when arming was last asked for.
  let armed = false;
  let armAsked = 0;
  function askToArm(event: Event): void {
    // The user's own presses only: a page cannot keep interception on by faking them.
    if (!event.isTrusted) return;
    const now = Date.now();
    if (armed || now - armAsked < 500) return;
    armAsked = now;
    send({ type: 'arm' });
  }
  // Whether the user has touched this document: only then may it ask before it is left.
  let touched = false;
  function noteTouch(event: Event): void {
    if (touched || !event.isTrusted) return;
    // A press on the app's own drawing (its closed root retargets to the host) is not one on the page.
    const target = event.target as Element | null;
    if (target && target.nodeName === 'SITESHELL-OVERLAY') return;
    touched = true;
    send({ type: 'touched' });
  }
  window.addEventListener('pointerdown', askToArm, true);
  window.addEventListener('pointerdown', noteTouch, true);
  window.addEventListener(
    'keydown',
    function (event) {
      noteTouch(event);
      if (event.key === 'Enter' || event.key === ' ') askToArm(event);
    },
    true,
  );
  function keptInside(url: string): boolean {
    const keeps = w.__siteshellKeepsInside;
    try {
      return typeof keeps === 'function' && keeps(url) === true;
    } catch {
      return false;
    }
  }
  function send(message: unknown): void {
    // Looked up when used: the binding may be installed after this script ran.
    try {
      (w[args.binding] as (text: string) => void)(JSON.stringify(message));
    } catch {}
  }
  function letThrough(id: number, url: string, form: boolean): void {
    clearTimeout(passingTimer);
    passing = { id: id, url: url, form: form };
  }
  navigation.addEventListener('navigate', function (event) {
    const url = event.destination.url;
    if (passing !== null && passing.url === url && passing.form === (event.formData !== null)) {
      const passed = passing.id;
      passing = null;
      clearTimeout(passingTimer);
      // The site's own listeners come after this one and may still cancel it.
      setTimeout(function () {
        if (event.defaultPrevented) send({ type: 'stayed', id: passed });
      }, 0);
      return;
    }
    if (!event.cancelable || event.destination.sameDocument || event.downloadRequest !== null) return;
    if (!/^https?:/i.test(url)) return;
    const kind = event.navigationType;
    if (kind !== 'push' && kind !== 'replace' && kind !== 'reload') return;
    if (armed && keptInside(url)) {
      // One navigation per arming: the host watches it from its first response.
      armed = false;
      return;
    }
    event.preventDefault();
    const id = ++next;
    let state: unknown;
    try {
      state = event.destination.getState();
    } catch {}
    // event.info is left alone: reading it from this world takes the renderer down.
    held.set(id, { url: url, kind: kind, state: state, formData: event.formData, source: event.sourceElement });
    send({ type: 'held', id: id, url: url, kind: kind });
  });
  function watch(id: number, result: NavigationResult): void {
    // A navigation that leaves the document never settles here.
    result.committed.then(
      function () {
        send({ type: 'stayed', id: id });
      },
      function () {
        send({ type: 'stayed', id: id });
      },
    );
    result.finished.catch(function () {});
  }
  function submit(id: number, entry: Held, formData: FormData): void {
    const source = entry.source as (HTMLElement & { form?: HTMLFormElement | null; formEnctype?: string }) | null;
    const form = source && (source.form || (source.tagName === 'FORM' ? (source as unknown as HTMLFormElement) : null));
    const copy = document.createElement('form');
    copy.method = 'post';
    copy.action = entry.url;
    copy.enctype = (source && source.formEnctype) || (form && form.enctype) || 'application/x-www-form-urlencoded';
    if (form && form.acceptCharset) copy.acceptCharset = form.acceptCharset;
    copy.target = '_self';
    copy.style.display = 'none';
    formData.forEach(function (value, name) {
      const input = document.createElement('input');
      input.name = name;
      if (typeof value === 'string') {
        input.type = 'hidden';
        input.value = value;
      } else {
        input.type = 'file';
        // An input with no file sends an empty nameless one; an empty input sends the same.
        if (value.name !== '' || value.size > 0) {
          const files = new DataTransfer();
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
    value: function (id: number) {
      const entry = held.get(id);
      held.delete(id);
      if (!entry) return false;
      try {
        if (entry.formData) {
          submit(id, entry, entry.formData);
          return true;
        }
        const options: { state?: unknown; history?: string } = {};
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
      } catch {
        return false;
      }
    },
  });
  Object.defineProperty(window, '__siteshellArmed', {
    value: function (on: boolean) {
      armed = on === true;
    },
  });
  Object.defineProperty(window, '__siteshellDrop', {
    value: function (id: number) {
      held.delete(id);
    },
  });
}
