/**
 * `npm run preview` / `npm run demo`: the app on the desktop, in Chromium.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ChromiumNotFound, findChromium } from './chromium';
import { repoRoot } from './paths';
import type { PreviewSession, PreviewState } from './session';
import { launchPreview } from './session';
import { ProfileRefused, checkProfileFolder, readProfile } from './profile';
import { checkUploadFiles } from './uploads';
import type { DialogAnswerMode } from './dialogs';
import type { Step, StepTarget } from './steps';
import { StepFailed, parseSteps, runSteps } from './steps';
import type { ScheduledArrival } from './arrivals';
import { readLinkDeclarations } from './arrivals';
import type { ScheduledPush } from './push';
import type { ScheduledChange } from './network';
import type { LinkDeclarations } from '../src/platform';
import { within } from './within';
import type { ElementStateArgs } from '../src/page/args';
import { elementProblem, elementState } from './elementState';

type ElementNeed = ElementStateArgs['need'];

export const USAGE = `Usage: npm run preview -- [options]      (npm run demo -- [options] for the bundled demo site)

  --demo                 serve the bundled demo site on 127.0.0.1 and preview it with demo/settings.json
  --settings FILE        the settings table to use (default: settings.json; with --demo: demo/settings.json)
  --url URL              start address for this preview only (overrides app_url)
  --headless             no window (the page always runs in a headless Pixel-7-sized phone browser:
                         412x839, DPR 2.625, touch; the window only shows it)
  --screenshot FILE      save one PNG (1082x2202: the phone's screen at device scale, status-bar strip
                         and back bar included) once the home screen has loaded, then exit
  --screenshots DIR      save one PNG per state as it first shows (splash, loader, home, error,
                         snackbar, prompt), then exit shortly after the home screen has loaded
  --store-sizes          save every picture (--screenshot, --screenshots, screenshot steps) also at the
                         sizes the stores take, beside it: NAME.play-1080x1920.png (Google Play, 9:16),
                         NAME.iphone-1320x2868.png and NAME.iphone-1290x2796.png (App Store, iPhone);
                         the page laid out at each size, without the status strip and back bar
  --store-frame          with --store-sizes: draw the status strip and back bar in them too
  --open                 hand external links (and downloads when in-app downloading is off) to the
                         desktop's opener (xdg-open / open / rundll32); without it they are only printed
  --permission ANSWER    the phone's runtime-permission answer: granted (default), denied, or prompt
                         (Allow/Deny buttons on screen)
  --downloads DIR        where in-app downloads are saved (default: ./downloads)
  --upload FILE          a file that answers the page's file choosers (repeatable); headless, choosers
                         are answered with the --upload files their accept admits (one unless
                         multiple), or with none; with a window and no --upload, the window's own dialog
  --notification URL     start as if a tapped notification carrying URL launched the app
  --notification-at MS URL  a tap on a notification carrying URL, MS milliseconds after launch (repeatable)
  --link URL             start as if the link URL had opened the app (an https link or the app's scheme)
  --link-at MS URL       the link URL opens the app MS milliseconds after launch (repeatable)
  --push-at MS URL       a notification from the site's server carrying URL (data.url) arrives MS
                         milliseconds after launch: shown, then tapped (headless after a moment; in a
                         window, tap the banner); needs allow_push_notifications "1" (repeatable)
  --locale TAG           the phone's language, a tag such as pt-BR or ar: the app's own texts ("Try
                         Again", the snack bars) follow it; English by default and for a language the
                         app has no texts for
  --share ANSWER         how the phone's share sheet answers a page's navigator.share: shared (default)
                         or dismissed (the page's promise rejects with AbortError)
  --offline-at MS        the phone loses its connection MS milliseconds after launch: the page's network
                         goes down (Chromium's offline emulation) and the app is told (repeatable)
  --online-at MS         the connection comes back MS milliseconds after launch; a load that failed for
                         want of it is tried again by itself (repeatable)
  --background-at MS     the app goes to the background MS milliseconds after launch (repeatable)
  --foreground-at MS     the app comes back to the foreground MS milliseconds after launch; an error
                         view up is tried again by itself (repeatable)
  --platform NAME        android (default) or ios: which refresh behaviour pull-to-refresh uses and
                         which phone web view's user agent an empty custom_user_agent sends
  --dialogs ANSWER       how headless runs answer the page's alert/confirm/prompt/beforeunload:
                         accept (default: OK, the prompt's own text, leave the page) or dismiss
                         (Cancel, no text, stay); with a window they are asked in the window
  --quiet-page           do not print the page's own errors and console errors
  --allow-cleartext      load plain http addresses as they are, as a development build's web view
                         allows (without it, as in release builds, one on the site's host loads
                         over https and any other but localhost, 127.x.x.x and [::1] goes to
                         another app)
  --profile DIR          keep cookies and storage in DIR between runs, as an installed app does
                         (without it every run starts with a fresh profile, removed at exit)
  --steps FILE           play the steps in FILE once the first page has loaded (tap, type, back,
                         pull, wait, wait-line, screenshot; see docs/preview.md), then exit;
                         a step that fails is named and the preview exits with status 1
  --timeout SECONDS      how long --screenshot, --screenshots and each step wait for the page
                         (default 30); a page that never comes ends the run with status 1
  --check-links FILE     for each address in FILE (one a line), print what the phone does when a link
                         to it is tapped: inside, outside, sign-in or blocked, the address, what
                         happens (loads as https://…, opens in another app or the browser, the
                         sign-in session) and the rules that decided it, tab-separated; sign-in
                         pages, link rules, cleartext and the links the app claims (app.identity.json)
                         all count; no browser is started
  --help                 this text

Keys in the window: Esc or Alt+Left = the phone's back key; F5 or Ctrl+R = pull to refresh.`;

export interface CliOptions {
  demo: boolean;
  settings?: string;
  url?: string;
  headless: boolean;
  screenshot?: string;
  screenshots?: string;
  open: boolean;
  permission: 'granted' | 'denied' | 'prompt';
  downloads?: string;
  uploads: string[];
  notification?: string;
  link?: string;
  /** --notification-at and --link-at, in the order given. */
  arrivals: ScheduledArrival[];
  /** --push-at, in the order given. */
  pushes: ScheduledPush[];
  share: 'shared' | 'dismissed';
  locale?: string;
  /** --offline-at, --online-at, --background-at and --foreground-at, in the order given. */
  changes: ScheduledChange[];
  platform: 'android' | 'ios';
  checkLinks?: string;
  dialogs: DialogAnswerMode;
  quietPage: boolean;
  allowCleartext: boolean;
  /** Every picture also at the stores' sizes; `storeFrame`: with the status strip and back bar. */
  storeSizes: boolean;
  storeFrame: boolean;
  profile?: string;
  steps?: string;
  /** Seconds the screenshot flags and each step wait for the page. */
  timeout: number;
  help: boolean;
}

