import type { Step, StepTarget } from '../../preview/steps';
import { StepFailed, parseSteps, runSteps } from '../../preview/steps';

const strip = (steps: Step[]) => steps.map(({ line, source: _source, ...action }) => ({ line, ...action }));

describe('parseSteps', () => {
  it.each<[string, string, object[]]>([
    [
      'reads a tap, a wait and back',
      'tap #login\nwait .welcome\nback',
      [
        { line: 1, kind: 'tap', selector: '#login' },
        { line: 2, kind: 'wait', selector: '.welcome' },
        { line: 3, kind: 'back' },
      ],
    ],
    [
      "takes the rest of the line as a tap's selector, spaces included",
      'tap form .primary button',
      [{ line: 1, kind: 'tap', selector: 'form .primary button' }],
    ],
    [
      'takes the rest of the line after the selector as the text to type',
      'type #email  owner@example.com and more',
      [{ line: 1, kind: 'type', selector: '#email', text: 'owner@example.com and more' }],
    ],
    [
      'reads a quoted selector and a quoted text as JSON strings',
      'type "form input[name=q]" "  two \\"words\\" "',
      [{ line: 1, kind: 'type', selector: 'form input[name=q]', text: '  two "words" ' }],
    ],
    ['types an empty text given as ""', 'type #q ""', [{ line: 1, kind: 'type', selector: '#q', text: '' }]],
    [
      'skips comments, blank lines and indentation but keeps line numbers',
      '# the flow\n\n   pull\n\t# later\nwait-line download  saved',
      [
        { line: 3, kind: 'pull' },
        { line: 5, kind: 'wait-line', text: 'download  saved' },
      ],
    ],
    [
      'drops a .png ending from a screenshot name',
      'screenshot store-1.png\nscreenshot home',
      [
        { line: 1, kind: 'screenshot', name: 'store-1' },
        { line: 2, kind: 'screenshot', name: 'home' },
      ],
    ],
    [
      'reads Windows line ends',
      'back\r\npull\r\n',
      [
        { line: 1, kind: 'back' },
        { line: 2, kind: 'pull' },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    const { steps, problems } = parseSteps(text);
    expect(problems).toEqual([]);
    expect(strip(steps)).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    [
      'an unknown step',
      'tap #a\nclick #a',
      ['line 2: unknown step "click"; steps are tap, type, back, pull, wait, wait-line, screenshot  (click #a)'],
    ],
    ['a tap without a selector', 'tap', ['line 1: tap needs a selector  (tap)']],
    ['a type without a text', 'type #email', ['line 1: type needs a text after the selector (a JSON string "" for none)  (type #email)']],
    ['back with something after it', 'back twice', ['line 1: back takes nothing after it, not twice  (back twice)']],
    ['an unclosed quote', 'wait "#a', ['line 1: unclosed quote in "#a  (wait "#a)']],
    ['text after a quoted selector of a tap', 'tap "#a" #b', ['line 1: unexpected #b after the quoted text  (tap "#a" #b)']],
    [
      'a screenshot name that is a path',
      'screenshot ../../etc/x',
      ['line 1: screenshot takes a plain file name (letters, digits, ".", "_", "-"), not ../../etc/x  (screenshot ../../etc/x)'],
    ],
    [
      'a screenshot name with a folder',
      'screenshot shots/home',
      ['line 1: screenshot takes a plain file name (letters, digits, ".", "_", "-"), not shots/home  (screenshot shots/home)'],
    ],
    ['an empty wait-line', 'wait-line ""', ['line 1: wait-line needs a text  (wait-line "")']],
    [
      'every bad line, each once',
      'tap\nback\npush',
      [
        'line 1: tap needs a selector  (tap)',
        'line 3: unknown step "push"; steps are tap, type, back, pull, wait, wait-line, screenshot  (push)',
      ],
    ],
    ['a file of comments only', '# nothing yet\n\n', ['no steps (only blank lines and comments)']],
  ])('names %s by its line', (_name, text, problems) => {
    expect(parseSteps(text).problems).toEqual(problems);
  });
});

describe('runSteps', () => {
  function target(calls: string[], fail?: string): StepTarget {
    const act = (what: string) => {
      calls.push(what);
      if (what === fail) return Promise.reject(new Error('locator.tap: Timeout 50ms exceeded.\nCall log:\n  - waiting'));
      return Promise.resolve();
    };
    return {
      begin: () => {},
      tap: (selector) => act(`tap ${selector}`),
      type: (selector, text) => act(`type ${selector}=${text}`),
      back: async () => (calls.push('back'), calls.filter((call) => call === 'back').length > 1 ? 'left' : 'stayed'),
      pull: () => act('pull'),
      waitFor: (selector) => act(`wait ${selector}`),
      waitForLine: (text) => act(`line ${text}`),
      screenshot: (file) => act(`shot ${file}`),
    };
  }
  const run = (log: string[]) => ({ timeoutMs: 50, screenshotDir: '/shots', log: (line: string) => void log.push(line) });

  it('plays the steps in order, printing each first', async () => {
    const calls: string[] = [];
    const log: string[] = [];
    await runSteps(parseSteps('tap #a\ntype #q hi\nscreenshot one').steps, target(calls), run(log));
    expect(calls).toEqual(['tap #a', 'type #q=hi', 'shot /shots/one.png']);
    expect(log).toEqual(['step  1  tap #a', 'step  2  type #q hi', 'step  3  screenshot one', 'screenshot  one  /shots/one.png']);
  });

  it('stops at the step that fails, naming its line, text and first line of the reason', async () => {
    const calls: string[] = [];
    const error = await runSteps(parseSteps('tap #a\n# next\ntap #b\ntap #c').steps, target(calls, 'tap #b'), run([])).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StepFailed);
    expect((error as StepFailed).message).toBe('step failed at line 3: tap #b  (Timeout 50ms exceeded.)');
    expect(calls).toEqual(['tap #a', 'tap #b']);
  });

  it('fails the step after a back that left the app', async () => {
    const error = await runSteps(parseSteps('back\nback\ntap #a').steps, target([]), run([])).catch((e: unknown) => e);
    expect((error as StepFailed).message).toBe('step failed at line 3: tap #a  (the app was left by an earlier back)');
  });
});
