/**
 * A step that cannot be done says why: the element is missing, hidden,
 * outside the screen, covered by another element or by the app's own
 * drawing, or no field; a selector the browser cannot read is refused
 * before the flow plays.
 */
import { stepTarget, unreadableSelectors } from '../../preview/cli';
import { StepFailed, parseSteps, runSteps } from '../../preview/steps';
import type { PreviewSession } from '../../preview/session';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let session: PreviewSession;

const BOX = 'display:block;width:120px;height:60px';
beforeAll(async () => {
  app = await TestServer.start();
  app.page(
    '/',
    html(
      'Steps',
      `<button id="ok" style="${BOX}">ok</button>
       <button id="gone" style="${BOX};display:none">gone</button>
       <div style="display:none"><button id="inside-gone" style="${BOX}">inside</button></div>
       <button id="invisible" style="${BOX};visibility:hidden">invisible</button>
       <button id="flat" style="display:block;width:0;height:0;padding:0;border:0">flat</button>
       <button id="away" style="${BOX};position:fixed;left:-400px;top:10px">away</button>
       <button id="under" style="${BOX};position:fixed;left:10px;top:300px">under</button>
       <div id="banner" class="cookie notice" style="position:fixed;left:0;top:280px;width:300px;height:120px;background:#eee">cookies</div>
       <button id="off" style="${BOX}" disabled>off</button>
       <input id="locked" readonly value="x">
       <p id="words">words</p>`,
    ),
  );
  session = await startPreview(app.url('/'));
  await waitForPageShown(session);
});
afterAll(async () => {
  await closeAll();
  await app.stop();
});

async function failure(line: string): Promise<string> {
  const { steps, problems } = parseSteps(line);
  expect(problems).toEqual([]);
  try {
    await runSteps(steps, stepTarget(session), { timeoutMs: 700, screenshotDir: tempDir('reasons'), log: () => {} });
  } catch (error) {
    expect(error).toBeInstanceOf(StepFailed);
    return (error as StepFailed).message;
  }
  throw new Error(`${line} did not fail`);
}

it.each([
  ['an element that is not there', 'tap #nothing', 'no element matches #nothing'],
  ['an element not shown', 'tap #gone', '#gone is on the page but hidden (display: none)'],
  ['an element inside one not shown', 'tap #inside-gone', '#inside-gone is on the page but hidden (display: none on div)'],
  ['an element made invisible', 'tap #invisible', '#invisible is on the page but hidden (visibility: hidden)'],
  ['an element of no size', 'tap #flat', '#flat is on the page but hidden (it has no size (0×0))'],
  [
    'an element outside the screen that scrolling cannot reach',
    'tap #away',
    '#away is outside the screen (its box at -400,10, 120×60, the screen 412×775) and scrolling does not bring it in',
  ],
  ['an element another one covers', 'tap #under', '#under is covered by div#banner.cookie.notice at its centre'],
  ['a disabled button', 'tap #off', '#off is disabled'],
  ['typing into what is no field', 'type #words hello', '#words is not a field that takes text'],
  ['typing into a read-only field', 'type #locked hello', '#locked is disabled'],
  ['waiting for an element that never shows', 'wait #gone', '#gone is on the page but hidden (display: none)'],
  ['waiting for an element that never comes', 'wait #later', 'no element matches #later'],
])('%s says so', async (_name, line, reason) => {
  expect(await failure(line)).toBe(`step failed at line 1: ${line}  (${reason})`);
});

it("names the app's own drawing when it covers the element", async () => {
  const covered = await startPreview(app.url('/'), { hide_loader_on_percent_loaded: '101', circle_loader_appearance: '1' });
  await covered.waitForHome();
  const { steps } = parseSteps('tap #ok');
  await expect(runSteps(steps, stepTarget(covered), { timeoutMs: 700, screenshotDir: tempDir('reasons'), log: () => {} })).rejects.toThrow(
    "(#ok is covered by the app's loader at its centre)",
  );
});

it('finds, before any step plays, every selector the browser cannot read', async () => {
  const { steps } = parseSteps('tap #ok\ntap button[\nwait a:nth-child(\ntype #locked "x"\ntap text=Sign in');
  const problems = await unreadableSelectors(session, steps);
  expect(problems).toEqual([
    'line 2: button[ is not a CSS selector the browser can read  (tap button[)',
    'line 3: a:nth-child( is not a CSS selector the browser can read  (wait a:nth-child()',
    'line 5: text=Sign in is not a CSS selector the browser can read  (tap text=Sign in)',
  ]);
});
