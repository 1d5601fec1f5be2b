import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { main } from '../../scripts/site-files';
import { addScripts, makeProject, removeProjects, run } from './tempProject';

// Each case runs the tool as its own process, which a busy machine can take seconds to start.
jest.setTimeout(30_000);

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const LINKS = {
  hosts: ['shop.example.com'],
  androidCertificateFingerprints: [FINGERPRINT, FINGERPRINT.replace(/^00/, 'FF').toUpperCase()],
  appleTeamId: 'A1B2C3D4E5',
};
const START = { app_url: 'https://www.example.com/start' };

const outs: string[] = [];
function outDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'siteshell-site-files-'));
  outs.push(dir);
  return dir;
}
/** Every path under `dir`, sorted. */
function listing(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[]).map((entry) => entry.split(path.sep).join('/')).sort();
}
afterAll(() => {
  removeProjects();
  for (const dir of outs) rmSync(dir, { recursive: true, force: true });
});

/** Runs the script's main on a project copy; its output is captured. */
function siteFiles(settings: Record<string, unknown>, identity: Record<string, unknown>, args?: string[]) {
  const project = makeProject(settings, identity);
  const out = outDir();
  let stdout = '';
  let stderr = '';
  const write = (sink: 'out' | 'err') => (chunk: string | Uint8Array) => {
    if (sink === 'out') stdout += String(chunk);
    else stderr += String(chunk);
    return true;
  };
  const spies = [
    jest.spyOn(process.stdout, 'write').mockImplementation(write('out')),
    jest.spyOn(process.stderr, 'write').mockImplementation(write('err')),
  ];
  let code: number;
  try {
    code = main(args ?? ['--out', out], project);
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
  const read = (file: string) => {
    const full = path.join(out, '.well-known', file);
    return existsSync(full) ? JSON.parse(readFileSync(full, 'utf8')) : undefined;
  };
  return { code, stdout, stderr, out, assetLinks: read('assetlinks.json'), association: read('apple-app-site-association') };
}

describe('npm run site-files', () => {
  it('writes both files from the identity, claiming every path by default, and names the hosts to serve them on', () => {
    const result = siteFiles(START, LINKS);
    expect(result.code).toBe(0);
    expect(result.assetLinks).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.siteshell',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.replace(/^00/, 'FF').toUpperCase()],
        },
      },
    ]);
    expect(result.association).toEqual({
      applinks: { details: [{ appIDs: ['A1B2C3D4E5.com.example.siteshell'], components: [{ '/': '*' }] }] },
      // The table's sign_in_urls: the sign-in session may end on these hosts.
      webcredentials: { apps: ['A1B2C3D4E5.com.example.siteshell'] },
    });
    expect(result.stdout).toContain('on: www.example.com, shop.example.com');
    expect(result.stderr).toBe('');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an item', { sign_in_urls: 'login.example.org' }, true],
    ['the key left out (the delivered providers)', { sign_in_urls: undefined }, true],
    ['the empty value (sign-in sessions off)', { sign_in_urls: '' }, false],
  ])('with sign_in_urls %s the association lists the app under webcredentials: %p', (_name, settings, listed) => {
    const { association } = siteFiles({ ...START, ...settings }, LINKS);
    expect(association.webcredentials).toEqual(listed ? { apps: ['A1B2C3D4E5.com.example.siteshell'] } : undefined);
    expect(association.applinks.details[0].appIDs).toEqual(['A1B2C3D4E5.com.example.siteshell']);
  });

  it('claims only the listed paths', () => {
    const { association } = siteFiles(START, { ...LINKS, linkPaths: ['/products/*', '/about'] });
    expect(association.applinks.details[0].components).toEqual([{ '/': '/products/*' }, { '/': '/about' }]);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean, string]>([
    [
      'no Apple team id',
      { androidCertificateFingerprints: LINKS.androidCertificateFingerprints },
      true,
      false,
      'skipped .well-known/apple-app-site-association: app.identity.json has no appleTeamId',
    ],
    [
      'no Android fingerprints',
      { appleTeamId: LINKS.appleTeamId },
      false,
      true,
      'skipped .well-known/assetlinks.json: app.identity.json has no androidCertificateFingerprints',
    ],
  ])('with %s writes the other file and says why', (_name, identity, android, apple, note) => {
    const result = siteFiles(START, identity);
    expect(result.code).toBe(0);
    expect(result.assetLinks !== undefined).toBe(android);
    expect(result.association !== undefined).toBe(apple);
    expect(result.stdout).toContain(note);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      "neither platform's data",
      START,
      {},
      [
        'nothing to write for .well-known/assetlinks.json: app.identity.json has no androidCertificateFingerprints (the SHA-256 fingerprints of the Android signing certificates)',
        'nothing to write for .well-known/apple-app-site-association: app.identity.json has no appleTeamId (the Apple developer team id)',
      ],
    ],
    [
      'no host for verified links',
      { app_url: 'http://localhost:8081/' },
      { appleTeamId: 'A1B2C3D4E5' },
      [
        'no host to serve the files from: app_url "http://localhost:8081/" is not an https address on a domain name and app.identity.json lists no hosts',
      ],
    ],
    [
      'a bad fingerprint',
      START,
      { androidCertificateFingerprints: ['AB:CD'] },
      [
        'app.identity.json: androidCertificateFingerprints: "AB:CD" is not a SHA-256 fingerprint (32 two-digit hexadecimal bytes separated by ":")',
      ],
    ],
    [
      'a bad team id',
      START,
      { appleTeamId: 'team' },
      ['app.identity.json: appleTeamId: "team" is not an Apple team id (10 upper-case letters and digits, for example "A1B2C3D4E5")'],
    ],
    [
      'a bad path',
      START,
      { ...LINKS, linkPaths: ['shop'] },
      ['app.identity.json: linkPaths: "shop" must start with "/" (or be "*" for every path)'],
    ],
  ])('refuses %s with named errors and writes nothing', (_name, settings, identity, problems) => {
    const result = siteFiles(settings, identity);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual(problems);
    expect(result.assetLinks).toBeUndefined();
    expect(result.association).toBeUndefined();
  });

  it.each([
    [[], '--out DIR is required'],
    [['--out'], '--out needs a folder'],
    [['--out', '--help'], '--out needs a folder'],
    [['--out', 'x', '--force'], 'unexpected argument "--force"'],
  ])('arguments %j exit with 2: %s', (args, message) => {
    const result = siteFiles(START, LINKS, args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });

  it('refuses an --out that is a file', () => {
    const file = path.join(outDir(), 'taken');
    writeFileSync(file, '');
    const result = siteFiles(START, LINKS, ['--out', file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('is a file, not a folder');
  });

  // Each sets up a place under a fresh folder and returns the --out to give.
  it.each<[string, (dir: string) => string, string]>([
    [
      'under a file',
      (dir) => (writeFileSync(path.join(dir, 'taken'), ''), path.join(dir, 'taken', 'site')),
      'a part of the path is a file, not a folder',
    ],
    [
      'whose .well-known is a file',
      (dir) => (writeFileSync(path.join(dir, '.well-known'), 'mine'), dir),
      '.well-known is a file, not a folder',
    ],
    [
      'whose second file is a folder',
      (dir) => (mkdirSync(path.join(dir, '.well-known', 'apple-app-site-association'), { recursive: true }), dir),
      'apple-app-site-association: it is a folder',
    ],
    ['where no folder can be made', () => '/proc/siteshell-no-such-place/site', 'cannot make the folder /proc/siteshell-no-such-place'],
    [
      'that is a broken symbolic link',
      (dir) => (symlinkSync(path.join(dir, 'gone'), path.join(dir, 'site')), path.join(dir, 'site')),
      'something that is not a folder is in the way (a broken symbolic link?)',
    ],
    [
      'in a loop of symbolic links',
      (dir) => (symlinkSync('b', path.join(dir, 'a')), symlinkSync('a', path.join(dir, 'b')), path.join(dir, 'a')),
      'its symbolic links go round in a loop',
    ],
  ])('refuses an --out %s with one line, writing nothing', (_name, place, reason) => {
    const dir = outDir();
    const out = place(dir);
    const before = listing(dir);
    const result = siteFiles(START, LINKS, ['--out', out]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(reason);
    expect(result.stderr).toMatch(/nothing was written\n$/);
    expect(result.stderr.split('\n')).toHaveLength(2);
    expect(listing(dir)).toEqual(before);
  });

  it('writes into a folder that holds other files, keeping them', () => {
    const dir = outDir();
    mkdirSync(path.join(dir, '.well-known'));
    writeFileSync(path.join(dir, '.well-known', 'security.txt'), 'Contact: me');
    writeFileSync(path.join(dir, 'index.html'), '<p>home</p>');
    const result = siteFiles(START, LINKS, ['--out', dir]);
    expect(result.code).toBe(0);
    expect(listing(dir)).toEqual([
      '.well-known',
      '.well-known/apple-app-site-association',
      '.well-known/assetlinks.json',
      '.well-known/security.txt',
      'index.html',
    ]);
    expect(readFileSync(path.join(dir, '.well-known', 'security.txt'), 'utf8')).toBe('Contact: me');
  });

  it('runs as an npm script', async () => {
    const project = makeProject();
    addScripts(project, 'site-files.js');
    const out = outDir();
    const result = await run('npm', ['run', '--silent', 'site-files', '--', '--out', out], project);
    // The fixture identity, like the delivered one, carries no signing data: the script says what is missing.
    expect(result.code).toBe(1);
    expect(result.output).toContain('app.identity.json has no androidCertificateFingerprints');
    expect(existsSync(path.join(out, '.well-known'))).toBe(false);
  });
});
