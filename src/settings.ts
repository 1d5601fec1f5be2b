/**
 * The settings map and the rules by which its texts are read.
 *
 * Values are read where they are used; nothing here caches a value. A
 * malformed whole number or colour raises `FormatError`, which the callers do
 * not catch.
 */

export type Settings = ReadonlyMap<string, string>;

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Builds the read-only settings map from a plain table of texts. */
export function buildSettings(table: Readonly<Record<string, unknown>>): Settings {
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    if (typeof value !== 'string') {
      throw new FormatError(`setting "${key}" must be a text, got ${JSON.stringify(value)}`);
    }
    map.set(key, value);
  }
  return new FrozenMap(map);
}

class FrozenMap extends Map<string, string> {
  private readonly sealed: boolean;
  constructor(entries: Map<string, string>) {
    super(entries);
    this.sealed = true;
  }
  override set(key: string, value: string): this {
    // Map's constructor calls set() before `sealed` exists.
    if (this.sealed) throw new TypeError('the settings map is read-only');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('the settings map is read-only');
  }
  override clear(): void {
    throw new TypeError('the settings map is read-only');
  }
}

/** Exact text equality; an absent key equals no text. */
export function textIs(settings: Settings, key: string, tested: string): boolean {
  return settings.get(key) === tested;
}

/** A switch is on only when its text is exactly "1". */
export function isOn(settings: Settings, key: string): boolean {
  return textIs(settings, key, '1');
}

export function readText(settings: Settings, key: string, fallback?: string): string {
  const value = settings.get(key) ?? fallback;
  if (value === undefined) throw new FormatError(`setting "${key}" is missing`);
  return value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Decimal whole number (signed 64-bit); anything else is a format error. */
export function parseWhole(text: string, key = 'value'): number {
  if (!/^[+-]?\d+$/.test(text)) {
    throw new FormatError(`${key}: "${text}" is not a whole number`);
  }
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) {
    throw new FormatError(`${key}: "${text}" is out of range`);
  }
  return Number(big);
}

export function readWhole(settings: Settings, key: string, fallback?: string): number {
  return parseWhole(readText(settings, key, fallback), key);
}

/** Decimal real number with surrounding blanks ignored; undefined when it is not one. */
export function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function readReal(settings: Settings, key: string, fallback: number): number {
  return parseReal(settings.get(key) ?? '') ?? fallback;
}

/** What separates the items of a list value. */
export const LIST_SEPARATOR = '<=>';

/** Items separated by "<=>"; empty items are dropped, the rest kept as written. */
export function splitList(text: string): string[] {
  return text.split(LIST_SEPARATOR).filter((item) => item !== '');
}
