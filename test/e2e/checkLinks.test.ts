/**
 * The site owner's rule table: `--check-links FILE` prints, for each address,
 * what the phone does with a tap on it (its route, the address, what happens
 * and the rules that decided it), from the router the phone uses. The runs
 * take their identity from a folder of fixtures, as the owner's project
 * would give it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { FIXTURE_SETTINGS, REPO_ROOT } from './support';
import { tempDir } from './harness';
import { TestServer, html } from './servers';
import { CLAIMED_HOST, MODES, OUTCOMES, SECRETS, modeTable } from '../core/linkOutcomes';

jest.setTimeout(120_000);

const run = promisify(execFile);

// The fixture table: start address https://en.m.wikipedia.org/, mode "1", no extra entries.
const TABLE: [string, string][] = [
  ['inside', 'https://en.m.wikipedia.org/wiki/Cat'],
  ['inside', 'https://de.wikipedia.org/'],
  ['inside', 'http://wikipedia.org/wiki/Dog?x=1#top'],
  ['outside', 'https://notwikipedia.org/'],
  ['outside', 'https://example.com/?ref=wikipedia.org'],
  ['outside', 'tel:+15551234567'],
  ['outside', 'mailto:someone@example.com'],
  ['blocked', 'file:///etc/passwd'],
  ['blocked', 'not an address'],
  ['inside', 'about:blank'],
];

// Mode "2": only addresses with a listed fragment leave; everything else stays.
const MODE_TWO: [string, string][] = [
  ['outside', 'https://shop.example.com/cart'],
  ['outside', 'https://example.org/?next=/checkout'],
  ['inside', 'https://anything.example.net/'],
  ['outside', 'tel:+15551234567'],
];

// A build of its own, so the shared build/ folder another run may be using is never touched.
const BUILD = tempDir('links-build');

/**
 * The folder the CLI runs in: outside the repository it is the project's
 * root, whose app.identity.json (the fixture's, claiming links on
 * CLAIMED_HOST) says which links the app takes itself.
 */
const PROJECT = tempDir('links-project');
fs.cpSync(path.join(REPO_ROOT, 'test', 'fixtures', 'assets'), path.join(PROJECT, 'assets'), { recursive: true });
const identity = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'app.identity.json'), 'utf8')) as object;
fs.writeFileSync(path.join(PROJECT, 'app.identity.json'), JSON.stringify({ ...identity, hosts: [CLAIMED_HOST] }));

const ENV = { ...process.env, NODE_PATH: path.join(REPO_ROOT, 'node_modules') };

beforeAll(async () => {
  await run('npx', ['tsc', '-p', 'tsconfig.preview.json', '--outDir', BUILD, '--tsBuildInfoFile', path.join(BUILD, 'tsbuildinfo')], {
    cwd: REPO_ROOT,
  });
});

async function checkLinks(table: [string, string][], extraArgs: string[] = []): Promise<string[]> {
  const file = path.join(tempDir('links'), 'links.txt');
  fs.writeFileSync(file, table.map(([, address]) => address).join('\n') + '\n');
  // Outside the repository the CLI takes the working directory as its root, and
  // its packages come from the repository's node_modules.
  const { stdout } = await run(
    'node',
    [path.join(BUILD, 'preview', 'cli.js'), '--settings', FIXTURE_SETTINGS, ...extraArgs, '--check-links', file],
    {
      cwd: PROJECT,
      env: ENV,
    },
  );
  return stdout.split('\n').filter((line) => line !== '');
}

const expected = (table: [string, string][]) => table.map(([route, address]) => `${route}\t${address}`);
// Each line ends with the rule's reason after a second tab.
const routes = (lines: string[]) => lines.map((line) => line.split('\t').slice(0, 2).join('\t'));

it('prints one route per address under the fixture table, in order, and exits 0', async () => {
  expect(routes(await checkLinks(TABLE))).toEqual(expected(TABLE));
});

