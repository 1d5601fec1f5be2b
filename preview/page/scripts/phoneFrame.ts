/**
 * The preview window's frame around the page's picture (preview/phoneFrame.ts).
 * `__siteshellFrame(model, area, scale)` draws the edges at `scale`;
 * `__siteshellFrameShow(src)` shows a picture of the page and resolves once
 * it is decoded. Input goes out through the binding, where it exists.
 */
type FrameModel = import('../../phoneFrame').FrameModel;
type SafeArea = import('../../phoneFrame').SafeArea;

function phoneFrame(args: import('../../../src/page/args').BindingArgs): void {
  const w = window as unknown as Record<string, unknown>;
  const status = document.querySelector('.status') as HTMLElement;
  const screen = document.querySelector('.screen') as HTMLElement;
  const bar = document.querySelector('.bar') as HTMLElement;
  const picture = screen.querySelector('img') as HTMLImageElement;
  function post(message: unknown): void {
    const binding = w[args.binding];
    if (typeof binding === 'function') binding(JSON.stringify(message));
  }
  w.__siteshellFrame = function (model: FrameModel, area: SafeArea, scale?: number) {
    scale = scale || 1;
    document.documentElement.classList.toggle('exact', scale !== 1);
    status.hidden = !model.statusBar;
    if (model.statusBar) {
      status.style.background = model.statusBar.color;
      status.style.color = model.statusBar.light ? '#fff' : 'rgba(0,0,0,0.8)';
    }
    bar.hidden = !model.backBar;
    status.style.zoom = bar.style.zoom = String(scale);
    screen.style.top = Math.round(area.top * scale) + 'px';
    screen.style.width = Math.round(area.width * scale) + 'px';
    screen.style.height = Math.round(area.height * scale) + 'px';
  };
  w.__siteshellFrameShow = function (src: string) {
    picture.src = src;
    return picture.decode().catch(function () {});
  };

  function point(event: MouseEvent): { x: number; y: number } {
    const r = screen.getBoundingClientRect();
    return { x: (event.clientX - r.left) * (screen.offsetWidth / r.width), y: (event.clientY - r.top) * (screen.offsetHeight / r.height) };
  }
  let finger: number | null = null;
  screen.addEventListener('pointerdown', function (event) {
    if (event.button !== 0 || finger !== null) return;
    event.preventDefault();
    finger = event.pointerId;
    screen.setPointerCapture(finger);
    const p = point(event);
    post({ kind: 'touch', type: 'touchStart', x: p.x, y: p.y });
  });
  screen.addEventListener('pointermove', function (event) {
    if (event.pointerId !== finger) return;
    const p = point(event);
    post({ kind: 'touch', type: 'touchMove', x: p.x, y: p.y });
  });
  function lift(type: string): (event: PointerEvent) => void {
    return function (event) {
      if (event.pointerId !== finger) return;
      finger = null;
      const p = point(event);
      post({ kind: 'touch', type: type, x: p.x, y: p.y });
    };
  }
  screen.addEventListener('pointerup', lift('touchEnd'));
  screen.addEventListener('pointercancel', lift('touchCancel'));
  // Other mouse buttons (the browser's back and forward among them) do nothing.
  screen.addEventListener('auxclick', function (event) {
    event.preventDefault();
  });
  screen.addEventListener('contextmenu', function (event) {
    event.preventDefault();
  });
  screen.addEventListener(
    'wheel',
    function (event) {
      event.preventDefault();
      const p = point(event);
      const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? screen.offsetHeight : 1;
      post({ kind: 'wheel', x: p.x, y: p.y, deltaX: event.deltaX * unit, deltaY: event.deltaY * unit });
    },
    { passive: false },
  );
  (document.querySelector('.back') as HTMLElement).addEventListener('click', function (event) {
    if (event.isTrusted) post({ kind: 'back' });
  });
  function modifiers(event: KeyboardEvent): number {
    return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  }
  // Every key goes to the page, whose overlay knows the phone's keys; the
  // window's own browser acts on none of them (reload, history, zoom) but
  // closing the window.
  // The phone's back and refresh keys are the window's own, as the phone's
  // buttons are the system's: they act even while the page is between
  // documents and takes no input.
  function phoneKey(event: KeyboardEvent): string | null {
    if (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft')) return 'back';
    if (event.key === 'F5' || ((event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R'))) return 'refresh';
    return null;
  }
  function key(down: boolean): (event: KeyboardEvent) => void {
    return function (event) {
      if (event.isComposing || event.keyCode === 229) return;
      if ((event.ctrlKey || event.metaKey) && (event.key === 'w' || event.key === 'W')) return;
      event.preventDefault();
      const phone = phoneKey(event);
      if (phone) {
        if (down && !event.repeat) post({ kind: phone });
        return;
      }
      const printable = down && event.key.length === 1 && !event.ctrlKey && !event.metaKey;
      const text = printable ? event.key : down && event.key === 'Enter' ? '\r' : '';
      post({
        kind: 'key',
        type: down ? (text ? 'keyDown' : 'rawKeyDown') : 'keyUp',
        key: event.key,
        code: event.code,
        text: text,
        keyCode: event.keyCode,
        modifiers: modifiers(event),
        location: event.location,
        autoRepeat: event.repeat,
      });
    };
  }
  window.addEventListener('keydown', key(true), true);
  window.addEventListener('keyup', key(false), true);
}
