import fs from 'node:fs';
import path from 'node:path';

let cached: string | null = null;

/** The repository root: the nearest folder above this file holding settings.json and package.json. */
export function repoRoot(): string {
  if (cached) return cached;
  let dir = __dirname;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'settings.json')) && fs.existsSync(path.join(dir, 'package.json'))) return (cached = dir);
    const parent = path.dirname(dir);
    if (parent === dir) return (cached = process.cwd());
    dir = parent;
  }
}
