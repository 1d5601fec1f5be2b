/*
 * Drives a page's position requests end to end. A JSON message enters through takeBridgeMessage
 * together with the asking frame, a fake location service plays the device, and the scripts
 * rendered back run in a vm context whose bridge writes down what the page would hear. Two logs
 * carry the assertions: the frame's `heard` and the location's `log`, so both the order of the
 * answers and the device calls are pinned. The request id ties together an answer, its positions
 * and the later "done" that ends a watch. Steps wait for settle(), because the replies arrive
 * asynchronously after the message was taken.
 */
import vm from 'node:vm';
import { LocationServiceError } from '../../src';
import type { PageFrame } from '../../src/policies/pagePositions';
import { MAX_OPEN_POSITION_CALLS, positionScript } from '../../src/policies/pagePositions';
import { FakeLocation, fixAt, homeScreen, settle } from './fakes';

const SITE = 'https://en.m.wikipedia.org';
const PAGE = `${SITE}/wiki/Map`;
const ON = { allow_in_app_location_access: '1' };

/** What a frame's document heard: each answer and position, read by running the scripts the core rendered there. */
class HeardFrame implements PageFrame {
  readonly heard: string[] = [];
  /** Whether the document's bridge has the call open (false: it heard nothing). */
  hears = true;
  /**
   * `origin` can be changed so that a test can put another site's document into the same frame
   * while a call is still open. `key` tells two frames of one page apart.
   */
  constructor(
    readonly key = 'main',
    public origin = SITE,
  ) {}

  /**
   * Runs the script in a fresh context that holds only a location and the bridge. The result is
   * false just when the script's own value is exactly false; undefined or any other value counts
   * as heard.
   */
  async render(script: string): Promise<boolean> {
    const bridge = {
      answer: (id: number, allow: boolean) => this.heard.push(`answer ${id} ${allow ? 'allow' : 'refuse'}`),
      // A null position stands for a failure, and `code` is logged in its place. The returned
      // `hears` is how a document tells the core that it no longer has the call open.
      position: (id: number, position: { latitude: number; longitude: number } | null, code: number) => {
        this.heard.push(position ? `position ${id} ${position.latitude},${position.longitude}` : `error ${id} code ${code}`);
        return this.hears;
      },
    };
    return vm.runInNewContext(script, { location: { origin: this.origin }, window: { __siteshellBridge: bridge } }) !== false;
  }
}

/**
 * Shared by the whole file, so two requests never have the same id and an expected line cannot
 * match the answer to an earlier request.
 */
let nextId = 1;
/**
 * `fields` is spread last: it adds watch, maximumAge or highAccuracy, but it would also win over
 * `id` and `type`, and the returned id would then no longer match the message.
 */
function ask(fields: Record<string, unknown> = {}): { id: number; data: string } {
  const id = nextId++;
  return { id, data: JSON.stringify({ siteshell: 1, id, type: 'geolocation', ...fields }) };
}

function setUp(overrides: Record<string, string> = ON, statuses: Parameters<typeof homeScreen>[1] = {}) {
  const home = homeScreen(overrides, statuses);
  const location = new FakeLocation();
  home.services.location = location;
  // The awaited answer must be null because the reply to a position request is rendered into the
  // frame instead of being returned. A message that is not taken at all yields undefined here,
  // which fails the same check.
  const take = async (frame: PageFrame, fields: Record<string, unknown> = {}, url = PAGE) => {
    const { id, data } = ask(fields);
    expect(await home.state.takeBridgeMessage(data, url, frame)?.answer).toBeNull();
    await settle();
    return id;
  };
  const done = async (frame: PageFrame, id: number) => {
    home.state.takeBridgeMessage(JSON.stringify({ siteshell: 1, id, type: 'done' }), PAGE, frame);
    await settle();
  };
  return { ...home, location, take, done };
}

