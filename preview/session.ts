/**
 * The preview session: what drives one preview run from outside, for the
 * CLI and the tests. It launches the host (`launch.ts`, `host.ts`) and offers the run's
 * state, its terminal lines, the taps and keys a user would give, and
 * pictures of the phone; it connects nothing itself. Which states have shown
 * is in `stateWatch.ts`, the pictures' frame in `screenshot.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { HomeScreenState } from '../src/homeScreenState';
import type { LaunchTimings, PreviewHost, PreviewOptions } from './host';
import { launchHost } from './launch';
import { capturePicture } from './capture';
import { withinOrThrow } from './within';
import { safeArea } from './phoneFrame';
import { STORE_SIZES, storeFile } from './storePictures';
import type { FrameModel } from './phoneFrame';
import type { OverlayModel } from './overlayScript';
import type { FrameCompositor } from './screenshot';
import type { PreviewState, SettledState, StateListener } from './stateWatch';
import { StateWatch, settledState, shownStates } from './stateWatch';

export type { LaunchTimings, PreviewOptions } from './host';
export type { PreviewState, StateListener } from './stateWatch';

export interface PreviewSession {
  /** The phone's web view: a headless page whose viewport is the phone's safe area. */
  readonly page: Page;
  readonly context: BrowserContext;
  readonly lines: string[];
  readonly home: HomeScreenState | null;
  /** The status-bar strip and the back bar drawn around the page. */
  readonly frame: FrameModel;
  /** The window's own page (the frame showing the phone page's screencast); null when headless. */
  readonly windowPage: Page | null;
  /** Origins and permissions the browser holds open for requests the core allowed ("camera http://…"). */
  readonly browserGrants: string[];
  /** What the app draws over the page now. */
  readonly overlay: OverlayModel;
  waitForHome(): Promise<void>;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  overlayText(): Promise<string>;
  /** How a part of the overlay runs ("ltr" or "rtl"): the error text, the snack bars; null when it is not drawn. */
  overlayDirection(role: 'error-text' | 'snacks'): Promise<string | null>;
  tapTryAgain(): Promise<void>;
  /** A tap on the app's own drawing: the error view's button, a prompt's Allow or Deny, a notification banner. */
  tapOverlay(role: 'try-again' | 'allow' | 'deny' | 'notification'): Promise<void>;
  pressBack(): Promise<'stayed' | 'left'>;
  /**
   * Resolves the next time a press in the page has armed the view's
   * interception and the page has been told (a finger down on a link: the
   * navigation its release starts is then let through unheld).
   */
  whenArmed(): Promise<void>;
  /** The pull-to-refresh gesture on the page shown (the window's F5). */
  pull(): void;
  downloads(): Promise<string[]>;
  /** A PNG at the phone's device scale: the strip, the page in the safe area, the back bar. */
  screenshot(path: string): Promise<void>;
  /**
   * The page at each of the sizes the stores take (`STORE_SIZES`), written
   * beside `path` (`storeFile`): the page area only, or with the status strip
   * and back bar when `framed`. Resolves with the files written.
   */
  storeScreenshots(path: string, framed?: boolean): Promise<string[]>;
  close(): Promise<void>;
  /** Resolves when home shows its page after a completed load, or its error view. */
  whenSettled(): Promise<SettledState>;
  /**
   * Called with each state as the overlay first draws it. A listener's promise
   * holds the first load of the start address until it settles, so the loader
   * can be recorded before a fast page takes it away.
   */
  onState(listener: StateListener): void;
  /** Resolves once the app has been left (back with no history), the window closed, or the session closed. */
  readonly closed: Promise<void>;
  /** How long the launch took, step by step, from the call of `launchPreview`. */
  readonly timings: LaunchTimings;
}

/**
 * Launches a preview. `onState` is told of each state from the very first,
 * before start-up draws anything, so the loader of a page that loads at once
 * is recorded too; the first load waits for its work.
 */
export async function launchPreview(
  options: PreviewOptions,
  onState?: (state: PreviewState, session: PreviewSession) => void | Promise<unknown>,
): Promise<PreviewSession> {
  let watch: StateWatch | null = null;
  let ready!: (session: PreviewSession) => void;
  const sessionReady = new Promise<PreviewSession>((resolve) => (ready = resolve));
  const host = await launchHost(options, (host) => {
    watch = new StateWatch(
      () => shownStates(host.overlay, host.pageLoaded),
      () => settledState(host.home?.layout() ?? null, host.pageLoaded),
    );
    if (onState) watch.onState((state) => sessionReady.then((session) => onState(state, session)));
    return watch;
  });
  const session = new Session(host, watch!);
  ready(session);
  return session;
}

