import { BrowserGrants, browserPermissionsFor } from '../../preview/browserGrants';

describe('what the browser must allow for a request the core allowed', () => {
  it.each<[string, Parameters<typeof browserPermissionsFor>[0], string[]]>([
    ['a camera alone never brings the microphone', { id: 1, type: 'media', video: true, audio: false }, ['camera']],
    ['a microphone alone', { id: 1, type: 'media', video: false, audio: true }, ['microphone']],
    ['both', { id: 1, type: 'media', video: true, audio: true }, ['camera', 'microphone']],
    ['neither', { id: 1, type: 'media', video: false, audio: false }, []],
    [
      'a position: nothing, the host gives the position itself',
      { id: 1, type: 'geolocation', watch: false, highAccuracy: false, maximumAge: 0 },
      [],
    ],
    [
      "a file chooser: nothing of the browser's",
      { id: 1, type: 'chooser', accept: 'image/*', multiple: false, capture: 'environment' },
      [],
    ],
  ])('%s', (_name, request, permissions) => {
    expect(browserPermissionsFor(request)).toEqual(permissions);
  });
});

describe("the browser's open grants", () => {
  const A = 'https://app.example';
  const B = 'https://other.example';

  function grants() {
    const calls: string[] = [];
    const errors: unknown[] = [];
    const ledger = new BrowserGrants(
      async (origin, permission, granted) => {
        await Promise.resolve();
        calls.push(`${granted ? 'grant' : 'revoke'} ${permission} ${origin}`);
      },
      (error) => errors.push(error),
    );
    return { ledger, calls, errors };
  }

  it('opens a permission for its origin and closes it when the request is over', async () => {
    const { ledger, calls } = grants();
    const frame = {};
    await ledger.grant(frame, 1, A, ['camera']);
    expect(ledger.granted).toEqual([`camera ${A}`]);
    await ledger.release(frame, 1);
    expect(calls).toEqual([`grant camera ${A}`, `revoke camera ${A}`]);
    expect(ledger.granted).toEqual([]);
  });

  it('keeps a permission open while another request of the same origin still holds it', async () => {
    const { ledger, calls } = grants();
    const frame = {};
    await ledger.grant(frame, 1, A, ['camera']);
    await ledger.grant(frame, 2, A, ['camera', 'microphone']);
    await ledger.release(frame, 1);
    expect(calls).toEqual([`grant camera ${A}`, `grant microphone ${A}`]);
    await ledger.release(frame, 2);
    expect(calls.slice(2).sort()).toEqual([`revoke camera ${A}`, `revoke microphone ${A}`]);
  });

  it("tells requests apart by their frame: another frame's end of a call closes nothing of this one's", async () => {
    const { ledger, calls } = grants();
    const main = {};
    const ad = {};
    await ledger.grant(main, 7, A, ['camera']);
    await ledger.release(ad, 7);
    await ledger.release(main, 8);
    expect(calls).toEqual([`grant camera ${A}`]);
    expect(ledger.granted).toEqual([`camera ${A}`]);
  });

  it('closes everything of a frame that went away, and everything when the main document did', async () => {
    const { ledger, calls } = grants();
    const main = {};
    const frame = {};
    await ledger.grant(main, 1, A, ['camera']);
    await ledger.grant(frame, 1, B, ['camera']);
    await ledger.grant(frame, 2, B, ['microphone']);
    await ledger.releaseOwner(frame);
    expect(ledger.granted).toEqual([`camera ${A}`]);
    await ledger.releaseAll();
    expect(ledger.granted).toEqual([]);
    expect(calls.filter((call) => call.startsWith('revoke')).sort()).toEqual([
      `revoke camera ${A}`,
      `revoke camera ${B}`,
      `revoke microphone ${B}`,
    ]);
  });

  it("makes the browser's calls in the order the grants changed, so a quick grant and release end closed", async () => {
    const { ledger, calls } = grants();
    const frame = {};
    const opened = ledger.grant(frame, 1, A, ['camera']);
    const closed = ledger.release(frame, 1);
    const again = ledger.grant(frame, 2, A, ['camera']);
    const last = ledger.release(frame, 2);
    await Promise.all([opened, closed, again, last]);
    expect(calls).toEqual([`grant camera ${A}`, `revoke camera ${A}`, `grant camera ${A}`, `revoke camera ${A}`]);
  });

  it('reports a browser call that failed and goes on with the rest', async () => {
    const errors: unknown[] = [];
    const calls: string[] = [];
    const failure = new Error('gone');
    const ledger = new BrowserGrants(
      async (origin, permission) => {
        if (permission === 'camera') throw failure;
        calls.push(`${permission} ${origin}`);
      },
      (error) => errors.push(error),
    );
    await ledger.grant({}, 1, A, ['camera', 'microphone']);
    expect(errors).toEqual([failure]);
    expect(calls).toEqual([`microphone ${A}`]);
  });
});
