/**
 * The phone's own edges around the page: the status-bar strip above it and
 * the back bar below it. The page is laid out in what is left, the safe area,
 * as the phone's web view is; the frame is one document, drawn around the
 * page's picture in the window and in screenshots alike.
 */

/** The phone the preview plays (Pixel 7-like), in CSS pixels. */
export const PHONE = { width: 412, height: 839, screenHeight: 915, deviceScaleFactor: 2.625 } as const;

/** Heights of the drawn system bars, in CSS pixels. */
export const STATUS_BAR_HEIGHT = 24;
export const BACK_BAR_HEIGHT = 40;

export interface FrameModel {
  /** The status-bar strip, or null when it is hidden (immersive full screen). */
  statusBar: { color: string; light: boolean } | null;
  backBar: boolean;
}

export interface SafeArea {
  top: number;
  width: number;
  height: number;
}

/** Where the page lies in the phone's screen: below the strip and above the bar. */
export function safeArea(frame: FrameModel, phone: { width: number; height: number } = PHONE): SafeArea {
  const top = frame.statusBar ? STATUS_BAR_HEIGHT : 0;
  const bottom = frame.backBar ? BACK_BAR_HEIGHT : 0;
  return { top, width: phone.width, height: phone.height - top - bottom };
}

/** The binding through which a window's frame reports the user's input. */
export const FRAME_BINDING = '__siteshellFrameInput';

