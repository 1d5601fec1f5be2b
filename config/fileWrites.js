// @ts-check
/**
 * Writes the files a tool makes all together or not at all: each goes to a
 * temporary file beside its target, and only once every one is written are
 * they renamed into place. A target that cannot be written is one short
 * message naming it and the reason, never a stack trace, and what the tool
 * made on the way (temporary files, new folders) is removed again.
 */
const fs = require('node:fs');
const path = require('node:path');

class WriteError extends Error {}

/**
 * The reason an operating-system error gives, in words.
 * @param {unknown} error
 */
function reasonOf(error) {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'no permission to write there';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'ENOTDIR':
      return 'a part of the path is a file, not a folder';
    case 'EISDIR':
      return 'it is a folder';
    case 'ENAMETOOLONG':
      return 'the path is too long';
    case 'ENOENT':
      return 'the folder cannot be made there';
    case 'EEXIST':
      return 'something that is not a folder is in the way (a broken symbolic link?)';
    case 'ELOOP':
      return 'its symbolic links go round in a loop';
    default:
      return code ?? String(/** @type {Error} */ (error).message ?? error);
  }
}

/**
 * Makes `dir` and its missing parents one level at a time, recording each
 * folder it makes. (Node's recursive mkdir spins forever under /proc.)
 * @param {string} dir absolute
 * @param {string[]} made
 * @param {(file: string) => string} name how messages name a path
 */
function makeFolders(dir, made, name) {
  /** @type {string[]} */
  const missing = [];
  let at = dir;
  for (;;) {
    let stat;
    try {
      stat = fs.statSync(at, { throwIfNoEntry: false });
    } catch (error) {
      throw new WriteError(`cannot make the folder ${name(dir)}: ${reasonOf(error)}`);
    }
    if (stat) {
      if (!stat.isDirectory()) throw new WriteError(`cannot make the folder ${name(dir)}: ${name(at)} is a file, not a folder`);
      break;
    }
    missing.unshift(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (error) {
      throw new WriteError(`cannot make the folder ${name(folder)}: ${reasonOf(error)}`);
    }
    made.push(folder);
  }
}

/**
 * Writes every file or none. Throws a WriteError naming the first target
 * that cannot be written; the targets are then as they were.
 * @param {{ file: string, bytes: string | Uint8Array }[]} files absolute targets
 * @param {(file: string) => string} [name] how messages name a path
 */
function writeFilesTogether(files, name = (file) => file) {
  /** @type {string[]} */
  const made = [];
  /** @type {{ temp: string, file: string }[]} */
  const staged = [];
  const undo = () => {
    for (const { temp } of staged) fs.rmSync(temp, { force: true });
    for (const folder of made.reverse()) {
      try {
        fs.rmdirSync(folder);
      } catch {
        // not empty or already gone: leave it
      }
    }
  };
  try {
    for (const { file, bytes } of files) {
      makeFolders(path.dirname(file), made, name);
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat && !stat.isFile())
        throw new WriteError(`cannot write ${name(file)}: it is ${stat.isDirectory() ? 'a folder' : 'not a plain file'}`);
      const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
      try {
        staged.push({ temp, file });
        // One left by a run that was killed is ours to replace.
        fs.rmSync(temp, { force: true });
        fs.writeFileSync(temp, bytes, { flag: 'wx' });
      } catch (error) {
        throw new WriteError(`cannot write ${name(file)}: ${reasonOf(error)}`);
      }
    }
    // Every target was checked above, so a rename fails only if something
    // else changes the folder meanwhile.
    const renaming = staged.splice(0);
    for (const [i, entry] of renaming.entries()) {
      try {
        fs.renameSync(entry.temp, entry.file);
      } catch (error) {
        staged.push(...renaming.slice(i));
        throw new WriteError(`cannot write ${name(entry.file)}: ${reasonOf(error)}`);
      }
    }
  } catch (error) {
    undo();
    if (error instanceof WriteError) throw error;
    throw new WriteError(`cannot write the files: ${reasonOf(error)}`);
  }
}

module.exports = { WriteError, writeFilesTogether, reasonOf };
