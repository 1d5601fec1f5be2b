import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

/** The settings table, identity and images the tests run on, in place of the owner's. */
export const FIXTURES = path.join(ROOT, 'test', 'fixtures');

// What `expo prebuild` and `expo config` read; node_modules is linked, not copied.
// The project's code comes from the repository, its owner's files from the fixtures.
const CODE_FILES = ['app.config.ts', 'package.json', 'config', 'plugins', 'src'];
const OWNER_FILES = ['settings.json', 'app.identity.json', 'assets'];

const made: string[] = [];

/** Firebase's config file for the fixtures' Android package, as the console hands it out (values made up). */
export const GOOGLE_SERVICES = {
  project_info: { project_number: '123456789012', project_id: 'siteshell-test', storage_bucket: 'siteshell-test.appspot.com' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: 'com.example.siteshell' },
      },
      api_key: [{ current_key: 'test-key-not-a-secret' }],
    },
  ],
  configuration_version: '1',
};

export function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The fixture settings table with some keys changed; `undefined` removes a key. */
export function fixtureSettings(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return withChanges(readJson(path.join(FIXTURES, 'settings.json')), changes);
}

function withChanges(table: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...table, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete merged[key];
  return merged;
}

/**
 * A throw-away project: the repository's code with the fixture settings,
 * identity and images, some settings (and identity fields) replaced. Values
 * of `undefined` delete the key.
 */
export function makeProject(settings: Record<string, unknown> = {}, identity: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'siteshell-project-'));
  made.push(dir);
  for (const name of CODE_FILES) cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  for (const name of OWNER_FILES) cpSync(path.join(FIXTURES, name), path.join(dir, name), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const merge = (file: string, changes: Record<string, unknown>) => {
    writeFileSync(path.join(dir, file), JSON.stringify(withChanges(readJson(path.join(FIXTURES, file)), changes), null, 2));
  };
  merge('settings.json', settings);
  merge('app.identity.json', identity);
  return dir;
}

/** Copies scripts of the repository into a project made by makeProject, so they run on it. */
export function addScripts(dir: string, ...names: string[]): void {
  mkdirSync(path.join(dir, 'scripts'), { recursive: true });
  for (const name of names) cpSync(path.join(ROOT, 'scripts', name), path.join(dir, 'scripts', name));
}

export function removeProjects(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface RunResult {
  code: number | null;
  output: string;
}

/**
 * Runs a command offline and non-interactively; resolves with its exit code and output.
 * Its temporary files (prebuild's template, Metro's file maps) go to a folder of its own, removed when it ends.
 */
export function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<RunResult> {
  const temp = mkdtempSync(path.join(tmpdir(), 'siteshell-run-'));
  const removeTemp = () => rmSync(temp, { recursive: true, force: true });
  return new Promise<RunResult>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: temp, TMP: temp, TEMP: temp, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  }).finally(removeTemp);
}

export const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
