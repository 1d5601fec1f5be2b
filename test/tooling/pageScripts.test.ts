import { transformSync } from '@babel/core';
import vm from 'node:vm';
import { pageScript } from '../../src/pageScript';
import pageScripts from '../../scripts/babel-page-scripts';

/** The module built with the project's preset, with or without the plugin. */
function build(source: string, minified = true): string {
  const result = transformSync(source, {
    filename: 'fixture.ts',
    configFile: false,
    babelrc: false,
    presets: ['babel-preset-expo'],
    plugins: minified ? [pageScripts] : [],
  });
  return result?.code ?? '';
}

/** Loads a built module; it may import only the script tag. */
function load(code: string): Record<string, (...args: never[]) => string> {
  const module = { exports: {} as Record<string, (...args: never[]) => string> };
  const require = (name: string) => {
    if (name === './pageScript') return { pageScript };
    throw new Error(`unexpected import ${name}`);
  };
  new Function('module', 'exports', 'require', code)(module, module.exports, require);
  return module.exports;
}

/** Runs a script where `post` records what it is handed (`backup` only that it ran). */
function runScript(script: string): unknown[][] {
  const calls: unknown[][] = [];
  const context = vm.createContext({ post: (...args: unknown[]) => calls.push(args), backup: () => calls.push(['backup']) });
  vm.runInContext(script, context);
  return calls;
}

const FIXTURE = `import { pageScript } from './pageScript';

export function script(post: string, count: number, label: string) {
  return pageScript\`(function () {
  // Counts down; the comment and the blanks go.
  var remaining = \${count};
  var seen = [];
  function note(value) { seen.push(value); }
  while (remaining > 0) note('\${label}-' + remaining--);
  if (/^a\\\\/b\$/.test('a/b')) note('\\\`tick\\\`');
  (\${post})(seen.join(','), \${JSON.stringify({ label })});
})();\`;
}
`;

describe('page scripts minified when built', () => {
  it('behave as written: values in code, in strings and an expression that needs its parentheses', () => {
    type Make = (post: string, count: number, label: string) => string;
    const minified = (load(build(FIXTURE)).script as Make)('post || backup', 3, 'n');
    const readable = (load(build(FIXTURE, false)).script as Make)('post || backup', 3, 'n');
    expect(runScript(readable)).toEqual([['n-3,n-2,n-1,`tick`', { label: 'n' }]]);
    expect(runScript(minified)).toEqual(runScript(readable));
    expect(minified.length).toBeLessThan(readable.length * 0.75);
    expect(readable).toMatch(/Counts down/);
    expect(minified).not.toMatch(/Counts down|remaining|\n/);
  });

  it('drop the tag and its import from the built module', () => {
    const code = build(FIXTURE);
    expect(code).not.toMatch(/pageScript/);
  });

  it('leave a template alone whose tag is not the script tag', () => {
    const code = build('const pageScript = (parts: TemplateStringsArray) => parts.join("");\nexport const text = pageScript`a  /* kept */  b`;\n');
    expect(code).toContain('a  /* kept */  b');
  });

  it.each([
    ['a value inside a comment', 'pageScript`var a = 1; // ${x}\nvar b = 2;`'],
    ['a script that does not parse', 'pageScript`var = ${x};`'],
  ])('refuse to build %s', (_name, template) => {
    expect(() => build(`import { pageScript } from './pageScript';\nconst x = 1;\nexport const s = ${template};\n`)).toThrow(/page script/);
  });
});
