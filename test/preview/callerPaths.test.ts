import path from 'node:path';
import { callerDirectory, parseArgs, resolvePaths } from '../../preview/cli';

const PROJECT = path.resolve('/home/owner/shop-app');
const SUBFOLDER = path.join(PROJECT, 'shots');

describe('relative paths in flags', () => {
  it.each<[string, Record<string, string>, string]>([
    ['npm run demo from a subfolder', { INIT_CWD: SUBFOLDER, npm_lifecycle_event: 'demo' }, SUBFOLDER],
    ['npm run preview from elsewhere', { INIT_CWD: '/tmp/work', npm_lifecycle_event: 'preview' }, path.resolve('/tmp/work')],
    ['node run directly', {}, PROJECT],
    ['another npm script that starts the command itself', { INIT_CWD: SUBFOLDER, npm_lifecycle_event: 'test' }, PROJECT],
    ['an empty INIT_CWD', { INIT_CWD: '', npm_lifecycle_event: 'demo' }, PROJECT],
  ])("are taken from the caller's folder for %s", (_name, env, expected) => {
    expect(callerDirectory(env, PROJECT)).toBe(expected);
  });

  it("are resolved from the caller's folder, absolute ones and other values kept", () => {
    const options = parseArgs([
      '--screenshot',
      'demo.png',
      '--screenshots',
      '../all',
      '--settings',
      '/etc/shop/settings.json',
      '--downloads',
      'files',
      '--upload',
      'a.txt',
      '--upload',
      '/data/b.txt',
      '--check-links',
      'links.txt',
      '--url',
      'https://shop.example.org/a',
      '--profile',
      'me',
      '--steps',
      'flow.txt',
    ]);
    expect(resolvePaths(options, SUBFOLDER, PROJECT)).toEqual({
      ...options,
      screenshot: path.join(SUBFOLDER, 'demo.png'),
      screenshots: path.join(PROJECT, 'all'),
      settings: path.resolve('/etc/shop/settings.json'),
      downloads: path.join(SUBFOLDER, 'files'),
      uploads: [path.join(SUBFOLDER, 'a.txt'), path.resolve('/data/b.txt')],
      checkLinks: path.join(SUBFOLDER, 'links.txt'),
      profile: path.join(SUBFOLDER, 'me'),
      steps: path.join(SUBFOLDER, 'flow.txt'),
    });
  });

  it('are left as given when the caller is in the working folder, so messages quote them as typed', () => {
    const options = parseArgs(['--screenshot', 'demo.png', '--settings', 'mine.json']);
    expect(resolvePaths(options, PROJECT, PROJECT)).toBe(options);
  });
});