describe.each(MODES)('in mode "%s"', (mode) => {
  it('prints for every address what the phone does with a tap on it, and no sign-in secret', async () => {
    const file = path.join(tempDir('links-mode'), 'settings.json');
    fs.writeFileSync(
      file,
      JSON.stringify(modeTable(JSON.parse(fs.readFileSync(FIXTURE_SETTINGS, 'utf8')) as Record<string, string>, mode)),
    );
    const table = OUTCOMES.map(([, address]) => ['', address] as [string, string]);
    const lines = await checkLinks(table, ['--settings', file]);
    expect(lines.map((line) => line.split('\t').filter((_field, index) => index === 0 || index === 2))).toEqual(
      OUTCOMES.map(([, , answers]) => answers[mode]),
    );
    for (const secret of SECRETS) expect(lines.join('\n')).not.toContain(secret);
  });
});

it('follows the table given with --settings', async () => {
  const settings = JSON.parse(fs.readFileSync(FIXTURE_SETTINGS, 'utf8')) as Record<string, string>;
  const file = path.join(tempDir('links-settings'), 'settings.json');
  fs.writeFileSync(
    file,
    JSON.stringify({ ...settings, open_external_url_only: '2', allowed_external_urls: 'shop.example.com<=>/checkout' }),
  );
  expect(routes(await checkLinks(MODE_TWO, ['--settings', file]))).toEqual(expected(MODE_TWO));
});

it("reads relative paths from the folder npm was called from, as npm run preview and npm run demo run in the project's folder", async () => {
  const caller = tempDir('links-caller');
  fs.writeFileSync(path.join(caller, 'mine.txt'), 'https://en.m.wikipedia.org/wiki/Cat\n');
  const { stdout } = await run(
    'node',
    [path.join(BUILD, 'preview', 'cli.js'), '--settings', FIXTURE_SETTINGS, '--check-links', 'mine.txt'],
    { cwd: PROJECT, env: { ...ENV, INIT_CWD: caller, npm_lifecycle_event: 'preview' } },
  );
  expect(routes(stdout.trimEnd().split('\n'))).toEqual(['inside\thttps://en.m.wikipedia.org/wiki/Cat']);
});

/** Runs the CLI expecting it to fail; its exit status and what it printed to stderr. */
async function failing(args: string[]): Promise<{ code: number; stderr: string }> {
  try {
    await run('node', [path.join(BUILD, 'preview', 'cli.js'), ...args], { cwd: PROJECT, env: ENV });
  } catch (error) {
    const failure = error as { code: number; stderr: string };
    return { code: failure.code, stderr: failure.stderr };
  }
  throw new Error(`the CLI accepted ${args.join(' ')}`);
}

// A plain file where a path needs a folder.
const AFILE = path.join(tempDir('links-afile'), 'notes.txt');
fs.writeFileSync(AFILE, 'a file\n');

// A folder everyone can write, and a profile whose kept file is another file's link.
const SHARED = tempDir('links-shared');
fs.chmodSync(SHARED, 0o777);
const LINKED = tempDir('links-linked');
fs.writeFileSync(path.join(LINKED, 'secret.txt'), 'secret-content');
fs.symlinkSync(path.join(LINKED, 'secret.txt'), path.join(LINKED, 'storage.json'));