describe('a page position request with the frame that asked', () => {
  it.each<[string, Record<string, string>, Parameters<typeof homeScreen>[1], string]>([
    ['the switch off', { allow_in_app_location_access: '0' }, {}, PAGE],
    ['the permission denied', ON, { statuses: { location: 'denied' } }, PAGE],
    ['a frame outside the app', ON, {}, 'https://ads.example/frame'],
  ])('with %s is refused in the frame, and the device is never asked', async (_name, table, options, url) => {
    const { take, location } = setUp(table, options);
    const frame = new HeardFrame();
    const id = await take(frame, {}, url);
    expect(frame.heard).toEqual([`answer ${id} refuse`]);
    // An empty log shows that the refusal is decided before the location service is touched.
    expect(location.log).toEqual([]);
  });

  it('allowed, hears the answer first and then one new fix, of the accuracy asked', async () => {
    const { take, location } = setUp();
    const frame = new HeardFrame();
    // Fixes are used up in order, one for each request. The second request names no maximumAge, so
    // it gets a new fix although the first is only moments old.
    location.fixes = [fixAt(48.85, 2.35), fixAt(40.41, -3.7)];
    const first = await take(frame);
    const precise = await take(frame, { highAccuracy: true });
    expect(frame.heard).toEqual([
      `answer ${first} allow`,
      `position ${first} 48.85,2.35`,
      `answer ${precise} allow`,
      `position ${precise} 40.41,-3.7`,
    ]);
    expect(location.log).toEqual(['current balanced', 'current high']);
  });

  // Ages are in milliseconds. The coordinates tell where a position came from: 1,1 is the fix the
  // app already had, 2,2 a newly made one and 3,3 the one the device kept. In the third row the
  // app's fix is 120000 old against a limit of 60000, so the device is asked for one within 60000
  // and its 5000 old fix answers.
  it.each<[string, number, { latest?: number; device?: number }, string[], string]>([
    ['maximumAge 0 wants a new fix even after a recent one', 0, { latest: 1_000 }, ['current balanced'], '2,2'],
    ['the latest fix the app had, young enough', 60_000, { latest: 1_000 }, [], '1,1'],
    [
      'the latest fix too old, the device keeps a young enough one',
      60_000,
      { latest: 120_000, device: 5_000 },
      ['last known 60000'],
      '3,3',
    ],
    ['none young enough anywhere: a new fix', 60_000, { latest: 120_000 }, ['last known 60000', 'current balanced'], '2,2'],
  ])('%s', async (_name, maximumAge, ages, asked, answered) => {
    const { take, location } = setUp();
    const frame = new HeardFrame();
    const now = Date.now();
    // An earlier request plants the app's latest fix, with its time set back by the age under
    // test.
    if (ages.latest !== undefined) {
      location.fixes = [fixAt(1, 1, now - ages.latest)];
      await take(frame);
    }
    // Drops the calls of the planting request, so that the comparison below sees those of the
    // second request alone.
    location.log.length = 0;
    location.fixes = [fixAt(2, 2, now)];
    location.last = ages.device === undefined ? null : fixAt(3, 3, now - ages.device);
    const id = await take(frame, { maximumAge });
    expect(location.log).toEqual(asked);
    expect(frame.heard.slice(-1)).toEqual([`position ${id} ${answered}`]);
  });

  // The numbers are the web's geolocation error codes, 1 for permission denied and 2 for position
  // unavailable. An error that is no LocationServiceError counts as unavailable. The page has
  // already heard "allow" by then, so the failure follows as a separate message.
  it.each<[string, Error, number]>([
    ['the app holds no location permission after all', new LocationServiceError('denied', 'no permission'), 1],
    ['the device has no fix', new LocationServiceError('unavailable', 'location off'), 2],
    ['any other failure', new Error('lost'), 2],
  ])('fails with the web code when %s', async (_name, failure, code) => {
    const { take, location } = setUp();
    const frame = new HeardFrame();
    location.fixes = [failure];
    const id = await take(frame);
    expect(frame.heard).toEqual([`answer ${id} allow`, `error ${id} code ${code}`]);
  });

  it('a document of another origin in the frame runs nothing of a position', async () => {
    const { take, location } = setUp();
    const frame = new HeardFrame();
    // Holds the fix back, so the frame can change its document between the answer and the
    // position.
    location.held = true;
    const id = await take(frame);
    // The frame moved on to another site while the fix was made.
    frame.origin = 'https://evil.example';
    location.release();
    await settle();
    // The answer was heard before the move. The position script compares the document's origin
    // with the one that asked, so in the new document it never reaches the bridge.
    expect(frame.heard).toEqual([`answer ${id} allow`]);
    expect(positionScript('https://evil.example', 1, { code: 2 })).toContain('location.origin==="https://evil.example"&&');
  });
});

