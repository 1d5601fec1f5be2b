import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { pageCall, scriptJson } from '../../src/page/call';
import { FIXED_ZOOM_SCRIPT } from '../../src/webViewOptions';
import { pageBridgeScript } from '../../src/policies/pageBridge';
import { PAGE_BRIDGE, PINNED_VIEWPORT } from '../../src/page/built';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildPageScripts, buildScript, GROUPS } = require('../../scripts/build-page-scripts') as {
  buildPageScripts(options: { write: boolean }): string[];
  buildScript(file: string): string;
  GROUPS: { out: string; scripts: Record<string, string> }[];
};

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'siteshell-page-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A page source in a fixture file, built. */
function build(source: string): string {
  const file = join(dir, `fixture${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(file, source);
  return buildScript(file);
}

const RECORDER = `
interface Seen { value: unknown }
/** Keeps what it was handed. */
function recorder(args: Seen): void {
  const kept: unknown[] = [];
  const note = (value: unknown) => kept.push(value);
  note(args.value);
  (globalThis as unknown as { seen: unknown[] }).seen = kept;
}
`;

describe('the page-script build', () => {
  it('matches the committed generated modules', () => {
    expect(buildPageScripts({ write: false })).toEqual([]);
  });

  it('builds every source to one minified ES5 function expression', () => {
    for (const group of GROUPS) {
      for (const file of Object.values(group.scripts)) {
        const built = buildScript(file);
        expect(built).toMatch(/^\(function\b/);
        expect(built).not.toMatch(/\n|=>|\bconst |\blet |`/);
        expect(() => new vm.Script(built)).not.toThrow();
      }
    }
  });

  it('drops types and comments and shortens local names', () => {
    const built = build(RECORDER);
    expect(built).not.toMatch(/Keeps|Seen|kept|note/);
    const context = vm.createContext({});
    vm.runInContext(pageCall(built, { value: 3 }), context);
    expect(context.seen).toEqual([3]);
  });

  it.each([
    ['two functions', 'function a(): void {}\nfunction b(): void {}\n', /2 functions/],
    ['a statement beside the function', 'const x = 1;\nfunction a(): void { void x; }\n', /only one function/],
    ['no function', 'type A = number;\n', /0 functions/],
    ['a function of two parameters', 'function a(x: number, y: number): void { void x; void y; }\n', /more than one parameter/],
    ['a source that does not parse', 'function a(): void { var = ; }\n', /page script/],
  ])('refuses a source with %s', (_name, source, message) => {
    expect(() => build(source)).toThrow(message);
  });
});

describe('host values put into a page script', () => {
  it.each([
    ['a text that closes the script element', '</script><script>alert(1)</script>'],
    ['a text that would end the call', '"}); alert(1); ({"'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['nested data', { policy: { keepCapture: true }, list: [1, 'two', null] }],
  ])('arrive as data: %s', (_name, value) => {
    const call = pageCall(build(RECORDER), { value });
    expect(call).not.toMatch(/<\/script|\u2028|\u2029/);
    const context = vm.createContext({});
    vm.runInContext(call, context);
    expect(context.seen).toEqual([value]);
  });

  it('refuses a value that is not JSON', () => {
    expect(() => scriptJson(undefined)).toThrow(/JSON/);
  });

  it('are the only difference between the hosts: each gets the same built text', () => {
    expect(pageBridgeScript(['ReactNativeWebView', 'postMessage'])).toBe(
      `${PAGE_BRIDGE}({"post":["ReactNativeWebView","postMessage"],"reportDone":false,"hostPosition":false,"maxPending":32,"maxPositions":32,"burst":64,"perSecond":32});true;`,
    );
    expect(FIXED_ZOOM_SCRIPT).toBe(`${FIXED_ZOOM_SCRIPT.slice(0, FIXED_ZOOM_SCRIPT.indexOf(PINNED_VIEWPORT))}${PINNED_VIEWPORT});true;`);
  });
});
