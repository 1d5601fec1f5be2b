import { DEFAULT_ESTIMATED_BYTES, LoadProgress } from '../../preview/progress';

/** Runs the steps on a fresh load and gathers what is reported. */
function run(steps: ((progress: LoadProgress) => number | null | void)[]): number[] {
  const progress = new LoadProgress();
  const reported: number[] = [];
  for (const step of steps) {
    const value = step(progress);
    if (typeof value === 'number') reported.push(value);
  }
  return reported;
}

const start = (p: LoadProgress) => p.started();
const documentOf = (bytes: number) => [
  (p: LoadProgress) => p.request('doc', 'VeryHigh', true),
  (p: LoadProgress) => p.response('doc', bytes),
  (p: LoadProgress) => p.data('doc', bytes),
  (p: LoadProgress) => p.commit(),
  (p: LoadProgress) => p.done('doc'),
];
const parsedAndPainted = [(p: LoadProgress) => p.parsedDocument(), (p: LoadProgress) => p.paintedContent()];

describe("the progress the phone's web view would report", () => {
  it.each<[string, ((p: LoadProgress) => number | null | void)[], number[]]>([
    [
      'a plain page: 10 at the start, 70 with its document, 100 once parsed and painted',
      [start, ...documentOf(2000), ...parsedAndPainted],
      [10, 70, 80, 100],
    ],
    [
      'an image of low priority that never ends does not hold it back',
      [start, (p) => p.request('img', 'Low'), ...documentOf(2000), ...parsedAndPainted],
      [10, 70, 80, 100],
    ],
    [
      'a request of high priority that never ends holds it below 80',
      [start, ...documentOf(2000), (p) => p.request('api', 'High'), (p) => p.data('api', 0), ...parsedAndPainted],
      // Its start lowers the estimate below what was reported, which stays.
      [10, 70],
    ],
    [
      'half of a high-priority request of known size counts for a quarter of the bytes',
      [
        start,
        ...documentOf(1000),
        (p) => p.request('css', 'VeryHigh'),
        (p) => p.response('css', 1000),
        (p) => p.data('css', 500),
        ...parsedAndPainted,
        (p) => p.done('css'),
      ],
      [10, 70, 77, 100],
    ],
    [
      'a request started once parsed and painted is not followed',
      [
        start,
        (p) => p.request('doc', 'VeryHigh', true),
        (p) => p.commit(),
        ...parsedAndPainted,
        (p) => p.request('late', 'VeryHigh'),
        (p) => p.done('doc'),
      ],
      [10, 20, 30, 40, 100],
    ],
    [
      'the frame stopping is 100 whatever is left',
      [start, ...documentOf(10), (p) => p.request('api', 'High'), (p) => p.stopped()],
      [10, 70, 100],
    ],
    ['nothing is reported before the commit', [start, (p) => p.request('doc', 'VeryHigh', true), (p) => p.data('doc', 5000)], [10]],
    [
      'a document that became a file ends with no page to count: its stop reports nothing',
      [start, (p) => p.request('doc', 'VeryHigh', true), (p) => p.becameFile(), (p) => p.stopped()],
      [10],
    ],
    [
      'a navigation stopped before its document (cancelled) still ends at 100',
      [start, (p) => p.request('doc', 'VeryHigh', true), (p) => p.stopped()],
      [10, 100],
    ],
    [
      'a file guessed wrongly that commits after all is a page like any',
      [start, (p) => p.becameFile(), ...documentOf(2000), ...parsedAndPainted],
      [10, 70, 80, 100],
    ],
    [
      'the next navigation after a file counts its stop again',
      [start, (p) => p.becameFile(), (p) => p.stopped(), start, (p) => p.stopped()],
      [10, 10, 100],
    ],
  ])('%s', (_name, steps, reported) => {
    expect(run(steps)).toEqual(reported);
  });

  it('never goes down, nor past 90 before the end', () => {
    const reported = run([
      start,
      ...documentOf(4000),
      (p) => p.request('a', 'High'),
      (p) => p.data('a', 10),
      (p) => p.request('b', 'High'),
      (p) => p.data('b', DEFAULT_ESTIMATED_BYTES * 3),
      ...parsedAndPainted,
    ]);
    expect([...reported].sort((x, y) => x - y)).toEqual(reported);
    expect(Math.max(...reported)).toBeLessThanOrEqual(90);
  });

  it('a request bigger than announced doubles its estimate, as the renderer does', () => {
    const reported = run([
      start,
      (p) => p.request('doc', 'VeryHigh', true),
      (p) => p.commit(),
      (p) => p.response('doc', 100),
      (p) => p.data('doc', 400),
    ]);
    // 400 of an estimated 800: a quarter of the 50 for bytes.
    expect(reported).toEqual([10, 20, 45]);
  });

  it('starts afresh with the next navigation', () => {
    const progress = new LoadProgress();
    progress.started();
    progress.commit();
    progress.stopped();
    expect(progress.started()).toBe(10);
  });
});
