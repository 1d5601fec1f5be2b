/**
 * The command line's headless runs: screenshots that wait a bounded time for
 * the page and say so when it never came, the loader's picture taken while
 * the loader shows, and scripted steps.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { TestServer, html } from './servers';
import { countPixels, hexColour, near, tempDir } from './harness';
import { REPO_ROOT, testSettings } from './support';

jest.setTimeout(120_000);

const exec = promisify(execFile);
const BUILD = tempDir('runs-build');
const RED = { r: 255, g: 0, b: 0 };
const LOADER = hexColour(testSettings()['circle_loader_color']!);

let app: TestServer;
let settingsFile: string;

beforeAll(async () => {
  app = await TestServer.start();
  const red = html('Red', '<div style="position:fixed;inset:0;background:#ff0000"></div>');
  app
    .page('/', red)
    // Accepts the request and never answers.
    .route('/never', () => {})
    .route('/slow', (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(red);
      }, 1500);
    })
    .content('/report.zip', 'application/zip', 'PK', { 'Content-Disposition': 'attachment; filename="report.zip"' })
    .page(
      '/form',
      html(
        'Form',
        '<input id="name" style="font-size:30px"><button id="go" style="font-size:30px">go</button><a id="out" href="https://example.com/">out</a><script>document.getElementById("go").addEventListener("click", function () { location.href = "/done?name=" + encodeURIComponent(document.getElementById("name").value); });</script>',
      ),
    )
    .page(
      '/done',
      html(
        'Done',
        '<h1 id="done">Done</h1><script>document.getElementById("done").textContent = new URLSearchParams(location.search).get("name");</script>',
      ),
    );
  const dir = tempDir('runs-settings');
  settingsFile = path.join(dir, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify(testSettings({ app_url: app.url('/') })));
  await exec('npx', ['tsc', '-p', 'tsconfig.preview.json', '--outDir', BUILD, '--tsBuildInfoFile', path.join(BUILD, 'tsbuildinfo')], {
    cwd: REPO_ROOT,
  });
});

afterAll(async () => {
  await app.stop();
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
  ms: number;
}

async function preview(args: string[]): Promise<Run> {
  const started = Date.now();
  try {
    const { stdout, stderr } = await exec(
      'node',
      [path.join(BUILD, 'preview', 'cli.js'), '--settings', settingsFile, '--headless', ...args],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, NODE_PATH: path.join(REPO_ROOT, 'node_modules') },
        timeout: 90_000,
      },
    );
    return { code: 0, stdout, stderr, ms: Date.now() - started };
  } catch (error) {
    const failure = error as { code: number; stdout: string; stderr: string };
    return { code: failure.code, stdout: failure.stdout, stderr: failure.stderr, ms: Date.now() - started };
  }
}

const pixels = (file: string, test: (p: { r: number; g: number; b: number }) => boolean) =>
  countPixels(PNG.sync.read(fs.readFileSync(file)), test);

describe('screenshots of a page that never comes', () => {
  it('--screenshot ends after --timeout with a message naming the address, status 1 and no picture', async () => {
    const file = path.join(tempDir('never-one'), 'home.png');
    const run = await preview(['--url', app.url('/never'), '--timeout', '3', '--screenshot', file]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`--screenshot: the page did not come within 3 s (still waiting for ${app.url('/never')})`);
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('--screenshots keeps the loader it saw and ends with status 1', async () => {
    const dir = tempDir('never-many');
    const run = await preview(['--url', app.url('/never'), '--timeout', '3', '--screenshots', dir]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('--screenshots: the page did not come within 3 s');
    expect(fs.readdirSync(dir).sort()).toEqual(['loader.png']);
  });
});

it('--screenshots takes the loader while the loader shows, over a slow page, and the page once it shows', async () => {
  const dir = tempDir('slow');
  const run = await preview(['--url', app.url('/slow'), '--screenshots', dir]);
  expect(run.code).toBe(0);
  expect(fs.readdirSync(dir).sort()).toEqual(['home.png', 'loader.png']);
  expect(pixels(path.join(dir, 'loader.png'), near(LOADER, 40))).toBeGreaterThan(50);
  expect(pixels(path.join(dir, 'loader.png'), near(RED))).toBe(0);
  expect(pixels(path.join(dir, 'home.png'), near(RED))).toBeGreaterThan(500_000);
});

describe('a start address that is a file', () => {
  const TRY_AGAIN = hexColour('#3F51B5');

  it('--screenshot takes the error view the app shows after the download, and exits 0', async () => {
    const file = path.join(tempDir('file-one'), 'start.png');
    const run = await preview(['--url', app.url('/report.zip'), '--timeout', '20', '--screenshot', file]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`download  external  ${app.url('/report.zip')}`);
    expect(run.stdout).toMatch(/^screenshot {2}error {2}/m);
    expect(pixels(file, near(TRY_AGAIN, 30))).toBeGreaterThan(5_000);
  });

  it('--screenshots ends with the error view among its pictures, and exits 0', async () => {
    const dir = tempDir('file-many');
    const run = await preview(['--url', app.url('/report.zip'), '--timeout', '20', '--screenshots', dir]);
    expect(run.code).toBe(0);
    expect(fs.readdirSync(dir)).toContain('error.png');
    expect(pixels(path.join(dir, 'error.png'), near(TRY_AGAIN, 30))).toBeGreaterThan(5_000);
  });
});

describe('--steps', () => {
  function stepsFile(text: string): string {
    const file = path.join(tempDir('steps'), 'flow.txt');
    fs.writeFileSync(file, text);
    return file;
  }

  it('plays every step, printing each, writes its screenshots and exits 0', async () => {
    const file = stepsFile(
      [
        '# sign-up flow',
        'wait #name',
        'type #name Ada Lovelace',
        'tap #go',
        'wait-line link  inside',
        'wait #done',
        'screenshot done',
        'back',
        'wait #go',
        'tap #out',
        'wait-line link  outside  https://example.com/',
        'pull',
        'wait-line refresh  pulled',
      ].join('\n'),
    );
    const run = await preview(['--url', app.url('/form'), '--steps', file]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const steps = run.stdout.split('\n').filter((line) => line.startsWith('step  '));
    expect(steps).toEqual([
      'step  2  wait #name',
      'step  3  type #name Ada Lovelace',
      'step  4  tap #go',
      'step  5  wait-line link  inside',
      'step  6  wait #done',
      'step  7  screenshot done',
      'step  8  back',
      'step  9  wait #go',
      'step  10  tap #out',
      'step  11  wait-line link  outside  https://example.com/',
      'step  12  pull',
      'step  13  wait-line refresh  pulled',
    ]);
    expect(run.stdout).toContain('steps  all 12 done');
    expect(app.requestsFor('/done').map((request) => request.path)).toContain('/done?name=Ada%20Lovelace');
    expect(fs.existsSync(path.join(path.dirname(file), 'done.png'))).toBe(true);
  });

  it('names the step that fails by its line and text and exits 1', async () => {
    const file = stepsFile('wait #name\n\ntap #missing\ntap #go\n');
    const run = await preview(['--url', app.url('/form'), '--steps', file, '--timeout', '2']);
    expect(run.code).toBe(1);
    expect(run.stderr.split('\n')[0]).toMatch(/^--steps: step failed at line 3: tap #missing {2}\(.*Timeout 2000ms exceeded.*\)$/);
    expect(run.stdout).not.toContain('step  4');
  });

  it('refuses a file with bad lines before starting, naming each line, with status 2', async () => {
    const file = stepsFile('tap #go\nclick #go\nscreenshot ../outside\n');
    const run = await preview(['--url', app.url('/form'), '--steps', file]);
    expect(run.code).toBe(2);
    expect(run.stderr.split('\n').slice(1, 3)).toEqual([
      '  line 2: unknown step "click"; steps are tap, type, back, pull, wait, wait-line, screenshot  (click #go)',
      '  line 3: screenshot takes a plain file name (letters, digits, ".", "_", "-"), not ../outside  (screenshot ../outside)',
    ]);
    expect(run.stdout).not.toContain('preview  ');
  });
});

describe("a bad value of the new flags is the flag's own error, with status 2", () => {
  const brokenProfile = tempDir('profile-broken');
  fs.writeFileSync(path.join(brokenProfile, 'storage.json'), '{"cookies": [');

  it.each<[string, string[], string]>([
    ['a dialog answer it does not know', ['--dialogs', 'maybe'], '--dialogs must be accept or dismiss, not "maybe"'],
    ['a timeout of nothing', ['--timeout', '0'], '--timeout takes a number of seconds above 0, such as 30, not "0"'],
    ['a timeout that is not a number', ['--timeout=soon'], '--timeout takes a number of seconds above 0, such as 30, not "soon"'],
    [
      'a steps file that is not there',
      ['--steps', 'no-such-steps.txt'],
      '--steps: "no-such-steps.txt" is not a file; --steps takes a text file with one step per line',
    ],
    [
      'a profile whose kept file is broken',
      ['--profile', brokenProfile],
      `--profile: ${JSON.stringify(path.join(brokenProfile, 'storage.json'))} is not a profile the preview kept (`,
    ],
  ])('%s', async (_name, args, message) => {
    const run = await preview(['--url', app.url('/'), ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr.split('\n')[0]).toContain(message);
  });
});
