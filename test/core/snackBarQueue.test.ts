import { dismissSnackBar, enqueueSnackBar, NO_SNACK_BARS, type SnackBarQueueState } from '../../src';

type Step = ['show', string] | ['dismiss current'] | ['dismiss', number];

/** Runs the steps; gives the text on screen and the texts waiting after each. */
function run(steps: Step[]): { state: SnackBarQueueState; seen: string[] } {
  let state = NO_SNACK_BARS;
  for (const step of steps) {
    if (step[0] === 'show') state = enqueueSnackBar(state, step[1], 4000);
    else if (step[0] === 'dismiss') state = dismissSnackBar(state, step[1]);
    else state = dismissSnackBar(state, state.current?.id ?? -1);
  }
  return { state, seen: [state.current?.text ?? '-', ...state.waiting.map((bar) => bar.text)] };
}

const CAMERA = 'Camera permission is required.';
const LOCATION = 'Location permission is required.';
const MICROPHONE = 'Microphone permission is required.';

describe('the snack-bar queue', () => {
  it.each<[string, Step[], string[]]>([
    ['nothing shown', [], ['-']],
    ['the first text shows at once', [['show', CAMERA]], [CAMERA]],
    [
      'other texts wait, in the order they came',
      [
        ['show', CAMERA],
        ['show', LOCATION],
        ['show', MICROPHONE],
      ],
      [CAMERA, LOCATION, MICROPHONE],
    ],
    [
      'a text that is showing is not queued again',
      [
        ['show', CAMERA],
        ['show', CAMERA],
      ],
      [CAMERA],
    ],
    [
      'a text that is waiting is not queued again',
      [
        ['show', CAMERA],
        ['show', LOCATION],
        ['show', LOCATION],
        ['show', CAMERA],
      ],
      [CAMERA, LOCATION],
    ],
    ['dismissing shows the next one waiting', [['show', CAMERA], ['show', LOCATION], ['dismiss current']], [LOCATION]],
    ['the last one dismissed leaves nothing', [['show', CAMERA], ['dismiss current']], ['-']],
    ['a text gone from the screen may come again', [['show', CAMERA], ['dismiss current'], ['show', CAMERA]], [CAMERA]],
    [
      'a text that is showing may wait behind another once',
      [['show', CAMERA], ['show', LOCATION], ['dismiss current'], ['show', CAMERA]],
      [LOCATION, CAMERA],
    ],
    [
      'dismissing a bar that is not on screen changes nothing',
      [
        ['show', CAMERA],
        ['show', LOCATION],
        ['dismiss', 2],
      ],
      [CAMERA, LOCATION],
    ],
  ])('%s', (_name, steps, seen) => {
    expect(run(steps).seen).toEqual(seen);
  });

  it('keeps 200 calls of one text to one bar, and leaves the state untouched for a repeat', () => {
    let state = NO_SNACK_BARS;
    for (let i = 0; i < 200; i++) state = enqueueSnackBar(state, CAMERA, 4000);
    expect(state.current).toEqual({ id: 1, text: CAMERA, durationMs: 4000 });
    expect(state.waiting).toEqual([]);
    expect(enqueueSnackBar(state, CAMERA, 4000)).toBe(state);
  });

  it('gives every queued bar its own id and duration, and never changes a state it was given', () => {
    const before = enqueueSnackBar(NO_SNACK_BARS, CAMERA, 4000);
    const after = enqueueSnackBar(before, LOCATION, 2500);
    expect(before.waiting).toEqual([]);
    expect(after.waiting).toEqual([{ id: 2, text: LOCATION, durationMs: 2500 }]);
    expect(dismissSnackBar(after, 1).current).toEqual({ id: 2, text: LOCATION, durationMs: 2500 });
    expect(NO_SNACK_BARS).toEqual({ current: null, waiting: [], nextId: 1 });
  });
});
