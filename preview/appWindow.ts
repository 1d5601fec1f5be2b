/**
 * The preview's window: a Chromium app window (no tab strip, address bar,
 * back or reload buttons, no infobars) holding the phone's frame, whose
 * screen shows the phone page's screencast. The user's touches (the mouse
 * acts as a finger), wheel and keys are handed to the phone page as its
 * touch screen and keyboard would deliver them; the window's own browser
 * acts on none of them, so history moves only through the app's back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { browserEnv } from './chromium';
import type { FrameInput, FrameModel, SafeArea } from './phoneFrame';
import { FRAME_BINDING, PHONE, frameDocument, safeArea } from './phoneFrame';
import type { FilePicker } from './uploads';
import type { DialogAnswer, DialogQuestion } from './dialogs';

/** How long the screencast is quiet before the screen is taken directly. */
const SETTLE_MS = 150;

export interface AppWindowOptions {
  executablePath: string;
  title: string;
  frame: FrameModel;
  /** Tests run the same window without a display. */
  headless?: boolean;
}

interface FrameWindow {
  __siteshellFrame(model: FrameModel, area: SafeArea, scale: number): void;
  __siteshellFrameShow(src: string): Promise<void>;
}

/** The CDP command that delivers one input to the phone page, or null for what is not the page's. */
export function inputCommand(input: FrameInput): { method: string; params: Record<string, unknown> } | null {
  switch (input.kind) {
    case 'touch': {
      const lifted = input.type === 'touchEnd' || input.type === 'touchCancel';
      return { method: 'Input.dispatchTouchEvent', params: { type: input.type, touchPoints: lifted ? [] : [{ x: input.x, y: input.y }] } };
    }
    case 'wheel':
      return {
        method: 'Input.dispatchMouseEvent',
        params: { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY },
      };
    case 'key':
      return {
        method: 'Input.dispatchKeyEvent',
        params: {
          type: input.type,
          key: input.key,
          code: input.code,
          text: input.text,
          unmodifiedText: input.text,
          windowsVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          location: input.location,
          autoRepeat: input.autoRepeat,
        },
      };
    case 'back':
    case 'refresh':
      return null;
  }
}

function parseInput(payload: unknown): FrameInput | null {
  if (typeof payload !== 'string') return null;
  try {
    const value = JSON.parse(payload) as { kind?: unknown };
    return value !== null && typeof value === 'object' && typeof value.kind === 'string' ? (value as FrameInput) : null;
  } catch {
    return null;
  }
}

/** Flags of the window's own browser: quiet, and no "unsupported flag" or "controlled by software" bars. */
function windowArgs(html: string): string[] {
  return [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--test-type=',
    // A real document makes an app window; about:blank would open a tabbed one.
    `--app=data:text/html;charset=utf-8,${encodeURIComponent(html)}`,
    `--window-size=${PHONE.width},${PHONE.height}`,
  ];
}

/** Removes a browser's profile folder, retrying while its last writes land; a failure is left, never thrown. */
export async function removeFolder(dir: string): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }).catch(() => {});
}

export class AppWindow {
  /** Input on the screen and the back control. */
  onInput: (input: FrameInput) => void = () => {};
  /** The user closed the window. */
  onClose: () => void = () => {};

