/**
 * `--profile DIR`: the site's cookies and storage kept between runs, as an
 * installed app keeps them, in DIR/storage.json. It holds the signed-in
 * session, so the folder must be one only its user can write (else another
 * user could plant a link where the file is written), the file is created
 * exclusively, readable by its owner only, and never reached through a
 * symbolic link; and what an error says never quotes the file.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** What a browser context gives back and is given again (Playwright's storage state). */
export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export class ProfileRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileRefused';
  }
}

/** The file in a profile folder that holds the kept cookies and storage. */
export function profileFile(dir: string): string {
  return path.join(path.resolve(dir), 'storage.json');
}

const TAKES = '--profile takes a folder of your own that only you can write, such as ~/.siteshell-profile';

function refuse(dir: string, why: string): never {
  throw new ProfileRefused(`--profile: ${JSON.stringify(dir)} ${why}; ${TAKES}`);
}

/**
 * Why `dir` may not hold a profile, or null: it must be a folder (not a link
 * to one), owned by the user `uid` and writable by nobody else. A missing
 * folder is no problem: it is made for the user alone.
 */
export function profileFolderProblem(dir: string, uid: number | undefined = process.getuid?.()): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
  }
  if (stat.isSymbolicLink()) return 'is a symbolic link, which another user could point elsewhere';
  if (!stat.isDirectory()) return 'is not a folder';
  // Ownership and modes are what the system keeps; Windows keeps neither here.
  if (uid === undefined) return null;
  if (stat.uid !== uid) return `belongs to another user (uid ${stat.uid})`;
  if ((stat.mode & 0o022) !== 0) return `can be written by others (mode ${(stat.mode & 0o777).toString(8)})`;
  return null;
}

/** Refuses a folder that is not safe (`ProfileRefused`, saying why and what the flag takes). */
export function checkProfileFolder(dir: string, uid?: number): void {
  const problem = profileFolderProblem(dir, uid);
  if (problem !== null) refuse(dir, problem);
}

/** Makes `dir` when missing (for its user alone) and refuses one that is not safe. */
export function prepareProfileFolder(dir: string, uid?: number): void {
  checkProfileFolder(dir, uid);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  checkProfileFolder(dir, uid);
}

/** O_NOFOLLOW where the system has it: a link where the file should be is refused, not followed. */
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * The kept state in `dir`, or undefined when there is none yet. A file that
 * is a link, not the user's, or not a profile the preview wrote is refused;
 * the message names the file, never what it holds.
 */
export function readProfile(dir: string, uid: number | undefined = process.getuid?.()): StorageState | undefined {
  const file = profileFile(dir);
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    const why = code === 'ELOOP' ? 'is a symbolic link, which the preview never follows' : `cannot be read (${code ?? 'error'})`;
    throw new ProfileRefused(`--profile: ${JSON.stringify(file)} ${why}; remove it to start afresh`);
  }
  let text: string;
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new ProfileRefused(`--profile: ${JSON.stringify(file)} is not a file; remove it to start afresh`);
    if (uid !== undefined && stat.uid !== uid) {
      throw new ProfileRefused(`--profile: ${JSON.stringify(file)} belongs to another user (uid ${stat.uid}); remove it to start afresh`);
    }
    text = fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
  const state = parseState(text);
  if (state === null)
    throw new ProfileRefused(`--profile: ${JSON.stringify(file)} is not a profile the preview kept; remove it to start afresh`);
  return state;
}

/** The state the text holds, or null when it is not one; never an error that quotes it. */
function parseState(text: string): StorageState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { cookies, origins } = value as { cookies?: unknown; origins?: unknown };
  if (!Array.isArray(cookies) || !Array.isArray(origins)) return null;
  return value as StorageState;
}

/**
 * Keeps the context's cookies and storage in `dir`: written to a new file
 * made exclusively for its owner (mode 600), then renamed over
 * storage.json, which replaces a link there rather than writing through it.
 */
export async function saveProfile(context: BrowserContext, dir: string, uid?: number): Promise<void> {
  const state = await context.storageState({ indexedDB: true });
  prepareProfileFolder(dir, uid);
  const file = profileFile(dir);
  const temporary = path.join(path.dirname(file), `.storage.json.${randomUUID()}.tmp`);
  const handle = await fs.promises.open(temporary, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | NO_FOLLOW, 0o600);
  try {
    try {
      await handle.writeFile(JSON.stringify(state));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}