export class UsageError extends Error {
  /** @param showUsage whether the whole option list helps (an unknown option), or the message says it all */
  constructor(
    message: string,
    readonly showUsage = true,
  ) {
    super(message);
  }
}

const VALUE_FLAGS = new Set([
  'settings',
  'url',
  'screenshot',
  'screenshots',
  'permission',
  'downloads',
  'upload',
  'notification',
  'link',
  'platform',
  'check-links',
  'dialogs',
  'profile',
  'steps',
  'timeout',
  'share',
  'locale',
]);
const SWITCHES = new Set(['demo', 'headless', 'open', 'help', 'quiet-page', 'allow-cleartext', 'store-sizes', 'store-frame']);
const DEFAULT_TIMEOUT_S = 30;
/** Flags followed by a time in milliseconds and an address. */
const TIMED_FLAGS = new Set(['notification-at', 'link-at', 'push-at']);
/** Flags followed by a time in milliseconds alone. */
const CHANGE_FLAGS = new Map<string, ScheduledChange['kind']>([
  ['offline-at', 'offline'],
  ['online-at', 'online'],
  ['background-at', 'background'],
  ['foreground-at', 'foreground'],
]);

/** Every flag the preview takes, without its dashes. */
const ALL_FLAGS = [...SWITCHES, ...VALUE_FLAGS, ...TIMED_FLAGS, ...CHANGE_FLAGS.keys()];

