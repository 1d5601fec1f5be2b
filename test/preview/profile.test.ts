/**
 * The profile folder's checks on a real file system: what may hold the
 * signed-in session, and what an error about it says.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProfileRefused, profileFile, profileFolderProblem, readProfile } from '../../preview/profile';

const made: string[] = [];
function folder(mode = 0o700): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'siteshell-profile-test-'));
  made.push(dir);
  fs.chmodSync(dir, mode);
  return dir;
}
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

const uid = process.getuid?.();
const posix = uid !== undefined ? describe : describe.skip;

posix('a profile folder', () => {
  it.each<[string, () => string, number | undefined, string | null]>([
    ["the user's own, writable by no one else", () => folder(0o700), uid, null],
    ["the user's own, readable by others", () => folder(0o755), uid, null],
    ['not there yet (made for the user alone)', () => path.join(folder(), 'new', 'me'), uid, null],
    ['writable by the group', () => folder(0o770), uid, 'can be written by others (mode 770)'],
    ['writable by everyone, as a shared folder is', () => folder(0o777), uid, 'can be written by others (mode 777)'],
    ['writable by everyone, sticky as /tmp is', () => folder(0o1777), uid, 'can be written by others (mode 777)'],
    ["another user's", () => folder(0o700), (uid ?? 0) + 1, `belongs to another user (uid ${uid})`],
    [
      'a symbolic link to a folder of the user',
      () => {
        const link = path.join(folder(), 'link');
        fs.symlinkSync(folder(), link);
        return link;
      },
      uid,
      'is a symbolic link, which another user could point elsewhere',
    ],
    [
      'a file',
      () => {
        const file = path.join(folder(), 'file');
        fs.writeFileSync(file, 'x');
        return file;
      },
      uid,
      'is not a folder',
    ],
  ])('%s: %s', (_name, make, owner, problem) => {
    expect(profileFolderProblem(make(), owner)).toBe(problem);
  });
});

posix('a kept profile file', () => {
  const SECRET = 'root:x:0:0:secret-line-of-another-file';

  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a link to another file',
      (dir) => {
        const other = path.join(folder(), 'passwd');
        fs.writeFileSync(other, SECRET);
        fs.symlinkSync(other, profileFile(dir));
      },
      /is a symbolic link, which the preview never follows; remove it to start afresh$/,
    ],
    [
      'text that is not JSON',
      (dir) => fs.writeFileSync(profileFile(dir), SECRET),
      /is not a profile the preview kept; remove it to start afresh$/,
    ],
    [
      'JSON of another shape',
      (dir) => fs.writeFileSync(profileFile(dir), JSON.stringify({ secret: SECRET })),
      /is not a profile the preview kept; remove it to start afresh$/,
    ],
    ['a folder', (dir) => fs.mkdirSync(profileFile(dir)), /is not a file; remove it to start afresh$/],
  ])('that is %s is refused without quoting a byte of it', (_name, plant, message) => {
    const dir = folder();
    plant(dir);
    let error: unknown;
    try {
      readProfile(dir);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ProfileRefused);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('root');
    expect((error as Error).message).not.toContain('secret');
  });

  it("that is another user's is refused", () => {
    const dir = folder();
    fs.writeFileSync(profileFile(dir), JSON.stringify({ cookies: [], origins: [] }));
    expect(() => readProfile(dir, (uid ?? 0) + 1)).toThrow(`belongs to another user (uid ${uid})`);
  });

  it('that is missing is no profile yet, and one the preview wrote is read', () => {
    const dir = folder();
    expect(readProfile(dir)).toBeUndefined();
    const state = { cookies: [{ name: 'session', value: 'abc' }], origins: [] };
    fs.writeFileSync(profileFile(dir), JSON.stringify(state));
    expect(readProfile(dir)).toEqual(state);
  });
});
