import {
  BRIDGE_BURST,
  BRIDGE_BUSY,
  BRIDGE_MESSAGES_PER_SECOND,
  BRIDGE_QUIET_MS,
  BridgeGate,
  MAX_OPEN_PAGE_FILES,
  MAX_PENDING_REQUESTS,
  TOO_MANY_FILES,
  TokenBucket,
} from '../../src';
import { homeScreen, settle } from './fakes';

const IN_APP = 'https://en.m.wikipedia.org/wiki/Map';

describe('the token bucket', () => {
  // [title, capacity, per second, times of the messages (ms), which are taken]
  it.each<[string, number, number, number[], boolean[]]>([
    ['a full bucket takes a burst up to its capacity', 3, 1, [0, 0, 0, 0], [true, true, true, false]],
    ['it refills at its rate', 2, 10, [0, 0, 0, 99, 100, 100], [true, true, false, false, true, false]],
    [
      'it never holds more than its capacity, however long it waited',
      2,
      10,
      [0, 0, 60_000, 60_000, 60_000],
      [true, true, true, true, false],
    ],
    ['fractions add up between messages', 1, 4, [0, 100, 200, 250], [true, false, false, true]],
    ['a clock that steps back refills nothing', 1, 1, [5000, 0, 100, 5999, 6000], [true, false, false, false, true]],
  ])('%s', (_title, capacity, perSecond, times, taken) => {
    const bucket = new TokenBucket(capacity, perSecond);
    expect(times.map((at) => bucket.take(at))).toEqual(taken);
  });
});

describe('the bridge gate', () => {
  function gate() {
    const clock = { now: 0 };
    return { clock, gate: new BridgeGate(() => clock.now) };
  }

  it('admits a burst, then the rate; one refusal opens a run, which ends after a quiet spell', () => {
    const { clock, gate: g } = gate();
    const burst = Array.from({ length: BRIDGE_BURST }, () => g.admit(false));
    expect(burst.every((verdict) => verdict.admit)).toBe(true);
    expect(g.admit(false)).toEqual({ admit: false, reason: `over ${BRIDGE_MESSAGES_PER_SECOND} messages a second`, firstOfRun: true });
    expect(g.admit(false)).toMatchObject({ admit: false, firstOfRun: false });
    clock.now += 1000 / BRIDGE_MESSAGES_PER_SECOND;
    expect(g.admit(false)).toEqual({ admit: true });
    // Refusals all along keep the run going; a spell without any ends it.
    clock.now += 1;
    expect(g.admit(false)).toMatchObject({ admit: false, firstOfRun: false });
    clock.now += BRIDGE_QUIET_MS;
    for (let i = 0; i < BRIDGE_BURST; i++) g.admit(false);
    expect(g.admit(false)).toMatchObject({ admit: false, firstOfRun: true });
  });

  it('holds at most so many requests waiting, and frees a place with each answer', () => {
    const { clock, gate: g } = gate();
    for (let i = 0; i < MAX_PENDING_REQUESTS; i++) {
      clock.now += 1000;
      expect(g.admit(true)).toEqual({ admit: true });
    }
    clock.now += 1000;
    expect(g.admit(true)).toMatchObject({ admit: false, reason: `over ${MAX_PENDING_REQUESTS} requests waiting` });
    // A message that waits for nothing still goes.
    expect(g.admit(false)).toEqual({ admit: true });
    g.finished();
    expect(g.admit(true)).toEqual({ admit: true });
    expect(g.pending).toBe(MAX_PENDING_REQUESTS);
  });

  it('lets the next chunk of an open transfer through without a token', () => {
    const { gate: g } = gate();
    for (let i = 0; i < BRIDGE_BURST; i++) g.admit(false);
    expect(g.admit(true, true)).toEqual({ admit: true });
    expect(g.admit(true)).toMatchObject({ admit: false });
  });
});

describe('a page that floods the bridge', () => {
  const geolocation = (id: number) => JSON.stringify({ siteshell: 1, id, type: 'geolocation' });

  it('gets its messages refused past the limits, with one snack bar and one report for the run', async () => {
    const { state, snacks } = homeScreen({ allow_in_app_location_access: '1' });
    const events: string[] = [];
    state.services.report = (event) => events.push(event.type);
    const answers = await Promise.all(Array.from({ length: 500 }, (_, i) => state.onBridgeMessage(geolocation(i + 1), IN_APP)));
    const allowed = answers.filter((answer) => answer?.allow === true).length;
    expect(allowed).toBeGreaterThan(0);
    expect(allowed).toBeLessThanOrEqual(MAX_PENDING_REQUESTS);
    // Every request is answered, the refused ones at once.
    expect(answers.every((answer, i) => answer?.id === i + 1)).toBe(true);
    expect(snacks.filter((snack) => snack.text === BRIDGE_BUSY)).toHaveLength(1);
    expect(events.filter((type) => type === 'bridge-limit')).toHaveLength(1);
  });

  it('keeps so many page-made files open at most, with one snack bar for the rest', async () => {
    const { state, snacks, pageFiles } = homeScreen({ allow_in_app_file_downloading: '1' });
    const offer = (transfer: number) =>
      JSON.stringify({ siteshell: 1, id: transfer, type: 'download', transfer, name: 'f.bin', mime: '', size: 10 });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => state.onBridgeMessage(offer(i + 1), IN_APP)));
    expect(answers.filter((answer) => answer?.allow).length).toBe(MAX_OPEN_PAGE_FILES);
    expect(snacks.filter((snack) => snack.text === TOO_MANY_FILES)).toHaveLength(1);
    // The page goes away: every open file is dropped.
    await state.onPageGone();
    expect(pageFiles.discarded).toBe(MAX_OPEN_PAGE_FILES);
    expect((await state.onBridgeMessage(offer(99), IN_APP))?.allow).toBe(true);
    await state.onPageGone('the app closed');
    expect(pageFiles.discarded).toBe(MAX_OPEN_PAGE_FILES + 1);
  });

  it('drops a file that was still opening when its page went away', async () => {
    const { state, pageFiles } = homeScreen({ allow_in_app_file_downloading: '1' });
    const offer = JSON.stringify({ siteshell: 1, id: 1, type: 'download', transfer: 1, name: 'f.bin', mime: '', size: 10 });
    const answer = state.onBridgeMessage(offer, IN_APP);
    await state.onPageGone();
    expect((await answer)?.allow).toBe(false);
    await settle();
    expect(pageFiles.discarded).toBe(1);
  });
});