/** Edits (a letter added, removed, changed, or two side by side swapped) between `a` and `b`. */
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_row, i) =>
    Array.from({ length: b.length + 1 }, (_cell, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const row = rows[i]!;
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(rows[i - 1]![j]! + 1, row[j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) row[j] = Math.min(row[j]!, rows[i - 2]![j - 2]! + 1);
    }
  }
  return rows[a.length]![b.length]!;
}

/**
 * The flag `name` most likely stands for: the nearest by edits, when it is
 * near enough (one edit, two for a name of six letters or more) and no other is as near;
 * a flag it is the start of, when only one is. Undefined otherwise.
 */
export function nearestFlag(name: string): string | undefined {
  const wanted = name.toLowerCase();
  const starts = ALL_FLAGS.filter((flag) => flag.startsWith(wanted));
  if (wanted.length >= 3 && starts.length === 1) return starts[0];
  const scored = ALL_FLAGS.map((flag) => ({ flag, distance: editDistance(wanted, flag) })).sort((a, b) => a.distance - b.distance);
  const [best, second] = scored;
  if (!best || best.distance > (wanted.length >= 6 ? 2 : 1)) return undefined;
  return second && second.distance === best.distance ? undefined : best.flag;
}

/** What an unknown option reads: the flag meant, when one is near. */
function unknownOption(arg: string, name: string): UsageError {
  const meant = nearestFlag(name);
  return meant === undefined
    ? new UsageError(`unknown option ${arg}`)
    : new UsageError(`unknown option ${arg}; did you mean --${meant}?`, false);
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = {
    demo: false,
    headless: false,
    open: false,
    permission: 'granted',
    platform: 'android',
    uploads: [],
    arrivals: [],
    pushes: [],
    changes: [],
    share: 'shared',
    dialogs: 'accept',
    quietPage: false,
    allowCleartext: false,
    storeSizes: false,
    storeFrame: false,
    timeout: DEFAULT_TIMEOUT_S,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '-h') {
      options.help = true;
      continue;
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!match) {
      // A flag with a capital, a digit or one dash is a flag mistyped.
      const flag = /^--?([A-Za-z0-9_-]+)(?:=.*)?$/s.exec(arg);
      if (flag) throw unknownOption(arg.split('=')[0] ?? arg, flag[1] ?? '');
      throw new UsageError(`unexpected argument "${arg}"`);
    }
    const name = match[1] ?? '';
    if (SWITCHES.has(name)) {
      if (match[2] !== undefined) throw new UsageError(`--${name} takes no value`);
      if (name === 'demo') options.demo = true;
      else if (name === 'headless') options.headless = true;
      else if (name === 'open') options.open = true;
      else if (name === 'quiet-page') options.quietPage = true;
      else if (name === 'allow-cleartext') options.allowCleartext = true;
      else if (name === 'store-sizes') options.storeSizes = true;
      else if (name === 'store-frame') options.storeFrame = true;
      else options.help = true;
      continue;
    }
    if (TIMED_FLAGS.has(name)) {
      const [ms, url] = [argv[i + 1], argv[i + 2]];
      if (match[2] !== undefined || ms === undefined || url === undefined) throw new UsageError(`--${name} needs two values: MS URL`);
      if (!/^[0-9]{1,9}$/.test(ms)) throw new UsageError(`--${name} needs a time in whole milliseconds, not "${ms}"`);
      if (name === 'push-at') options.pushes.push({ atMs: Number(ms), url });
      else options.arrivals.push({ kind: name === 'link-at' ? 'link' : 'notification', atMs: Number(ms), url });
      i += 2;
      continue;
    }
    const change = CHANGE_FLAGS.get(name);
    if (change !== undefined) {
      const ms = match[2] ?? argv[++i];
      if (ms === undefined || !/^[0-9]{1,9}$/.test(ms))
        throw new UsageError(`--${name} needs a time in whole milliseconds${ms === undefined ? '' : `, not "${ms}"`}`);
      options.changes.push({ kind: change, atMs: Number(ms) });
      continue;
    }
    if (!VALUE_FLAGS.has(name)) throw unknownOption(`--${name}`, name);
    let value = match[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      // A flag where the value should be is the value left out, not a file or folder named "--flag".
      if (/^--[a-z]/.test(value))
        throw new UsageError(`--${name} needs a value (${value} is a flag); write --${name}=${value} if that is the value meant`);
    }
    switch (name) {
      case 'settings':
        options.settings = value;
        break;
      case 'url':
        options.url = value;
        break;
      case 'screenshot':
        options.screenshot = value;
        break;
      case 'screenshots':
        options.screenshots = value;
        break;
      case 'downloads':
        options.downloads = value;
        break;
      case 'upload':
        if (value === '') throw new UsageError('--upload needs a file');
        options.uploads.push(value);
        break;
      case 'notification':
        options.notification = value;
        break;
      case 'link':
        options.link = value;
        break;
      case 'check-links':
        options.checkLinks = value;
        break;
      case 'profile':
        options.profile = value;
        break;
      case 'steps':
        options.steps = value;
        break;
      case 'dialogs':
        if (value !== 'accept' && value !== 'dismiss') throw new UsageError(`--dialogs must be accept or dismiss, not "${value}"`, false);
        options.dialogs = value;
        break;
      case 'timeout':
        if (!/^[0-9]{1,5}(\.[0-9]+)?$/.test(value) || Number(value) <= 0) {
          throw new UsageError(`--timeout takes a number of seconds above 0, such as 30, not "${value}"`, false);
        }
        options.timeout = Number(value);
        break;
      case 'permission':
        if (value !== 'granted' && value !== 'denied' && value !== 'prompt') {
          throw new UsageError(`--permission must be granted, denied or prompt, not "${value}"`, false);
        }
        options.permission = value;
        break;
      case 'locale':
        if (!/^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/.test(value))
          throw new UsageError(`--locale takes a language tag such as pt-BR, not "${value}"`, false);
        options.locale = value;
        break;
      case 'share':
        if (value !== 'shared' && value !== 'dismissed') throw new UsageError(`--share must be shared or dismissed, not "${value}"`, false);
        options.share = value;
        break;
      case 'platform':
        if (value !== 'android' && value !== 'ios') throw new UsageError(`--platform must be android or ios, not "${value}"`, false);
        options.platform = value;
        break;
    }
  }
  return options;
}

