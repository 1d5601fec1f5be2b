// @ts-check
/**
 * Reads and validates the two files a site owner edits: settings.json and
 * app.identity.json. Both the Expo config and `npm run check` go through
 * here, so a table that the check refuses can never be built.
 */
const fs = require('node:fs');
const path = require('node:path');
const { validateSettings } = require('./settingsRules');
const { validateIdentity, IDENTITY_FILE } = require('./identity');

const SETTINGS_FILE = 'settings.json';

class ProjectFileError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`The app cannot be built until these are fixed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ProjectFileError';
    this.problems = problems;
  }
}

/**
 * @param {string} file
 * @returns {{ value?: unknown, problem?: string }}
 */
function readJson(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { problem: `${path.basename(file)}: cannot read ${file}` };
  }
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { problem: `${path.basename(file)}: not valid JSON (${/** @type {Error} */ (error).message})` };
  }
}

/**
 * Problems of the settings file, prefixed with its name.
 * @param {string} file
 */
function checkSettingsFile(file) {
  const { value, problem } = readJson(file);
  if (problem) return { problems: [problem] };
  const name = path.basename(file);
  return { value, problems: validateSettings(value).map((p) => `${name}: ${p}`) };
}

/**
 * Problems of the identity file; the icon path is relative to its folder.
 * @param {string} file
 */
function checkIdentityFile(file) {
  const { value, problem } = readJson(file);
  if (problem) return { problems: [problem] };
  const name = path.basename(file);
  return { value, problems: validateIdentity(value, path.dirname(file)).map((p) => `${name}: ${p}`) };
}

/**
 * The validated settings table and identity of a project folder; throws one
 * error listing every problem of both files.
 * @param {string} projectRoot
 * @returns {{ settings: Record<string, string>, identity: import('./identity').Identity }}
 */
function loadProject(projectRoot) {
  const settings = checkSettingsFile(path.join(projectRoot, SETTINGS_FILE));
  const identity = checkIdentityFile(path.join(projectRoot, IDENTITY_FILE));
  const problems = [...settings.problems, ...identity.problems];
  if (problems.length > 0) throw new ProjectFileError(problems);
  return {
    settings: /** @type {Record<string, string>} */ (settings.value),
    identity: /** @type {import('./identity').Identity} */ (identity.value),
  };
}

module.exports = { SETTINGS_FILE, IDENTITY_FILE, ProjectFileError, checkSettingsFile, checkIdentityFile, loadProject };
