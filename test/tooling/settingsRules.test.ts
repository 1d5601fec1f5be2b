import Ajv2020 from 'ajv/dist/2020';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { RULES, deliveredSettings, validateSettings } from '../../config/settingsRules';
import { buildSchema, schemaText } from '../../config/settingsSchema';

const ROOT = path.resolve(__dirname, '../..');

type Table = Record<string, unknown>;
const delivered = (): Table => deliveredSettings();
const withValues = (values: Table): Table => ({ ...delivered(), ...values });
const without = (key: string): Table => {
  const table = delivered();
  delete table[key];
  return table;
};

// Each case: a table and the exact problems the validator reports ([] = accepted).
const CASES: [string, Table, string[]][] = [
  ['the delivered table', delivered(), []],
  ['a missing key', without('app_plan'), ['app_plan: the key is missing (every one of the 30 keys must be present)']],
  ['an unknown key', withValues({ app_urll: 'https://a.example/' }), ['app_urll: unknown key (value "https://a.example/"); did you mean app_url?']],
  ['an unknown key with no near name', withValues({ theme: 'dark' }), ['theme: unknown key (value "dark")']],
  ['a number instead of a text', withValues({ fullscreen_mode: 1 }), ['fullscreen_mode: 1 is not a text (write the value in double quotes)']],
  ['null instead of a text', withValues({ error_message: null }), ['error_message: null is not a text (write the value in double quotes)']],
  ['a colour with bad digits', withValues({ splashscreen_bg_color: '#ggg' }), ['splashscreen_bg_color: "#ggg" is not a colour ("#" and six hexadecimal digits)']],
  ['a short colour', withValues({ status_bar_bg_color: '#fff' }), ['status_bar_bg_color: "#fff" is not a colour ("#" and six hexadecimal digits)']],
  ['a colour without "#"', withValues({ circle_loader_color: '633AE5' }), ['circle_loader_color: "633AE5" is not a colour ("#" and six hexadecimal digits)']],
  ['a colour name', withValues({ home_screen_bg_color: 'red' }), ['home_screen_bg_color: "red" is not a colour ("#" and six hexadecimal digits)']],
  ['a colour with alpha', withValues({ pull_to_refresh_bg_color: '#80633AE5' }), ['pull_to_refresh_bg_color: "#80633AE5" is not a colour ("#" and six hexadecimal digits)']],
  ['a whole number with a unit', withValues({ splashscreen_timeout: '3s' }), ['splashscreen_timeout: "3s" is not a whole number (decimal digits)']],
  ['a decimal fraction as a whole number', withValues({ splashscreen_timeout: '1.5' }), ['splashscreen_timeout: "1.5" is not a whole number (decimal digits)']],
  ['an empty whole number', withValues({ splashscreen_timeout: '' }), ['splashscreen_timeout: "" is not a whole number (decimal digits)']],
  ['a threshold of 101', withValues({ hide_loader_on_percent_loaded: '101' }), ['hide_loader_on_percent_loaded: "101" is outside 0..100']],
  ['a threshold of -1', withValues({ hide_loader_on_percent_loaded: '-1' }), ['hide_loader_on_percent_loaded: "-1" is not a whole number (decimal digits, without a sign)']],
  ['a threshold with a plus sign', withValues({ hide_loader_on_percent_loaded: '+80' }), ['hide_loader_on_percent_loaded: "+80" is not a whole number (decimal digits, without a sign)']],
  ['a threshold with leading zeros', withValues({ hide_loader_on_percent_loaded: '080' }), []],
  ['a negative timeout', withValues({ splashscreen_timeout: '-1' }), ['splashscreen_timeout: "-1" is not a whole number (decimal digits, without a sign)']],
  ['a timeout with a plus sign', withValues({ splashscreen_timeout: '+5' }), ['splashscreen_timeout: "+5" is not a whole number (decimal digits, without a sign)']],
  ['the longest timeout a timer can wait', withValues({ splashscreen_timeout: '2147483647' }), []],
  ['a timeout of 0', withValues({ splashscreen_timeout: '0' }), []],
  [
    'a timeout one past what a timer can wait',
    withValues({ splashscreen_timeout: '2147483648' }),
    ['splashscreen_timeout: "2147483648" is outside 0..2147483647 (the longest a timer can wait, about 24.8 days)'],
  ],
  [
    'a timeout beyond 64 bits',
    withValues({ splashscreen_timeout: '99999999999999999999' }),
    ['splashscreen_timeout: "99999999999999999999" is outside 0..2147483647 (the longest a timer can wait, about 24.8 days)'],
  ],
  [
    'a user agent with a line break and a header after it',
    withValues({ custom_user_agent: 'Mozilla/5.0\r\nX-Injected: 1' }),
    ['custom_user_agent: "Mozilla/5.0\\r\\nX-Injected: 1" contains the control character U+000D; it is sent as an HTTP header, which allows no control character but tab'],
  ],
  [
    'a user agent with a NUL',
    withValues({ custom_user_agent: 'Mozilla\u0000' }),
    ['custom_user_agent: "Mozilla\\u0000" contains the control character U+0000; it is sent as an HTTP header, which allows no control character but tab'],
  ],
  ['a user agent with a lone line feed', withValues({ custom_user_agent: 'a\nb' }), ['custom_user_agent: "a\\nb" contains the control character U+000A; it is sent as an HTTP header, which allows no control character but tab']],
  ['a user agent with DEL', withValues({ custom_user_agent: 'a\u007f' }), ['custom_user_agent: "a\\u007f" contains the control character U+007F; it is sent as an HTTP header, which allows no control character but tab']],
  ['a user agent with a tab and non-ASCII letters', withValues({ custom_user_agent: 'Shop\tApp/1.0 (Café)' }), []],
  ['a line break in the error message is only text', withValues({ error_message: 'Oops.\nTry later.' }), []],
  ['a threshold of 0', withValues({ hide_loader_on_percent_loaded: '0' }), []],
  ['a threshold of 100', withValues({ hide_loader_on_percent_loaded: '100' }), []],
  ['http to a public host', withValues({ app_url: 'http://example.com/' }), ['app_url: "http://example.com/" uses http, which is allowed only for loopback hosts (localhost, 127.0.0.0/8, [::1]); use https']],
  ['http to a look-alike of localhost', withValues({ app_url: 'http://localhost.example.com/' }), ['app_url: "http://localhost.example.com/" uses http, which is allowed only for loopback hosts (localhost, 127.0.0.0/8, [::1]); use https']],
  ['a relative address', withValues({ app_url: '/home' }), ['app_url: "/home" is not an absolute https address']],
  ['an address without a scheme', withValues({ app_url: 'example.com' }), ['app_url: "example.com" is not an absolute https address']],
  ['a javascript: address', withValues({ app_url: 'javascript:alert(1)' }), ['app_url: "javascript:alert(1)" is not an absolute https address (scheme "javascript:")']],
  ['a file: address', withValues({ app_url: 'file:///sdcard/index.html' }), ['app_url: "file:///sdcard/index.html" is not an absolute https address (scheme "file:")']],
  ['http://localhost', withValues({ app_url: 'http://localhost' }), []],
  ['http://127.0.0.1:8080', withValues({ app_url: 'http://127.0.0.1:8080' }), []],
  ['http://[::1]:8081/', withValues({ app_url: 'http://[::1]:8081/' }), []],
  // Any text is a meaningful switch or mode: only the tested text selects.
  ['switch texts other than the tested one', withValues({ app_plan: '01', pull_to_refresh: 'true', module_status_splash: '', open_external_url_only: '3' }), []],
  ['a logo width that is not a number', withValues({ splashscreen_icon_width: 'abc' }), []],
  [
    'several problems at once, in table order',
    { ...without('app_plan'), splashscreen_bg_color: '#ggg', hide_loader_on_percent_loaded: '101', extra: '1' },
    [
      'app_plan: the key is missing (every one of the 30 keys must be present)',
      'splashscreen_bg_color: "#ggg" is not a colour ("#" and six hexadecimal digits)',
      'hide_loader_on_percent_loaded: "101" is outside 0..100',
      'extra: unknown key (value "1")',
    ],
  ],
];

