import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

// What `expo prebuild` and `expo config` read; node_modules is linked, not copied.
const PROJECT_FILES = ['app.config.ts', 'settings.json', 'app.identity.json', 'package.json', 'config', 'plugins', 'assets'];

const made: string[] = [];

export function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * A throw-away copy of the project with some settings (and identity fields)
 * replaced. Values of `undefined` delete the key.
 */
export function makeProject(settings: Record<string, unknown> = {}, identity: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'siteshell-project-'));
  made.push(dir);
  for (const name of PROJECT_FILES) cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const merge = (file: string, changes: Record<string, unknown>) => {
    const table = { ...readJson(path.join(ROOT, file)), ...changes };
    for (const [key, value] of Object.entries(changes)) if (value === undefined) delete table[key];
    writeFileSync(path.join(dir, file), JSON.stringify(table, null, 2));
  };
  merge('settings.json', settings);
  merge('app.identity.json', identity);
  return dir;
}

export function removeProjects(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface RunResult {
  code: number | null;
  output: string;
}

/** Runs a command offline and non-interactively; resolves with its exit code and output. */
export function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

export const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
