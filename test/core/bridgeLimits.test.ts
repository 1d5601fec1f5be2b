/*
 * Checks the limits on messages from web pages, from the inside out. The token bucket and the
 * inbox are driven with times the test sets, so each refill and drop can be worked out exactly.
 * The home screen is then flooded as a whole, to see that those limits reach the answers, the
 * snack bars, the reports and the open files. The tests use the limit constants themselves, so
 * most expectations follow when a limit is changed.
 */
import type { InboxVerdict } from '../../src';
import {
  BRIDGE_BURST,
  BRIDGE_BUSY,
  BRIDGE_MESSAGES_PER_SECOND,
  BRIDGE_QUIET_MS,
  BridgeInbox,
  MAX_BRIDGE_MESSAGE_CHARS,
  MAX_OPEN_PAGE_FILES,
  MAX_PENDING_REQUESTS,
  TOO_MANY_FILES,
  TokenBucket,
} from '../../src';
import { homeScreen, settle } from './fakes';

const IN_APP = 'https://en.m.wikipedia.org/wiki/Map';

// In the refill row two tokens go at 0 ms and 10 come back a second: at 99 ms there is 0.99 of a
// token, too little, and at 100 ms exactly one, which the first of the two messages takes. In the
// fractions row 4 a second give 0.4, then 0.8, then 1 at 250 ms. In the last row time keeps
// counting from 5000 although the clock reads 0 and 100 in between, so the next token is there at
// 6000 and not at 5999.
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

