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

describe('a mistyped flag', () => {
  it.each([
    ['two letters swapped', '--tiemout', '--tiemout', 'timeout'],
    ['a letter left out', '--screnshots', '--screnshots', 'screenshots'],
    ['a letter too many', '--headlesss', '--headlesss', 'headless'],
    ['a capital', '--Headless', '--Headless', 'headless'],
    ['one dash', '-demo', '-demo', 'demo'],
    ['a value given with =', '--setings=my.json', '--setings', 'settings'],
    ['the start of a flag', '--check', '--check', 'check-links'],
    ['a letter left out of a timed flag', '--notificaton-at', '--notificaton-at', 'notification-at'],
  ])('with %s gets the nearest flag', (_name, arg, shown, meant) => {
    expect(() => parseArgs([arg, 'x'])).toThrow(new UsageError(`unknown option ${shown}; did you mean --${meant}?`, false));
  });

  it.each([
    ['nothing near', '--frobnicate'],
    ['as near to two flags', '--screenshotz'],
    ['a short word two edits away', '--pull'],
    ['a start shared by several flags', '--no'],
  ])('with %s gets the whole list instead', (_name, arg) => {
    let error: unknown;
    try {
      parseArgs([arg]);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UsageError);
    expect((error as UsageError).message).toBe(`unknown option ${arg}`);
    expect((error as UsageError).showUsage).toBe(true);
  });
});

describe('the flags of sharing, the connection and the language', () => {
  it.each<[string, string[], object]>([
    [
      'network and app changes, in the order given',
      ['--offline-at', '0', '--online-at=2500', '--background-at', '100', '--foreground-at', '900'],
      {
        changes: [
          { kind: 'offline', atMs: 0 },
          { kind: 'online', atMs: 2500 },
          { kind: 'background', atMs: 100 },
          { kind: 'foreground', atMs: 900 },
        ],
      },
    ],
    ['the share answer', ['--share', 'dismissed'], { share: 'dismissed' }],
    ['the share answer by default', [], { share: 'shared', changes: [] }],
    ['a language tag', ['--locale', 'zh_Hant_TW'], { locale: 'zh_Hant_TW' }],
  ])('take %s', (_name, argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each<[string[], string]>([
    [['--offline-at', 'soon'], '--offline-at needs a time in whole milliseconds, not "soon"'],
    [['--online-at'], '--online-at needs a time in whole milliseconds'],
    [['--foreground-at', '-5'], '--foreground-at needs a time in whole milliseconds, not "-5"'],
    [['--share', 'maybe'], '--share must be shared or dismissed, not "maybe"'],
    [['--locale', 'pt BR'], '--locale takes a language tag such as pt-BR, not "pt BR"'],
    [['--locale', '"; rm -rf /'], '--locale takes a language tag such as pt-BR, not ""; rm -rf /"'],
  ])('refuse %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
