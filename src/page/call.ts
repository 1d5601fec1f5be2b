/**
 * A built page script (src/page/built.ts, preview/page/built.ts) as the text a
 * host evaluates: the script called with `args` as JSON. Safe for any value:
 * `<` is escaped so the text can stand in an HTML script element, and the line
 * separators so that engines before ES2019 read the literal. Ends in `true`
 * for hosts that read the script's completion value.
 */
export function pageCall(script: string, args?: unknown): string {
  return `${script}(${args === undefined ? '' : scriptJson(args)});true;`;
}

/** `value` as JSON that is also safe inside a script element. */
export function scriptJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError('page script values must be JSON');
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
