import { inputCommand } from '../../preview/appWindow';
import type { FrameInput, FrameModel } from '../../preview/phoneFrame';
import { PHONE, frameDocument, safeArea } from '../../preview/phoneFrame';
import { SCREENSHOT_SIZE } from '../../preview/screenshot';

const STRIP = { color: 'rgba(255, 255, 255, 1)', light: false };

describe('the safe area the page is laid out in', () => {
  it.each<[string, FrameModel, { width: number; height: number }, ReturnType<typeof safeArea>]>([
    ['the default phone: strip and back bar', { statusBar: STRIP, backBar: true }, PHONE, { top: 24, width: 412, height: 775 }],
    ['immersive full screen: no strip', { statusBar: null, backBar: true }, PHONE, { top: 0, width: 412, height: 799 }],
    ['no edges at all', { statusBar: null, backBar: false }, PHONE, { top: 0, width: 412, height: 839 }],
    ['another phone', { statusBar: STRIP, backBar: true }, { width: 360, height: 740 }, { top: 24, width: 360, height: 676 }],
  ])('%s', (_name, frame, phone, area) => {
    expect(safeArea(frame, phone)).toEqual(area);
  });

  it("screenshots are the phone's screen at its device scale", () => {
    expect(SCREENSHOT_SIZE).toEqual({ width: 1082, height: 2202 });
  });
});

describe('the frame document', () => {
  it('escapes its title', () => {
    const html = frameDocument('<b>"x" & y</b>', { statusBar: null, backBar: true });
    expect(html).toContain('<title>&#60;b&#62;&#34;x&#34; &#38; y&#60;/b&#62;</title>');
    expect(html).not.toContain('<b>"x"');
  });
});

describe('input from the window, as the phone page receives it', () => {
  it.each<[string, FrameInput, ReturnType<typeof inputCommand>]>([
    [
      'a finger down',
      { kind: 'touch', type: 'touchStart', x: 10, y: 20 },
      { method: 'Input.dispatchTouchEvent', params: { type: 'touchStart', touchPoints: [{ x: 10, y: 20 }] } },
    ],
    [
      'a finger moving',
      { kind: 'touch', type: 'touchMove', x: 10, y: 80 },
      { method: 'Input.dispatchTouchEvent', params: { type: 'touchMove', touchPoints: [{ x: 10, y: 80 }] } },
    ],
    [
      'a finger lifted: no points left',
      { kind: 'touch', type: 'touchEnd', x: 10, y: 80 },
      { method: 'Input.dispatchTouchEvent', params: { type: 'touchEnd', touchPoints: [] } },
    ],
    [
      'a cancelled touch',
      { kind: 'touch', type: 'touchCancel', x: 1, y: 1 },
      { method: 'Input.dispatchTouchEvent', params: { type: 'touchCancel', touchPoints: [] } },
    ],
    [
      'the wheel',
      { kind: 'wheel', x: 5, y: 6, deltaX: 0, deltaY: 120 },
      { method: 'Input.dispatchMouseEvent', params: { type: 'mouseWheel', x: 5, y: 6, deltaX: 0, deltaY: 120 } },
    ],
    [
      'a printable key',
      { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', keyCode: 65, modifiers: 0, location: 0, autoRepeat: false },
      {
        method: 'Input.dispatchKeyEvent',
        params: {
          type: 'keyDown',
          key: 'a',
          code: 'KeyA',
          text: 'a',
          unmodifiedText: 'a',
          windowsVirtualKeyCode: 65,
          modifiers: 0,
          location: 0,
          autoRepeat: false,
        },
      },
    ],
    ["the back control: the app's, not the page's", { kind: 'back' }, null],
    ["the refresh key: the app's pull, not the page's reload", { kind: 'refresh' }, null],
  ])('%s', (_name, input, command) => {
    expect(inputCommand(input)).toEqual(command);
  });
});