describe('page watches', () => {
  it('share one device watch per accuracy, each hears a first fix and then every fix, until cleared', async () => {
    const { take, done, location } = setUp();
    const frame = new HeardFrame();
    const a = await take(frame, { watch: true });
    const b = await take(frame, { watch: true });
    const precise = await take(frame, { watch: true, highAccuracy: true });
    // Two balanced watches open a single device watch, yet each asks for a first fix of its own.
    // High accuracy needs a second device watch.
    expect(location.log).toEqual(['watch balanced', 'current balanced', 'current balanced', 'watch high', 'current high']);
    frame.heard.length = 0;
    location.emit(fixAt(10, 10));
    location.emit(fixAt(11, 11));
    await settle();
    expect(frame.heard).toEqual([
      `position ${a} 10,10`,
      `position ${b} 10,10`,
      `position ${precise} 10,10`,
      `position ${a} 11,11`,
      `position ${b} 11,11`,
      `position ${precise} 11,11`,
    ]);

    // With `a` gone, `b` still needs the balanced device watch, so both keep running. Only
    // clearing `b`, its last listener, stops it and leaves the high one.
    await done(frame, a);
    expect(location.running).toBe(2);
    frame.heard.length = 0;
    location.emit(fixAt(12, 12));
    await settle();
    expect(frame.heard).toEqual([`position ${b} 12,12`, `position ${precise} 12,12`]);
    await done(frame, b);
    expect(location.log.slice(-1)).toEqual(['stop balanced']);
    expect(location.running).toBe(1);
  });

  it('a watch cleared before the device watch is under way stops it as soon as it is', async () => {
    const { take, done, location } = setUp();
    const frame = new HeardFrame();
    let started!: () => void;
    const watch = location.watch.bind(location);
    // Delays the start of the device watch until the test calls started(), so "done" arrives while
    // there is nothing to stop yet. The core has to remember the end and stop the watch once it
    // resolves.
    location.watch = (high, onPosition, onError) =>
      new Promise((resolve) => {
        started = () => resolve(watch(high, onPosition, onError));
      });
    const id = await take(frame, { watch: true });
    await done(frame, id);
    started();
    await settle();
    expect(location.running).toBe(0);
  });

  it('end with the page, when the frame no longer hears them, and when the device watch fails', async () => {
    const { take, state, location } = setUp();
    const frame = new HeardFrame();
    await take(frame, { watch: true });
    await take(frame, { watch: true, highAccuracy: true });
    await state.onPageGone();
    expect(location.running).toBe(0);

    const id = await take(frame, { watch: true });
    // The bridge now returns false for the next position, and that alone has to end the device
    // watch, without any "done" from the page.
    frame.hears = false;
    location.emit(fixAt(1, 1));
    await settle();
    expect(location.running).toBe(0);

    frame.hears = true;
    location.watchFailure = new LocationServiceError('denied', 'revoked');
    frame.heard.length = 0;
    const failed = await take(frame, { watch: true });
    expect(frame.heard).toContain(`error ${failed} code 1`);
    expect(id).not.toBe(failed);
  });

  it('a done from a frame outside the app stops nothing', async () => {
    const { take, state, location } = setUp();
    const frame = new HeardFrame();
    const id = await take(frame, { watch: true });
    // The id and the frame object are the right ones. The address of the sender is all that
    // differs, so it must be what makes the core ignore the message.
    state.takeBridgeMessage(JSON.stringify({ siteshell: 1, id, type: 'done' }), 'https://ads.example/', frame);
    await settle();
    expect(location.running).toBe(1);
  });

  it(`a frame has at most ${MAX_OPEN_POSITION_CALLS} calls open; one more fails with code 2, another frame still gets its own`, async () => {
    const { take, location } = setUp();
    const frame = new HeardFrame();
    // Watches stay open until they are cleared, so this loop fills the frame's allowance exactly.
    // The request after it is still answered "allow", since permission is not the problem, and
    // then fails as unavailable.
    for (let i = 0; i < MAX_OPEN_POSITION_CALLS; i++) await take(frame, { watch: true });
    frame.heard.length = 0;
    const past = await take(frame, { watch: true });
    expect(frame.heard).toEqual([`answer ${past} allow`, `error ${past} code 2`]);
    const other = new HeardFrame('frame-2');
    location.fixes = [fixAt(5, 5)];
    const own = await take(other, { watch: true });
    expect(other.heard).toEqual([`answer ${own} allow`, `position ${own} 5,5`]);
  });
});
