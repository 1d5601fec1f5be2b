/*
 * Runs the Metro config and the page-script builder inside temporary copies of the project, so a
 * test can damage a source or a generated module and leave the real tree alone. copyProject makes
 * the copy, an edit or a settings table changes it, and a fresh Node process then works there, so
 * nothing cached from an earlier load hides the change. The scripts that load the config print
 * their result as JSON on the last line, which loadMetroConfig and askMetroConfig parse. Where a
 * test claims that nothing is written, a snapshot taken after the edit is compared with one taken
 * after the process ends.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FIXTURES, ROOT, fixtureSettings, run } from './tempProject';

// What loading the Metro config and building the page scripts read (the settings check reads config/ and the
// core's rules in src/); everything else stays out. The owner's files come from the fixtures.
const COPIED = [
  'metro.config.js',
  'package.json',
  'scripts/build-page-scripts.js',
  'scripts/page-script-sources.js',
  'config',
  'src',
  'preview/page/scripts',
  'preview/page/built.ts',
];
const OWNER_FILES = ['settings.json', 'app.identity.json', 'assets'];

// Each test starts Node processes that load the config (the settings check transpiles the core's rules as it
// loads them) or build the page scripts: on a busy machine several seconds each.
jest.setTimeout(60_000);

/**
 * Filled by copyProject as soon as a directory exists, so a copy is removed even when its test
 * fails halfway.
 */
const made: string[] = [];
afterAll(() => {
  // Removing a copy takes away its node_modules link, not the packages the link points to.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the page-script files and the Metro config; node_modules linked unless `packages` is false. */
function copyProject({ packages = true } = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'siteshell-metro-'));
  made.push(dir);
  for (const name of COPIED) {
    // For 'preview/page/built.ts' this makes preview/page; for a top-level name it is the copy
    // itself, which `recursive` accepts although it exists.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  // None of these names is in COPIED, so the project's own settings, identity and assets stay out
  // and cannot sway a result.
  for (const name of OWNER_FILES) cpSync(path.join(FIXTURES, name), path.join(dir, name), { recursive: true });
  // A write through this link would land in the real node_modules. The snapshot leaves that folder
  // out, so such a write would show only among the calls LOAD_METRO_CONFIG records.
  if (packages) symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Every file under `dir` but node_modules, with its contents. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  // Keys are relative to `dir`, so they do not depend on the random name of the copy. Directories
  // get no entry of their own.
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.relative(dir, path.join(entry.parentPath, entry.name));
    if (entry.isFile() && !file.startsWith('node_modules')) files[file] = readFileSync(path.join(dir, file), 'utf8');
  }
  return files;
}

// Loads metro.config.js in a fresh Node with every file-changing call of fs recorded first,
// and prints the calls (and whether the config loaded) as JSON on its last line.
const LOAD_METRO_CONFIG = `
const fs = require('node:fs');
const calls = [];
const CHANGES = /^(write|append|mkdir|mkdtemp|rename|copy|cp|rm|unlink|truncate|ftruncate|symlink|link|chmod|chown|utimes|createWriteStream)/;
const READ_ONLY = new Set([undefined, 'r', 'rs', 'sr', fs.constants.O_RDONLY]);
function record(target, name) {
  const original = target[name];
  if (typeof original !== 'function') return;
  target[name] = function (...args) {
    if (!name.startsWith('open') || !READ_ONLY.has(args[1])) calls.push(name + ' ' + String(args[0]));
    return original.apply(this, args);
  };
}
for (const target of [fs, fs.promises]) {
  for (const name of Object.keys(target)) if (CHANGES.test(name) || /^open(Sync)?$/.test(name)) record(target, name);
}
let loaded = false;
try {
  loaded = typeof require(process.cwd() + '/metro.config.js').transformer === 'object';
} catch (error) {
  process.stderr.write(String(error && error.message) + '\\n');
}
process.stdout.write('\\n' + JSON.stringify({ loaded, calls }));
`;

/**
 * What one load came to: `loaded` is true only if the config exports a transformer object, and
 * each call is the fs function's name and its first argument, as in "writeFileSync /some/path".
 */
interface MetroLoad {
  loaded: boolean;
  calls: string[];
  output: string;
}

