/**
 * The snack bars of one screen, shown one at a time in the order they came.
 * Pure: each host keeps the state, draws `current` and dismisses it when its
 * time is up or the user swipes it away.
 */

export interface SnackBar {
  id: number;
  text: string;
  durationMs: number;
}

export interface SnackBarQueueState {
  readonly current: SnackBar | null;
  readonly waiting: readonly SnackBar[];
  readonly nextId: number;
}

export const NO_SNACK_BARS: SnackBarQueueState = { current: null, waiting: [], nextId: 1 };

/**
 * Queues a text, unless that text is already showing or waiting: a page
 * that calls the camera 200 times with the switch off gets one message, not
 * 200 in a row.
 */
export function enqueueSnackBar(state: SnackBarQueueState, text: string, durationMs: number): SnackBarQueueState {
  if (state.current?.text === text || state.waiting.some((bar) => bar.text === text)) return state;
  const bar: SnackBar = { id: state.nextId, text, durationMs };
  const nextId = state.nextId + 1;
  if (state.current === null) return { current: bar, waiting: state.waiting, nextId };
  return { current: state.current, waiting: [...state.waiting, bar], nextId };
}

/** Takes bar `id` off the screen; the first one waiting shows next. Any other id changes nothing. */
export function dismissSnackBar(state: SnackBarQueueState, id: number): SnackBarQueueState {
  if (state.current?.id !== id) return state;
  const [next = null, ...rest] = state.waiting;
  return { current: next, waiting: rest, nextId: state.nextId };
}
