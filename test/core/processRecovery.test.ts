import { CONTENT_PROCESS_RETRY_WINDOW_MS, ContentProcessDeaths, addressToRecover, decideProcessRecovery } from '../../src/policies/processRecovery';

const PAGE = 'https://en.m.wikipedia.org/wiki/Cat';
const START = 'https://en.m.wikipedia.org/';

describe('a dead content process', () => {
  it.each<[string, number | null, number, 'reload' | 'error']>([
    ['the first death is recovered', null, 1_000, 'reload'],
    ['a death long after the last is recovered', 0, CONTENT_PROCESS_RETRY_WINDOW_MS, 'reload'],
    ['a death just inside the window shows the error view', 0, CONTENT_PROCESS_RETRY_WINDOW_MS - 1, 'error'],
    ['a death right after the last shows the error view', 5_000, 5_001, 'error'],
  ])('%s', (_name, last, now, action) => {
    expect(decideProcessRecovery(last, now, PAGE)).toEqual({ action, url: PAGE });
  });

  it.each<[string, string | null, string]>([
    ['the address shown', PAGE, PAGE],
    ['the given address when none was shown', null, START],
    ['the given address when the view showed its blank start', 'about:blank', START],
    ['the given address for an error page of the browser', 'chrome-error://chromewebdata/', START],
  ])('loads %s again', (_name, shown, url) => {
    expect(addressToRecover(shown, START)).toBe(url);
  });

  it('counts the window from the last death, recovered or not', () => {
    let now = 0;
    const deaths = new ContentProcessDeaths(() => now);
    expect(deaths.onDeath(PAGE, START).action).toBe('reload');
    now += 10_000;
    expect(deaths.onDeath(PAGE, START).action).toBe('error');
    now += CONTENT_PROCESS_RETRY_WINDOW_MS - 1;
    expect(deaths.onDeath(null, START)).toEqual({ action: 'error', url: START });
    now += CONTENT_PROCESS_RETRY_WINDOW_MS;
    expect(deaths.onDeath(PAGE, START)).toEqual({ action: 'reload', url: PAGE });
  });
});
