/**
 * A page that floods the bridge (forged download offers and location
 * requests, posted straight to the transport and through the bridge's own
 * calls) for 5 s: a tap is still decided at once, the open files stay few and
 * leave no temporary file behind, and the page hears one snack bar, not one
 * per message.
 */
import fs from 'node:fs';
import type { PreviewSession } from '../../preview/session';
import { BRIDGE_BUSY } from '../../src/policies/pageBridge';
import { MAX_OPEN_PAGE_FILES, TOO_MANY_FILES } from '../../src/policies/pageDownloads';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';
import { eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

const FLOOD_MS = Number(process.env.FLOOD_MS ?? 5000);

let app: TestServer;
let other: TestServer;

beforeAll(async () => {
  [app, other] = await Promise.all([TestServer.start(), TestServer.start()]);
  other.page('/landing', html('Other', '<h1>Other</h1>'));
  app.page(
    '/',
    html(
      'Flood',
      `<h1>Flood</h1>
       <a id="out" href="${other.url('/landing', 'localhost')}" style="display:block;padding:40px">elsewhere</a>
       <a id="in" href="/second">second</a>
       <script>
         window.tapped = [];
         addEventListener('click', function () { tapped.push(Date.now()); }, true);
         // Forged messages for ms milliseconds: \`perRound\` of each kind per task, so the
         // page's own events (the tap) still run between them. \`raw\` posts straight to the
         // transport; otherwise through the bridge's own entry and the page's device calls.
         window.flood = function (ms, perRound, raw) {
           var post = window.__siteshellPost;
           var send = window.__siteshellBridge.send;
           var end = Date.now() + ms;
           var sent = 0;
           var id = 1;
           return new Promise(function (resolve) {
             (function round() {
               for (var i = 0; i < perRound; i++) {
                 id++;
                 var offer = { type: 'download', transfer: id, name: 'forged.bin', mime: 'application/octet-stream', size: 1000 };
                 if (raw) {
                   offer.siteshell = 1;
                   offer.id = id;
                   post(JSON.stringify(offer));
                   post(JSON.stringify({ siteshell: 1, id: id, type: 'geolocation' }));
                 } else {
                   send(offer);
                   navigator.mediaDevices.getUserMedia({ video: true }).catch(function () {});
                 }
                 navigator.geolocation.getCurrentPosition(function () {}, function () {});
                 sent += 3;
               }
               if (Date.now() < end) setTimeout(round, 0);
               else { window.floodEndedAt = Date.now(); resolve(sent); }
             })();
           });
         };
       </script>`,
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

interface FloodFigures {
  sent: number;
  decisionMs: number;
  /** Whether the tap was decided before the page stopped flooding: not queued behind the flood. */
  decidedDuringFlood: boolean;
  descriptorsGrowth: number;
  partsPeak: number;
  snacks: string[];
}

/** Floods for FLOOD_MS, taps the outside link halfway through, and measures. */
async function floodAndTap(
  session: PreviewSession,
  stamped: { line: string; at: number }[],
  dir: string,
  perRound: number,
  raw: boolean,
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
  const flooding = session.page.evaluate<number>(`flood(${FLOOD_MS}, ${perRound}, ${raw})`);
  await sleep(FLOOD_MS / 2);
  await session.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const decided = await eventually(() => stamped.find((entry) => entry.line.startsWith('link  outside')), 'the tap to be decided', 90_000);
  const sent = await flooding;
  sampling = false;
  await sampler;
  const tappedAt = (await session.page.evaluate<number[]>('tapped'))[0];
  expect(tappedAt).toBeDefined();
  const floodEndedAt = await session.page.evaluate<number>('floodEndedAt');
  const figures = {
    sent,
    decisionMs: decided.at - tappedAt!,
    decidedDuringFlood: decided.at < floodEndedAt,
    descriptorsGrowth: descriptorsPeak - descriptorsBefore,
    partsPeak,
    snacks: stamped.filter((entry) => entry.line.startsWith('snack-bar')).map((entry) => entry.line),
  };
  console.log(
    `bridge flood (${raw ? 'posted straight to the transport' : "through the bridge's own calls"}): ${sent} messages in ${FLOOD_MS} ms; ` +
      `tap decided ${figures.decisionMs} ms after the click; descriptors +${figures.descriptorsGrowth} at the peak; temporary files at most ${partsPeak}`,
  );
  // The page stayed: the outside address was handed over and cancelled.
  expect(session.page.url()).toBe(app.url('/'));
  // Few files were ever open; one snack bar spoke for the whole run.
  expect(partsPeak).toBeLessThanOrEqual(MAX_OPEN_PAGE_FILES);
  expect(figures.descriptorsGrowth).toBeLessThan(64);
  expect(figures.snacks.filter((line) => line.includes(TOO_MANY_FILES))).toHaveLength(1);
  return figures;
}

// How long the decision took is printed, not bound (a busy machine makes any bound flaky); what is
// asserted is that the tap did not wait for the flood: it was decided while the page still flooded.
it("a page flooding the bridge's own calls for 5 s has a tap decided while it floods, and leaves nothing behind", async () => {
  const dir = tempDir('flood');
  const { session, stamped } = await floodedSession(dir);
  const figures = await floodAndTap(session, stamped, dir, 200, false);
  expect(figures.decidedDuringFlood).toBe(true);
  // The forged offers never send a byte; closing the app removes their temporary files.
  await session.close();
  expect(partFiles(dir)).toEqual([]);
});

it(
  'messages posted straight to the transport are limited too: one snack bar, few files, none left behind',
  async () => {
    const dir = tempDir('flood-raw');
    const { session, stamped } = await floodedSession(dir);
    // A few thousand messages a second. The decision time is printed, not bound: each message the
    // page posts straight to the transport costs the preview's host a round trip of its own.
    const figures = await floodAndTap(session, stamped, dir, 4, true);
    expect(figures.snacks.filter((line) => line.includes(BRIDGE_BUSY))).toHaveLength(1);
    await session.close();
    expect(partFiles(dir)).toEqual([]);
  },
  2 * TEST_TIMEOUT_MS,
);

it('the temporary files of a page that goes away are removed with it', async () => {
  const dir = tempDir('flood-gone');
  const { session } = await floodedSession(dir);
  await session.page.evaluate<number>('flood(300, 4, true)');
  await eventually(() => partFiles(dir).length > 0, 'a forged offer to open its file');
  await session.page.click('#in');
  await eventually(() => session.page.url() === app.url('/second'), 'the next page');
  await eventually(() => partFiles(dir).length === 0, 'the temporary files to be removed', 5000);
  expect(session.lines).toContainEqual(expect.stringMatching(/^download {2}page {2}failed {2}forged\.bin .*its page went away/));
});
