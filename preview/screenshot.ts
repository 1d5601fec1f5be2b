/**
 * Screenshots as the phone shows them: the page's own picture at the
 * phone's device scale, with the status-bar strip above it and the back bar
 * below it, composed in a page of the frame document.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FrameModel, SafeArea } from './phoneFrame';
import { PHONE, frameDocument, safeArea } from './phoneFrame';

interface FrameWindow {
  __siteshellFrame(model: FrameModel, area: SafeArea, scale: number): void;
  __siteshellFrameShow(src: string): Promise<void>;
}

/** The screenshot's size in pixels: the phone's screen at its device scale. */
export const SCREENSHOT_SIZE = {
  width: Math.round(PHONE.width * PHONE.deviceScaleFactor),
  height: Math.round(PHONE.height * PHONE.deviceScaleFactor),
};

export class FrameCompositor {
  private opening: Promise<{ context: BrowserContext; page: Page }> | null = null;

  constructor(private readonly browser: Browser) {}

  /**
   * A context of its own, so the site's cookies, scripts and permissions never
   * meet it. Its pixels are the screenshot's: device scale 1, the frame drawn
   * at the phone's scale.
   */
  private open(): Promise<{ context: BrowserContext; page: Page }> {
    this.opening ??= (async () => {
      const context = await this.browser.newContext({
        viewport: SCREENSHOT_SIZE,
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      await page.setContent(frameDocument('', { statusBar: null, backBar: true }));
      return { context, page };
    })();
    this.opening.catch(() => (this.opening = null));
    return this.opening;
  }

  /**
   * Writes `file`: `picture` (a PNG of the page at device scale) inside
   * `frame`, on the phone's screen or, given `screen`, one of that size in
   * pixels at its device scale.
   */
  async compose(
    picture: Buffer,
    frame: FrameModel,
    file: string,
    screen?: { width: number; height: number; scale: number },
  ): Promise<void> {
    const { page } = await this.open();
    const size = screen ?? { ...SCREENSHOT_SIZE, scale: PHONE.deviceScaleFactor };
    const phone = { width: size.width / size.scale, height: size.height / size.scale };
    if (page.viewportSize()?.width !== size.width || page.viewportSize()?.height !== size.height) {
      await page.setViewportSize({ width: size.width, height: size.height });
    }
    // Plain functions only: the page runs their source as written, without any helpers of a compiler.
    await page.evaluate(
      (shot) => {
        const frameWindow = window as unknown as FrameWindow;
        frameWindow.__siteshellFrame(shot.model, shot.area, shot.scale);
        return frameWindow.__siteshellFrameShow(shot.src);
      },
      { model: frame, area: safeArea(frame, phone), scale: size.scale, src: `data:image/png;base64,${picture.toString('base64')}` },
    );
    await fs.promises.mkdir(path.dirname(path.resolve(file)), { recursive: true });
    await page.screenshot({ path: file, animations: 'disabled' });
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening.catch(() => null))?.context.close().catch(() => {});
  }
}