/** What the frame reports: input on the page's picture, and the back control. */
export type FrameInput =
  | { kind: 'touch'; type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | {
      kind: 'key';
      type: 'keyDown' | 'rawKeyDown' | 'keyUp';
      key: string;
      code: string;
      text: string;
      keyCode: number;
      modifiers: number;
      location: number;
      autoRepeat: boolean;
    }
  | { kind: 'back' }
  | { kind: 'refresh' };

const FRAME_CSS = `
html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
* { box-sizing: border-box; }
body { font-family: Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif; -webkit-user-select: none; user-select: none; }
.status { position: absolute; left: 0; right: 0; top: 0; height: ${STATUS_BAR_HEIGHT}px; display: flex; align-items: center;
  justify-content: space-between; padding: 0 14px; font-size: 12px; font-weight: 600; }
.status .icons { display: flex; align-items: center; gap: 5px; }
.status .signal { width: 0; height: 0; border-left: 10px solid transparent; border-bottom: 10px solid currentColor; }
.status .battery { width: 16px; height: 9px; border: 1.5px solid currentColor; border-radius: 2px; position: relative; }
.status .battery::after { content: ""; position: absolute; inset: 1px; right: 4px; background: currentColor; }
.screen { position: absolute; left: 0; right: 0; overflow: visible; background: #fff; touch-action: none; cursor: default; }
.screen img { display: block; position: absolute; left: 0; top: 0; width: 100%; height: 100%; -webkit-user-drag: none; pointer-events: none; }
.exact .screen img { width: auto; height: auto; }
.bar { position: absolute; left: 0; right: 0; bottom: 0; height: ${BACK_BAR_HEIGHT}px; background: #111; display: flex;
  align-items: center; justify-content: center; }
.back { width: 64px; height: 32px; border: 0; background: transparent; cursor: pointer; display: flex; align-items: center;
  justify-content: center; border-radius: 16px; }
.back:hover { background: rgba(255,255,255,0.12); }
.back span { width: 0; height: 0; border-top: 8px solid transparent; border-bottom: 8px solid transparent; border-right: 13px solid #eee; }
[hidden] { display: none !important; }
`;

/**
 * The frame's script. `__siteshellFrame(model, area, scale)` draws the edges
 * at `scale` (the window: 1; a screenshot: the device scale, in a page of
 * device scale 1, so the page's picture is put down pixel for pixel);
 * `__siteshellFrameShow(src)` puts a picture of the page in the screen and
 * resolves once it is decoded. Input reaches Node only where the binding
 * exists (the window): touches as the phone's touch screen reports them, the
 * wheel, keys, and the back control.
 */
const FRAME_SCRIPT = `(function () {
  var status = document.querySelector('.status'), screen = document.querySelector('.screen');
  var bar = document.querySelector('.bar'), picture = screen.querySelector('img');
  function post(message) {
    if (typeof window.${FRAME_BINDING} === 'function') window.${FRAME_BINDING}(JSON.stringify(message));
  }
  window.__siteshellFrame = function (model, area, scale) {
    scale = scale || 1;
    document.documentElement.classList.toggle('exact', scale !== 1);
    status.hidden = !model.statusBar;
    if (model.statusBar) {
      status.style.background = model.statusBar.color;
      status.style.color = model.statusBar.light ? '#fff' : 'rgba(0,0,0,0.8)';
    }
    bar.hidden = !model.backBar;
    status.style.zoom = bar.style.zoom = scale;
    screen.style.top = Math.round(area.top * scale) + 'px';
    screen.style.width = Math.round(area.width * scale) + 'px';
    screen.style.height = Math.round(area.height * scale) + 'px';
  };
  window.__siteshellFrameShow = function (src) {
    picture.src = src;
    return picture.decode().catch(function () {});
  };

  function point(event) {
    var r = screen.getBoundingClientRect();
    return { x: (event.clientX - r.left) * (screen.offsetWidth / r.width), y: (event.clientY - r.top) * (screen.offsetHeight / r.height) };
  }
  var finger = null;
  screen.addEventListener('pointerdown', function (event) {
    if (event.button !== 0 || finger !== null) return;
    event.preventDefault();
    finger = event.pointerId;
    screen.setPointerCapture(finger);
    var p = point(event);
    post({ kind: 'touch', type: 'touchStart', x: p.x, y: p.y });
  });
  screen.addEventListener('pointermove', function (event) {
    if (event.pointerId !== finger) return;
    var p = point(event);
    post({ kind: 'touch', type: 'touchMove', x: p.x, y: p.y });
  });
  function lift(type) {
    return function (event) {
      if (event.pointerId !== finger) return;
      finger = null;
      var p = point(event);
      post({ kind: 'touch', type: type, x: p.x, y: p.y });
    };
  }
  screen.addEventListener('pointerup', lift('touchEnd'));
  screen.addEventListener('pointercancel', lift('touchCancel'));
  // Other mouse buttons (the browser's back and forward among them) do nothing.
  screen.addEventListener('auxclick', function (event) { event.preventDefault(); });
  screen.addEventListener('contextmenu', function (event) { event.preventDefault(); });
  screen.addEventListener('wheel', function (event) {
    event.preventDefault();
    var p = point(event);
    var unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? screen.offsetHeight : 1;
    post({ kind: 'wheel', x: p.x, y: p.y, deltaX: event.deltaX * unit, deltaY: event.deltaY * unit });
  }, { passive: false });
  document.querySelector('.back').addEventListener('click', function (event) {
    if (event.isTrusted) post({ kind: 'back' });
  });
  function modifiers(event) {
    return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
  }
  // Every key goes to the page, whose overlay knows the phone's keys; the
  // window's own browser acts on none of them (reload, history, zoom) but
  // closing the window.
  // The phone's back and refresh keys are the window's own, as the phone's
  // buttons are the system's: they act even while the page is between
  // documents and takes no input.
  function phoneKey(event) {
    if (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft')) return 'back';
    if (event.key === 'F5' || ((event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R'))) return 'refresh';
    return null;
  }
  function key(down) {
    return function (event) {
      if (event.isComposing || event.keyCode === 229) return;
      if ((event.ctrlKey || event.metaKey) && (event.key === 'w' || event.key === 'W')) return;
      event.preventDefault();
      var phone = phoneKey(event);
      if (phone) {
        if (down && !event.repeat) post({ kind: phone });
        return;
      }
      var printable = down && event.key.length === 1 && !event.ctrlKey && !event.metaKey;
      var text = printable ? event.key : down && event.key === 'Enter' ? '\\r' : '';
      post({ kind: 'key', type: down ? (text ? 'keyDown' : 'rawKeyDown') : 'keyUp', key: event.key, code: event.code,
        text: text, keyCode: event.keyCode, modifiers: modifiers(event), location: event.location, autoRepeat: event.repeat });
    };
  }
  window.addEventListener('keydown', key(true), true);
  window.addEventListener('keyup', key(false), true);
})();`;

/** The frame document, drawing `model` from its first paint. */
export function frameDocument(title: string, model: FrameModel): string {
  const area = safeArea(model);
  const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escaped}</title><style>${FRAME_CSS}</style></head><body>` +
    '<div class="status" hidden><span>12:00</span><span class="icons"><span class="signal"></span><span class="battery"></span></span></div>' +
    '<div class="screen"><img alt=""></div>' +
    '<div class="bar"><button class="back" title="Back (Esc, Alt+Left)" aria-label="Back"><span></span></button></div>' +
    `<script>${FRAME_SCRIPT}\n__siteshellFrame(${JSON.stringify(model)}, ${JSON.stringify(area)});</script></body></html>`
  );
}
