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

beforeAll(async () => {
  await run('npx', ['tsc', '-p', 'tsconfig.preview.json'], { cwd: REPO_ROOT });
});

it('prints one route per address, in order, and exits 0', async () => {
  const file = path.join(tempDir('links'), 'links.txt');
  fs.writeFileSync(file, TABLE.map(([, address]) => address).join('\n') + '\n');
  const { stdout } = await run('node', [path.join(REPO_ROOT, 'build/preview/cli.js'), '--check-links', file], { cwd: REPO_ROOT });
  expect(stdout.split('\n').filter((line) => line !== '')).toEqual(TABLE.map(([route, address]) => `${route}\t${address}`));
});