class Session implements PreviewSession {
  private compositor: FrameCompositor | null = null;

  constructor(
    private readonly host: PreviewHost,
    private readonly watch: StateWatch,
  ) {}

  get page(): Page {
    return this.host.page;
  }

  get context(): BrowserContext {
    return this.host.context;
  }

  get lines(): string[] {
    return this.host.bus.lines;
  }

  get home(): HomeScreenState | null {
    return this.host.home;
  }

  get frame(): FrameModel {
    return this.host.frame;
  }

  get windowPage(): Page | null {
    return this.host.windowPage;
  }

  get browserGrants(): string[] {
    return this.host.browserGrants;
  }

  get overlay(): OverlayModel {
    return this.host.overlay;
  }

  get closed(): Promise<void> {
    return this.host.closed;
  }

  get timings(): LaunchTimings {
    return this.host.timings;
  }

  waitForHome(): Promise<void> {
    return this.host.homeShown;
  }

  waitForLine(pattern: RegExp, timeoutMs = 10_000): Promise<string> {
    return this.host.bus.waitFor(pattern, timeoutMs);
  }

  whenSettled(): Promise<SettledState> {
    return this.watch.whenSettled();
  }

  onState(listener: StateListener): void {
    this.watch.onState(listener);
  }

  overlayText(): Promise<string> {
    return this.host.renderer.evaluate<string>('__siteshellOverlayText()');
  }

  overlayDirection(role: 'error-text' | 'snacks'): Promise<string | null> {
    return this.host.renderer.evaluate<string | null>(`__siteshellOverlayDirection(${JSON.stringify(role)})`);
  }

  async tapTryAgain(): Promise<void> {
    await this.tapOverlay('try-again');
  }

  async tapOverlay(role: 'try-again' | 'allow' | 'deny' | 'notification'): Promise<void> {
    const rect = await this.host.renderer.evaluate<{ x: number; y: number } | null>(`__siteshellOverlayRect(${JSON.stringify(role)})`);
    if (!rect) {
      throw new Error(role === 'try-again' ? 'the error view with its "Try Again" button is not showing' : `no ${role} is showing`);
    }
    await this.host.page.mouse.click(rect.x, rect.y);
  }

  pressBack(): Promise<'stayed' | 'left'> {
    return this.host.back();
  }

  pull(): void {
    this.host.pull();
  }

  whenArmed(): Promise<void> {
    return this.host.whenArmed();
  }

  async downloads(): Promise<string[]> {
    const entries = await fs.promises.readdir(this.host.downloadsDir, { withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort();
  }

  async screenshot(file: string): Promise<void> {
    const picture = await this.capture();
    // The compositor is loaded with the first screenshot; most runs take none.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    this.compositor ??= new (require('./screenshot') as typeof import('./screenshot')).FrameCompositor(this.host.browser);
    await this.compositor.compose(picture, this.host.frame, file);
  }

  async storeScreenshots(file: string, framed = false): Promise<string[]> {
    const host = this.host;
    const written: string[] = [];
    try {
      for (const size of STORE_SIZES) {
        const screen = { width: size.width / size.scale, height: size.height / size.scale };
        const area = framed ? safeArea(host.frame, screen) : screen;
        await host.layOutPage(area, screen, size.scale);
        const picture = await capturePicture({
          readyForPicture: (timeoutMs) => host.readyForPicture(timeoutMs),
          get documentChanges() {
            return host.documentChanges;
          },
          screenshot: (timeoutMs) => withinOrThrow(host.rawPicture(), timeoutMs),
        });
        const out = storeFile(file, size);
        await fs.promises.mkdir(path.dirname(path.resolve(out)), { recursive: true });
        if (framed) {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          this.compositor ??= new (require('./screenshot') as typeof import('./screenshot')).FrameCompositor(host.browser);
          await this.compositor.compose(picture, host.frame, out, size);
        } else {
          await fs.promises.writeFile(out, picture);
        }
        written.push(out);
      }
    } finally {
      await host.phoneLayout();
    }
    return written;
  }

  /** The page's picture at the phone's device scale, once it shows what the phone shows (`capture.ts`). */
  private capture(): Promise<Buffer> {
    const host = this.host;
    return capturePicture({
      readyForPicture: (timeoutMs) => host.readyForPicture(timeoutMs),
      get documentChanges() {
        return host.documentChanges;
      },
      screenshot: (timeoutMs) => host.page.screenshot({ scale: 'device', animations: 'allow', timeout: timeoutMs }),
    });
  }

  close(): Promise<void> {
    return this.host.close();
  }
}
