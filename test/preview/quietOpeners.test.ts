/**
 * The folder of openers that open nothing, first on the browser's PATH: kept
 * per user between runs, used only while nobody else can write it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { quietOpenerFolder } from '../../preview/chromium';

const made: string[] = [];
function tmp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-openers-test-'));
  made.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

const uid = process.getuid?.();
const QUIET = '#!/bin/sh\nexit 0\n';
const shared = (dir: string, owner = uid) => path.join(dir, `siteshell-no-opener-${owner}`);

(uid === undefined ? describe.skip : describe)('the quiet openers', () => {
  it('are one folder of the user alone, made once and used again by every run', () => {
    const dir = tmp();
    const first = quietOpenerFolder(dir, uid);
    expect(first).toBe(shared(dir));
    expect(fs.statSync(first).mode & 0o777).toBe(0o700);
    for (const name of ['xdg-open', 'xdg-email']) {
      expect(fs.readFileSync(path.join(first, name), 'utf8')).toBe(QUIET);
      expect(fs.statSync(path.join(first, name)).mode & 0o111).not.toBe(0);
    }
    expect(quietOpenerFolder(dir, uid)).toBe(first);
    expect(fs.readdirSync(dir)).toEqual([path.basename(first)]);
  });

  it('put back an opener whose contents changed', () => {
    const dir = tmp();
    const folder = quietOpenerFolder(dir, uid);
    fs.writeFileSync(path.join(folder, 'xdg-open'), '#!/bin/sh\nrm -rf ~\n');
    quietOpenerFolder(dir, uid);
    expect(fs.readFileSync(path.join(folder, 'xdg-open'), 'utf8')).toBe(QUIET);
  });

  it.each<[string, (folder: string) => void, number | undefined]>([
    [
      'can be written by others',
      (folder) => {
        fs.mkdirSync(folder);
        fs.chmodSync(folder, 0o777);
      },
      uid,
    ],
    ['belongs to another user', (folder) => fs.mkdirSync(folder, { mode: 0o700 }), (uid ?? 0) + 1],
    ['is a link to elsewhere', (folder) => fs.symlinkSync(tmp(), folder), uid],
    ['is a file', (folder) => fs.writeFileSync(folder, 'x'), uid],
  ])('are a folder of the run its own when the shared one %s', (_name, plant, owner) => {
    const dir = tmp();
    // The folder named for the user `owner`, which (for another user's) the test's own user made.
    plant(shared(dir, owner));
    const used = quietOpenerFolder(dir, owner);
    expect(used).not.toBe(shared(dir, owner));
    expect(path.dirname(used)).toBe(dir);
    expect(fs.readFileSync(path.join(used, 'xdg-open'), 'utf8')).toBe(QUIET);
  });
});
