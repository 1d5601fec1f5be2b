/**
 * Main-frame navigations on real Chromium, as the view holds and watches
 * them: each decided before its request is sent, redirects included, with
 * what it carries kept, while a page's sub-resources and frames load as
 * they would in any browser. The app site is 127.0.0.1, the other site
 * localhost on the same machine, which no rule keeps inside.
 */
import { type TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, startPreview, waitForPageShown, waitForUrl, twoSites } from './harness';
import { escapeRegExp, eventually, sleep } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: TestServer;
let other: TestServer;
const sites = twoSites();

beforeAll(() => {
  ({ app, other } = sites);
  const away = other.url('/landing', 'localhost');
  app
    .page(
      '/',
      html(
        'Start',
        `<h1>Start</h1>
         <a id="next" href="/second">second page</a>
         <form id="post" method="post" action="/echo"><input name="q" value="a b&amp;c"><input name="n" value="2"><button id="send">send</button></form>
         <form id="post-away" method="post" action="/leave-post"><input name="q" value="x"><button id="send-away">send away</button></form>`,
      ),
    )
    .page(
      '/windows',
      html(
        'Windows',
        `<h1>Windows</h1>
         <form id="blank-away" method="post" target="_blank" action="${other.url('/landing', 'localhost')}"><input name="card" value="4111"><button id="send-blank-away">pay</button></form>
         <form id="named-away" target="checkout" action="${other.url('/landing', 'localhost')}"><button id="send-named-away">go</button></form>
         <form id="submitter-away" action="/echo" method="post"><button id="send-formtarget" formtarget="_blank" formaction="${other.url('/landing', 'localhost')}">go</button></form>
         <form id="blank-home" method="post" target="_blank" action="/echo"><input name="q" value="kept"><button id="send-blank-home">send</button></form>
         <a id="away-link" href="${other.url('/landing', 'localhost')}">away</a>
         <a id="framed-link" href="/frame-2" target="pane">in the pane</a>
         <iframe name="pane" src="/frame-1" style="height:60px"></iframe>`,
      ),
    )
    .page('/second', html('Second', '<h1>Second</h1>'))
    .route('/echo', async (req, res) => {
      let body = '';
      for await (const chunk of req) body += String(chunk);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(html('Echo', `<p id="echo">${req.method} ${body}</p>`));
    })
    .redirect('/leave-post', away, 303)
    .redirect('/bounce', '/bounce-2')
    .redirect('/bounce-2', away)
    .page(
      '/rich',
      html(
        'Rich',
        `<iframe id="ad" src="${other.url('/ad', 'localhost')}" style="height:60px"></iframe>
         <h1 id="title">Rich</h1>
         <img id="picture" src="/picture.svg" width="20" height="20">
         <iframe id="inner" src="/frame-1" style="height:60px"></iframe>
         <script src="/script.js"></script>`,
        '<link rel="stylesheet" href="/style.css">',
      ),
    )
    .content('/style.css', 'text/css', '#title { color: rgb(1, 2, 3); }')
    .content('/script.js', 'text/javascript', 'window.scriptRan = true;')
    .content(
      '/picture.svg',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20" fill="blue"/></svg>',
    )
    .content('/data.json', 'application/json', '{"fetched":true}')
    .page('/frame-1', html('Frame one', '<a id="frame-next" href="/frame-2">on</a>'))
    .page('/frame-2', html('Frame two', '<p id="frame-two">two</p>'));
  other
    .page('/landing', html('Other', '<h1>Other site</h1>'))
    .page('/ad', html('Ad', `<a id="hijack" href="${away}" target="_top" style="position:fixed;inset:0">you won</a>`));
});

it('a form the page posts is decided and sent with its body as the page wrote it', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.click('#send');
  await waitForUrl(session, app.url('/echo'));
  expect(await session.page.textContent('#echo')).toBe('POST q=a+b%26c&n=2');
  expect(app.requestsFor('/echo')).toEqual([expect.objectContaining({ method: 'POST' })]);
  expect(session.lines).toContainEqual(expect.stringMatching(new RegExp(`^link\\s+inside\\s+${escapeRegExp(app.url('/echo'))}\\s`)));
});

describe('a new window loads in the one view, decided like any navigation, as with multiple windows off', () => {
  // A cancelled form leaves Playwright waiting for the navigation it saw scheduled, hence noWaitAfter.
  it.each<[string, (session: Awaited<ReturnType<typeof startPreview>>) => Promise<void>]>([
    ['a form posted to target="_blank"', (session) => session.page.click('#send-blank-away', { noWaitAfter: true })],
    ['a form sent to a window by name', (session) => session.page.click('#send-named-away', { noWaitAfter: true })],
    ['a form whose button sends it to a new window', (session) => session.page.click('#send-formtarget', { noWaitAfter: true })],
    [
      'a script\'s form.submit() to target="_blank"',
      (session) => session.page.evaluate(() => (document.getElementById('blank-away') as HTMLFormElement).submit()),
    ],
    ['a middle click on a link', (session) => session.page.click('#away-link', { button: 'middle' })],
    ['a Ctrl+click on a link', (session) => session.page.click('#away-link', { modifiers: ['Control'] })],
  ])('%s to another site sends it nothing', async (_name, act) => {
    const session = await startPreview(app.url('/windows'));
    await waitForPageShown(session);
    await act(session);
    await session.waitForLine(new RegExp(`^link\\s+outside\\s+${escapeRegExp(other.url('/landing', 'localhost'))}`));
    // Give a window that slipped through time to send its request.
    await sleep(700);
    expect(other.requests).toEqual([]);
    expect(session.page.url()).toBe(app.url('/windows'));
    expect(session.page.context().pages()).toEqual([session.page]);
  });

  it('a form of the site posted to target="_blank" arrives in the view with its body', async () => {
    const session = await startPreview(app.url('/windows'));
    await waitForPageShown(session);
    await session.page.click('#send-blank-home');
    await waitForUrl(session, app.url('/echo'));
    expect(await session.page.textContent('#echo')).toBe('POST q=kept');
    expect(app.requestsFor('/echo')).toHaveLength(1);
  });

  it('a link to a frame by its name still loads in that frame', async () => {
    const session = await startPreview(app.url('/windows'));
    await waitForPageShown(session);
    await session.page.click('#framed-link');
    await eventually(() => session.page.frames().some((frame) => frame.url() === app.url('/frame-2')), 'the named frame to load the link');
    expect(session.page.url()).toBe(app.url('/windows'));
  });
});

