/**
 * Camera, microphone and location requests from a page, decided by the
 * switches and the runtime-permission answer; the snack bar is checked in
 * the overlay's text and in the pixels of a screenshot.
 */
import type { PreviewSession } from '../../preview/session';
import { DEMO_POSITION } from '../../preview/browser';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, countPixels, footRegion, isDark, shoot, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

type Outcome = { ok: true; detail: string } | { ok: false; error: string };

let app: TestServer;
const shots = tempDir('permissions');

beforeAll(async () => {
  app = await TestServer.start();
  app.page('/', html('Devices', '<h1>Devices</h1><p>Camera, microphone and location.</p>', '<style>body{background:#fff}</style>'));
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

function getUserMedia(session: PreviewSession, constraints: MediaStreamConstraints): Promise<Outcome> {
  return session.page.evaluate(
    (c) =>
      navigator.mediaDevices.getUserMedia(c).then(
        (stream): Outcome => ({
          ok: true,
          detail: stream
            .getTracks()
            .map((track) => track.kind)
            .sort()
            .join(','),
        }),
        (error: DOMException): Outcome => ({ ok: false, error: error.name }),
      ),
    constraints,
  );
}

function getCurrentPosition(session: PreviewSession): Promise<Outcome> {
  return session.page.evaluate(
    () =>
      new Promise<Outcome>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ ok: true, detail: `${position.coords.latitude},${position.coords.longitude}` }),
          (error) =>
            resolve({
              ok: false,
              error: `code ${error.code}${error instanceof GeolocationPositionError ? '' : ' (not a GeolocationPositionError)'}`,
            }),
          { timeout: 10_000 },
        ),
      ),
  );
}

const video = { video: true };
const audio = { audio: true };

type Request = (session: PreviewSession) => Promise<Outcome>;
const camera: Request = (session) => getUserMedia(session, video);
const microphone: Request = (session) => getUserMedia(session, audio);
const location: Request = getCurrentPosition;

describe('a switch that forbids the use refuses and shows the snack bar', () => {
  it.each<[string, Request, Record<string, string>, string, string]>([
    ['camera', camera, { allow_in_app_camera_access: '0' }, 'NotAllowedError', 'Camera permission is required.'],
    ['microphone', microphone, { allow_in_app_microphone_access: '0' }, 'NotAllowedError', 'Microphone permission is required.'],
    ['location', location, { allow_in_app_location_access: '0' }, 'code 1', 'Location permission is required.'],
  ])('%s', async (name, request, switches, error, snack) => {
    const session = await startPreview(app.url('/'), switches, { permission: 'granted' });
    await waitForPageShown(session);
    const before = await shoot(session, shots, `${name}-before`);
    const foot = footRegion(before.png);
    const darkBefore = countPixels(before.png, isDark, foot);

    expect(await request(session)).toEqual({ ok: false, error });
    await eventually(async () => (await session.overlayText()).includes(snack), `the snack bar "${snack}"`, 3000);
    // A dark bar across the foot: many more dark pixels than the page has there. It slides in,
    // and a busy machine paints late, so pictures are taken until it has arrived.
    const during = await eventually(
      async () => {
        const shot = await shoot(session, shots, `${name}-snack`);
        return countPixels(shot.png, isDark, foot) - darkBefore > foot.width * 20 ? shot : undefined;
      },
      'the snack bar drawn across the foot',
      3500,
    );
    expect(during.png.width).toBe(before.png.width);

    // It is a transient message: gone after its 4 seconds.
    await eventually(async () => !(await session.overlayText()).includes(snack), 'the snack bar to go', 8000);
    await sleep(400);
    const after = await shoot(session, shots, `${name}-after`);
    expect(countPixels(after.png, isDark, foot) - darkBefore).toBeLessThan(foot.width * 2);
  });
});

