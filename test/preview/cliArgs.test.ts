import { parseArgs, UsageError } from '../../preview/cli';

describe('the preview flags that take a value', () => {
  it.each([
    [
      '--profile',
      ['--profile', '--headless'],
      '--profile needs a value (--headless is a flag); write --profile=--headless if that is the value meant',
    ],
    [
      '--screenshot',
      ['--screenshot', '--demo'],
      '--screenshot needs a value (--demo is a flag); write --screenshot=--demo if that is the value meant',
    ],
    ['--settings at the end', ['--settings'], '--settings needs a value'],
  ])('refuse a flag where the value of %s should be', (_name, argv, message) => {
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });

  it.each([
    ['a value written with =', ['--profile=--odd'], { profile: '--odd' }],
    ['a value that only starts with a dash', ['--screenshot', '-shot.png'], { screenshot: expect.stringMatching(/-shot\.png$/) }],
  ])('take %s', (_name, argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });
});