it('a page that replaces its address keeps no entry to go back to', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.evaluate(() => void setTimeout(() => location.replace('/second'), 0));
  await waitForUrl(session, app.url('/second'));
  expect(await session.page.evaluate(() => history.length)).toBe(1);
  expect(await session.pressBack()).toBe('left');
});

it('reloads and history moves are printed as what they are, not as links followed', async () => {
  const session = await startPreview(app.url('/'));
  await waitForPageShown(session);
  await session.page.click('#next');
  await waitForUrl(session, app.url('/second'));

  expect(await session.pressBack()).toBe('stayed');
  await session.waitForLine(new RegExp(`^history\\s+back\\s+${escapeRegExp(app.url('/'))}$`));
  await waitForUrl(session, app.url('/'));
  await session.page.waitForLoadState('load');

  const served = app.requestsFor('/').length;
  const reloaded = session.page.waitForEvent('load');
  session.home!.webViewController.reload();
  await session.waitForLine(new RegExp(`^reload\\s+${escapeRegExp(app.url('/'))}$`));
  await reloaded;
  expect(app.requestsFor('/')).toHaveLength(served + 1);

  // A move the page makes through its own history.
  // Started after the evaluation returns, so the navigation cannot destroy its context first.
  await session.page.evaluate(() => void setTimeout(() => history.forward(), 0));
  await session.waitForLine(new RegExp(`^history\\s+move\\s+${escapeRegExp(app.url('/second'))}$`));
  await waitForUrl(session, app.url('/second'));

  // The start address was decided as a link once: when it was first loaded.
  expect(session.lines.filter((line) => new RegExp(`^link\\s+inside\\s+${escapeRegExp(app.url('/'))}\\s`).test(line))).toHaveLength(1);
});

it.each([
  ['the start address, loaded by the app', '/bounce', async () => {}],
  [
    'a form the page posts',
    '/',
    async (session: Awaited<ReturnType<typeof startPreview>>) => {
      await waitForPageShown(session);
      await session.page.click('#send-away');
    },
  ],
])('a redirect out of the site from %s is decided before its target is requested', async (_name, start, act) => {
  const session = await startPreview(app.url(start));
  await session.waitForHome();
  await act(session);
  await session.waitForLine(new RegExp(`^link\\s+outside\\s+${escapeRegExp(other.url('/landing', 'localhost'))}\\s`));
  // Give a wrongly followed redirect time to be requested.
  await sleep(700);
  expect(other.requests).toEqual([]);
  expect(session.page.url()).not.toContain('localhost');
});

it("a page's sub-resources and frames load, and a frame navigates on its own without the page moving", async () => {
  const session = await startPreview(app.url('/rich'));
  await waitForPageShown(session);
  const page = session.page;
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('title')!).color)).toBe('rgb(1, 2, 3)');
  expect(await page.evaluate(() => (window as unknown as { scriptRan?: boolean }).scriptRan)).toBe(true);
  expect(await page.evaluate(() => (document.getElementById('picture') as HTMLImageElement).naturalWidth)).toBe(20);
  // A request the page makes once loaded.
  expect(await page.evaluate(() => fetch('/data.json').then((response) => response.json() as Promise<unknown>))).toEqual({ fetched: true });
  // A frame of another site loads like any frame.
  expect(other.requestsFor('/ad')).toHaveLength(1);

  await page.frameLocator('#inner').locator('#frame-next').click();
  await eventually(() => page.frames().some((frame) => frame.url() === app.url('/frame-2')), 'the frame to reach its second page');
  expect(await page.frameLocator('#inner').locator('#frame-two').textContent()).toBe('two');
  expect(page.url()).toBe(app.url('/rich'));
  expect(app.requestsFor('/frame-2')).toHaveLength(1);
});

it('a frame of another site that sends the page elsewhere is decided, and the page stays', async () => {
  const session = await startPreview(app.url('/rich'));
  await waitForPageShown(session);
  // A real tap on the link, which fills the other site's frame, once that frame shows it.
  await session.page.frameLocator('#ad').locator('#hijack').waitFor();
  const box = await session.page.locator('#ad').boundingBox();
  if (!box) throw new Error('the frame is not laid out');
  await session.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await session.waitForLine(new RegExp(`^link\\s+outside\\s+${escapeRegExp(other.url('/landing', 'localhost'))}\\s`));
  // Give a navigation that slipped through time to show. Chromium reports one a frame starts in the
  // top only once its request is on its way; refused after that, it may commit before the stop and
  // is then taken back, which is over once the page is back on its own address.
  await sleep(700);
  await waitForUrl(session, app.url('/rich'));
  expect(await session.page.textContent('#title')).toBe('Rich');
});
