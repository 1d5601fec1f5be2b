#!/usr/bin/env node
/**
 * The jest step of `npm test`. The projects that run in Node alone go first,
 * on every core; then the end-to-end project, on half of them: each of its
 * workers drives a Chromium of its own, and a machine given more browsers
 * than it has cores makes pages late in ways no phone would.
 *
 *   node scripts/run-jest.js              both runs, in that order
 *   node scripts/run-jest.js <jest args>  one jest run with those arguments
 */
const { spawnSync } = require('node:child_process');

const JEST = require.resolve('jest/bin/jest');
const E2E = 'e2e';
const IN_NODE = require('../jest.config.js')
  .projects.map((/** @type {{ displayName: string }} */ project) => project.displayName)
  .filter((name) => name !== E2E);

function jest(args) {
  const run = spawnSync(process.execPath, [JEST, ...args], { stdio: 'inherit' });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

const args = process.argv.slice(2);
if (args.length > 0) process.exit(jest(args));

const first = jest(['--selectProjects', ...IN_NODE]);
const second = jest(['--selectProjects', E2E, '--maxWorkers=50%']);
process.exit(first !== 0 ? first : second);
