/**
 * A page that floods the bridge (forged download offers and location
 * requests, posted straight to the transport and through the bridge's own
 * calls) for 5 s, and a page or a frame of another site that floods every
 * channel to the host: a tap is still decided while the flood goes on, the
 * host hears no more than the relay passes, the open files stay few and
 * leave no temporary file behind, and the page hears one snack bar, not one
 * per message.
 */
import fs from 'node:fs';
import type { Frame } from 'playwright-core';
import type { PreviewSession } from '../../preview/session';
import { RELAY_BURST, RELAY_PER_SECOND } from '../../preview/pageBindings';
import { BRIDGE_BUSY } from '../../src/policies/pageBridge';
import { MAX_OPEN_PAGE_FILES, TOO_MANY_FILES } from '../../src/policies/pageDownloads';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const FLOOD_MS = Number(process.env.FLOOD_MS ?? 5000);

let app: TestServer;
let other: TestServer;

/**
 * Forged messages for ms milliseconds: `perRound` of each kind per task, so the
 * page's own events (the tap) still run between them. `calls` goes through the
 * bridge's own entry and the page's device calls; `raw` posts straight to the
 * bridge's transport; `every` posts to every channel the page has, and sends
 * the relay's event itself.
 */
const FLOOD_SCRIPT = `<script>
  window.flood = function (ms, perRound, mode) {
    var end = Date.now() + ms;
    var sent = 0;
    var id = 1;
    function event(detail) { dispatchEvent(new CustomEvent('__siteshell', { detail: detail })); }
    return new Promise(function (resolve) {
      (function round() {
        for (var i = 0; i < perRound; i++) {
          id++;
          var offer = { type: 'download', transfer: id, name: 'forged.bin', mime: 'application/octet-stream', size: 1000 };
          if (mode === 'calls') {
            window.__siteshellBridge.send(offer);
            navigator.mediaDevices.getUserMedia({ video: true }).catch(function () {});
            navigator.geolocation.getCurrentPosition(function () {}, function () {});
            sent += 3;
            continue;
          }
          offer.siteshell = 1;
          offer.id = id;
          window.__siteshellPost(JSON.stringify(offer));
          window.__siteshellPost(JSON.stringify({ siteshell: 1, id: id, type: 'geolocation' }));
          sent += 2;
          if (mode === 'every') {
            window.__siteshellNavigate('tel:+1555' + id);
            window.__siteshellPopupBlocked('https://popup.example/' + id);
            window.__siteshellNewWindow('https://window.example/' + id);
            event('b{"siteshell":1,"id":' + id + ',"type":"geolocation"}');
            event('x' + id);
            sent += 5;
          }
        }
        if (Date.now() < end) setTimeout(round, 0);
        else { window.floodEndedAt = Date.now(); resolve(sent); }
      })();
    });
  };
</script>`;

beforeAll(async () => {
  [app, other] = await Promise.all([TestServer.start(), TestServer.start()]);
  other.page('/landing', html('Other', '<h1>Other</h1>'));
  other.page('/flooder', html('Flooder', `<p>Ad</p>${FLOOD_SCRIPT}`));
  app.page(
    '/',
    html(
      'Flood',
      `<h1>Flood</h1>
       <a id="out" href="${other.url('/landing', 'localhost')}" style="display:block;padding:40px">elsewhere</a>
       <a id="in" href="/second">second</a>
       <iframe id="ad" src="${other.url('/flooder', 'localhost')}" style="height:40px"></iframe>
       <script>
         window.tapped = [];
         addEventListener('click', function () { tapped.push(Date.now()); }, true);
       </script>${FLOOD_SCRIPT}`,
    ),
  );
  app.page('/second', html('Second', '<h1>Second</h1>'));
});

afterEach(closeAll);

afterAll(async () => {
  await Promise.all([app.stop(), other.stop()]);
});

function partFiles(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.part')) : [];
}

function openDescriptors(): number {
  return fs.readdirSync('/proc/self/fd').length;
}

async function floodedSession(dir: string): Promise<{ session: PreviewSession; stamped: { line: string; at: number }[] }> {
  const stamped: { line: string; at: number }[] = [];
  const session = await startPreview(
    app.url('/'),
    { open_external_url_only: '1', allowed_external_urls: '', allow_in_app_file_downloading: '1', allow_in_app_location_access: '1' },
    { permission: 'granted', downloadsDir: dir, log: (line) => stamped.push({ line, at: Date.now() }) },
  );
  await waitForPageShown(session);
  return { session, stamped };
}

async function adFrame(session: PreviewSession): Promise<Frame> {
  const origin = other.origin('localhost');
  return eventually(() => session.page.frames().find((frame) => frame.url().startsWith(origin)), 'the frame of another site');
}

interface FloodFigures {
  sent: number;
  decisionMs: number;
  /** Whether the tap was decided before the page stopped flooding: not queued behind the flood. */
  decidedDuringFlood: boolean;
  descriptorsGrowth: number;
  partsPeak: number;
  snacks: string[];
}

type Mode = 'calls' | 'raw' | 'every';

