import type { SnackBars } from '../../src/platform';
import type { SnackBar } from '../../src/snackBarQueue';
import { dismissSnackBar, enqueueSnackBar, NO_SNACK_BARS } from '../../src/snackBarQueue';
import { createStore, type Store } from '../store';

export type { SnackBar };

/** The snack bars of one screen: shown one at a time, in the order they came, each text once. */
export interface SnackBarQueue extends SnackBars {
  current: Store<SnackBar | null>;
  dismiss(id: number): void;
}

export function createSnackBarQueue(): SnackBarQueue {
  const current = createStore<SnackBar | null>(null);
  let state = NO_SNACK_BARS;
  const update = (next: typeof state) => {
    state = next;
    if (current.get() !== state.current) current.set(state.current);
  };
  return {
    current,
    show: (text, durationMs) => update(enqueueSnackBar(state, text, durationMs)),
    dismiss: (id) => update(dismissSnackBar(state, id)),
  };
}
