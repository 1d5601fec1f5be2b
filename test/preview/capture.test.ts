/**
 * A picture taken while documents change under it: what is asked again and
 * what ends the capture, against a page that fails or changes as told.
 */
import type { PictureSource } from '../../preview/capture';
import { capturePicture } from '../../preview/capture';

/**
 * A Buffer is returned as the picture, an Error is thrown, and the text stands for a capture that
 * succeeds while the document changes.
 */
type Step = Buffer | Error | 'document changes';

/** A page whose captures go as `steps` say, one step a capture; what it was asked is recorded. */
function page(steps: Step[]): PictureSource & { asked: string[] } {
  let changes = 0;
  const asked: string[] = [];
  return {
    asked,
    // A getter, so that the code under test reads the current count each time; a plain property
    // would stay at 0.
    get documentChanges() {
      return changes;
    },
    readyForPicture: async () => void asked.push('ready'),
    screenshot: async () => {
      asked.push('capture');
      const step = steps.shift();
      // An attempt beyond the planned steps fails with its own message instead of returning
      // undefined as a picture.
      if (step === undefined) throw new Error('asked once too often');
      if (step === 'document changes') {
        // The capture itself reports no trouble here. Only comparing the count from before and
        // after shows that the picture is spoiled.
        changes++;
        return Buffer.from('half laid out');
      }
      if (step instanceof Error) throw step;
      return step;
    },
  };
}

const PICTURE = Buffer.from('the picture');
/**
 * Playwright's timeouts carry this error name.
 */
const timeout = () => Object.assign(new Error('Timeout 5000ms exceeded.'), { name: 'TimeoutError' });

it.each<[string, Step[], number]>([
  ['taken at once', [PICTURE], 1],
  [
    'refused while a document replaces another',
    [new Error('Protocol error (Page.captureScreenshot): Unable to capture screenshot'), PICTURE],
    2,
  ],
  ['stalled', [timeout(), PICTURE], 2],
  ['taken across a new document, and so half one and half the other', ['document changes', 'document changes', PICTURE], 3],
])('a picture %s is what shows once the page is ready again', async (_name, steps, captures) => {
  const source = page(steps);
  // Compared by identity, so the "half laid out" buffer can't pass for the picture.
  await expect(capturePicture(source)).resolves.toBe(PICTURE);
  // Each attempt has to wait for readiness anew: three captures mean ready, capture, three times
  // over.
  expect(source.asked).toEqual(Array.from({ length: captures }, () => ['ready', 'capture']).flat());
});

it('gives up with the failure itself on an error that asking again cannot mend', async () => {
  const source = page([new Error('Target page, context or browser has been closed'), PICTURE]);
  await expect(capturePicture(source)).rejects.toThrow('has been closed');
  // The picture waiting as the second step is never asked for.
  expect(source.asked).toEqual(['ready', 'capture']);
});

it('gives up with the last failure once its time is over', async () => {
  const refused = () => new Error('Protocol error (Page.captureScreenshot): Unable to capture screenshot');
  // A hundred refusals are there to outlast the 120 ms; a list that ran out would end in "asked
  // once too often" instead.
  const source = page(Array.from({ length: 100 }, refused));
  await expect(capturePicture(source, 120)).rejects.toThrow('Unable to capture screenshot');
  // How many attempts fit depends on the machine, so only a repeat is required.
  expect(source.asked.filter((call) => call === 'capture').length).toBeGreaterThan(1);
});