describe("a bad flag value is the flag's own error, saying what it takes", () => {
  const links = () => {
    const file = path.join(tempDir('links-flags'), 'links.txt');
    fs.writeFileSync(file, 'https://example.com/\n');
    return file;
  };

  it.each<[string, string[], string]>([
    [
      'an address without a scheme',
      ['--url', '127.0.0.1:8765'],
      '--url: "127.0.0.1:8765" is not an absolute https address; --url takes a start address as app_url does: an absolute https address such as https://staging.example.com/ (http only for localhost, 127.x.x.x or [::1])',
    ],
    [
      'cleartext to a public host',
      ['--url=http://example.com/'],
      '--url: "http://example.com/" uses http, which is allowed only for loopback hosts (localhost, 127.0.0.0/8, [::1]); use https',
    ],
    ['an empty address', ['--url='], '--url needs a value'],
    [
      'a settings file that is not there',
      ['--settings', 'no-such-settings.json'],
      '--settings: "no-such-settings.json" is not a file; --settings takes the path of a settings table such as settings.json',
    ],
    ['a permission answer it does not know', ['--permission', 'maybe'], '--permission must be granted, denied or prompt, not "maybe"'],
    [
      'a settings path through a file',
      ['--settings', path.join(AFILE, 'settings.json')],
      `--settings: ${JSON.stringify(path.join(AFILE, 'settings.json'))} is not a file; --settings takes the path of a settings table such as settings.json`,
    ],
    [
      'a screenshot path through a file',
      ['--screenshot', path.join(AFILE, 'shots', 'home.png')],
      `--screenshot: ${JSON.stringify(path.join(AFILE, 'shots', 'home.png'))} cannot be written: ${JSON.stringify(AFILE)} is a file, not a folder; --screenshot takes the path of a PNG file to write`,
    ],
    [
      'a profile folder others can write',
      ['--profile', SHARED],
      `--profile: ${JSON.stringify(SHARED)} can be written by others (mode 777); --profile takes a folder of your own that only you can write, such as ~/.siteshell-profile`,
    ],
    [
      'a kept profile that is a link, without a byte of what it points at',
      ['--profile', LINKED],
      `--profile: ${JSON.stringify(path.join(LINKED, 'storage.json'))} is a symbolic link, which the preview never follows; remove it to start afresh`,
    ],
    [
      'a downloads folder under a file',
      ['--downloads', path.join(AFILE, 'downloads')],
      `--downloads: ${JSON.stringify(path.join(AFILE, 'downloads'))} cannot be made: ${JSON.stringify(AFILE)} is a file; --downloads takes a folder (made when missing)`,
    ],
  ])('%s', async (_name, args, message) => {
    const { code, stderr } = await failing([...args, '--check-links', links()]);
    expect(code).toBe(2);
    expect(stderr.split('\n')[0]).toBe(message);
    expect(stderr).not.toContain('is not valid');
  });

  // /proc takes no new files, even from root.
  (process.platform === 'linux' ? it : it.skip)(
    "a screenshot that cannot be written is the flag's error and status 1, not a stack trace",
    async () => {
      const site = (await TestServer.start()).page('/', html('Home', '<h1>Home</h1>'));
      try {
        const { code, stderr } = await failing([
          '--settings',
          FIXTURE_SETTINGS,
          '--url',
          site.url('/'),
          '--headless',
          '--screenshot',
          '/proc/siteshell-shot.png',
        ]);
        expect(code).toBe(1);
        expect(stderr.split('\n')).toContain('--screenshot: could not write "/proc/siteshell-shot.png" (ENOENT)');
        expect(stderr).not.toMatch(/^\s+at /m);
      } finally {
        await site.stop();
      }
    },
  );

  it('names the link file it cannot read by its flag', async () => {
    const { code, stderr } = await failing(['--check-links', 'no-such-links.txt']);
    expect(code).toBe(2);
    expect(stderr.split('\n')[0]).toBe(
      '--check-links: "no-such-links.txt" is not a file; --check-links takes a text file with one address per line',
    );
  });
});

it('reports a settings file that is not JSON with its line, column and the line itself', async () => {
  const file = path.join(tempDir('links-json'), 'settings.json');
  const text = fs.readFileSync(FIXTURE_SETTINGS, 'utf8').replace('"app_plan": "1",', '"app_plan": "1",,');
  fs.writeFileSync(file, text);
  const { code, stderr } = await failing(['--settings', file, '--check-links', file]);
  expect(code).toBe(1);
  expect(stderr.split('\n')).toEqual([
    `The settings table ${file} is not valid:`,
    '  settings.json: not valid JSON at line 2, column 19: found ","; expected a key in double quotes',
    '      2 |   "app_plan": "1",,',
    '        |                   ^',
    '',
  ]);
});