/** The app's version as app.identity.json names it, which the site's pages read in window.siteshell.app; empty when it cannot be read. */
export function identityVersion(root: string): string {
  try {
    const identity = JSON.parse(fs.readFileSync(path.join(root, 'app.identity.json'), 'utf8')) as { version?: unknown };
    return typeof identity.version === 'string' ? identity.version : '';
  } catch {
    return '';
  }
}

/** The project's own checks, as `npm run check` and the app build run them; loaded when first asked for. */
function projectChecks(): {
  checkSettingsFile: typeof import('../config/project').checkSettingsFile;
  checkUrl: typeof import('../config/settingsRules').checkUrl;
} {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { checkSettingsFile } = require('../config/project') as typeof import('../config/project');
  const { checkUrl } = require('../config/settingsRules') as typeof import('../config/settingsRules');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { checkSettingsFile, checkUrl };
}

/**
 * Checks the values of the flags that name files or addresses; a bad one is
 * the flag's own error, saying what the flag takes.
 */
export function checkOptionValues(options: CliOptions): void {
  const bad = (message: string): never => {
    throw new UsageError(message, false);
  };
  for (const [flag, value] of [
    ['--settings', options.settings],
    ['--url', options.url],
    ['--screenshot', options.screenshot],
    ['--screenshots', options.screenshots],
    ['--downloads', options.downloads],
    ['--notification', options.notification],
    ['--check-links', options.checkLinks],
    ['--profile', options.profile],
    ['--steps', options.steps],
  ] as const) {
    if (value === '') bad(`${flag} needs a value`);
  }
  if (options.url !== undefined) {
    const problem = projectChecks().checkUrl('--url', options.url);
    if (problem !== undefined) {
      // The http message already says what is allowed.
      const takes =
        '; --url takes a start address as app_url does: an absolute https address such as https://staging.example.com/ (http only for localhost, 127.x.x.x or [::1])';
      bad(problem.includes('uses http') ? problem : `${problem}${takes}`);
    }
  }
  const isFile = (file: string) => statOf(file)?.isFile() === true;
  const isFolder = (dir: string) => statOf(dir)?.isDirectory() === true;
  if (options.settings !== undefined && !isFile(options.settings)) {
    bad(
      `--settings: ${JSON.stringify(options.settings)} is not a file; --settings takes the path of a settings table such as settings.json`,
    );
  }
  if (options.checkLinks !== undefined && !isFile(options.checkLinks)) {
    bad(`--check-links: ${JSON.stringify(options.checkLinks)} is not a file; --check-links takes a text file with one address per line`);
  }
  if (options.steps !== undefined && !isFile(options.steps)) {
    bad(`--steps: ${JSON.stringify(options.steps)} is not a file; --steps takes a text file with one step per line`);
  }
  if (options.storeFrame && !options.storeSizes)
    bad('--store-frame draws the frame in the pictures --store-sizes makes; give --store-sizes too');
  if (options.storeSizes && !options.screenshot && !options.screenshots && !options.steps) {
    bad(
      "--store-sizes saves the pictures of --screenshot, --screenshots or the screenshot steps of --steps at the stores' sizes; give one of them",
    );
  }
  if (options.steps !== undefined && options.screenshot !== undefined) {
    bad('--steps and --screenshot go apart: a steps file takes its pictures with its own screenshot steps');
  }
  if (options.profile !== undefined) {
    try {
      checkProfileFolder(options.profile);
      readProfile(options.profile);
    } catch (error) {
      if (!(error instanceof ProfileRefused)) throw error;
      bad(error.message);
    }
  }
  for (const [flag, dir] of [
    ['--downloads', options.downloads],
    ['--screenshots', options.screenshots],
    ['--profile', options.profile],
  ] as const) {
    if (dir !== undefined && statOf(dir) && !isFolder(dir))
      bad(`${flag}: ${JSON.stringify(dir)} is a file; ${flag} takes a folder (made when missing)`);
    const blocking = dir === undefined ? undefined : fileInTheWay(dir);
    if (blocking !== undefined)
      bad(
        `${flag}: ${JSON.stringify(dir)} cannot be made: ${JSON.stringify(blocking)} is a file; ${flag} takes a folder (made when missing)`,
      );
  }
  if (options.screenshot !== undefined && isFolder(options.screenshot)) {
    bad(
      `--screenshot: ${JSON.stringify(options.screenshot)} is a folder; --screenshot takes the path of a PNG file to write (--screenshots takes a folder)`,
    );
  }
  const blocking = options.screenshot === undefined ? undefined : fileInTheWay(path.dirname(options.screenshot));
  if (blocking !== undefined) {
    bad(
      `--screenshot: ${JSON.stringify(options.screenshot)} cannot be written: ${JSON.stringify(blocking)} is a file, not a folder; --screenshot takes the path of a PNG file to write`,
    );
  }
}