async function loadMetroConfig(dir: string): Promise<MetroLoad> {
  const { code, output } = await run(process.execPath, ['-e', LOAD_METRO_CONFIG], dir);
  // The config may print lines of its own first. The script puts a line break before its JSON, so
  // the last line holds the JSON alone.
  const last = output.trim().split('\n').pop() ?? '';
  // A config that refuses still ends with code 0, because the script catches the error and reports
  // `loaded: false`. Another code means the script itself broke, and its last line need not be
  // JSON.
  expect(code).toBe(0);
  return { ...(JSON.parse(last) as { loaded: boolean; calls: string[] }), output };
}

/**
 * Each row is a title, the edit that makes the build stale, and what the refusal must name. The
 * builder's row wants both generated modules, src/page first; its [\s\S]* lets the two names stand
 * on different lines.
 */
const edits: [string, (dir: string) => void, RegExp][] = [
  [
    'a source both hosts inject',
    (dir) => appendFileSync(path.join(dir, 'src/page/scripts/bridge.ts'), '\n// changed\n'),
    /src\/page\/built\.ts/,
  ],
  [
    "a source of the preview's own",
    (dir) => appendFileSync(path.join(dir, 'preview/page/scripts/links.ts'), '\n// changed\n'),
    /preview\/page\/built\.ts/,
  ],
  [
    'the builder',
    (dir) => appendFileSync(path.join(dir, 'scripts/build-page-scripts.js'), '\n// changed\n'),
    /src\/page\/built\.ts[\s\S]*preview\/page\/built\.ts/,
  ],
  [
    'a generated module edited by hand',
    (dir) => {
      // The sources stay as they were and only the generated text gains two spaces, so comparing
      // source files alone would not notice. If the searched text no longer occurs, nothing
      // changes, the config loads and the row fails.
      const file = path.join(dir, 'src/page/built.ts');
      writeFileSync(
        file,
        readFileSync(file, 'utf8').replace('export const PAGE_BRIDGE = "(function', 'export const PAGE_BRIDGE = "(function  '),
      );
    },
    /src\/page\/built\.ts was not built from/,
  ],
  [
    'a generated module without its digest',
    (dir) => {
      // The m flag lets ^ match at the start of a line inside the file, and the pattern takes the
      // line break too, so the digest line goes without leaving a blank one.
      const file = path.join(dir, 'preview/page/built.ts');
      writeFileSync(file, readFileSync(file, 'utf8').replace(/^\/\/ Build digest: .*\n/m, ''));
    },
    /preview\/page\/built\.ts records no build digest/,
  ],
  ['a missing generated module', (dir) => rmSync(path.join(dir, 'src/page/built.ts')), /src\/page\/built\.ts is missing/],
  ['a missing source', (dir) => rmSync(path.join(dir, 'src/page/scripts/push.ts')), /src\/page\/scripts\/push\.ts, which is missing/],
];

