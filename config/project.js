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
const { readJsonText } = require('./jsonText');
const { shownKey } = require('./shown');
const { pushFileProblems } = require('./push');

const SETTINGS_FILE = 'settings.json';

class ProjectFileError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`The app cannot be built until these are fixed:\n${problems.map((p) => `  - ${p.replace(/\n/g, '\n    ')}`).join('\n')}`);
    // Expo's CLI prints an error of this name as its message alone, once,
    // and exits non-zero; any other error is printed again with its stack.
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

/** Far more than a settings table or an identity file needs (they are about a kilobyte). */
const MAX_FILE_BYTES = 1024 * 1024;
/** Why a file could not be looked at, by error code. */
/** @type {Record<string, string>} */
const STAT_REASONS = {
  ENOTDIR: 'a part of the path is a file, not a folder',
  ELOOP: 'its symbolic links go round in a loop',
  EACCES: 'no permission to read it',
  EPERM: 'no permission to read it',
  ENAMETOOLONG: 'the path is too long',
};
/** Keys written twice listed one per line; more are summed up in one. */
const LISTED = 5;

/**
 * Reads a project file's JSON: every problem is one message, short whatever
 * the file holds, naming the place of a fault.
 * @param {string} file
 * @returns {{ value?: unknown, problem?: string, duplicates?: string[] }}
 */
function readJson(file) {
  const name = path.basename(file);
  let stat;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    return {
      problem: `${name}: cannot read ${file} (${STAT_REASONS[/** @type {NodeJS.ErrnoException} */ (error).code ?? ''] ?? 'no such file'})`,
    };
  }
  if (!stat.isFile()) return { problem: `${name}: ${file} is not a file` };
  if (stat.size > MAX_FILE_BYTES) {
    return {
      problem: `${name}: the file is ${stat.size} bytes; such a file is about a kilobyte, and more than ${MAX_FILE_BYTES} bytes (1 MiB) is not read`,
    };
  }
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    return { problem: `${name}: cannot read ${file} (${/** @type {NodeJS.ErrnoException} */ (error).code ?? 'error'})` };
  }
  const read = readJsonText(bytes);
  if (read.problem !== undefined) return { problem: `${name}: ${read.problem}` };
  return { value: read.value, duplicates: duplicateProblems(name, read.duplicates) };
}

/**
 * One message per key written more than once: JSON.parse would keep the
 * last silently, so a second app_url could replace the first unseen.
 * @param {string} name
 * @param {import('./jsonText').Duplicate[]} duplicates
 */
function duplicateProblems(name, duplicates) {
  /** @param {number[]} lines */
  const where = (lines) => (lines.length <= 4 ? lines.join(', ') : `${lines.slice(0, 4).join(', ')}, …`);
  if (duplicates.length > LISTED) {
    const first = /** @type {import('./jsonText').Duplicate} */ (duplicates[0]);
    return [
      `${name}: ${duplicates.length} keys are written more than once (${shownKey(first.key)} on lines ${where(first.lines)}, …); write each key once`,
    ];
  }
  return duplicates.map(
    ({ key, lines }) =>
      `${name}: ${shownKey(key)}: the key is written ${lines.length} times (lines ${where(lines)}); only the last would count, so write it once`,
  );
}

/**
 * Problems of the settings file, prefixed with its name. `replaced` values
 * take the place of the file's before it is checked (the preview's --url).
 * @param {string} file
 * @param {Record<string, string>} [replaced]
 */
function checkSettingsFile(file, replaced) {
  const read = readJson(file);
  if (read.problem) return { problems: [read.problem] };
  const { duplicates = [] } = read;
  const isTable = read.value !== null && typeof read.value === 'object' && !Array.isArray(read.value);
  const value = replaced && isTable ? { .../** @type {object} */ (read.value), ...replaced } : read.value;
  const name = path.basename(file);
  return { value, problems: [...duplicates, ...validateSettings(value).map((p) => `${name}: ${p}`)] };
}

/**
 * Problems of the identity file; the icon path is relative to its folder.
 * @param {string} file
 */
function checkIdentityFile(file) {
  const { value, problem, duplicates = [] } = readJson(file);
  if (problem) return { problems: [problem] };
  const name = path.basename(file);
  return { value, problems: [...duplicates, ...validateIdentity(value, path.dirname(file)).map((p) => `${name}: ${p}`)] };
}

/**
 * Problems of files the settings call for beside the two tables (the
 * Firebase file of a push build); none while the settings are not a table.
 * @param {string} projectRoot
 * @param {unknown} settings
 * @param {unknown} identity
 */
function projectFileProblems(projectRoot, settings, identity) {
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return [];
  const androidPackage =
    identity !== null && typeof identity === 'object' ? /** @type {{ androidPackage?: unknown }} */ (identity).androidPackage : undefined;
  return pushFileProblems(
    projectRoot,
    /** @type {Record<string, unknown>} */ (settings),
    typeof androidPackage === 'string' ? androidPackage : undefined,
  );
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
  const problems = [...settings.problems, ...identity.problems, ...projectFileProblems(projectRoot, settings.value, identity.value)];
  if (problems.length > 0) throw new ProjectFileError(problems);
  return {
    settings: /** @type {Record<string, string>} */ (settings.value),
    identity: /** @type {import('./identity').Identity} */ (identity.value),
  };
}

module.exports = { SETTINGS_FILE, IDENTITY_FILE, ProjectFileError, checkSettingsFile, checkIdentityFile, projectFileProblems, loadProject };