describe('the way into the core', () => {
  const OWN = 'https://en.m.wikipedia.org/wiki/Map';
  const OTHER = 'https://ads.tracker.net/frame';
  const geolocation = (id: number) => JSON.stringify({ siteshell: 1, id, type: 'geolocation' });
  const refresh = '{"siteshell":1,"type":"refresh"}';
  // The key order matters here: a piece of an open file passes a spent allowance only when its
  // keys stand in this order, as the table further down shows.
  const chunk = (transfer: number, id = 1) =>
    JSON.stringify({ siteshell: 1, id, type: 'download-chunk', transfer, offset: 0, data: 'AAAA' });

  // Returns an inbox whose clock moves only when a test moves it, so no token comes back unasked.
  // `asked` records each frame address the inbox has judged, which makes its remembering visible.
  // Transfers listed in `open` count as open for the `OWN` frame alone.
  function inbox(open: number[] = []) {
    const clock = { now: 0 };
    const asked: string[] = [];
    const rules = {
      trusted: (frameUrl: string) => {
        asked.push(frameUrl);
        return frameUrl === OWN;
      },
      openTransfer: (transfer: number, frameUrl: string) => frameUrl === OWN && open.includes(transfer),
    };
    return { clock, asked, inbox: new BridgeInbox(rules, () => clock.now) };
  }
  const taken = (verdicts: InboxVerdict[]) => verdicts.filter((verdict) => verdict.take).length;

  it.each<[string, unknown]>([
    ['a number', 42],
    ['an object', { siteshell: 1, id: 1, type: 'geolocation' }],
    ['a text that is not an object', '"siteshell":1'],
    ['an object without the envelope', '{"id":1,"type":"geolocation"}'],
    [
      'a text one character over the longest',
      `{"siteshell":1,"id":1,"type":"geolocation","pad":"${'x'.repeat(MAX_BRIDGE_MESSAGE_CHARS)}"}`,
    ],
  ])('%s is dropped unread: no frame is judged and no allowance spent', (_title, data) => {
    const { inbox: door, asked } = inbox();
    expect(door.take(data, OWN)).toEqual({ take: false, reason: 'not a bridge message', firstOfRun: false });
    expect(asked).toEqual([]);
    // The clock has not moved, so a full burst still getting through shows that the unread message
    // cost no token.
    expect(taken(Array.from({ length: BRIDGE_BURST + 1 }, () => door.take(refresh, OWN)))).toBe(BRIDGE_BURST);
    // One drop is the unread message, the other the refresh that came after the burst.
    expect(door.dropped).toBe(2);
  });

  it('takes a burst, then the rate; the first drop opens a run, which ends after a quiet spell', () => {
    const { clock, inbox: door } = inbox();
    const burst = Array.from({ length: BRIDGE_BURST }, (_, i) => door.take(refresh, OWN));
    expect(taken(burst)).toBe(BRIDGE_BURST);
    expect(door.take(geolocation(1), OWN)).toEqual({
      take: false,
      reason: `over ${BRIDGE_MESSAGES_PER_SECOND} messages a second`,
      firstOfRun: true,
    });
    expect(door.take(geolocation(2), OWN)).toMatchObject({ take: false, firstOfRun: false });
    // Exactly the time one token takes to come back, so request 3 passes and the bucket is empty
    // again.
    clock.now += 1000 / BRIDGE_MESSAGES_PER_SECOND;
    expect(door.take(geolocation(3), OWN)).toMatchObject({ take: true });
    // Drops all along keep the run going; a spell without any ends it.
    clock.now += 1;
    expect(door.take(geolocation(4), OWN)).toMatchObject({ take: false, firstOfRun: false });
    // Counted from the drop of request 4, this wait is just long enough to end the run, so the
    // next drop counts as a first one again.
    clock.now += BRIDGE_QUIET_MS;
    for (let i = 0; i < BRIDGE_BURST; i++) door.take(refresh, OWN);
    expect(door.take(geolocation(99), OWN)).toMatchObject({ take: false, firstOfRun: true });
    // Requests 1, 2, 4 and 99. None of the refreshes is among them, so the quiet spell had also
    // refilled the whole burst.
    expect(door.dropped).toBe(4);
  });

  it('holds so many requests waiting at most, and frees a place with each answer, once', () => {
    const { clock, inbox: door } = inbox();
    const held: InboxVerdict[] = [];
    for (let i = 0; i < MAX_PENDING_REQUESTS; i++) {
      // A second between requests keeps the rate from interfering, so the number of waiting
      // requests is the only limit this loop can meet.
      clock.now += 1000;
      held.push(door.take(geolocation(i + 1), OWN));
    }
    expect(taken(held)).toBe(MAX_PENDING_REQUESTS);
    clock.now += 1000;
    expect(door.take(geolocation(100), OWN)).toMatchObject({ take: false, reason: `over ${MAX_PENDING_REQUESTS} requests waiting` });
    // A message that waits for nothing still goes.
    expect(door.take('{"siteshell":1,"id":5,"type":"done"}', OWN)).toMatchObject({ take: true, message: { type: 'done', id: 5 } });
    const first = held[0]!;
    // The check narrows the verdict to one that has `answered`; the count above proves that this
    // one was taken, so the branch does run.
    if (first.take) {
      first.answered();
      // The second call must free nothing. If it did, `pending` would be one lower and request 102
      // would find a place as well.
      first.answered();
    }
    expect(door.pending).toBe(MAX_PENDING_REQUESTS - 1);
    expect(door.take(geolocation(101), OWN)).toMatchObject({ take: true });
    expect(door.take(geolocation(102), OWN)).toMatchObject({ take: false });
  });

  it.each<[string, string, string, boolean]>([
    ["the next piece of an open file, in the bridge script's order", chunk(7), OWN, true],
    ['the end of an open file', '{"siteshell":1,"id":3,"type":"download-end","transfer":7}', OWN, true],
    ['a piece of a file that is not open', chunk(8), OWN, false],
    ["a piece of another frame's open file", chunk(7), OTHER, false],
    [
      'a piece of an open file with its keys in another order',
      JSON.stringify({ type: 'download-chunk', siteshell: 1, id: 1, transfer: 7, offset: 0, data: 'AA' }),
      OWN,
      false,
    ],
    ['a piece whose transfer only starts like an open one', chunk(71), OWN, false],
  ])('once the allowance is spent, %s goes through: %s', (_title, data, frameUrl, through) => {
    // Transfer 7 is the only open one, which makes 8 unknown and 71 a number that merely begins
    // with the same digit.
    const { inbox: door } = inbox([7]);
    for (let i = 0; i < BRIDGE_BURST; i++) door.take(refresh, OWN);
    // The two frames draw on separate allowances, so both must be emptied before a pass can be put
    // down to the open file.
    for (let i = 0; i < BRIDGE_BURST; i++) door.take(refresh, OTHER);
    expect(door.take(data, frameUrl).take).toBe(through);
  });

  it("keeps the app's own frames and every other frame apart: a frame of another site cannot spend the site's allowance", () => {
    const { inbox: door } = inbox();
    // The address changes among three query strings, so a limit kept for each address would let
    // more through than the one shared by all foreign frames.
    const flood = Array.from({ length: 10 * BRIDGE_BURST }, (_, i) => door.take(geolocation(i + 1), `${OTHER}?${i % 3}`));
    expect(taken(flood)).toBeLessThanOrEqual(MAX_PENDING_REQUESTS);
    expect(door.take(geolocation(5000), OWN)).toMatchObject({ take: true, trusted: true });
    expect(flood.find((verdict) => verdict.take)).toMatchObject({ trusted: false });
  });

  // Five messages from one address cause a single judgement. A hundred other addresses then push
  // it out of memory, so its next message has it judged a second time. The memory therefore holds
  // fewer than 101 addresses, which keeps a page from growing it without end.
  it('judges each frame address once, and no more of them than it remembers', () => {
    const { clock, inbox: door, asked } = inbox();
    for (let i = 0; i < 5; i++) {
      clock.now += 1000;
      door.take(refresh, OWN);
    }
    expect(asked).toEqual([OWN]);
    for (let i = 0; i < 100; i++) door.take(refresh, `${OTHER}/${i}`);
    door.take(refresh, OWN);
    expect(asked.filter((url) => url === OWN)).toHaveLength(2);
  });

  // Both texts start like a real message and turn out wrong only when parsed, one for its text id
  // and one for broken JSON. Each has cost a token by then, so two fewer of the following burst
  // get through, unlike the messages dropped unread.
  it('drops what reads as no message once read, after its token', () => {
    const { inbox: door } = inbox();
    expect(door.take('{"siteshell":1,"id":"1","type":"geolocation"}', OWN)).toEqual({
      take: false,
      reason: 'not a bridge message',
      firstOfRun: false,
    });
    expect(door.take('{"siteshell":1, not json', OWN)).toMatchObject({ take: false, reason: 'not a bridge message' });
    expect(taken(Array.from({ length: BRIDGE_BURST }, () => door.take(refresh, OWN)))).toBe(BRIDGE_BURST - 2);
  });
});

