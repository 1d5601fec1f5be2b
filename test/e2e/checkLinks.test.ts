/**
 * The site owner's rule table: `--check-links FILE` prints each address's
 * route under the configured link rules, a tab, and the address.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from './support';
import { tempDir } from './harness';

jest.setTimeout(120_000);

const run = promisify(execFile);

// The repository's table: start address https://en.m.wikipedia.org/, mode "1", no extra entries.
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

beforeAll(async () => {
  await run('npx', ['tsc', '-p', 'tsconfig.preview.json', '--outDir', BUILD, '--tsBuildInfoFile', path.join(BUILD, 'tsbuildinfo')], { cwd: REPO_ROOT });
});

async function checkLinks(table: [string, string][], extraArgs: string[] = []): Promise<string[]> {
  const file = path.join(tempDir('links'), 'links.txt');
  fs.writeFileSync(file, table.map(([, address]) => address).join('\n') + '\n');
  // Outside the repository the CLI takes the working directory as its root, and
  // its packages come from the repository's node_modules.
  const { stdout } = await run('node', [path.join(BUILD, 'preview', 'cli.js'), ...extraArgs, '--check-links', file], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_PATH: path.join(REPO_ROOT, 'node_modules') },
  });
  return stdout.split('\n').filter((line) => line !== '');
}

const expected = (table: [string, string][]) => table.map(([route, address]) => `${route}\t${address}`);

it('prints one route per address of the repository table, in order, and exits 0', async () => {
  expect(await checkLinks(TABLE)).toEqual(expected(TABLE));
});

it('follows the table given with --settings', async () => {
  const settings = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'settings.json'), 'utf8')) as Record<string, string>;
  const file = path.join(tempDir('links-settings'), 'settings.json');
  fs.writeFileSync(file, JSON.stringify({ ...settings, open_external_url_only: '2', allowed_external_urls: 'shop.example.com<=>/checkout' }));
  expect(await checkLinks(MODE_TWO, ['--settings', file])).toEqual(expected(MODE_TWO));
});