describe('a page that asks again and again', () => {
  it('gets one snack bar per text, shown one at a time as on the phone', async () => {
    const lines: string[] = [];
    const session = await startPreview(
      app.url('/'),
      { allow_in_app_camera_access: '0', allow_in_app_location_access: '0' },
      { permission: 'granted', log: (line) => lines.push(line) },
    );
    await waitForPageShown(session);
    // What the overlay shows, watched from before the first call until the queue is empty.
    const count = (text: string, within: string) => within.split(text).length - 1;
    const samples: string[] = [];
    let watching = true;
    const watch = (async () => {
      while (watching) {
        samples.push(await session.overlayText().catch(() => ''));
        await sleep(100);
      }
    })();
    let callsMs: number;
    const texts = ['Camera permission is required.', 'Location permission is required.'];
    try {
      const started = Date.now();
      // A string, so that the test's compiler leaves the page's code as written.
      const refused = await session.page.evaluate<number>(`(() => {
        const calls = [];
        for (let i = 0; i < 200; i++) {
          calls.push(navigator.mediaDevices.getUserMedia({ video: true }).catch((error) => error.name));
          calls.push(new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, (error) => resolve(error.code))));
        }
        return Promise.all(calls).then((outcomes) => outcomes.filter((o) => o === 'NotAllowedError' || o === 1).length);
      })()`);
      callsMs = Date.now() - started;
      expect(refused).toBe(400);

      await eventually(
        () =>
          texts.every((text) => samples.some((sample) => sample.includes(text))) &&
          !(samples[samples.length - 1] ?? 'permission is required.').includes('permission is required.'),
        'both snack bars to have shown and gone',
        30_000,
      );
    } finally {
      watching = false;
      await watch;
    }
    // One at a time, each text once while it shows or waits.
    for (const sample of samples) expect(count('permission is required.', sample)).toBeLessThanOrEqual(1);
    const queued = lines.filter((line) => line.startsWith('snack-bar'));
    if (callsMs < 4000) {
      // Every call came while the first text still showed.
      expect([...queued].sort()).toEqual(texts.map((text) => `snack-bar  "${text}"  (4 s)`));
    } else {
      // On a slow machine a text may come back after it has gone, but never once per call.
      expect(queued.length).toBeLessThan(20);
    }
  });
});

describe('with the switch on, the runtime permission decides, silently', () => {
  it.each<[string, Request, Record<string, string>, 'granted' | 'denied', Outcome | RegExp]>([
    ['camera granted', camera, { allow_in_app_camera_access: '1' }, 'granted', { ok: true, detail: 'video' }],
    ['camera denied', camera, { allow_in_app_camera_access: '1' }, 'denied', { ok: false, error: 'NotAllowedError' }],
    ['microphone granted', microphone, { allow_in_app_microphone_access: '1' }, 'granted', { ok: true, detail: 'audio' }],
    ['location granted', location, { allow_in_app_location_access: '1' }, 'granted', /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/],
    ['location denied', location, { allow_in_app_location_access: '1' }, 'denied', { ok: false, error: 'code 1' }],
  ])('%s', async (_name, request, switches, permission, expected) => {
    const session = await startPreview(app.url('/'), switches, { permission });
    await waitForPageShown(session);
    const outcome = await request(session);
    if (expected instanceof RegExp) {
      expect(outcome.ok).toBe(true);
      expect(outcome.ok && outcome.detail).toMatch(expected);
    } else {
      expect(outcome).toEqual(expected);
    }
    await sleep(300);
    expect(await session.overlayText()).not.toMatch(/permission is required/);
  });
});

describe('camera and microphone together need both switches', () => {
  it.each<[string, Record<string, string>, Outcome, string]>([
    [
      'microphone switch off',
      { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '0' },
      { ok: false, error: 'NotAllowedError' },
      'Microphone permission is required.',
    ],
    ['both on', { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1' }, { ok: true, detail: 'audio,video' }, ''],
  ])('%s', async (_name, switches, expected, snack) => {
    const session = await startPreview(app.url('/'), switches, { permission: 'granted' });
    await waitForPageShown(session);
    expect(await getUserMedia(session, { video: true, audio: true })).toEqual(expected);
    expect(await session.overlayText()).toBe(snack);
  });
});

/**
 * getUserMedia run in a world of its own, where the page bridge's wrappers do
 * not exist: what the browser alone answers for the page's origin.
 */
async function browserGetUserMedia(session: PreviewSession, constraints: MediaStreamConstraints): Promise<Outcome> {
  const cdp = await session.context.newCDPSession(session.page);
  try {
    const tree = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: tree.frameTree.frame.id,
      worldName: 'e2e-unbridged',
    });
    const result = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      expression: `navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then(
        (stream) => ({ ok: true, detail: stream.getTracks().map((track) => track.kind).sort().join(',') }),
        (error) => ({ ok: false, error: error.name }))`,
    });
    return result.result.value as Outcome;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

