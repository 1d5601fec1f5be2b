import { transformSync } from '@babel/core';
import asyncFunctions from '../../scripts/babel-async-functions';

/** The fixture built for Hermes as the app is, with or without the plugin. */
function build(source: string, transformed: boolean): string {
  const result = transformSync(source, {
    filename: 'fixture.ts',
    configFile: false,
    babelrc: false,
    caller: { name: 'metro', platform: 'android', engine: 'hermes', bundler: 'metro' } as never,
    presets: ['babel-preset-expo'],
    plugins: transformed ? [[asyncFunctions, { inlineHelpers: true }]] : [],
  });
  return result?.code ?? '';
}

function load(code: string): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const module = { exports: {} as Record<string, (...args: unknown[]) => Promise<unknown>> };
  new Function('module', 'exports', 'require', code)(module, module.exports, () => {
    throw new Error('the fixture imports nothing');
  });
  return module.exports;
}

const FIXTURE = `
const tick = (value: unknown) => new Promise((resolve) => setTimeout(() => resolve(value), 0));

export async function sequence(log: string[]) {
  log.push('start');
  const a = await tick(1);
  log.push('after a');
  const b = await Promise.resolve(2);
  return [a, b];
}

export async function throwsFirst(value: unknown) {
  if (value === undefined) throw new Error('no value');
  return await tick(value);
}

export async function cleansUp(log: string[], fail: boolean) {
  try {
    await tick(0);
    if (fail) throw new Error('failed');
    return 'done';
  } catch (error) {
    log.push('caught ' + (error as Error).message);
    return 'recovered';
  } finally {
    await tick(0);
    log.push('finally');
  }
}

class Counter {
  count = 0;
  async add(step: number) {
    const got = await tick(step);
    this.count += got as number;
    const later = async () => this.count * 2;
    return later();
  }
}
export async function method() {
  const counter = new Counter();
  await counter.add(2);
  return counter.add(3);
}

export async function firstFree(taken: string[]) {
  for (let n = 0; n < 5; n += 1) {
    if (!(await tick(taken.includes('f' + n)))) return 'f' + n;
  }
  throw new Error('none free');
}
`;

/** What each fixture function gives: its value or its rejection, and what it logged. */
async function outcomes(exports: ReturnType<typeof load>) {
  const run = async (call: (log: string[]) => Promise<unknown>) => {
    const log: string[] = [];
    try {
      return { value: await call(log), log };
    } catch (error) {
      return { error: (error as Error).message, log };
    }
  };
  return {
    sequence: await run((log) => exports.sequence!(log)),
    throwsFirst: await run(() => exports.throwsFirst!()),
    // A throw before the first await is a rejection, not an exception of the call.
    throwsFirstReturnsAPromise: (() => {
      const result = exports.throwsFirst!();
      result.catch(() => {});
      return result instanceof Promise;
    })(),
    throwsFirstValue: await run(() => exports.throwsFirst!('v')),
    cleansUp: await run((log) => exports.cleansUp!(log, false)),
    cleansUpFailing: await run((log) => exports.cleansUp!(log, true)),
    method: await run(() => exports.method!()),
    firstFree: await run(() => exports.firstFree!(['f0', 'f1'])),
    noneFree: await run(() => exports.firstFree!(['f0', 'f1', 'f2', 'f3', 'f4'])),
  };
}

// Two Babel builds of the fixture: slow on a busy machine, so more than jest's default 5 s.
jest.setTimeout(60_000);

describe('async functions built as promise chains', () => {
  it('give the same values, rejections and order of effects as the native ones', async () => {
    const native = await outcomes(load(build(FIXTURE, false)));
    const chained = await outcomes(load(build(FIXTURE, true)));
    expect(native).toMatchObject({
      sequence: { value: [1, 2], log: ['start', 'after a'] },
      throwsFirst: { error: 'no value' },
      throwsFirstReturnsAPromise: true,
      cleansUpFailing: { value: 'recovered', log: ['caught failed', 'finally'] },
      method: { value: 10 },
      firstFree: { value: 'f2' },
      noneFree: { error: 'none free' },
    });
    expect(chained).toEqual(native);
  });

  it('leave a function that awaits inside a loop native, and chain the others', () => {
    const code = build(FIXTURE, true);
    expect(code.match(/\basync\b/g)).toHaveLength(1);
    expect(code).toMatch(/firstFree\s*=?\s*\(?\s*(function\s*)?async|async function firstFree/);
    expect(code).not.toMatch(/_Pact|_forTo|_for\(/);
  });
});