describe('validateSettings', () => {
  it.each(CASES)('%s', (_name, table, problems) => {
    expect(validateSettings(table)).toEqual(problems);
  });

  it.each([[null], [[]], ['{}'], [42]])('refuses %j as a table', (table) => {
    expect(validateSettings(table)).toEqual([`settings table: ${JSON.stringify(table)} is not an object of key-value texts`]);
  });

  it('has the 30 keys, and the fixture table the tests run on is the delivered one', () => {
    expect(RULES).toHaveLength(30);
    const shipped = JSON.parse(readFileSync(path.join(ROOT, 'test/fixtures/settings.json'), 'utf8'));
    expect(Object.keys(shipped)).toEqual(RULES.map((rule) => rule.key));
    expect(shipped).toEqual(deliveredSettings());
    expect(validateSettings(shipped)).toEqual([]);
  });
});

describe('validateSettings on hostile tables', () => {
  const many = (count: number): Table => {
    const table = delivered();
    for (let i = 0; i < count; i++) table[`extra_${i}`] = 'x';
    return table;
  };

  it.each<[string, Table, string[]]>([
    ['100,000 unknown keys', many(100_000), ['settings table: 100000 unknown keys ("extra_0", "extra_1", "extra_2", …); the table has exactly the 30 keys of settings.schema.json']],
    ['six unknown keys', many(6), ['settings table: 6 unknown keys ("extra_0", "extra_1", "extra_2", …); the table has exactly the 30 keys of settings.schema.json']],
    ['five unknown keys, each on its line', many(5), [0, 1, 2, 3, 4].map((i) => `extra_${i}: unknown key (value "x")`)],
    ['a key of a million characters', withValues({ ['k'.repeat(1_000_000)]: 'v' }), ['"kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk…" (1000000 characters): unknown key (value "v")']],
    ['a key with a line break and an escape sequence', withValues({ 'a\n\u001b[2J': 'v' }), ['"a\\n\\u001b[2J": unknown key (value "v")']],
    [
      'a value of fifty million characters',
      withValues({ splashscreen_bg_color: 'f'.repeat(50_000_000) }),
      ['splashscreen_bg_color: "ffffffffffffffffffffffffffffffff…" (50000000 characters) is not a colour ("#" and six hexadecimal digits)'],
    ],
    ['a nested value', withValues({ app_plan: { a: [[[{ b: 'c'.repeat(100) }]]] } }), ['app_plan: {"a":[[[{"b":"cccccccccccccccccc… is not a text (write the value in double quotes)']],
    ['an empty table', {}, ['settings table: 30 of the 30 keys are missing (app_plan, app_url, module_status_splash, …); start from the delivered settings.json']],
    ['an address of a million characters', withValues({ app_url: `https://${'a'.repeat(1_000_000)}.example/` }), []],
    ['a number too large for a double', withValues({ app_plan: Infinity }), ['app_plan: Infinity is not a text (write the value in double quotes)']],
    ['a key with a line separator', withValues({ 'a\u2028b': 'v' }), ['"a\\u2028b": unknown key (value "v")']],
  ])('%s gives short messages', (_name, table, problems) => {
    const found = validateSettings(table);
    expect(found).toEqual(problems);
    for (const problem of found) expect(problem.length).toBeLessThan(200);
  });
});