describe('the browser lets getUserMedia through only where the app granted it', () => {
  it.each<[string, MediaStreamConstraints, Record<string, string>]>([
    ['camera', video, { allow_in_app_camera_access: '0' }],
    ['microphone', audio, { allow_in_app_microphone_access: '0' }],
  ])(
    '%s switch off: the prototype method called directly is refused, and so is a call the bridge never sees',
    async (_name, constraints, switches) => {
      const session = await startPreview(app.url('/'), switches, { permission: 'granted' });
      await waitForPageShown(session);
      const direct = await session.page.evaluate(
        (c) =>
          MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, c).then(
            (stream): Outcome => ({
              ok: true,
              detail: stream
                .getTracks()
                .map((track) => track.kind)
                .join(','),
            }),
            (error: DOMException): Outcome => ({ ok: false, error: error.name }),
          ),
        constraints,
      );
      expect(direct).toEqual({ ok: false, error: 'NotAllowedError' });
      expect(await browserGetUserMedia(session, constraints)).toEqual({ ok: false, error: 'NotAllowedError' });
    },
  );

  it('camera switch on: the browser grants the camera alone, while the allowed capture lasts', async () => {
    const session = await startPreview(
      app.url('/'),
      { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1' },
      { permission: 'granted' },
    );
    await waitForPageShown(session);
    const origin = new URL(app.url('/')).origin;
    expect(await browserGetUserMedia(session, video)).toEqual({ ok: false, error: 'NotAllowedError' });

    const tracks = await session.page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => {
        (window as unknown as { held: MediaStream }).held = stream;
        return stream.getTracks().map((track) => track.kind);
      }),
    );
    expect(tracks).toEqual(['video']);
    expect(session.browserGrants).toEqual([`camera ${origin}`]);
    // Open for the call the core allowed: the camera, never the microphone it did not ask for.
    expect(await browserGetUserMedia(session, video)).toEqual({ ok: true, detail: 'video' });
    expect(await browserGetUserMedia(session, audio)).toEqual({ ok: false, error: 'NotAllowedError' });

    // Once the page stops its capture, the request is over and the browser refuses again.
    await session.page.evaluate(() => (window as unknown as { held: MediaStream }).held.getTracks().forEach((track) => track.stop()));
    await eventually(() => session.browserGrants.length === 0, 'the grant to be closed');
    expect(await browserGetUserMedia(session, video)).toEqual({ ok: false, error: 'NotAllowedError' });
    await session.waitForLine(/^browser-permission {2}camera {2}taken back from/);
  });

  it('camera allowed, microphone switch "0": the legacy form is decided like getUserMedia, and no call gets an audio track, during the allowed capture or after', async () => {
    const session = await startPreview(
      app.url('/'),
      { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '0' },
      { permission: 'granted' },
    );
    await waitForPageShown(session);
    const legacy = (constraints: MediaStreamConstraints) =>
      session.page.evaluate(
        (c) =>
          new Promise<Outcome>((resolve) => {
            const legacyCall = (
              navigator as unknown as {
                webkitGetUserMedia?: (c: MediaStreamConstraints, ok: (s: MediaStream) => void, no: (e: DOMException) => void) => void;
              }
            ).webkitGetUserMedia;
            if (!legacyCall) return resolve({ ok: false, error: 'no legacy API' });
            legacyCall.call(
              navigator,
              c,
              (stream) =>
                resolve({
                  ok: true,
                  detail: stream
                    .getTracks()
                    .map((track) => track.kind)
                    .sort()
                    .join(','),
                }),
              (error) => resolve({ ok: false, error: error.name }),
            );
          }),
        constraints,
      );

    const held = await session.page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => {
        (window as unknown as { held: MediaStream }).held = stream;
        return stream.getTracks().map((track) => track.kind);
      }),
    );
    expect(held).toEqual(['video']);
    const noAudio = async () => {
      for (const constraints of [audio, { video: true, audio: true }]) {
        const outcome = await legacy(constraints);
        expect(outcome).not.toEqual({ ok: false, error: 'no legacy API' });
        expect(outcome.ok && outcome.detail.includes('audio')).toBe(false);
        expect(await browserGetUserMedia(session, constraints)).toEqual({ ok: false, error: 'NotAllowedError' });
      }
    };
    await noAudio();

    await session.page.evaluate(() => (window as unknown as { held: MediaStream }).held.getTracks().forEach((track) => track.stop()));
    await eventually(() => session.browserGrants.length === 0, 'the grant to be closed');
    await noAudio();
    // The legacy form goes through the core too: the camera switch is on, so it gets the camera alone.
    expect(await legacy(video)).toEqual({ ok: true, detail: 'video' });
    expect(session.lines).toContainEqual(expect.stringContaining('"Microphone permission is required."'));
    expect(session.lines.some((line) => /^browser-permission {2}microphone/.test(line))).toBe(false);
  });

  it('location: the position comes from the host; the browser never opens its own geolocation', async () => {
    const session = await startPreview(
      app.url('/'),
      { allow_in_app_location_access: '1', allow_in_app_camera_access: '1' },
      { permission: 'granted' },
    );
    await waitForPageShown(session);
    const outcome = await location(session);
    expect(outcome).toEqual({ ok: true, detail: `${DEMO_POSITION.latitude},${DEMO_POSITION.longitude}` });
    // Shaped as the browser's own position.
    expect(
      await session.page.evaluate(
        () =>
          new Promise((resolve) =>
            navigator.geolocation.getCurrentPosition((p) =>
              resolve([
                p instanceof GeolocationPosition,
                p.coords instanceof GeolocationCoordinates,
                typeof p.timestamp,
                JSON.stringify(p).includes('latitude'),
              ]),
            ),
          ),
      ),
    ).toEqual([true, true, 'number', true]);
    expect(session.browserGrants).toEqual([]);
    expect(session.lines.some((line) => /^browser-permission/.test(line))).toBe(false);
  });
});