  private mirrored: CDPSession | null = null;
  private area: SafeArea;
  private next: string | null = null;
  private showing = false;
  private closing = false;
  private frames = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly profileDir: string,
    frame: FrameModel,
  ) {
    this.area = safeArea(frame);
  }

  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-window-'));
    let context: BrowserContext | null = null;
    try {
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath: options.executablePath,
        env: browserEnv(),
        headless: options.headless === true,
        viewport: options.headless ? { width: PHONE.width, height: PHONE.height } : null,
        ignoreDefaultArgs: ['--enable-automation'],
        args: windowArgs(frameDocument(options.title, options.frame)),
      });
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const window = new AppWindow(context, page, profileDir, options.frame);
      await Promise.all([window.install(), options.headless ? null : window.fitToPhone()]);
      return window;
    } catch (error) {
      await context?.close().catch(() => {});
      await removeFolder(profileDir);
      throw error;
    }
  }

  private async install(): Promise<void> {
    await this.context.exposeBinding(FRAME_BINDING, ({ page }: { page: Page }, payload: unknown) => {
      if (page !== this.page) return;
      const input = parseInput(payload);
      if (input) this.onInput(input);
    });
    this.context.on('close', () => {
      if (!this.closing) this.onClose();
    });
    this.page.on('close', () => void this.context.close().catch(() => {}));
    // A dialog the window shows stays for the user to answer (unheard, it would be dismissed at once).
    this.page.on('dialog', () => {});
    await this.page.waitForLoadState('domcontentloaded');
  }

  /** The window's inside is exactly the phone's screen, whatever the window's own edges take. */
  private async fitToPhone(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const [edges, { windowId }] = await Promise.all([
        this.page.evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight })),
        cdp.send('Browser.getWindowForTarget'),
      ]);
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: PHONE.width + Math.max(0, edges.width), height: PHONE.height + Math.max(0, edges.height) },
      });
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /** Draws the frame and sizes the screen to the page's safe area. */
  async render(frame: FrameModel): Promise<void> {
    const area = safeArea(frame);
    const resized = area.height !== this.area.height || area.width !== this.area.width;
    this.area = area;
    await this.page
      .evaluate((drawn) => (window as unknown as FrameWindow).__siteshellFrame(drawn.model, drawn.area, 1), { model: frame, area })
      .catch(() => {});
    if (resized && this.mirrored) await this.startScreencast(this.mirrored);
  }

  /** Shows the screencast of the page behind `cdp` in the screen, from now on. */
  async mirror(cdp: CDPSession): Promise<void> {
    if (this.mirrored !== cdp) {
      this.mirrored = cdp;
      cdp.on('Page.screencastFrame', (frame) => this.onFrame(cdp, frame));
    }
    await this.startScreencast(cdp);
  }

  private async startScreencast(cdp: CDPSession): Promise<void> {
    const scale = await this.page.evaluate(() => devicePixelRatio).catch(() => 1);
    await cdp.send('Page.stopScreencast').catch(() => {});
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 90,
      maxWidth: Math.round(this.area.width * scale),
      maxHeight: Math.round(this.area.height * scale),
    });
  }

  /**
   * Every picture is acknowledged at once, but the browser drops a paint made
   * while earlier pictures are unacknowledged and does not send it later, so
   * the last paint of a burst can be lost (the more so on a busy machine).
   * Once the pictures have been quiet for a moment, the screen is taken
   * directly. Only the newest picture is shown.
   */
  private onFrame(cdp: CDPSession, frame: { data: string; sessionId: number }): void {
    cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    this.frames++;
    this.show(frame.data);
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => void this.settle(cdp), SETTLE_MS);
  }

  /** The screen as it is now, unless a newer picture arrived while it was taken. */
  private async settle(cdp: CDPSession): Promise<void> {
    this.settleTimer = null;
    const seen = this.frames;
    const shot = await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 90 }).catch(() => null);
    if (shot && seen === this.frames && !this.closing) this.show(shot.data);
  }

  private show(data: string): void {
    this.next = data;
    if (!this.showing) void this.showFrames();
  }

  private async showFrames(): Promise<void> {
    this.showing = true;
    try {
      for (let data = this.next; data !== null; data = this.next) {
        this.next = null;
        await this.page
          .evaluate((src) => (window as unknown as FrameWindow).__siteshellFrameShow(src), `data:image/jpeg;base64,${data}`)
          .catch(() => {});
      }
    } finally {
      this.showing = false;
    }
  }

  /**
   * The window's own file dialog, for a chooser of the phone page (which,
   * headless, has none). The click that opened the chooser was the user's, in
   * this window, so the dialog may open; the files picked are read here and
   * handed over.
   */
  readonly chooseFiles: FilePicker = async (accept, multiple) => {
    // Plain functions only: the page runs their source as written, without any helpers of a compiler.
    const picked = await this.page.evaluate(
      (want) =>
        new Promise<{ name: string; type: string; data: string }[] | null>((resolve) => {
          const input = document.createElement('input');
          input.type = 'file';
          input.accept = want.accept;
          input.multiple = want.multiple;
          const read = (file: File) =>
            file.arrayBuffer().then((bytes) => {
              const view = new Uint8Array(bytes);
              let binary = '';
              for (let i = 0; i < view.length; i += 0x8000)
                binary += String.fromCharCode.apply(null, Array.from(view.subarray(i, i + 0x8000)));
              return { name: file.name, type: file.type, data: btoa(binary) };
            });
          input.addEventListener('cancel', () => resolve(null));
          input.addEventListener('change', () => {
            Promise.all(Array.from(input.files || []).map(read)).then(resolve, () => resolve(null));
          });
          input.click();
        }),
      { accept, multiple },
    );
    if (picked === null) return null;
    return picked.map((file) => ({
      name: file.name,
      mimeType: file.type || 'application/octet-stream',
      buffer: Buffer.from(file.data, 'base64'),
    }));
  };

  /**
   * The page's dialog, shown by the window as the browser's own dialog, which
   * the user answers; it names the page's site as the phone's dialog does.
   */
  readonly askDialog = async (question: DialogQuestion): Promise<DialogAnswer> => {
    let site = question.url;
    try {
      site = new URL(question.url).host || question.url;
    } catch {
      // The address as it is.
    }
    return this.page.evaluate(
      ({ kind, message, defaultValue, site }) => {
        const text = `${site} says:\n\n${message}`;
        if (kind === 'alert') {
          alert(text);
          return { accept: true };
        }
        if (kind === 'confirm') return { accept: confirm(text) };
        if (kind === 'beforeunload') return { accept: confirm(`Leave ${site}? Changes you made may not be saved.`) };
        const answer = prompt(text, defaultValue);
        return answer === null ? { accept: false } : { accept: true, text: answer };
      },
      { kind: question.kind, message: question.message, defaultValue: question.defaultValue, site },
    );
  };

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    await this.mirrored?.send('Page.stopScreencast').catch(() => {});
    // Closing waits for the browser's process to end; what it started may still be writing its
    // profile for a moment (ENOTEMPTY), so the folder is removed with retries, never with a throw.
    await this.context.close().catch(() => {});
    await removeFolder(this.profileDir);
  }
}