describe('a page that floods the bridge', () => {
  const geolocation = (id: number) => JSON.stringify({ siteshell: 1, id, type: 'geolocation' });

  it('gets no answer past the limits, only a count, with one snack bar and one report for the run', async () => {
    const { state, snacks, services } = homeScreen({ allow_in_app_location_access: '1' });
    const events: string[] = [];
    // Replaced before the first message, since the single report belongs to the first drop of the
    // run.
    services.report = (event) => events.push(event.type);
    const taken = Array.from({ length: 500 }, (_, i) => state.takeBridgeMessage(geolocation(i + 1), IN_APP));
    // A dropped message gives `null` at once, while a taken one carries its answer as a promise.
    const answered = taken.filter((take) => take !== null);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.length).toBeLessThanOrEqual(MAX_PENDING_REQUESTS);
    // Dropped messages count as received too, so the two numbers differ by exactly the messages
    // taken.
    expect(state.bridgeMessages).toEqual({ received: 500, dropped: 500 - answered.length });
    const answers = await Promise.all(answered.map((take) => take!.answer));
    expect(answers.every((answer) => answer?.allow === true)).toBe(true);
    expect(snacks.filter((snack) => snack.text === BRIDGE_BUSY)).toHaveLength(1);
    expect(events.filter((type) => type === 'bridge-limit')).toHaveLength(1);
  });

  it("while a frame of another site floods, the site's own request is still answered", async () => {
    const { state } = homeScreen({ allow_in_app_location_access: '1' });
    for (let i = 0; i < 1000; i++) state.takeBridgeMessage(geolocation(i + 1), 'https://ads.tracker.net/frame');
    await expect(state.onBridgeMessage(geolocation(5000), IN_APP)).resolves.toEqual({ id: 5000, allow: true });
  });

  it('keeps so many page-made files open at most, with one snack bar for the rest', async () => {
    const { state, snacks, pageFiles } = homeScreen({ allow_in_app_file_downloading: '1' });
    const offer = (transfer: number) =>
      JSON.stringify({ siteshell: 1, id: transfer, type: 'download', transfer, name: 'f.bin', mime: '', size: 10 });
    // All twenty offers start before any is answered, so files still opening have to count towards
    // the limit as well.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => state.onBridgeMessage(offer(i + 1), IN_APP)));
    expect(answers.filter((answer) => answer?.allow).length).toBe(MAX_OPEN_PAGE_FILES);
    expect(snacks.filter((snack) => snack.text === TOO_MANY_FILES)).toHaveLength(1);
    // The page goes away: every open file is dropped.
    await state.onPageGone();
    expect(pageFiles.discarded).toBe(MAX_OPEN_PAGE_FILES);
    // Discarding the files has freed their places, so the same screen accepts a new offer.
    expect((await state.onBridgeMessage(offer(99), IN_APP))?.allow).toBe(true);
    await state.onPageGone('the app closed');
    // The count runs on through the test: the full set from the first departure plus the one file
    // opened since.
    expect(pageFiles.discarded).toBe(MAX_OPEN_PAGE_FILES + 1);
  });

  it('drops a file that was still opening when its page went away', async () => {
    const { state, pageFiles } = homeScreen({ allow_in_app_file_downloading: '1' });
    const offer = JSON.stringify({ siteshell: 1, id: 1, type: 'download', transfer: 1, name: 'f.bin', mime: '', size: 10 });
    // Not awaited on purpose: the page has to go away while the file is still opening.
    const answer = state.onBridgeMessage(offer, IN_APP);
    await state.onPageGone();
    expect((await answer)?.allow).toBe(false);
    await settle();
    // The file did get opened after its page had gone, so refusing the offer is not enough; it has
    // to be discarded too.
    expect(pageFiles.discarded).toBe(1);
  });
});
