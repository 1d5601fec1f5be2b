import type { SnackBars } from '../../src/platform';
import { createStore, type Store } from '../store';

export interface SnackBar {
  id: number;
  text: string;
  durationMs: number;
}

/** The snack bars of one screen: shown one at a time, in the order they came. */
export interface SnackBarQueue extends SnackBars {
  current: Store<SnackBar | null>;
  dismiss(id: number): void;
}

export function createSnackBarQueue(): SnackBarQueue {
  const current = createStore<SnackBar | null>(null);
  const waiting: SnackBar[] = [];
  let nextId = 1;
  return {
    current,
    show(text, durationMs) {
      const bar = { id: nextId++, text, durationMs };
      if (current.get() === null) current.set(bar);
      else waiting.push(bar);
    },
    dismiss(id) {
      if (current.get()?.id !== id) return;
      current.set(waiting.shift() ?? null);
    },
  };
}