/** What is at `file`; undefined when nothing can be found there (missing, or a file where a folder should be). */
function statOf(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch {
    return undefined;
  }
}

/** The file that stands where a folder of `dir`'s path would have to be made, if any. */
function fileInTheWay(dir: string): string | undefined {
  let current = path.resolve(dir);
  for (;;) {
    const stat = statOf(current);
    if (stat) return stat.isDirectory() ? undefined : current;
    const parent = path.dirname(current);
    if (parent === current) return undefined;
    current = parent;
  }
}

/** Reads a table and checks it as the app build does; problems are returned, one each. */
export function loadSettingsTable(file: string, url: string | undefined): { table: Record<string, string>; problems: string[] } {
  const replaced = url === undefined ? undefined : { app_url: url };
  const { value, problems } = projectChecks().checkSettingsFile(file, replaced);
  return { table: problems.length === 0 ? (value as Record<string, string>) : {}, problems };
}

/** The table's problems, each indented as one block under the file's name. */
function invalidTable(file: string, problems: readonly string[]): string {
  return `The settings table ${file} is not valid:\n${problems.map((problem) => `  ${problem.replace(/\n/g, '\n  ')}`).join('\n')}`;
}

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

/** Writes a picture of what shows to `file` and, with --store-sizes, at the stores' sizes beside it, printing each of those. */
async function savePicture(session: PreviewSession, file: string, options: Pick<CliOptions, 'storeSizes' | 'storeFrame'>): Promise<void> {
  await session.screenshot(file);
  if (!options.storeSizes) return;
  for (const written of await session.storeScreenshots(file, options.storeFrame)) console.log(`screenshot  store size  ${written}`);
}

