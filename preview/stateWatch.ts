/**
 * Which phone states have shown: each state's first appearance goes to the
 * listeners (a screenshot series), and waiters learn when the home screen has
 * settled on its page or its error view.
 */
import type { HomeLayout } from '../src/homeScreenState';
import type { OverlayModel } from './overlayScript';

/** The phone states a screenshot series records, each the first time it shows. */
export type PreviewState = 'splash' | 'loader' | 'home' | 'error' | 'snackbar' | 'prompt';

export type StateListener = (state: PreviewState) => void | Promise<unknown>;

export type SettledState = 'home' | 'error';

/** The states a drawn overlay shows; the home screen counts once a page has loaded under it. */
export function shownStates(model: OverlayModel, pageLoaded: boolean): PreviewState[] {
  const states: PreviewState[] = [];
  if (model.splash) states.push('splash');
  if (model.home?.error) states.push('error');
  else if (model.home?.loader) states.push('loader');
  else if (model.home && pageLoaded) states.push('home');
  if (model.snacks.length > 0) states.push('snackbar');
  if (model.prompt) states.push('prompt');
  return states;
}

/** Home has settled when it shows its error view, or its page after a completed load. */
export function settledState(layout: HomeLayout | null, pageLoaded: boolean): SettledState | null {
  if (!layout) return null;
  if (layout.error) return 'error';
  return layout.webViewVisible && pageLoaded ? 'home' : null;
}

export class StateWatch {
  private readonly seen = new Set<PreviewState>();
  private readonly listeners: StateListener[] = [];
  private work: Promise<unknown>[] = [];
  private settledWaiters: ((state: SettledState) => void)[] = [];

  constructor(
    private readonly shown: () => PreviewState[],
    private readonly settled: () => SettledState | null,
  ) {}

  /** Looks again after a change: new states go to the listeners, a settled home wakes its waiters. */
  update(): void {
    const shown = this.shown();
    for (const state of shown) {
      if (this.seen.has(state)) continue;
      this.seen.add(state);
      for (const listener of this.listeners) this.work.push(Promise.resolve(listener(state)));
    }
    // The home screen loads under the splash; nothing has settled while the splash is what shows.
    const settled = shown.includes('splash') ? null : this.settled();
    if (settled === null) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const wake of waiters) wake(settled);
  }

  onState(listener: StateListener): void {
    this.listeners.push(listener);
    // What shows already (the splash, typically) counts as appearing now.
    for (const state of this.shown()) this.work.push(Promise.resolve(listener(state)));
  }

  /** The listeners' work so far, handed over once; the first load waits for it. */
  takeWork(): Promise<unknown>[] {
    const work = this.work;
    this.work = [];
    return work;
  }

  whenSettled(): Promise<SettledState> {
    return new Promise((resolve) => {
      this.settledWaiters.push(resolve);
      this.update();
    });
  }
}
