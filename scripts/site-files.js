#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * npm run site-files -- --out DIR
 *
 * Writes DIR/.well-known/assetlinks.json and
 * DIR/.well-known/apple-app-site-association from app.identity.json, for the
 * site to serve so that phones open its links in the app. Problems go to
 * stderr, one per line, and the exit code is 1; bad arguments exit with 2.
 */
const fs = require('node:fs');
const path = require('node:path');
const { loadProject, ProjectFileError } = require('../config/project');
const { siteFiles } = require('../config/siteFiles');
const { writeFilesTogether, WriteError } = require('../config/fileWrites');

const USAGE =
  'Usage: npm run site-files -- --out DIR   (DIR receives .well-known/assetlinks.json and .well-known/apple-app-site-association)';

/**
 * @param {string[]} argv
 * @returns {{ out?: string, help: boolean }}
 */
function parseArgs(argv) {
  /** @type {{ out?: string, help: boolean }} */
  const options = { help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--out' || arg.startsWith('--out=')) {
      // A flag right after --out is not its folder ("--out=--odd" still gives one).
      const value = arg === '--out' ? (argv[i + 1]?.startsWith('--') ? undefined : argv[++i]) : arg.slice('--out='.length);
      if (value === undefined || value === '') throw new Error('--out needs a folder');
      options.out = value;
    } else throw new Error(`unexpected argument "${arg}"`);
  }
  return options;
}

/**
 * @param {string[]} argv
 * @param {string} root project folder
 * @returns {number} exit code
 */
function main(argv, root) {
  let options;
  try {
    options = parseArgs(argv);
  } catch (error) {
    process.stderr.write(`${/** @type {Error} */ (error).message}\n${USAGE}\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (options.out === undefined) {
    process.stderr.write(`--out DIR is required\n${USAGE}\n`);
    return 2;
  }
  let project;
  try {
    project = loadProject(root);
  } catch (error) {
    if (!(error instanceof ProjectFileError)) throw error;
    for (const problem of error.problems) process.stderr.write(`${problem}\n`);
    return 1;
  }
  const { files, skipped, hosts, problems } = siteFiles(project.settings, project.identity);
  if (problems.length > 0) {
    for (const problem of problems) process.stderr.write(`${problem}\n`);
    return 1;
  }
  const out = path.resolve(options.out);
  if (fs.existsSync(out) && !fs.statSync(out).isDirectory()) {
    process.stderr.write(`--out ${options.out} is a file, not a folder\n`);
    return 1;
  }
  // Paths under the working folder as relative ones, others whole.
  const shown = (/** @type {string} */ file) => {
    const relative = path.relative(process.cwd(), file);
    return relative === '' || relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
  };
  const targets = files.map((file) => ({ file: path.join(out, file.path), bytes: file.text }));
  try {
    writeFilesTogether(targets, shown);
  } catch (error) {
    if (!(error instanceof WriteError)) throw error;
    process.stderr.write(`--out ${options.out}: ${error.message}; nothing was written\n`);
    return 1;
  }
  for (const { file } of targets) process.stdout.write(`wrote ${shown(file)}\n`);
  for (const reason of skipped) process.stdout.write(`skipped ${reason}\n`);
  process.stdout.write(
    `serve ${files.map((file) => `/${file.path}`).join(' and ')} over https, without redirects, as application/json, on: ${hosts.join(', ')}\n`,
  );
  return 0;
}

if (require.main === module) process.exit(main(process.argv.slice(2), path.resolve(__dirname, '..')));

module.exports = { main, parseArgs };