/** The pictures of --screenshots, one per state as it first shows, from the launch on. */
class StateShots {
  readonly pending: Promise<void>[] = [];
  readonly failed: string[] = [];

  constructor(
    private readonly dir: string,
    private readonly options: Pick<CliOptions, 'storeSizes' | 'storeFrame'>,
  ) {}

  readonly take = (state: PreviewState, session: PreviewSession): Promise<void> => {
    const file = path.join(this.dir, `${state}.png`);
    const shot = savePicture(session, file, this.options).then(
      () => console.log(`screenshot  ${state}  ${file}`),
      (error: unknown) => {
        const problem = writeProblem('--screenshots', file, error);
        this.failed.push(problem);
        console.log(`screenshot  failed  ${state}  (${problem})`);
      },
    );
    this.pending.push(shot);
    return shot;
  };
}

/** What a run that waited in vain for its first page says. */
function neverCame(flag: string, session: PreviewSession, seconds: number): string {
  const url = session.home?.firstUrl ?? session.page.url();
  return `${flag}: the page did not come within ${seconds} s (still waiting for ${url}); --timeout SECONDS waits longer`;
}

/** Takes the pictures the flags ask for; answers the problems, a page that never came included. */
async function screenshotsOf(session: PreviewSession, options: CliOptions, shots: StateShots | null): Promise<string[]> {
  const failed: string[] = [];
  const timeoutMs = options.timeout * 1000;
  const settled = await within(session.whenSettled(), timeoutMs);
  if (settled === null) {
    failed.push(neverCame(options.screenshot ? '--screenshot' : '--screenshots', session, options.timeout));
    if (options.screenshot) failed.push(`--screenshot: no picture written to ${JSON.stringify(options.screenshot)}`);
  } else {
    // Let the page paint what its load event finished.
    await new Promise((resolve) => setTimeout(resolve, options.screenshots ? 1500 : 500));
    if (options.screenshot) {
      const file = options.screenshot;
      const shot = savePicture(session, file, options).then(
        () => console.log(`screenshot  ${settled}  ${file}`),
        (error: unknown) => void failed.push(writeProblem('--screenshot', file, error)),
      );
      if ((await within(shot, timeoutMs)) === null) failed.push(`--screenshot: the picture could not be taken within ${options.timeout} s`);
    }
  }
  if (shots && (await within(Promise.all(shots.pending), timeoutMs)) === null) {
    failed.push(`--screenshots: a picture could not be taken within ${options.timeout} s`);
  }
  return [...failed, ...(shots?.failed ?? [])];
}

/**
 * Runs a step's action on its element; when it fails, the element's state
 * says why (none, hidden, outside the screen, covered by another element,
 * no field), in place of the library's own words (a wait that ran out).
 */
async function onElement(session: PreviewSession, selector: string, need: ElementNeed, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    const state = await elementState(session.page, selector, need);
    const problem = elementProblem(selector, state, session.overlay, session.page.viewportSize() ?? { width: 0, height: 0 });
    throw problem === null ? error : new Error(problem);
  }
}

