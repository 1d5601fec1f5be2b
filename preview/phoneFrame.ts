/**
 * The phone's own edges around the page: the status-bar strip above it and
 * the back bar below it. The page is laid out in what is left, the safe area,
 * as the phone's web view is; the frame is one document, drawn around the
 * page's picture in the window and in screenshots alike.
 */
import { pageCall, scriptJson } from '../src/page/call';
import { PHONE_FRAME } from './page/built';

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

/** The frame until start-up styles the status bar: the strip is shown unless full screen hides it. */
export const FIRST_FRAME: FrameModel = { statusBar: { color: '#000', light: true }, backBar: true };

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
 * The frame's script (preview/page/scripts/phoneFrame.ts). `__siteshellFrame(model, area, scale)` draws the edges
 * at `scale` (the window: 1; a screenshot: the device scale, in a page of
 * device scale 1, so the page's picture is put down pixel for pixel);
 * `__siteshellFrameShow(src)` puts a picture of the page in the screen and
 * resolves once it is decoded. Input reaches Node only where the binding
 * exists (the window): touches as the phone's touch screen reports them, the
 * wheel, keys, and the back control.
 */
const FRAME_SCRIPT = pageCall(PHONE_FRAME, { binding: FRAME_BINDING });

/** The frame document, drawing `model` from its first paint. */
export function frameDocument(title: string, model: FrameModel): string {
  const area = safeArea(model);
  const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escaped}</title><style>${FRAME_CSS}</style></head><body>` +
    '<div class="status" hidden><span>12:00</span><span class="icons"><span class="signal"></span><span class="battery"></span></span></div>' +
    '<div class="screen"><img alt=""></div>' +
    '<div class="bar"><button class="back" title="Back (Esc, Alt+Left)" aria-label="Back"><span></span></button></div>' +
    `<script>${FRAME_SCRIPT}\n__siteshellFrame(${scriptJson(model)}, ${scriptJson(area)});</script></body></html>`
  );
}
