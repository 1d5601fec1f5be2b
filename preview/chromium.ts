// Finding Chromium, and the flags and environment every launch of it gets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags every launch gets: a quiet, offline-friendly browser. */
export function baseArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // getUserMedia works without hardware. There is no flag that accepts every
    // request: the browser lets a call through only for an origin the app
    // granted after it allowed, so a call that slips past the page bridge is refused.
    '--use-fake-device-for-media-stream',
    // The web view plays media without a gesture.
    '--autoplay-policy=no-user-gesture-required',
    // The phone retries nothing by itself: Chromium's own error pages would
    // reload themselves (after about 1, 6 and 36 s), loads the app never asked for.
    '--disable-auto-reload',
    // Pages restored from the back-forward cache raise no load events; the
    // phone's web view reloads them, and so does the preview. (A switch, not a
    // --disable-features entry, which would replace the launcher's own list.)
    '--disable-back-forward-cache',
    // Every frame in the page's own renderer, as in the phone's web view: the
    // host's isolated world, and the relay in it, reach frames of other sites too.
    '--disable-site-isolation-trials',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The desktop commands Chromium on Linux hands external addresses to. */
const DESKTOP_OPENERS = ['xdg-open', 'xdg-email'];

let quietOpeners: string | null = null;

/**
 * The browser's environment. Chromium hands addresses of other apps
 * (mailto:, tel:, custom schemes) from any frame to the desktop's opener by
 * itself, with no dialog once a gesture allows it. The preview decides every
 * such address in the core instead, so on Linux the browser finds openers
 * that open nothing ahead of the real ones on its PATH: what reaches them was
 * not caught on the page and is dropped. The preview's own `--open` runs
 * with the real PATH.
 */
export function browserEnv(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  if (platform !== 'linux') return { ...env };
  if (quietOpeners === null || !fs.existsSync(quietOpeners)) quietOpeners = quietOpenerFolder(os.tmpdir());
  return { ...env, PATH: [quietOpeners, env.PATH ?? ''].join(path.delimiter) };
}

const QUIET_OPENER = '#!/bin/sh\nexit 0\n';

/**
 * The folder of openers that open nothing, one per user and kept between
 * runs (a run that is killed leaves nothing new behind). It stands first on
 * the browser's PATH, so it is used only when it is the user's own and
 * nobody else can write it; otherwise a folder of this run's own is made,
 * and removed at exit.
 */
export function quietOpenerFolder(tmp: string, uid: number | undefined = process.getuid?.()): string {
  const shared = path.join(tmp, `siteshell-no-opener-${uid ?? 'user'}`);
  try {
    fs.mkdirSync(shared, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return ownQuietOpeners(tmp);
  }
  const stat = fs.lstatSync(shared);
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) return ownQuietOpeners(tmp);
  try {
    writeQuietOpeners(shared);
  } catch {
    return ownQuietOpeners(tmp);
  }
  return shared;
}

function writeQuietOpeners(dir: string): void {
  for (const name of DESKTOP_OPENERS) {
    const file = path.join(dir, name);
    let current: string | null = null;
    try {
      current = fs.readFileSync(file, 'utf8');
    } catch {
      // not written yet
    }
    if (current === QUIET_OPENER) continue;
    // Written beside it and renamed into place: runs that start together never see half a script.
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, QUIET_OPENER, { mode: 0o755, flag: 'w' });
    fs.renameSync(temporary, file);
  }
}

function ownQuietOpeners(tmp: string): string {
  const dir = fs.mkdtempSync(path.join(tmp, 'siteshell-no-opener-'));
  for (const name of DESKTOP_OPENERS) fs.writeFileSync(path.join(dir, name), QUIET_OPENER, { mode: 0o755 });
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export class ChromiumNotFound extends Error {
  constructor(detail: string) {
    super(
      `${detail}\nThe preview runs on Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ` +
        'or set CHROME_PATH to the browser executable.',
    );
    this.name = 'ChromiumNotFound';
  }
}

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROME_PATH, else the first usual name on PATH, as a full path. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH;
  if (configured) {
    const full = path.resolve(configured);
    if (isExecutableFile(full)) return full;
    throw new ChromiumNotFound(`CHROME_PATH is "${configured}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = path.resolve(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFound(`None of ${NAMES.join(', ')} was found on PATH.`);
}
