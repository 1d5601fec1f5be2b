import { buildSettings, FormatError, isOn, readReal, readText, readWhole, splitList, textIs } from '../../src';

const one = (value: string | undefined) => buildSettings(value === undefined ? {} : { key: value });

describe('the switch rule', () => {
  it.each([
    ['1', true],
    ['1 ', false],
    [' 1', false],
    ['01', false],
    ['true', false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('a switch whose text is %j is on: %s', (value, on) => {
    expect(isOn(one(value), 'key')).toBe(on);
  });

  it.each([
    ['0', '0', true],
    ['00', '0', false],
    ['0 ', '0', false],
    ['', '0', false],
    [undefined, '0', false],
    ['2', '2', true],
    ['1', '2', false],
    [' 2', '2', false],
    [undefined, '2', false],
  ])('a key whose text is %j tested against %j matches: %s', (value, tested, matches) => {
    expect(textIs(one(value), 'key', tested)).toBe(matches);
  });
});

describe('whole numbers', () => {
  it.each([
    ['80', 80],
    ['0', 0],
    ['3000', 3000],
    ['007', 7],
    ['-5', -5],
    ['+12', 12],
  ])('%j reads as %d', (text, value) => {
    expect(readWhole(one(text), 'key')).toBe(value);
  });

  // The standard decimal parse: digits with an optional sign and nothing else, blanks included.
  it.each(['abc', '1.5', '', ' 80', '80 ', '8 0', '0x50', '1e3', '+', '٨٠', '9223372036854775808'])('%j is a format error', (text) => {
    expect(() => readWhole(one(text), 'key')).toThrow(FormatError);
  });

  it('uses the fallback only when the key is absent', () => {
    expect(readWhole(one(undefined), 'key', '3000')).toBe(3000);
    expect(() => readWhole(one(''), 'key', '3000')).toThrow(FormatError);
  });

  it('an absent key without a fallback is an error', () => {
    expect(() => readWhole(one(undefined), 'key')).toThrow(FormatError);
  });
});

describe('real numbers', () => {
  it.each([
    ['120', 120],
    ['64.5', 64.5],
    [' 64.5 ', 64.5],
    ['\t80\n', 80],
    ['.5', 0.5],
    ['1e2', 100],
    ['abc', 120],
    ['', 120],
    ['   ', 120],
    ['64.5px', 120],
    ['6 4', 120],
    ['Infinity', 120],
    ['0x10', 120],
    [undefined, 120],
  ])('%j reads as %d with the fallback 120', (text, value) => {
    expect(readReal(one(text), 'key', 120)).toBe(value);
  });
});

describe('lists', () => {
  it.each([
    ['', []],
    ['a.com', ['a.com']],
    ['a.com<=>b.com', ['a.com', 'b.com']],
    ['<=>a.com<=><=>b.com<=>', ['a.com', 'b.com']],
    ['<=><=>', []],
    [' a.com <=>  <=>b', [' a.com ', '  ', 'b']],
    ['a<=b<=>c', ['a<=b', 'c']],
  ])('%j splits into %j', (text, items) => {
    expect(splitList(text)).toEqual(items);
  });
});

describe('the settings map', () => {
  it('is read-only once built', () => {
    const settings = buildSettings({ app_url: 'https://example.com/' }) as Map<string, string>;
    expect(() => settings.set('app_url', 'https://evil.net/')).toThrow(TypeError);
    expect(() => settings.delete('app_url')).toThrow(TypeError);
    expect(() => settings.clear()).toThrow(TypeError);
    expect(readText(settings, 'app_url')).toBe('https://example.com/');
  });

  it('is a copy: changing the source table afterwards changes nothing', () => {
    const source: Record<string, string> = { key: '1' };
    const settings = buildSettings(source);
    source.key = '0';
    expect(isOn(settings, 'key')).toBe(true);
  });

  it('refuses a value that is not a text', () => {
    expect(() => buildSettings({ key: 1 })).toThrow(FormatError);
  });

  it('reads a text unchanged and falls back only for an absent key', () => {
    expect(readText(one(' x '), 'key', 'y')).toBe(' x ');
    expect(readText(one(''), 'key', 'y')).toBe('');
    expect(readText(one(undefined), 'key', 'y')).toBe('y');
  });
});