describe('keys that look like known ones', () => {
  // An invisible character is shown escaped, or "app_url" would seem to be refused for being app_url.
  it.each([
    ['a zero-width space', 'app_url\u200b', '"app_url\\u200b"'],
    ['a byte-order mark', '\ufeffapp_url', '"\\ufeffapp_url"'],
    ['a right-to-left mark', 'app_url\u200f', '"app_url\\u200f"'],
  ])('names a key with %s visibly', (_name, key, shown) => {
    const { app_url, ...rest } = deliveredSettings();
    expect(validateSettings({ ...rest, [key]: app_url })).toEqual([
      'app_url: the key is missing (every one of the 30 keys must be present)',
      `${shown}: unknown key (value "https://en.m.wikipedia.org/"); did you mean app_url?`,
    ]);
  });
});

describe('start addresses', () => {
  const problemsOf = (app_url: string) => validateSettings(withValues({ app_url }));
  const refusal = (value: string, why: string, canonical: string) => `app_url: ${JSON.stringify(value)} ${why}; its canonical form is ${JSON.stringify(canonical)}`;

  // Texts that parse, but read differently from what every parser loads.
  it.each([
    ['http://localhost\\app:1/', 'has a backslash, which the parser reads as "/"', 'http://localhost/app:1/'],
    ['https://example.com\\path', 'has a backslash, which the parser reads as "/"', 'https://example.com/path'],
    ['https:/example.com/', 'does not have exactly "//" between the scheme and the host', 'https://example.com/'],
    ['https:example.com', 'does not have exactly "//" between the scheme and the host', 'https://example.com/'],
    ['https:///example.com/', 'does not have exactly "//" between the scheme and the host', 'https://example.com/'],
    ['https://trusted.example@evil.example/', 'has user information before the host, so its host is not what it seems', 'https://trusted.example@evil.example/'],
    ['https://@example.com/', 'has user information before the host, so its host is not what it seems', 'https://example.com/'],
    ['https://example%2Ecom/', 'writes its host with percent-escapes', 'https://example.com/'],
    [' https://example.com/', 'has blanks or control characters at its ends, or a tab or line break, which the parser drops', 'https://example.com/'],
    ['https://exa\tmple.com/', 'has blanks or control characters at its ends, or a tab or line break, which the parser drops', 'https://example.com/'],
    ['https://ｅｘａｍｐｌｅ.com/', 'writes its host with characters (full-width, invisible or decomposed ones) that are mapped to "example.com"', 'https://example.com/'],
    ['https://exa\u00ADmple.com/', 'writes its host with characters (full-width, invisible or decomposed ones) that are mapped to "example.com"', 'https://example.com/'],
    ['https://bu\u0308cher.example/', 'writes its host with characters (full-width, invisible or decomposed ones) that are mapped to "bücher.example"', 'https://xn--bcher-kva.example/'],
  ])('refuses %j, naming its canonical form', (value, why, canonical) => {
    expect(problemsOf(value)).toEqual([refusal(value, why, canonical)]);
  });

  // A web address that does not parse names its part at fault.
  it.each([
    ['https://example.com:99999/', '(its port "99999" is not a number from 0 to 65535)'],
    ['http://localhost:8o80/', '(its port "8o80" is not a number from 0 to 65535)'],
    ['https://my shop.com/', '(its host "my shop.com" is not a valid domain name or IP address)'],
    ['https://256.1.1.1/', '(its host "256.1.1.1" is not a valid domain name or IP address)'],
    ['https://[::1/', '(its host "[::1" is not a valid domain name or IP address)'],
    ['https://:443/', '(it has no host)'],
  ])('refuses %j, saying why it does not parse', (value, why) => {
    expect(problemsOf(value)).toEqual([`app_url: ${JSON.stringify(value)} is not an absolute https address ${why}`]);
  });

  // Forms that keep their meaning: the core compares them canonically.
  it.each(['https://bücher.example/', 'https://BÜCHER.example/', 'https://例え.jp/', 'http://127.1:8080/', 'http://0x7f.0.0.1/', 'HTTPS://Example.COM', 'https://example.com:443', 'https://example.com./', 'https://example.com/a/../b', 'https://example.com/?q=a\\b', 'https://me.github.io/'])(
    'accepts %j',
    (value) => {
      expect(problemsOf(value)).toEqual([]);
    },
  );
});

describe('settings.schema.json', () => {
  const ajv = new Ajv2020({ allErrors: true, strict: true });
  const validate = ajv.compile(buildSchema());

  it('is the file the rules generate', () => {
    expect(readFileSync(path.join(ROOT, 'settings.schema.json'), 'utf8')).toBe(schemaText());
  });

  it.each(CASES)('agrees with the validator: %s', (_name, table, problems) => {
    expect(validate(table)).toBe(problems.length === 0);
  });

  // What JSON Schema cannot say: the validator decides on the parsed URL and
  // the 64-bit range; the schema's patterns read the text as written.
  it.each([
    ['an IPv4 shorthand WHATWG URL normalises to loopback', { app_url: 'http://127.1/' }, true, false],
    ['an upper-case scheme', { app_url: 'HTTPS://example.com/' }, true, false],
  ])('differs from the validator on %s', (_name, values, validatorAccepts, schemaAccepts) => {
    const table = withValues(values);
    expect(validateSettings(table).length === 0).toBe(validatorAccepts);
    expect(validate(table)).toBe(schemaAccepts);
  });
});
