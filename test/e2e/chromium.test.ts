/**
 * The suite runs on a real Chromium; without one it fails, with instructions.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { findChromium } from '../../preview/chromium';
import { requireChromium } from './support';

const run = promisify(execFile);

it('finds a Chromium that runs', async () => {
  const chromium = requireChromium();
  const { stdout } = await run(chromium, ['--version']);
  expect(stdout).toMatch(/chrom/i);
}, 30_000);

it.each<[string, NodeJS.ProcessEnv, RegExp]>([
  ['nothing on PATH', { ...process.env, PATH: '/nonexistent', CHROME_PATH: '' }, /chromium[\s\S]*CHROME_PATH/],
  [
    'a CHROME_PATH that is not a program',
    { ...process.env, PATH: '/usr/bin:/bin', CHROME_PATH: '/nonexistent/chrome' },
    /\/nonexistent\/chrome/,
  ],
])('fails with instructions given %s', (_name, env, message) => {
  expect(() => findChromium(env)).toThrow(message);
});