describe('the Metro config', () => {
  it('loads on a fresh build and writes nothing', async () => {
    const dir = copyProject();
    const before = snapshot(dir);
    const load = await loadMetroConfig(dir);
    expect(load).toMatchObject({ loaded: true, calls: [] });
    expect(snapshot(dir)).toEqual(before);
  });

  it.each(edits)('refuses a stale build after %s, naming the command, and writes nothing', async (_name, edit, names) => {
    const dir = copyProject();
    edit(dir);
    const before = snapshot(dir);
    const load = await loadMetroConfig(dir);
    expect(load.loaded).toBe(false);
    expect(load.output).toMatch(/page scripts are out of date/);
    expect(load.output).toMatch(names);
    expect(load.output).toContain('Run `npm run page-scripts`');
    // The two checks cover each other: the recorded calls show a write that puts back the same
    // text, and the snapshot shows a change made by a route other than the wrapped fs functions,
    // such as a child process.
    expect(load.calls).toEqual([]);
    expect(snapshot(dir)).toEqual(before);
  });

  it('loads again once the page scripts are rebuilt, and the build holds the change', async () => {
    const dir = copyProject();
    const source = path.join(dir, 'src/page/scripts/pinnedViewport.ts');
    // The marker becomes the first statement of the first function that starts a line: "function
    // f(a: number): void {" is kept through $1 and followed by the void expression. It is a
    // statement and not a comment because the build drops comments.
    writeFileSync(source, readFileSync(source, 'utf8').replace(/^(function \w+\([^)]*\)[^{]*\{)/m, "$1\n  void 'rebuilt-marker';"));
    // The change must be seen as stale first; otherwise the successful load at the end would say
    // nothing about the rebuild.
    expect((await loadMetroConfig(dir)).loaded).toBe(false);
    // execFileSync throws when the builder exits with another code than 0, so a failed build ends
    // the test here.
    execFileSync(process.execPath, ['scripts/build-page-scripts.js'], { cwd: dir, stdio: 'pipe' });
    expect(readFileSync(path.join(dir, 'src/page/built.ts'), 'utf8')).toContain('rebuilt-marker');
    // The edited source belongs to the src/page module only, so the rebuilt preview module must
    // equal the project's own to the letter.
    expect(readFileSync(path.join(dir, 'preview/page/built.ts'), 'utf8')).toBe(
      readFileSync(path.join(ROOT, 'preview/page/built.ts'), 'utf8'),
    );
    expect(await loadMetroConfig(dir)).toMatchObject({ loaded: true, calls: [] });
  });

  it('checks the build with no packages installed at all', async () => {
    const dir = copyProject({ packages: false });
    // Calls the check directly instead of through metro.config.js. Without the node_modules link
    // it has to manage with Node's own modules and the files in the copy.
    const check = "require('./scripts/page-script-sources').assertBuiltPageScripts(process.cwd())";
    expect(await run(process.execPath, ['-e', check], dir)).toMatchObject({ code: 0, output: '' });
    appendFileSync(path.join(dir, 'src/page/scripts/files.ts'), '\n// changed\n');
    const stale = await run(process.execPath, ['-e', check], dir);
    expect(stale.code).toBe(1);
    expect(stale.output).toContain('Run `npm run page-scripts`');
    // A failed require would also exit with 1, so the code alone does not show that the check ran.
    expect(stale.output).not.toMatch(/Cannot find module/);
  });
});

describe('node scripts/build-page-scripts.js --check', () => {
  it('exits 0 on a fresh build, and 1 on a stale one, naming the stale module and the command, writing nothing', async () => {
    const dir = copyProject();
    expect(await run(process.execPath, ['scripts/build-page-scripts.js', '--check'], dir)).toMatchObject({ code: 0, output: '' });
    // overlay.ts is a source of the preview only, so the preview's module must be named and the
    // one in src/page must not.
    appendFileSync(path.join(dir, 'preview/page/scripts/overlay.ts'), '\n// changed\n');
    const before = snapshot(dir);
    const stale = await run(process.execPath, ['scripts/build-page-scripts.js', '--check'], dir);
    expect(stale.code).toBe(1);
    expect(stale.output).toContain('run npm run page-scripts');
    expect(stale.output).toContain('preview/page/built.ts');
    expect(stale.output).not.toContain('src/page/built.ts');
    expect(snapshot(dir)).toEqual(before);
  });
});

// Loads metro.config.js and prints, as JSON on the last line, its transform options for a release bundle and
// what its resolver answers for each adapter file, as Metro's own resolver would have found that file.
const ASK_METRO_CONFIG = `
const path = require('node:path');
const config = require(process.cwd() + '/metro.config.js');
const { ADAPTERS } = require(process.cwd() + '/config/adapterVariants.js');
(async () => {
  const { transform } = await config.transformer.getTransformOptions(['index.ts'], { dev: false, hot: false, platform: 'android' }, async () => []);
  const adapters = path.join(process.cwd(), 'app', 'adapters');
  const resolved = {};
  for (const name of [...Object.values(ADAPTERS).flat(), 'notifications', 'systemChrome']) {
    const filePath = path.join(adapters, name + '.ts');
    const context = { resolveRequest: () => ({ type: 'sourceFile', filePath }) };
    const answer = config.resolver.resolveRequest(context, './' + name, 'android');
    resolved[name] = path.relative(process.cwd(), answer.filePath);
  }
  const library = config.resolver.resolveRequest({ resolveRequest: () => ({ type: 'empty' }) }, 'react-native-blob-util', 'ios');
  process.stdout.write('\\n' + JSON.stringify({ transform, resolved, library }));
})().catch((error) => {
  process.stderr.write(String(error && error.message));
  process.exitCode = 1;
});
`;

/**
 * Lays the given settings over the fixture table, writes them before the config is loaded, and
 * returns the child's answers beside its exit code and output.
 */
async function askMetroConfig(settings: Record<string, unknown>) {
  const dir = copyProject();
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(fixtureSettings(settings), null, 2));
  const { code, output } = await run(process.execPath, ['-e', ASK_METRO_CONFIG], dir);
  // After a failure there is no JSON to parse, so only `code` and `output` are set. JSON.parse
  // gives `any`, so the compiler does not check the names callers take from the result.
  return { code, output, ...(code === 0 ? JSON.parse(output.trim().split('\n').pop() ?? '') : {}) };
}

