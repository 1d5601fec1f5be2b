/**
 * The Node versions package.json names in `engines` are ones every locked
 * package runs on: the lowest of each release line it takes satisfies each
 * package's own `engines.node`, and a version just below does not.
 */
import pkg from '../../package.json';
import lock from '../../package-lock.json';

// The project's own semver (package.json), through its documented functions.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const NAMED = pkg.engines.node;
const wanted = Object.entries(lock.packages as Record<string, { engines?: unknown }>).flatMap(([name, entry]) => {
  const node = (entry.engines as { node?: unknown } | undefined)?.node;
  return name !== '' && typeof node === 'string' ? [{ name, node }] : [];
});

/** The lowest version of each part of the range ("^20.19.4 || ^22.13.0 || >=24.3.0" gives 20.19.4, 22.13.0, 24.3.0). */
const lowest = NAMED.split('||').map((part) => semver.minVersion(part.trim())?.version ?? 'none');

it('names the lowest version of each release line the locked packages run on', () => {
  expect(lowest).toEqual(['20.19.4', '22.13.0', '24.3.0']);
  expect(lock.packages[''].engines.node).toBe(NAMED);
});

it.each(lowest)('Node %s runs every locked package', (version) => {
  expect(wanted.filter(({ node }) => !semver.satisfies(version, node)).map(({ name, node }) => `${name} wants ${node}`)).toEqual([]);
});

it.each(['20.19.3', '22.12.0', '24.2.0', '21.7.3', '23.11.1'])(
  'Node %s, outside the range, is refused by a locked package, so the range is no wider than needed',
  (version) => {
    expect(semver.satisfies(version, NAMED)).toBe(false);
    expect(wanted.some(({ node }) => !semver.satisfies(version, node))).toBe(true);
  },
);
