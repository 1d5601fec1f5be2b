import type { HomeLayout } from '../../src/homeScreenState';
import type { OverlayModel } from '../../preview/overlayScript';
import { emptyOverlay } from '../../preview/overlayModel';
import type { PreviewState, SettledState } from '../../preview/stateWatch';
import { StateWatch, settledState, shownStates } from '../../preview/stateWatch';

const SPLASH: OverlayModel['splash'] = { background: 'red', backgroundImage: null, logo: null, logoWidth: 120, watermark: null };
const cover = (change: Partial<NonNullable<OverlayModel['home']>>): OverlayModel['home'] => ({
  background: 'white',
  covered: true,
  loader: null,
  error: null,
  ...change,
});

describe('the states an overlay shows', () => {
  it.each<[string, Partial<OverlayModel>, boolean, PreviewState[]]>([
    ['nothing drawn yet', {}, false, []],
    ['the splash', { splash: SPLASH }, false, ['splash']],
    ['the loader', { home: cover({ loader: 'red' }) }, false, ['loader']],
    [
      'the error view over the loader counts as the error view',
      { home: cover({ loader: 'red', error: { message: 'x', label: 'Try Again', color: 'blue' } }) },
      false,
      ['error'],
    ],
    ['home before any page has loaded', { home: cover({ covered: false }) }, false, []],
    ['home once a page has loaded', { home: cover({ covered: false }) }, true, ['home']],
    [
      'a snack bar and a prompt over home',
      { home: cover({ covered: false }), snacks: [{ id: 1, text: 's' }], prompt: { token: 't', text: 'p' } },
      true,
      ['home', 'snackbar', 'prompt'],
    ],
  ])('%s', (_name, change, loaded, states) => {
    expect(shownStates({ ...emptyOverlay(), ...change }, loaded)).toEqual(states);
  });
});

describe('when home has settled', () => {
  const layout = (change: Partial<HomeLayout>): HomeLayout => ({
    backgroundColor: 0,
    webViewVisible: false,
    loader: null,
    error: null,
    pullToRefresh: false,
    ...change,
  });
  it.each<[string, HomeLayout | null, boolean, SettledState | null]>([
    ['no home screen yet', null, true, null],
    ['the loader still covers the page', layout({ loader: { color: 0 } }), true, null],
    ['the page shows, but nothing has loaded', layout({ webViewVisible: true }), false, null],
    ['the page shows after a load', layout({ webViewVisible: true }), true, 'home'],
    ['the error view, loaded or not', layout({ error: { message: 'x' } }), false, 'error'],
  ])('%s', (_name, home, loaded, settled) => {
    expect(settledState(home, loaded)).toBe(settled);
  });
});

describe('the state watch', () => {
  it('tells each listener of a state once, the first time it shows, and what shows already when it subscribes', async () => {
    let shown: PreviewState[] = ['splash'];
    const watch = new StateWatch(
      () => shown,
      () => null,
    );
    const heard: string[] = [];
    watch.onState((state) => void heard.push(`a ${state}`));
    shown = ['loader'];
    watch.update();
    watch.onState((state) => void heard.push(`b ${state}`));
    shown = ['loader', 'snackbar'];
    watch.update();
    watch.update();
    expect(heard).toEqual(['a splash', 'a loader', 'b loader', 'a snackbar', 'b snackbar']);
  });

  it("hands the listeners' work over once, for the first load to wait for", async () => {
    const watch = new StateWatch(
      () => ['loader'],
      () => null,
    );
    let finish!: () => void;
    const shot = new Promise<void>((resolve) => (finish = resolve));
    watch.onState(() => shot);
    const work = watch.takeWork();
    expect(work).toHaveLength(1);
    expect(watch.takeWork()).toEqual([]);
    let done = false;
    void Promise.all(work).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await Promise.all(work);
    expect(done).toBe(true);
  });

  it('wakes the settled waiters once home settles, and answers at once when it already has', async () => {
    let settled: SettledState | null = null;
    const watch = new StateWatch(
      () => [],
      () => settled,
    );
    const first = watch.whenSettled();
    let woken: SettledState | null = null;
    void first.then((state) => (woken = state));
    watch.update();
    await Promise.resolve();
    expect(woken).toBeNull();
    settled = 'error';
    watch.update();
    await expect(first).resolves.toBe('error');
    await expect(watch.whenSettled()).resolves.toBe('error');
  });
});

describe('the state watch under the splash', () => {
  it('has nothing settled while the splash shows, though the home screen beneath it has', async () => {
    let shown: PreviewState[] = ['splash'];
    const watch = new StateWatch(
      () => shown,
      () => 'home',
    );
    let woken: SettledState | null = null;
    void watch.whenSettled().then((state) => (woken = state));
    watch.update();
    await Promise.resolve();
    expect(woken).toBeNull();
    shown = ['home'];
    watch.update();
    await Promise.resolve();
    expect(woken).toBe('home');
  });
});