/** The steps' view of the session: a finger, the back key, the terminal's lines. */
export function stepTarget(
  session: PreviewSession,
  pictures: Pick<CliOptions, 'storeSizes' | 'storeFrame'> = { storeSizes: false, storeFrame: false },
): StepTarget {
  let stepStart = 0;
  let previousStart = 0;
  return {
    begin: () => {
      previousStart = stepStart;
      stepStart = session.lines.length;
    },
    tap: (selector, timeout) => onElement(session, selector, 'tap', () => session.page.tap(selector, { timeout })),
    type: (selector, text, timeout) => onElement(session, selector, 'type', () => session.page.fill(selector, text, { timeout })),
    back: () => session.pressBack(),
    pull: async () => session.pull(),
    waitFor: (selector, timeout) =>
      onElement(session, selector, 'see', () => session.page.waitForSelector(selector, { state: 'visible', timeout })),
    waitForLine: async (text, timeout) => {
      const from = previousStart;
      const found = () => session.lines.slice(from).some((line) => !line.startsWith('step  ') && line.includes(text));
      const deadline = Date.now() + timeout;
      while (!found()) {
        if (Date.now() > deadline) throw new Error(`no line containing ${JSON.stringify(text)} within ${timeout / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    screenshot: (file) => savePicture(session, file, pictures),
  };
}

/** The steps whose selector the browser cannot read, one line each, checked before any step plays. */
export async function unreadableSelectors(session: PreviewSession, steps: readonly Step[]): Promise<string[]> {
  const problems: string[] = [];
  for (const step of steps) {
    if (step.kind !== 'tap' && step.kind !== 'type' && step.kind !== 'wait') continue;
    const state = await elementState(session.page, step.selector, 'parse');
    if (state?.state === 'unreadable')
      problems.push(`line ${step.line}: ${step.selector} is not a CSS selector the browser can read  (${step.source})`);
  }
  return problems;
}

/** Reads and checks a steps file; its problems, each with its line, end the run before anything starts. */
function readSteps(file: string): Step[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    fail(`--steps: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)})`, 2);
  }
  const { steps, problems } = parseSteps(text);
  if (problems.length > 0)
    fail(`--steps: ${file} has steps that cannot be played:\n${problems.map((problem) => `  ${problem}`).join('\n')}`, 2);
  return steps;
}

/** A file the preview could not write, said as the flag that named it. */
function writeProblem(flag: string, file: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return `${flag}: could not write ${JSON.stringify(file)}${code ? ` (${code})` : ''}`;
}

/** The package's scripts that run this command; npm runs them in the package's folder. */
const NPM_SCRIPTS = new Set(['preview', 'demo']);

/**
 * The folder the caller gave relative paths from. `npm run preview` and
 * `npm run demo` run in the package's folder wherever they are called; npm
 * names the caller's folder in INIT_CWD.
 */
export function callerDirectory(env: Readonly<Record<string, string | undefined>> = process.env, cwd: string = process.cwd()): string {
  return env.INIT_CWD && NPM_SCRIPTS.has(env.npm_lifecycle_event ?? '') ? path.resolve(env.INIT_CWD) : cwd;
}

/** `options` with the relative paths of its file and folder flags taken from `base` (when it is not the working folder). */
export function resolvePaths(options: CliOptions, base: string, cwd: string = process.cwd()): CliOptions {
  if (path.resolve(base) === path.resolve(cwd)) return options;
  const at = (file: string | undefined) => (file === undefined || file === '' ? file : path.resolve(base, file));
  return {
    ...options,
    settings: at(options.settings),
    screenshot: at(options.screenshot),
    screenshots: at(options.screenshots),
    downloads: at(options.downloads),
    checkLinks: at(options.checkLinks),
    profile: at(options.profile),
    steps: at(options.steps),
    uploads: options.uploads.map((file) => at(file) as string),
  };
}

export async function main(argv: readonly string[]): Promise<void> {
  let options: CliOptions;
  try {
    options = resolvePaths(parseArgs(argv), callerDirectory());
    if (!options.help) checkOptionValues(options);
  } catch (error) {
    if (error instanceof UsageError)
      fail(error.showUsage ? `${error.message}\n\n${USAGE}` : `${error.message}\n(npm run preview -- --help lists every option)`, 2);
    throw error;
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const root = repoRoot();
  const settingsFile = options.settings
    ? path.resolve(options.settings)
    : path.join(root, options.demo ? path.join('demo', 'settings.json') : 'settings.json');

  if (options.checkLinks) {
    const { table, problems } = loadSettingsTable(settingsFile, options.url);
    if (problems.length > 0) fail(invalidTable(settingsFile, problems));
    let text: string;
    try {
      text = fs.readFileSync(options.checkLinks, 'utf8');
    } catch (error) {
      fail(`--check-links: cannot read ${options.checkLinks} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    }
    // Links the app claims open in the browser, as on the phone: what it claims is its identity's.
    const read = readLinkDeclarations(root);
    if ('problems' in read) fail(`The app's identity is not valid:\n  ${read.problems.join('\n  ')}`);
    // Loaded only for --check-links, which launches nothing.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { checkLinks } = require('./checkLinks') as typeof import('./checkLinks');
    const lines = checkLinks(table, text.split(/\r?\n/), { links: read.declared, allowCleartext: options.allowCleartext });
    for (const line of lines) console.log(line);
    return;
  }

  const steps = options.steps === undefined ? null : readSteps(options.steps);

  let uploads: string[];
  try {
    uploads = checkUploadFiles(options.uploads);
  } catch (error) {
    fail((error as Error).message, 2);
  }

  let chromePath: string;
  try {
    chromePath = findChromium();
  } catch (error) {
    if (error instanceof ChromiumNotFound) fail(error.message);
    throw error;
  }
  if (!options.headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    fail('There is no display to open a window on. Run with --headless (and --screenshot FILE to see the result).');
  }

  // What the app declares links for is its identity's; read only when links are played.
  let linkDeclarations: LinkDeclarations | undefined;
  if (options.link !== undefined || options.arrivals.some((arrival) => arrival.kind === 'link')) {
    const read = readLinkDeclarations(root);
    if ('problems' in read) fail(`The app's identity is not valid:\n  ${read.problems.join('\n  ')}`);
    linkDeclarations = read.declared;
  }

  // The demo site's server is loaded only with --demo.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const demo = options.demo ? await (require('../demo/server') as typeof import('../demo/server')).startDemoServer({}) : null;
  const url = options.url ?? demo?.url;
  const { table, problems } = loadSettingsTable(settingsFile, url);
  if (problems.length > 0) {
    await demo?.close();
    fail(invalidTable(settingsFile, problems));
  }
  if (demo) console.log(`demo  serving the demo site at ${demo.url}`);
  console.log(
    `preview  ${path.relative(process.cwd(), settingsFile) || settingsFile}  on ${chromePath}${options.headless ? '  (headless)' : ''}`,
  );

  const shots = options.screenshots ? new StateShots(options.screenshots, options) : null;
  const session = await launchPreview(
    {
      settings: table,
      headless: options.headless,
      permission: options.permission,
      downloadsDir: options.downloads,
      uploads,
      notificationUrl: options.notification,
      link: options.link,
      links: linkDeclarations,
      arrivals: options.arrivals,
      pushes: options.pushes,
      changes: options.changes,
      share: options.share,
      locale: options.locale,
      appVersion: identityVersion(root),
      open: options.open,
      platform: options.platform,
      dialogs: options.dialogs,
      quietPage: options.quietPage,
      allowCleartext: options.allowCleartext,
      profileDir: options.profile,
      chromePath,
    },
    shots?.take,
  );
  const finish = async (code: number) => {
    await session.close();
    await demo?.close();
    process.exit(code);
  };
  process.once('SIGINT', () => void finish(130));
  process.once('SIGTERM', () => void finish(143));

  if (steps) {
    const settled = await within(session.whenSettled(), options.timeout * 1000);
    if (settled === null) {
      process.stderr.write(`${neverCame('--steps', session, options.timeout)}\n`);
      await finish(1);
      return;
    }
    const unreadable = await unreadableSelectors(session, steps);
    if (unreadable.length > 0) {
      process.stderr.write(
        `--steps: ${options.steps} has selectors the browser cannot read:\n${unreadable.map((problem) => `  ${problem}`).join('\n')}\n`,
      );
      await finish(2);
      return;
    }
    try {
      await runSteps(steps, stepTarget(session, options), {
        timeoutMs: options.timeout * 1000,
        screenshotDir: options.screenshots ?? path.dirname(path.resolve(options.steps!)),
        log: (line) => console.log(line),
      });
    } catch (error) {
      if (!(error instanceof StepFailed)) throw error;
      process.stderr.write(`--steps: ${error.message}\n`);
      await finish(1);
      return;
    }
    const failed = shots ? await screenshotsOf(session, options, shots) : [];
    for (const problem of failed) process.stderr.write(`${problem}\n`);
    console.log(`steps  all ${steps.length} done`);
    await finish(failed.length > 0 ? 1 : 0);
    return;
  }
  if (options.screenshot || options.screenshots) {
    const failed = await screenshotsOf(session, options, shots);
    for (const problem of failed) process.stderr.write(`${problem}\n`);
    await finish(failed.length > 0 ? 1 : 0);
    return;
  }
  if (!options.headless) console.log('preview  close the window, press the back control with no history left, or Ctrl+C to stop');
  else console.log('preview  headless; Ctrl+C to stop');
  await session.closed;
  console.log('preview  the app was left; bye');
  await finish(0);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
