/**
 * The page's geolocation calls answered with the host's positions, in real
 * Chromium: watches that hear every fix until cleared, the web's error codes,
 * timeouts counted from the grant, and the options handed to the device.
 */
import type { DevicePosition, LocationService } from '../../src/platform';
import { LocationServiceError } from '../../src/platform';
import type { PreviewSession } from '../../preview/session';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, waitForPageShown } from './harness';
import { eventually } from './support';

// Set at the top level, so it covers the `beforeAll` hook as well as the tests.
jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;

beforeAll(async () => {
  app = await TestServer.start();
  app.page('/', html('Map', '<h1>Map</h1>'));
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

/**
 * The timestamp is the moment of the call, so a fix built at the start of a test is already as old
 * as the preview's start-up by the time the page asks for it. The `maximumAge` test depends on
 * that age staying small.
 */
const fix = (latitude: number, longitude: number): DevicePosition => ({
  latitude,
  longitude,
  accuracy: 35,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: Date.now(),
});

/** The device: fixes the test hands out, watches it sends fixes to; every call logged. */
class TestDevice implements LocationService {
  /**
   * Tests compare this list exactly, so an extra call to the device fails them just as a missing
   * one does.
   */
  readonly log: string[] = [];
  /**
   * Stopped watchers stay in the list, marked by their flag; `emit` and `running` both skip them.
   */
  readonly watchers: { onPosition: (p: DevicePosition) => void; stopped: boolean }[] = [];
  /** Each new fix: the next of these, or a fix that is never made once they run out. */
  fixes: (DevicePosition | Error)[] = [];

  /**
   * Takes from the front of `fixes`, so each entry answers one call: an `Error` entry rejects, a
   * position resolves. With the list empty the promise never settles, which leaves a timeout or a
   * watched fix as the only way the page can hear anything.
   */
  current(highAccuracy: boolean): Promise<DevicePosition> {
    this.log.push(`current ${highAccuracy ? 'high' : 'balanced'}`);
    const next = this.fixes.shift();
    if (next === undefined) return new Promise(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  async lastKnown(maxAgeMs: number): Promise<DevicePosition | null> {
    this.log.push(`last known ${maxAgeMs}`);
    return null;
  }

  async watch(highAccuracy: boolean, onPosition: (p: DevicePosition) => void): Promise<() => void> {
    this.log.push(`watch ${highAccuracy ? 'high' : 'balanced'}`);
    const watcher = { onPosition, stopped: false };
    this.watchers.push(watcher);
    // The flag sits on the object shared with `watchers`, so `emit` stops calling this watcher at
    // once.
    return () => {
      watcher.stopped = true;
      this.log.push('stop');
    };
  }

  /**
   * A fix is not kept for later: sent while no watcher is running, it is lost. Tests therefore
   * wait for the watch before they emit.
   */
  emit(position: DevicePosition): void {
    for (const watcher of this.watchers) if (!watcher.stopped) watcher.onPosition(position);
  }

  get running(): number {
    return this.watchers.filter((watcher) => !watcher.stopped).length;
  }
}

async function preview(device: TestDevice, permission: 'granted' | 'denied' = 'granted'): Promise<PreviewSession> {
  const session = await startPreview(app.url('/'), { allow_in_app_location_access: '1' }, { permission, location: device });
  await waitForPageShown(session);
  return session;
}

/** What the page heard so far, one line per callback: "position LAT,LON" or "code N". */
function heard(session: PreviewSession): Promise<string[]> {
  // `callInPage` must have run first, since it creates `window.heard`; without it `slice` would
  // throw in the page.
  return session.page.evaluate(() => (window as unknown as { heard: string[] }).heard.slice());
}

/** Runs `call` in the page with `ok` and `no` that record into `window.heard`; its value is returned. */
function callInPage(session: PreviewSession, call: string): Promise<unknown> {
  // `call` is pasted in as an expression, so it can name `ok` and `no` directly. The array
  // survives between calls, so counts add up over a test. An error of the wrong class gets a
  // suffix, and an exact match such as 'code 1' then fails.
  return session.page.evaluate(`(() => {
    window.heard = window.heard || [];
    const ok = (p) => window.heard.push('position ' + p.coords.latitude + ',' + p.coords.longitude);
    const no = (e) => window.heard.push('code ' + e.code + (e instanceof GeolocationPositionError && e.TIMEOUT === 3 ? '' : ' (not a GeolocationPositionError)'));
    return ${call};
  })()`);
}

describe('a watch in the page', () => {
  it('hears a first fix and every fix after it, until clearWatch, which stops the device', async () => {
    const device = new TestDevice();
    // One fix for two watches: the first request uses it up and the second stays pending.
    device.fixes = [fix(52.52, 13.41)];
    const session = await preview(device);
    const ids = await callInPage(session, '[navigator.geolocation.watchPosition(ok, no), navigator.geolocation.watchPosition(ok, no)]');
    expect(ids).toEqual([1, 2]);
    // The second watch's first fix is never made: it hears the device's fixes.
    await eventually(async () => (await heard(session)).length === 1 && device.running === 1, 'the first fix and the device watched');
    device.emit(fix(52.53, 13.42));
    device.emit(fix(52.54, 13.43));
    // One first fix plus two emitted fixes heard by two watches: 1 + 2 × 2 = 5.
    await eventually(async () => (await heard(session)).length === 5, 'two fixes for each watch');
    expect(await heard(session)).toEqual([
      'position 52.52,13.41',
      'position 52.53,13.42',
      'position 52.53,13.42',
      'position 52.54,13.43',
      'position 52.54,13.43',
    ]);

    await callInPage(session, 'navigator.geolocation.clearWatch(1)');
    device.emit(fix(1, 1));
    // Only watch 2 is left, so the count goes from 5 to 6; a fix heard by both would bring it to
    // 7.
    await eventually(async () => (await heard(session)).length === 6, 'the other watch hearing the next fix');
    expect((await heard(session)).slice(-1)).toEqual(['position 1,1']);
    await callInPage(session, 'navigator.geolocation.clearWatch(2)');
    // Both page watches share a single device watch, which has to outlive the clearing of watch 1
    // and end with the last one.
    await eventually(() => device.running === 0, 'the device watch to stop');
    // Cleared ids, unknown ids and no id at all are nothing to clear.
    await callInPage(
      session,
      '[navigator.geolocation.clearWatch(2), navigator.geolocation.clearWatch(99), navigator.geolocation.clearWatch()]',
    );
    // Ids are not reused: 1 and 2 are both cleared, yet the next is 3.
    expect(await callInPage(session, 'navigator.geolocation.watchPosition(ok, no)')).toBe(3);
  });

  it('a timeout counts from the grant: a watch hears code 3 and goes on, a one-off call hears code 3 alone', async () => {
    const device = new TestDevice();
    const session = await preview(device);
    await callInPage(session, 'navigator.geolocation.watchPosition(ok, no, { timeout: 50 })');
    await callInPage(session, 'navigator.geolocation.getCurrentPosition(ok, no, { timeout: 50 })');
    await eventually(async () => (await heard(session)).length === 2, 'both timeouts');
    expect(await heard(session)).toEqual(['code 3', 'code 3']);
    // `emit` reaches device watches and not a pending `current` call, so the third entry comes
    // from the page's watch, still alive after its timeout.
    device.emit(fix(10, 20));
    await eventually(async () => (await heard(session)).length === 3, 'the watch hearing a later fix');
    expect((await heard(session))[2]).toBe('position 10,20');
  });
});

describe("the page's errors and options", () => {
  // The refused row has no fixes: a request that reached the device would hang, so 'code 1' has to
  // come from the permission itself.
  it.each<[string, (DevicePosition | Error)[], 'granted' | 'denied', string]>([
    ['the permission refused', [], 'denied', 'code 1'],
    ['the device refusing the app after all', [new LocationServiceError('denied', 'revoked')], 'granted', 'code 1'],
    ['no fix to be had', [new LocationServiceError('unavailable', 'location off')], 'granted', 'code 2'],
  ])('%s: getCurrentPosition hears %s as a GeolocationPositionError', async (_name, fixes, permission, outcome) => {
    const device = new TestDevice();
    device.fixes = fixes;
    const session = await preview(device, permission);
    await callInPage(session, 'navigator.geolocation.getCurrentPosition(ok, no)');
    await eventually(async () => (await heard(session)).length === 1, 'the error');
    expect(await heard(session)).toEqual([outcome]);
  });

  it('enableHighAccuracy and maximumAge reach the device; the latest fix answers a call that allows its age', async () => {
    const device = new TestDevice();
    device.fixes = [fix(1, 2)];
    const session = await preview(device);
    await callInPage(session, 'navigator.geolocation.getCurrentPosition(ok, no, { enableHighAccuracy: true })');
    await eventually(async () => (await heard(session)).length === 1, 'the precise fix');
    // The device has no fix left, so asking it again would never answer. The first fix is far
    // younger than 600000 ms (ten minutes) and is given again.
    await callInPage(session, 'navigator.geolocation.getCurrentPosition(ok, no, { maximumAge: 600000 })');
    await eventually(async () => (await heard(session)).length === 2, 'the recent fix');
    expect(await heard(session)).toEqual(['position 1,2', 'position 1,2']);
    // A single entry shows that the second call asked the device for neither a new fix nor its
    // last known one.
    expect(device.log).toEqual(['current high']);
  });
});
