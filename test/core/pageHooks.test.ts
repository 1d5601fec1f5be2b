import { SELECTION_BLOCKING_SCRIPT } from '../../src';
import type { ServerTrustChallenge } from '../../src';
import { deferred, homeScreen, RecordingController } from './fakes';

describe('the selection-blocking script', () => {
  it('is the exact 282-character text of five lines with no final line feed', () => {
    expect(SELECTION_BLOCKING_SCRIPT).toHaveLength(282);
    expect(SELECTION_BLOCKING_SCRIPT.endsWith('\n')).toBe(false);
    const lines = SELECTION_BLOCKING_SCRIPT.split('\n');
    expect(lines.map((line) => line.length - line.trimStart().length)).toEqual([34, 36, 36, 34, 30]);
    expect(lines.map((line) => line.trimStart())).toEqual([
      "document.addEventListener('selectstart', function(event) {",
      'event.preventDefault();',
      'event.stopPropagation();',
      '});',
      '',
    ]);
    expect(/^[ ]*$/.test(lines[4]!)).toBe(true);
  });

  it('cancels a selectstart event when run in a page', () => {
    const listeners: Record<string, (event: unknown) => void> = {};
    const document = { addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener) };
    new Function('document', SELECTION_BLOCKING_SCRIPT)(document);
    const calls: string[] = [];
    listeners.selectstart!({ preventDefault: () => calls.push('preventDefault'), stopPropagation: () => calls.push('stopPropagation') });
    expect(calls).toEqual(['preventDefault', 'stopPropagation']);
  });
});

describe('the page-load start handler', () => {
  it.each([
    ['0', 3],
    ['1', 0],
    ['false', 0],
    ['', 0],
    [' 0', 0],
    [undefined, 0],
  ])('enable_text_selection %j evaluates the script %d times over three page loads', async (value, times) => {
    const { state } = homeScreen({ enable_text_selection: value });
    const controller = new RecordingController();
    for (const url of ['https://a/', 'https://a/b', 'https://a/c']) await state.onLoadStart(controller, url);
    expect(controller.calls).toEqual(Array(times).fill('evaluate 282'));
  });

  it("uses the event's controller and waits for the evaluation", async () => {
    const { state } = homeScreen({ enable_text_selection: '0' });
    const evaluated = deferred<void>();
    const sources: string[] = [];
    const controller = Object.assign(new RecordingController(), {
      evaluateJavascript: (source: string) => {
        sources.push(source);
        return evaluated.promise;
      },
    });
    let done = false;
    const pending = state.onLoadStart(controller, 'https://a/').then(() => (done = true));
    await Promise.resolve();
    expect(sources).toEqual([SELECTION_BLOCKING_SCRIPT]);
    expect(done).toBe(false);
    evaluated.resolve();
    await pending;
    expect(state.hasWebViewController).toBe(false);
  });

  it("ends with the evaluation's failure and leaves the screen alone", async () => {
    const { state, counter } = homeScreen({ enable_text_selection: '0' });
    const failure = new Error('page gone');
    const controller = Object.assign(new RecordingController(), { evaluateJavascript: () => Promise.reject(failure) });
    await expect(state.onLoadStart(controller, 'https://a/')).rejects.toBe(failure);
    expect(counter.rebuilds).toBe(0);
  });
});

describe('the server-trust handler', () => {
  const challenge = (error: ServerTrustChallenge['error']): ServerTrustChallenge => ({
    host: 'en.m.wikipedia.org',
    protocol: 'https',
    port: 443,
    error,
  });

  it.each<[string, ServerTrustChallenge['error'], 'proceed' | 'cancel']>([
    ['a certificate the platform accepted', undefined, 'proceed'],
    ['a certificate with no validation error', null, 'proceed'],
    ['an expired certificate', { code: 'ERR_CERT_DATE_INVALID', message: 'expired' }, 'cancel'],
    ['an untrusted authority', { code: 3, message: 'untrusted' }, 'cancel'],
    ['an error with an empty message', { code: 0, message: '' }, 'cancel'],
  ])('%s gets %s', (_name, error, answer) => {
    const { state } = homeScreen();
    expect(state.onServerTrust(challenge(error))).toBe(answer);
  });
});