/** Floods from `flooder` for FLOOD_MS, taps the outside link halfway through, and measures. */
async function floodAndTap(
  session: PreviewSession,
  stamped: { line: string; at: number }[],
  dir: string,
  flooder: Frame,
  perRound: number,
  mode: Mode,
): Promise<FloodFigures> {
  const box = (await session.page.locator('#out').boundingBox())!;
  const descriptorsBefore = openDescriptors();
  let descriptorsPeak = descriptorsBefore;
  let partsPeak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      descriptorsPeak = Math.max(descriptorsPeak, openDescriptors());
      partsPeak = Math.max(partsPeak, partFiles(dir).length);
      await sleep(50);
    }
  })();
  const flooding = flooder.evaluate<number>(`flood(${FLOOD_MS}, ${perRound}, '${mode}')`);
  await sleep(FLOOD_MS / 2);
  await session.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const decided = await eventually(
    () => stamped.find((entry) => entry.line.startsWith('link  outside') && entry.line.includes('/landing')),
    'the tap to be decided',
    90_000,
  );
  const sent = await flooding;
  sampling = false;
  await sampler;
  const tappedAt = (await session.page.evaluate<number[]>('tapped'))[0];
  expect(tappedAt).toBeDefined();
  const floodEndedAt = await flooder.evaluate<number>('floodEndedAt');
  const figures = {
    sent,
    decisionMs: decided.at - tappedAt!,
    decidedDuringFlood: decided.at < floodEndedAt,
    descriptorsGrowth: descriptorsPeak - descriptorsBefore,
    partsPeak,
    snacks: stamped.filter((entry) => entry.line.startsWith('snack-bar')).map((entry) => entry.line),
  };
  console.log(
    `bridge flood (${mode}, from ${flooder === session.page.mainFrame() ? 'the page' : 'a frame of another site'}): ${sent} messages in ${FLOOD_MS} ms; ` +
      `tap decided ${figures.decisionMs} ms after the click; descriptors +${figures.descriptorsGrowth} at the peak; temporary files at most ${partsPeak}`,
  );
  // The page stayed: the outside address was handed over and cancelled.
  expect(session.page.url()).toBe(app.url('/'));
  // Few files were ever open.
  expect(partsPeak).toBeLessThanOrEqual(MAX_OPEN_PAGE_FILES);
  expect(figures.descriptorsGrowth).toBeLessThan(64);
  return figures;
}

// How long the decision took is printed, not bound (a busy machine makes any bound flaky); what is
// asserted is that the tap did not wait for the flood: it was decided while the page still flooded.
it("a page flooding the bridge's own calls for 5 s has a tap decided while it floods, and leaves nothing behind", async () => {
  const dir = tempDir('flood');
  const { session, stamped } = await floodedSession(dir);
  const figures = await floodAndTap(session, stamped, dir, session.page.mainFrame(), 200, 'calls');
  expect(figures.decidedDuringFlood).toBe(true);
  expect(figures.snacks.filter((line) => line.includes(TOO_MANY_FILES))).toHaveLength(1);
  // The forged offers never send a byte; closing the app removes their temporary files.
  await session.close();
  expect(partFiles(dir)).toEqual([]);
});

it('a page posting straight to every channel has a tap decided while it floods; the host hears what the relay passes, and one snack bar', async () => {
  const dir = tempDir('flood-raw');
  const { session, stamped } = await floodedSession(dir);
  const figures = await floodAndTap(session, stamped, dir, session.page.mainFrame(), 50, 'every');
  expect(figures.decidedDuringFlood).toBe(true);
  // The relay passes a burst, then its rate, shared by every channel of the frame.
  const heard = session.home!.bridgeMessages;
  expect(heard.received).toBeLessThanOrEqual(RELAY_BURST + (RELAY_PER_SECOND * (FLOOD_MS + 1000)) / 1000);
  expect(figures.sent).toBeGreaterThan(10 * heard.received);
  expect(figures.snacks.filter((line) => line.includes(BRIDGE_BUSY))).toHaveLength(1);
  expect(figures.snacks.filter((line) => line.includes(TOO_MANY_FILES))).toHaveLength(1);
  await session.close();
  expect(partFiles(dir)).toEqual([]);
});

it("a frame of another site flooding every channel costs the site nothing: the tap is decided and the site's own request answered while it floods", async () => {
  const dir = tempDir('flood-frame');
  const { session, stamped } = await floodedSession(dir);
  const frame = await adFrame(session);
  const asked = (async () => {
    await sleep(FLOOD_MS / 4);
    return session.page.evaluate<string>(`new Promise(function (resolve) {
      navigator.geolocation.getCurrentPosition(function () { resolve('position at ' + Date.now()); }, function (e) { resolve('code ' + e.code); });
    })`);
  })();
  const figures = await floodAndTap(session, stamped, dir, frame, 50, 'every');
  expect(figures.decidedDuringFlood).toBe(true);
  const answer = await asked;
  expect(answer).toMatch(/^position at \d+$/);
  expect(Number(answer.split(' ').pop())).toBeLessThan(await frame.evaluate<number>('floodEndedAt'));
  // Nothing of another site is kept: no file was opened for it.
  expect(figures.partsPeak).toBe(0);
});

it('the temporary files of a page that goes away are removed with it', async () => {
  const dir = tempDir('flood-gone');
  const { session } = await floodedSession(dir);
  await session.page.evaluate<number>("flood(300, 4, 'raw')");
  await eventually(() => partFiles(dir).length > 0, 'a forged offer to open its file');
  await session.page.click('#in');
  await eventually(() => session.page.url() === app.url('/second'), 'the next page');
  await eventually(() => partFiles(dir).length === 0, 'the temporary files to be removed', 5000);
  expect(session.lines).toContainEqual(expect.stringMatching(/^download {2}page {2}failed {2}forged\.bin .*its page went away/));
});
