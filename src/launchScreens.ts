import type { HomeServices } from './homeScreenState';
import type { SplashNavigator } from './splashScreenState';
import type { RouteName } from './startup';

/**
 * The screens from launch, back to front. With a splash the home screen is
 * built at once beneath it: its set-up runs and its web view loads the first
 * address while the splash covers it, and its flags change underneath as
 * the page loads. The splash stays on top until its timer replaces it; the
 * user then sees what the home screen's flags say at that moment. Without a
 * splash the home screen is alone from the start.
 *
 * While the splash is on top it is what the user sees and what takes the
 * back key (it does not intercept it: the key leaves the app). What the home
 * screen would show the user meanwhile waits until the splash has gone:
 * snack bars, runtime-permission requests (and so the system's dialog) and
 * addresses handed to other apps (`holdUntilSplashGone`).
 */
export class LaunchScreens {
  private stack: readonly RouteName[];
  private readonly listeners = new Set<() => void>();
  private waiting: (() => void)[] = [];

  /** Hands the splash's replacement by "/home" to this stack; give it to the splash's start hook. */
  readonly navigator: SplashNavigator = { replace: () => this.splashGone() };

  constructor(initialRoute: RouteName) {
    this.stack = initialRoute === '/splash' ? ['/home', '/splash'] : ['/home'];
  }

  /** The screens mounted, back to front; the same array until the stack changes. */
  get screens(): readonly RouteName[] {
    return this.stack;
  }

  get splashShowing(): boolean {
    return this.stack.includes('/splash');
  }

  /** The screen the user sees and the back key reaches. */
  get top(): RouteName {
    return this.stack[this.stack.length - 1]!;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs `work` once the splash has gone, in the order given; at once when none shows. */
  afterSplash(work: () => void): void {
    if (this.splashShowing) this.waiting.push(work);
    else work();
  }

  /** Resolves once the splash has gone; at once when none shows. */
  whenSplashGone(): Promise<void> {
    return new Promise((resolve) => this.afterSplash(resolve));
  }

  /**
   * The home screen's services with what reaches the user held until the
   * splash has gone: the same object when no splash shows. Decisions are
   * still taken at once; only their showing waits. A text already waiting
   * is not queued twice (the snack-bar queue would drop it anyway).
   */
  holdUntilSplashGone(services: HomeServices): HomeServices {
    if (!this.splashShowing) return services;
    const heldTexts = new Set<string>();
    return {
      ...services,
      snackBars: {
        show: (text, durationMs) => {
          if (!this.splashShowing) return services.snackBars.show(text, durationMs);
          if (heldTexts.has(text)) return;
          heldTexts.add(text);
          this.afterSplash(() => {
            heldTexts.delete(text);
            services.snackBars.show(text, durationMs);
          });
        },
      },
      permissions: {
        request: async (permission) => {
          await this.whenSplashGone();
          return services.permissions.request(permission);
        },
      },
      urlOpener: {
        openExternal: async (url) => {
          await this.whenSplashGone();
          return services.urlOpener.openExternal(url);
        },
      },
    };
  }

  private splashGone(): void {
    if (!this.splashShowing) return;
    this.stack = ['/home'];
    for (const listener of [...this.listeners]) listener();
    const waiting = this.waiting;
    this.waiting = [];
    for (const work of waiting) work();
  }
}