/**
 * Adapters expected in the bundle whatever the settings; ASK_METRO_CONFIG asks for these two by
 * name, next to those listed in ADAPTERS.
 */
const ALWAYS = { notifications: 'app/adapters/notifications.ts', systemChrome: 'app/adapters/systemChrome.ts' };
/**
 * inBuild('push') gives { push: 'app/adapters/push.ts' }, and leftOut('push') below gives { push:
 * 'app/adapters/off/push.ts' }.
 */
const inBuild = (...names: string[]) => Object.fromEntries(names.map((name) => [name, `app/adapters/${name}.ts`]));
const leftOut = (...names: string[]) => Object.fromEntries(names.map((name) => [name, `app/adapters/off/${name}.ts`]));
const DOWNLOADS = ['downloads', 'directories', 'pageFiles', 'cookies'];
// The fixture table: every switch off but the portrait lock.
const FIXTURE_OFF = ['permissions', 'push', 'location', 'screenCapture', 'immersiveMode'];

describe("the Metro config's bundle", () => {
  it("evaluates each module where it is first used, Expo's other transform options kept", async () => {
    const { transform } = await askMetroConfig({});
    expect(transform).toEqual({ experimentalImportSupport: true, inlineRequires: true });
  });

  // Each row has to place every adapter in ADAPTERS, because toEqual compares the whole table: a
  // newly listed one fails all rows until it is added. orientationLock stays in the build in every
  // row but the last, since the fixtures lock to portrait and only app_orientation '1' lifts that.
  // Location access, for example, brings in both `location` and `permissions`.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['the fixture table', {}, { ...leftOut(...DOWNLOADS, ...FIXTURE_OFF), ...inBuild('orientationLock') }],
    [
      'in-app downloads',
      { allow_in_app_file_downloading: '1' },
      { ...inBuild(...DOWNLOADS, 'permissions', 'orientationLock'), ...leftOut('push', 'location', 'screenCapture', 'immersiveMode') },
    ],
    [
      'the camera',
      { allow_in_app_camera_access: '1' },
      { ...leftOut(...DOWNLOADS, 'push', 'location', 'screenCapture', 'immersiveMode'), ...inBuild('permissions', 'orientationLock') },
    ],
    [
      'the location',
      { allow_in_app_location_access: '1' },
      { ...leftOut(...DOWNLOADS, 'push', 'screenCapture', 'immersiveMode'), ...inBuild('permissions', 'location', 'orientationLock') },
    ],
    [
      'screenshots off',
      { enable_screenshot: '0' },
      { ...leftOut(...DOWNLOADS, 'permissions', 'push', 'location', 'immersiveMode'), ...inBuild('screenCapture', 'orientationLock') },
    ],
    [
      'full-screen mode',
      { fullscreen_mode: '1' },
      { ...leftOut(...DOWNLOADS, 'permissions', 'push', 'location', 'screenCapture'), ...inBuild('immersiveMode', 'orientationLock') },
    ],
    ['no portrait lock', { app_orientation: '1' }, leftOut(...DOWNLOADS, ...FIXTURE_OFF, 'orientationLock')],
  ])('with %s bundles an adapter only for a service the settings use, and its stand-in otherwise', async (_name, table, expected) => {
    const { resolved } = await askMetroConfig(table);
    expect(resolved).toEqual({ ...expected, ...ALWAYS });
  });

  it('leaves every other resolution as it was', async () => {
    // The resolver handed in answers { type: 'empty' }, with no filePath, and the config must pass
    // that back unchanged.
    const { library } = await askMetroConfig({});
    expect(library).toEqual({ type: 'empty' });
  });

  it('refuses a settings table the check refuses, with its message', async () => {
    const { code, output } = await askMetroConfig({ status_bar_bg_color: 'red' });
    // Whether the config throws while loading or a later step rejects, the child ends with a code
    // other than 0.
    expect(code).not.toBe(0);
    expect(output).toContain('The app cannot be built until these are fixed');
    expect(output).toContain('status_bar_bg_color');
  });
});
