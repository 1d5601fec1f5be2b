import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EXPO, FIXTURES, ROOT, fixtureSettings, run } from './tempProject';

// The bundle the phones run: `expo export` for Android and iOS, as plain JavaScript (Hermes bytecode does
// not run in Node), started under Node on the native stand-in of phoneStandIn.js up to a mounted web view.
jest.setTimeout(300_000);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBundle } = require('./phoneStandIn') as typeof import('./phoneStandIn');

type Platform = 'android' | 'ios';
type Run = ReturnType<typeof startBundle>;
interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  handle: unknown;
}

/** The test table: the fixtures with settings that differ from every prop's default. */
const SETTINGS = {
  custom_user_agent: 'SiteshellBundleRun/1.0 (a stand-in phone)',
  allow_content_zoom: '1',
  resource_caching: '0',
  allow_push_notifications: '0',
} as const;
const START = String(fixtureSettings().app_url);

// What the bundle is made of: a new export only when one of these changed.
const SOURCES = ['app', 'src', 'config', 'plugins', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'];
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'build', '.expo']);
const OWNER_FILES = ['settings.json', 'app.identity.json', 'assets'];

function filesUnder(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full).flatMap((name) => filesUnder(path.join(entry, name)));
}

/** A digest of the sources, the fixtures, the test table and the installed libraries' versions. */
function bundleKey(): string {
  const hash = createHash('sha256');
  for (const file of [...SOURCES.flatMap(filesUnder), ...filesUnder('test/fixtures').map((f) => f)].sort()) {
    hash.update(file).update(readFileSync(path.join(ROOT, file)));
  }
  hash.update(JSON.stringify(SETTINGS));
  return hash.digest('hex').slice(0, 16);
}

/** A copy of the project with the fixtures and the test table in place of the owner's files. */
function bundleProject(dir: string): void {
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      const top = relative.split(path.sep)[0] ?? '';
      return !SKIPPED.has(top) && !OWNER_FILES.includes(relative);
    },
  });
  for (const name of OWNER_FILES) cpSync(path.join(FIXTURES, name), path.join(dir, name), { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(fixtureSettings(SETTINGS), null, 2));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The exported bundles and the public config the builds embed, made once per key. */
async function exported(): Promise<{ bundles: Record<Platform, string>; appConfig: Record<string, unknown> }> {
  const cache = path.join(tmpdir(), 'siteshell-phone-bundle', bundleKey());
  const done = path.join(cache, 'done.json');
  if (!existsSync(done)) {
    const work = `${cache}.work-${process.pid}`;
    rmSync(work, { recursive: true, force: true });
    const project = path.join(work, 'project');
    mkdirSync(project, { recursive: true });
    bundleProject(project);
    const results = await Promise.all([
      ...(['android', 'ios'] as const).map((platform) =>
        run(EXPO, ['export', '--platform', platform, '--no-bytecode', '--output-dir', path.join(work, platform)], project),
      ),
      run(EXPO, ['config', '--type', 'public', '--json'], project),
    ]);
    for (const result of results) if (result.code !== 0) throw new Error(`the export failed:\n${result.output}`);
    const config = results[2]!.output;
    writeFileSync(path.join(work, 'config.json'), config.slice(config.indexOf('{')));
    const bundles = Object.fromEntries(
      (['android', 'ios'] as const).map((platform) => {
        const dir = path.join(work, platform, '_expo', 'static', 'js', platform);
        const [file] = readdirSync(dir).filter((name) => name.endsWith('.js'));
        return [platform, path.join(path.relative(work, dir), file!)];
      }),
    );
    writeFileSync(path.join(work, 'done.json'), JSON.stringify(bundles));
    rmSync(project, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
    renameSync(work, cache);
  }
  const files = JSON.parse(readFileSync(done, 'utf8')) as Record<Platform, string>;
  return {
    bundles: { android: readFileSync(path.join(cache, files.android), 'utf8'), ios: readFileSync(path.join(cache, files.ios), 'utf8') },
    appConfig: JSON.parse(readFileSync(path.join(cache, 'config.json'), 'utf8')),
  };
}

function nodes(run: Run, viewName: string): ShadowNode[] {
  const found: ShadowNode[] = [];
  const walk = (node: ShadowNode) => {
    if (node.viewName === viewName) found.push(node);
    node.children.forEach(walk);
  };
  for (const set of run.roots.values()) (set as ShadowNode[]).forEach(walk);
  return found;
}

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually<T>(what: string, probe: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await tick(10);
  }
}

let build: Awaited<ReturnType<typeof exported>>;
const runs = {} as Record<Platform, { run: Run; webView: ShadowNode }>;

beforeAll(async () => {
  build = await exported();
  for (const platform of ['android', 'ios'] as const) {
    const run = startBundle(build.bundles[platform], platform, { appConfig: build.appConfig });
    if (run.errors.length > 0) throw Object.assign(new Error(`the ${platform} bundle threw while it ran`), { errors: run.errors });
    if (!run.registered().includes('main')) throw new Error(`the ${platform} bundle registered no "main" component`);
    // Start-up registers the component at once and renders once the launch link is known.
    await tick(50);
    run.runApplication('main');
    const webView = await eventually(`the ${platform} web view's mount`, () => nodes(run, 'RNCWebView')[0]);
    runs[platform] = { run, webView };
  }
});

describe('the exported bundle starts on a stand-in phone', () => {
  it.each(['android', 'ios'] as const)('on %s it throws nothing, registers "main" and mounts one web view', (platform) => {
    const { run } = runs[platform];
    expect(run.errors).toEqual([]);
    expect(run.registered()).toContain('main');
    expect(nodes(run, 'RNCWebView')).toHaveLength(1);
  });
});

afterAll(() => {
  for (const { run } of Object.values(runs)) run.stop();
});
