/**
 * Which page-script sources each generated module holds, and the digest that
 * ties a generated module to what made it: its sources, the builder
 * (scripts/build-page-scripts.js), this file and the module's own text. The
 * builder writes the digest into the module; `checkBuiltPageScripts` works it
 * out again from the files alone, so metro.config.js can refuse a stale or
 * hand-edited build without typescript or terser, which only the builder needs.
 */
/* global __dirname, Buffer */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/** The command that rebuilds the generated modules. */
const BUILD_COMMAND = 'npm run page-scripts';

/** Each generated module and the page sources it holds, by constant name. */
const GROUPS = [
  {
    out: 'src/page/built.ts',
    about: 'The scripts both hosts inject into pages.',
    scripts: {
      PAGE_BRIDGE: 'src/page/scripts/bridge.ts',
      PAGE_FILES: 'src/page/scripts/files.ts',
      PULL_TO_REFRESH: 'src/page/scripts/pullToRefresh.ts',
      FIXED_ZOOM: 'src/page/scripts/fixedZoom.ts',
      PINNED_VIEWPORT: 'src/page/scripts/pinnedViewport.ts',
      PAGE_PUSH: 'src/page/scripts/push.ts',
      APP_INFO: 'src/page/scripts/appInfo.ts',
      PAGE_SHARE: 'src/page/scripts/share.ts',
    },
  },
  {
    out: 'preview/page/built.ts',
    about:
      "The preview's own scripts: its overlay, its navigation hold, its window frame, its web view's link handling, the steps' look at an element and the page's channels to the host.",
    scripts: {
      OVERLAY: 'preview/page/scripts/overlay.ts',
      NAVIGATION_HOLD: 'preview/page/scripts/navigationHold.ts',
      HOLD_RULES: 'preview/page/scripts/holdRules.ts',
      PHONE_FRAME: 'preview/page/scripts/phoneFrame.ts',
      LINKS: 'preview/page/scripts/links.ts',
      ELEMENT_STATE: 'preview/page/scripts/elementState.ts',
      PAGE_CHANNELS: 'preview/page/scripts/channels.ts',
      RELAY: 'preview/page/scripts/relay.ts',
    },
  },
];

/** The files besides a group's sources whose text decides what the builder writes. */
const BUILDER_FILES = ['scripts/build-page-scripts.js', 'scripts/page-script-sources.js'];

const DIGEST_LINE = /^\/\/ Build digest: ([0-9a-f]{64})$/m;
/** The digest line as the builder writes it, before the digest is known. */
const DIGEST_PLACEHOLDER = '// Build digest: ';

/** A file's text with line endings as committed, so a checkout that writes CRLF reads the same. */
function readText(root, file) {
  return fs.readFileSync(path.join(root, file), 'utf8').replace(/\r\n/g, '\n');
}

/**
 * The sha256 of everything the module `text` was made from, `text` included
 * with its digest line left empty. Each part goes in with its name and length,
 * so no two different sets of files give the same input.
 */
function buildDigest(root, group, text) {
  const hash = crypto.createHash('sha256');
  const add = (name, content) => hash.update(`${name}\0${Buffer.byteLength(content)}\0${content}`);
  for (const file of [...BUILDER_FILES, ...Object.values(group.scripts)]) add(file, readText(root, file));
  add(group.out, text.replace(/\r\n/g, '\n').replace(DIGEST_LINE, DIGEST_PLACEHOLDER));
  return hash.digest('hex');
}

/** `text`, a module whose digest line is the placeholder, with its digest filled in. */
function withDigest(root, group, text) {
  const digest = buildDigest(root, group, text);
  return text.replace(new RegExp(`^${DIGEST_PLACEHOLDER}$`, 'm'), `${DIGEST_PLACEHOLDER}${digest}`);
}

/** Why a generated module is not the build of its files as they are now, or null when it is. */
function staleness(root, group) {
  const target = path.join(root, group.out);
  if (!fs.existsSync(target)) return 'is missing';
  const text = fs.readFileSync(target, 'utf8');
  const recorded = DIGEST_LINE.exec(text.replace(/\r\n/g, '\n'));
  if (recorded === null) return 'records no build digest';
  for (const file of [...BUILDER_FILES, ...Object.values(group.scripts)]) {
    if (!fs.existsSync(path.join(root, file))) return `was built from ${file}, which is missing`;
  }
  if (recorded[1] !== buildDigest(root, group, text)) return 'was not built from the sources and builder as they are now';
  return null;
}

/** Every generated module that is not the build of its files, with the reason. */
function checkBuiltPageScripts(root = ROOT) {
  const stale = [];
  for (const group of GROUPS) {
    const reason = staleness(root, group);
    if (reason !== null) stale.push({ out: group.out, reason });
  }
  return stale;
}

/** Throws, naming the command that rebuilds them, unless every generated module is fresh. */
function assertBuiltPageScripts(root = ROOT) {
  const stale = checkBuiltPageScripts(root);
  if (stale.length === 0) return;
  const lines = stale.map(({ out, reason }) => `  ${out} ${reason}`);
  throw new Error(`The page scripts are out of date:\n${lines.join('\n')}\nRun \`${BUILD_COMMAND}\`, then bundle again.`);
}

module.exports = { GROUPS, BUILD_COMMAND, DIGEST_PLACEHOLDER, withDigest, checkBuiltPageScripts, assertBuiltPageScripts };
