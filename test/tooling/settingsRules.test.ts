import Ajv2020 from 'ajv/dist/2020';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BAD_PORTS } from '../../config/badPorts';
import { MAX_HEADER_TEXT, RULES, deliveredSettings, validateSettings } from '../../config/settingsRules';
import { identityWarnings, settingsWarnings } from '../../config/settingsWarnings';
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
  ['a table without the push switch, which reads as "0"', without('allow_push_notifications'), []],
  [
    'a push switch that is not a text',
    withValues({ allow_push_notifications: 1 }),
    ['allow_push_notifications: 1 is not a text (write the value in double quotes)'],
  ],
  [
    'an unknown key',
    withValues({ app_urll: 'https://a.example/' }),
    ['app_urll: unknown key (value "https://a.example/"); did you mean app_url?'],
  ],
  ['an unknown key with no near name', withValues({ theme: 'dark' }), ['theme: unknown key (value "dark")']],
  [
    'a number instead of a text',
    withValues({ fullscreen_mode: 1 }),
    ['fullscreen_mode: 1 is not a text (write the value in double quotes)'],
  ],
  ['null instead of a text', withValues({ error_message: null }), ['error_message: null is not a text (write the value in double quotes)']],
  [
    'a colour with bad digits',
    withValues({ splashscreen_bg_color: '#ggg' }),
    ['splashscreen_bg_color: "#ggg" is not a colour ("#" and six hexadecimal digits)'],
  ],
  [
    'a short colour',
    withValues({ status_bar_bg_color: '#fff' }),
    ['status_bar_bg_color: "#fff" is not a colour ("#" and six hexadecimal digits)'],
  ],
  [
    'a colour without "#"',
    withValues({ circle_loader_color: '633AE5' }),
    ['circle_loader_color: "633AE5" is not a colour ("#" and six hexadecimal digits)'],
  ],
  [
    'a colour name',
    withValues({ home_screen_bg_color: 'red' }),
    ['home_screen_bg_color: "red" is not a colour ("#" and six hexadecimal digits)'],
  ],
  [
    'a colour with alpha',
    withValues({ pull_to_refresh_bg_color: '#80633AE5' }),
    ['pull_to_refresh_bg_color: "#80633AE5" is not a colour ("#" and six hexadecimal digits)'],
  ],
  [
    'a whole number with a unit',
    withValues({ splashscreen_timeout: '3s' }),
    ['splashscreen_timeout: "3s" is not a whole number (decimal digits)'],
  ],
  [
    'a decimal fraction as a whole number',
    withValues({ splashscreen_timeout: '1.5' }),
    ['splashscreen_timeout: "1.5" is not a whole number (decimal digits)'],
  ],
  ['an empty whole number', withValues({ splashscreen_timeout: '' }), ['splashscreen_timeout: "" is not a whole number (decimal digits)']],
  ['a threshold of 101', withValues({ hide_loader_on_percent_loaded: '101' }), ['hide_loader_on_percent_loaded: "101" is outside 0..100']],
  [
    'a threshold of -1',
    withValues({ hide_loader_on_percent_loaded: '-1' }),
    ['hide_loader_on_percent_loaded: "-1" is not a whole number (decimal digits, without a sign)'],
  ],
  [
    'a threshold with a plus sign',
    withValues({ hide_loader_on_percent_loaded: '+80' }),
    ['hide_loader_on_percent_loaded: "+80" is not a whole number (decimal digits, without a sign)'],
  ],
  ['a threshold with leading zeros', withValues({ hide_loader_on_percent_loaded: '080' }), []],
  [
    'a negative timeout',
    withValues({ splashscreen_timeout: '-1' }),
    ['splashscreen_timeout: "-1" is not a whole number (decimal digits, without a sign)'],
  ],
  [
    'a timeout with a plus sign',
    withValues({ splashscreen_timeout: '+5' }),
    ['splashscreen_timeout: "+5" is not a whole number (decimal digits, without a sign)'],
  ],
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
    [
      'custom_user_agent: "Mozilla/5.0\\r\\nX-Injected: 1" contains the control character U+000D; it is sent as an HTTP header, which allows no control character but tab',
    ],
  ],
  [
    'a user agent with a NUL',
    withValues({ custom_user_agent: 'Mozilla\u0000' }),
    [
      'custom_user_agent: "Mozilla\\u0000" contains the control character U+0000; it is sent as an HTTP header, which allows no control character but tab',
    ],
  ],
  [
    'a user agent with a lone line feed',
    withValues({ custom_user_agent: 'a\nb' }),
    [
      'custom_user_agent: "a\\nb" contains the control character U+000A; it is sent as an HTTP header, which allows no control character but tab',
    ],
  ],
  [
    'a user agent with DEL',
    withValues({ custom_user_agent: 'a\u007f' }),
    [
      'custom_user_agent: "a\\u007f" contains the control character U+007F; it is sent as an HTTP header, which allows no control character but tab',
    ],
  ],
  ['a user agent with a tab and non-ASCII letters', withValues({ custom_user_agent: 'Shop\tApp/1.0 (Café)' }), []],
  ['a line break in the error message is only text', withValues({ error_message: 'Oops.\nTry later.' }), []],
  ['a threshold of 0', withValues({ hide_loader_on_percent_loaded: '0' }), []],
  ['a threshold of 100', withValues({ hide_loader_on_percent_loaded: '100' }), []],
  [
    'http to a public host',
    withValues({ app_url: 'http://example.com/' }),
    ['app_url: "http://example.com/" uses http, which is allowed only for loopback hosts (localhost, 127.0.0.0/8, [::1]); use https'],
  ],
  [
    'http to a look-alike of localhost',
    withValues({ app_url: 'http://localhost.example.com/' }),
    [
      'app_url: "http://localhost.example.com/" uses http, which is allowed only for loopback hosts (localhost, 127.0.0.0/8, [::1]); use https',
    ],
  ],
  ['a relative address', withValues({ app_url: '/home' }), ['app_url: "/home" is not an absolute https address']],
  [
    'an address without a scheme',
    withValues({ app_url: 'example.com' }),
    ['app_url: "example.com" is not an absolute https address; without a scheme it is no address: write "https://example.com/"'],
  ],
  [
    'a javascript: address',
    withValues({ app_url: 'javascript:alert(1)' }),
    ['app_url: "javascript:alert(1)" is not an absolute https address (scheme "javascript:")'],
  ],
  [
    'a file: address',
    withValues({ app_url: 'file:///sdcard/index.html' }),
    ['app_url: "file:///sdcard/index.html" is not an absolute https address (scheme "file:")'],
  ],
  ['http://localhost', withValues({ app_url: 'http://localhost' }), []],
  ['http://127.0.0.1:8080', withValues({ app_url: 'http://127.0.0.1:8080' }), []],
  ['http://[::1]:8081/', withValues({ app_url: 'http://[::1]:8081/' }), []],
  // Any text is a meaningful switch or mode: only the tested text selects.
  ['switch texts other than the tested one', withValues({ app_plan: '01', pull_to_refresh: 'true', module_status_splash: '' }), []],
  ['each of the three modes', withValues({ open_external_url_only: '0' }), []],
  [
    'mode "2" with sites to send out',
    withValues({ open_external_url_only: '2', allowed_external_urls: 'facebook.com<=>https://x.com/share' }),
    [],
  ],
  [
    'a mode look-alike',
    withValues({ open_external_url_only: '3' }),
    [
      'open_external_url_only: "3" is not "1", "2" or "0": the app would read it as any other text, which keeps every address inside the app, with the device access the table allows; write "1", "2" or "0" ("1" keeps the site and the entries inside, "2" sends the entries outside, "0" keeps every address inside)',
    ],
  ],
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

  it('has the 30 required keys and the optional sign_in_urls, allow_push_notifications and user_agent_app_token, and the fixture table the tests run on is the delivered one', () => {
    expect(RULES).toHaveLength(33);
    expect(RULES.filter((rule) => rule.optional).map((rule) => rule.key)).toEqual([
      'sign_in_urls',
      'user_agent_app_token',
      'allow_push_notifications',
    ]);
    const fixture = JSON.parse(readFileSync(path.join(ROOT, 'test/fixtures/settings.json'), 'utf8'));
    expect(Object.keys(fixture)).toEqual(RULES.map((rule) => rule.key));
    expect(fixture).toEqual(deliveredSettings());
    expect(validateSettings(fixture)).toEqual([]);
  });
});

describe('validateSettings on hostile tables', () => {
  const many = (count: number): Table => {
    const table = delivered();
    for (let i = 0; i < count; i++) table[`extra_${i}`] = 'x';
    return table;
  };

  it.each<[string, Table, string[]]>([
    [
      '100,000 unknown keys',
      many(100_000),
      [
        'settings table: 100000 unknown keys ("extra_0", "extra_1", "extra_2", …); the table has the 30 keys of settings.schema.json and its optional ones',
      ],
    ],
    [
      'six unknown keys',
      many(6),
      [
        'settings table: 6 unknown keys ("extra_0", "extra_1", "extra_2", …); the table has the 30 keys of settings.schema.json and its optional ones',
      ],
    ],
    ['five unknown keys, each on its line', many(5), [0, 1, 2, 3, 4].map((i) => `extra_${i}: unknown key (value "x")`)],
    [
      'a key of a million characters',
      withValues({ ['k'.repeat(1_000_000)]: 'v' }),
      ['"kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk…" (1000000 characters): unknown key (value "v")'],
    ],
    ['a key with a line break and an escape sequence', withValues({ 'a\n\u001b[2J': 'v' }), ['"a\\n\\u001b[2J": unknown key (value "v")']],
    [
      'a value of fifty million characters',
      withValues({ splashscreen_bg_color: 'f'.repeat(50_000_000) }),
      ['splashscreen_bg_color: "ffffffffffffffffffffffffffffffff…" (50000000 characters) is not a colour ("#" and six hexadecimal digits)'],
    ],
    [
      'a nested value',
      withValues({ app_plan: { a: [[[{ b: 'c'.repeat(100) }]]] } }),
      ['app_plan: {"a":[[[{"b":"cccccccccccccccccc… is not a text (write the value in double quotes)'],
    ],
    [
      'an empty table',
      {},
      [
        'settings table: 30 of the 30 keys are missing (app_plan, app_url, module_status_splash, …); start from the delivered settings.json',
      ],
    ],
    ['an address of a million characters', withValues({ app_url: `https://${'a'.repeat(1_000_000)}.example/` }), []],
    [
      'a number too large for a double',
      withValues({ app_plan: Infinity }),
      ['app_plan: Infinity is not a text (write the value in double quotes)'],
    ],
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
  const refusal = (value: string, why: string, canonical: string) =>
    `app_url: ${JSON.stringify(value)} ${why}; its canonical form is ${JSON.stringify(canonical)}`;

  // Texts that parse, but read differently from what every parser loads.
  it.each([
    ['http://localhost\\app:1/', 'has a backslash, which the parser reads as "/"', 'http://localhost/app:1/'],
    ['https://example.com\\path', 'has a backslash, which the parser reads as "/"', 'https://example.com/path'],
    ['https:/example.com/', 'does not have exactly "//" between the scheme and the host', 'https://example.com/'],
    ['https:example.com', 'does not have exactly "//" between the scheme and the host', 'https://example.com/'],
    ['https:///example.com/', 'does not have exactly "//" between the scheme and the host', 'https://example.com/'],
    [
      'https://trusted.example@evil.example/',
      'has user information before the host, so its host is not what it seems',
      'https://trusted.example@evil.example/',
    ],
    ['https://@example.com/', 'has user information before the host, so its host is not what it seems', 'https://example.com/'],
    ['https://example%2Ecom/', 'writes its host with percent-escapes', 'https://example.com/'],
    [
      ' https://example.com/',
      'has blanks or control characters at its ends, or a tab or line break, which the parser drops',
      'https://example.com/',
    ],
    [
      'https://exa\tmple.com/',
      'has blanks or control characters at its ends, or a tab or line break, which the parser drops',
      'https://example.com/',
    ],
    [
      'https://ｅｘａｍｐｌｅ.com/',
      'writes its host with characters (full-width, invisible or decomposed ones) that are mapped to "example.com"',
      'https://example.com/',
    ],
    [
      'https://exa\u00ADmple.com/',
      'writes its host with characters (full-width, invisible or decomposed ones) that are mapped to "example.com"',
      'https://example.com/',
    ],
    [
      'https://bu\u0308cher.example/',
      'writes its host with characters (full-width, invisible or decomposed ones) that are mapped to "bücher.example"',
      'https://xn--bcher-kva.example/',
    ],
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
  it.each([
    'https://bücher.example/',
    'https://BÜCHER.example/',
    'https://例え.jp/',
    'http://127.1:8080/',
    'http://0x7f.0.0.1/',
    'HTTPS://Example.COM',
    'https://example.com:443',
    'https://example.com./',
    'https://example.com/a/../b',
    'https://example.com/?q=a\\b',
    'https://me.github.io/',
  ])('accepts %j', (value) => {
    expect(problemsOf(value)).toEqual([]);
  });
});

// What every mode slip means, and the value it was meant to be.
const slip = (shown: string, nearest: string) =>
  `open_external_url_only: ${shown} is not "1", "2" or "0": the app would read it as any other text, which keeps every address inside the app, with the device access the table allows; did you mean "${nearest}"?`;

describe('trust the table widens by accident', () => {
  it.each<[string, string, string]>([
    ['a trailing blank', '1 ', slip('"1 "', '1')],
    ['a leading blank', ' 1', slip('" 1"', '1')],
    ['a full-width digit', '\uff11', slip('"\uff11"', '1')],
    ['a leading zero', '01', slip('"01"', '1')],
    ['a decimal point', '1.0', slip('"1.0"', '1')],
    ['a zero-width space', '1\u200b', slip('"1\\u200b"', '1')],
    ['a non-breaking space before "2"', '\u00a02', slip('"\u00a02"', '2')],
    ['"true"', 'true', slip('"true"', '1')],
    ['"Yes"', 'Yes', slip('"Yes"', '1')],
    ['"false"', 'false', slip('"false"', '0')],
    ['"off"', 'off', slip('"off"', '0')],
    ['a quoted "1"', '"1"', slip('"\\"1\\""', '1')],
  ])('refuses a mode with %s, naming what it would mean and the value meant', (_name, mode, message) => {
    expect(validateSettings(withValues({ open_external_url_only: mode }))).toEqual([message]);
  });

  const everywhere = (shown: string, reach: string) =>
    `allowed_external_urls: ${shown} occurs in ${reach}, so in mode "1" every such site stays inside the app; list the sites to keep inside as hosts or addresses, such as "partner.com" or "https://partner.com/app"`;
  it.each<[string, string]>([
    ['https://', everywhere('"https://"', 'every https address')],
    ['http://', everywhere('"http://"', 'every http address')],
    ['http', everywhere('"http"', 'every address')],
    ['https', everywhere('"https"', 'every https address')],
    ['/', everywhere('"/"', 'every address')],
    ['.', everywhere('"."', 'every address')],
    [':', everywhere('":"', 'every address')],
    ['://', everywhere('"://"', 'every address')],
    ['ttps:/', everywhere('"ttps:/"', 'every https address')],
  ])('refuses the mode-1 entry %j, which keeps every site inside', (entry, message) => {
    expect(validateSettings(withValues({ allowed_external_urls: `partner.com<=>${entry}` }))).toEqual([message]);
  });

  const mode2 = (list: string, appUrl = 'https://shop.example/') =>
    withValues({ open_external_url_only: '2', allowed_external_urls: list, app_url: appUrl });
  const own = (shown: string, start = '"https://shop.example/"') =>
    `allowed_external_urls: ${shown} occurs in the start address ${start}, so in mode "2" the app's own pages open outside; name only the sites to send out, such as "facebook.com" or "https://facebook.com/"`;
  it.each<[string, string, string[]]>([
    [
      'an upper-case host',
      'Facebook.com',
      [
        'allowed_external_urls: "Facebook.com" never occurs in the addresses it names, which the app writes in lower case and without a default port: "facebook.com"',
      ],
    ],
    [
      'an upper-case address',
      'HTTPS://Facebook.COM/share',
      [
        'allowed_external_urls: "HTTPS://Facebook.COM/share" never occurs in the addresses it names, which the app writes in lower case and without a default port: "https://facebook.com/share"',
      ],
    ],
    [
      'the https port',
      'facebook.com:443',
      [
        'allowed_external_urls: "facebook.com:443" never occurs in the addresses it names, which the app writes in lower case and without a default port: "facebook.com"',
      ],
    ],
    [
      'the http port on an address',
      'http://twitter.com:80/',
      [
        'allowed_external_urls: "http://twitter.com:80/" occurs only in plain-http addresses, and links to twitter.com are https: write "twitter.com" to send out both, or the https address',
      ],
    ],
    [
      'blanks around "<=>"',
      'facebook.com <=> twitter.com',
      [
        'allowed_external_urls: "facebook.com " has blanks, invisible or control characters, or quotes, which no address text contains (write entries without blanks around "<=>"): "facebook.com"',
        'allowed_external_urls: " twitter.com" has blanks, invisible or control characters, or quotes, which no address text contains (write entries without blanks around "<=>"): "twitter.com"',
      ],
    ],
    [
      'a comma-separated list',
      'facebook.com,twitter.com',
      [
        'allowed_external_urls: "facebook.com,twitter.com" is one entry that no address contains; separate entries with "<=>": "facebook.com<=>twitter.com"',
      ],
    ],
    [
      'a list on lines',
      'facebook.com\ntwitter.com\n',
      [
        'allowed_external_urls: "facebook.com\\ntwitter.com\\n" is one entry that no address contains; separate entries with "<=>": "facebook.com<=>twitter.com"',
      ],
    ],
    [
      'a semicolon list of addresses',
      'https://a.example/;https://b.example/',
      [
        'allowed_external_urls: "https://a.example/;https://b.example/" is one entry that no address contains; separate entries with "<=>": "https://a.example/<=>https://b.example/"',
      ],
    ],
    [
      'a wildcard',
      '*.facebook.com',
      [
        'allowed_external_urls: "*.facebook.com": "*" is no wildcard here, an entry matches wherever its text occurs, so "facebook.com" already covers the names under it',
      ],
    ],
    ['"https://"', 'https://', [own('"https://"')]],
    ['"/"', '/', [own('"/"')]],
    ['"."', '.', [own('"."')]],
    ['the site itself', 'shop.example', [own('"shop.example"')]],
    ['a part of the start path', '/app', [own('"/app"', '"https://shop.example/app/"')]],
  ])('refuses a mode-2 entry with %s, giving the form that would work', (_name, list, messages) => {
    const table = list === '/app' ? mode2(list, 'https://shop.example/app/') : mode2(list);
    expect(validateSettings(table)).toEqual(messages);
  });

  const named = (shown: string, site: string) =>
    `allowed_external_urls: ${shown} never occurs in the addresses of the site it names, which are written with plain "." between labels, none at the end, and "/" after the host: "${site}"`;
  const unseen = (shown: string, plain: string) =>
    `allowed_external_urls: ${shown} has blanks, invisible or control characters, or quotes, which no address text contains (write entries without blanks around "<=>"): "${plain}"`;
  it.each<[string, string, string]>([
    ['a trailing dot', 'facebook.com.', named('"facebook.com."', 'facebook.com')],
    ['an ideographic full stop', 'facebook\u3002com', named('"facebook\u3002com"', 'facebook.com')],
    ['a full-width full stop', 'facebook\uff0ecom', named('"facebook\uff0ecom"', 'facebook.com')],
    ['a trailing backslash', 'facebook.com\\', named('"facebook.com\\\\"', 'facebook.com')],
    ['a trailing "#"', 'facebook.com#', named('"facebook.com#"', 'facebook.com')],
    ['a trailing "?"', 'facebook.com?', named('"facebook.com?"', 'facebook.com')],
    ['a port and a trailing "?"', 'facebook.com:8443?', named('"facebook.com:8443?"', 'facebook.com:8443')],
    ['a no-break space after it', 'facebook.com\u00a0', unseen('"facebook.com\u00a0"', 'facebook.com')],
    ['a byte-order mark before it', '\ufefffacebook.com', unseen('"\\ufefffacebook.com"', 'facebook.com')],
    ['a zero-width space inside', 'face\u200bbook.com', unseen('"face\\u200bbook.com"', 'facebook.com')],
    ['an ideographic space', 'facebook.com\u3000', unseen('"facebook.com\u3000"', 'facebook.com')],
    [
      'plain http for an https site',
      'http://facebook.com/',
      'allowed_external_urls: "http://facebook.com/" occurs only in plain-http addresses, and links to facebook.com are https: write "facebook.com" to send out both, or the https address',
    ],
  ])('refuses a mode-2 entry with %s, which never matches the site it names', (_name, entry, message) => {
    expect(validateSettings(mode2(entry))).toEqual([message]);
  });

  const suffix = (entry: string, host: string, kind: string) =>
    `allowed_external_urls: "${entry}" names ${host}, a ${kind} that many unrelated sites share, so in mode "1" every site under it stays inside the app, with the device access the table allows; list your own site on it, such as "yoursite.${host}"`;
  it.each<[string, string]>([
    ['co.uk', suffix('co.uk', 'co.uk', 'public suffix')],
    ['com.au', suffix('com.au', 'com.au', 'public suffix')],
    ['github.io', suffix('github.io', 'github.io', 'shared-hosting suffix')],
    ['netlify.app', suffix('netlify.app', 'netlify.app', 'shared-hosting suffix')],
    ['vercel.app', suffix('vercel.app', 'vercel.app', 'shared-hosting suffix')],
    ['herokuapp.com', suffix('herokuapp.com', 'herokuapp.com', 'shared-hosting suffix')],
    ['appspot.com', suffix('appspot.com', 'appspot.com', 'shared-hosting suffix')],
    ['blogspot.com', suffix('blogspot.com', 'blogspot.com', 'shared-hosting suffix')],
    ['GitHub.IO.', suffix('GitHub.IO.', 'github.io', 'shared-hosting suffix')],
    ['https://github.io/app', suffix('https://github.io/app', 'github.io', 'shared-hosting suffix')],
  ])('refuses the mode-1 entry %j, a suffix shared by unrelated sites', (entry, message) => {
    expect(validateSettings(withValues({ allowed_external_urls: entry }))).toEqual([message]);
  });

  const found = (shown: string, address: string) =>
    `allowed_external_urls: ${shown} is a text entry found in the addresses of unrelated sites (${address} among them), so in mode "1" they stay inside the app, with the device access the table allows; list the sites to keep inside as hosts or addresses, such as "partner.com" or "https://partner.com/app"`;
  it.each<[string, string]>([
    ['com', found('"com"', 'https://www.google.com/search?q=weather&hl=en')],
    ['www', found('"www"', 'https://www.google.com/search?q=weather&hl=en')],
    ['.com', found('".com"', 'https://www.google.com/search?q=weather&hl=en')],
    ['e', found('"e"', 'https://www.google.com/search?q=weather&hl=en')],
    ['org', found('"org"', 'https://en.wikipedia.org/wiki/Main_Page')],
    ['/wiki/', found('"/wiki/"', 'https://en.wikipedia.org/wiki/Main_Page')],
    ['?q=', found('"?q="', 'https://www.google.com/search?q=weather&hl=en')],
    [
      '*',
      'allowed_external_urls: "*": "*" is no wildcard here, a text entry matches wherever its text occurs; write the host, such as "partner.com", which covers the names under it',
    ],
    [
      '*.partner.com',
      'allowed_external_urls: "*.partner.com": "*" is no wildcard here, a text entry matches wherever its text occurs; write the host, such as "partner.com", which covers the names under it',
    ],
  ])('refuses the mode-1 text entry %j, which keeps real unrelated sites inside', (entry, message) => {
    expect(validateSettings(withValues({ allowed_external_urls: entry }))).toEqual([message]);
  });

  it.each<[string, string, string]>([
    [
      'wikipedia.org',
      'https://en.m.wikipedia.org/',
      'sign_in_urls: "wikipedia.org" covers the start address en.m.wikipedia.org, so the site\'s own pages would be taken for sign-in pages (and those without a redirect_uri open outside); name the identity provider\'s own host',
    ],
    [
      'accounts.google.com<=>shop.example',
      'https://www.shop.example/app',
      'sign_in_urls: "shop.example" covers the start address www.shop.example, so the site\'s own pages would be taken for sign-in pages (and those without a redirect_uri open outside); name the identity provider\'s own host',
    ],
    [
      'https://www.shop.example/',
      'https://www.shop.example/app',
      'sign_in_urls: "https://www.shop.example/" covers the start address www.shop.example, so the site\'s own pages would be taken for sign-in pages (and those without a redirect_uri open outside); name the identity provider\'s own host',
    ],
  ])('refuses the sign-in entries %j, which cover the start address %s', (list, appUrl, message) => {
    expect(validateSettings(withValues({ sign_in_urls: list, app_url: appUrl }))).toEqual([message]);
  });

  it.each([
    ['accounts.google.com<=>facebook.com', 'https://en.m.wikipedia.org/'],
    ['login.shop.example', 'https://www.shop.example/'],
    ['https://www.shop.example/oauth', 'https://www.shop.example/app'],
  ])('accepts the sign-in entries %j beside the start address %s', (list, appUrl) => {
    expect(validateSettings(withValues({ sign_in_urls: list, app_url: appUrl }))).toEqual([]);
  });

  it.each(['facebook.com', 'https://facebook.com/share', 'localhost:8080', '/share?u=', 'bücher.example', 'http://localhost:8080/'])(
    'accepts the live mode-2 entry %j',
    (entry) => {
      expect(validateSettings(mode2(entry))).toEqual([]);
    },
  );

  it.each([...BAD_PORTS].map((port) => [port]))('refuses a start address on port %i, which browsers refuse', (port) => {
    const url = `https://shop.example:${port}/`;
    expect(validateSettings(withValues({ app_url: url }))).toEqual([
      `app_url: "${url}" uses port ${port}, which browsers and web views refuse to load from (the Fetch standard's list of bad ports, config/badPorts.js); serve the site on another port`,
    ]);
  });

  it.each(['https://shop.example:8443/', 'http://localhost:8081/', 'http://127.0.0.1:3000/', 'https://shop.example:443/'])(
    'accepts the start address %s',
    (url) => {
      expect(validateSettings(withValues({ app_url: url }))).toEqual([]);
    },
  );

  it('accepts a user agent of 1,024 characters and refuses a longer one, which servers answer with 431', () => {
    expect(validateSettings(withValues({ custom_user_agent: 'a'.repeat(MAX_HEADER_TEXT) }))).toEqual([]);
    expect(validateSettings(withValues({ custom_user_agent: 'a'.repeat(16_000) }))).toEqual([
      `custom_user_agent: "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa…" (16000 characters) is longer than 1024 characters; it is sent with every request, and servers answer 431 (headers too large) once a request's headers pass about 8 KB, which cookies already share`,
    ]);
  });
});

describe('warnings of a valid table', () => {
  // A table without the delivered warnings, so each row shows its own.
  const quiet = (values: Table) => withValues({ app_plan: '0', custom_user_agent: 'ShopApp/1.0', ...values }) as Record<string, string>;

  it('names the watermark default and the Android agent of the delivered table, and nothing else', () => {
    expect(settingsWarnings(deliveredSettings())).toEqual([
      'app_plan: "1" shows the maker\'s watermark block at the foot of the splash screen (the delivered value); write "0" to leave it out',
      'custom_user_agent: "Mozilla/5.0 (Linux; Android 10; …" (121 characters) names Android, and the iOS app sends the same text, so sites treat iPhones as Android phones (store links, app banners, layout); write an agent that fits both, or one without a platform',
    ]);
    expect(settingsWarnings(quiet({}))).toEqual([]);
    expect(settingsWarnings(quiet({ app_plan: '1', module_status_splash: '0' }))).toEqual([]);
  });

  const text = (shown: string, example: string) =>
    `allowed_external_urls: ${shown} is a text entry: it keeps inside every address that contains it, on any site (${example} stays inside, with the device access the table allows); write a host or an address, such as "partner.com/careers" or "https://partner.com/careers", if one site is meant`;
  it.each<[string, string]>([
    ['/careers', text('"/careers"', 'https://evil.example/careers')],
    ['?utm=', text('"?utm="', 'https://evil.example/?utm=')],
    ['partner', text('"partner"', 'https://evil.example/partner')],
    ['#top', text('"#top"', 'https://evil.example/#top')],
    ['https://user@partner.com/', text('"https://user@partner.com/"', 'https://evil.example/https://user@partner.com/')],
  ])('warns that the mode-1 text entry %j keeps other sites inside, with an example', (entry, message) => {
    expect(settingsWarnings(quiet({ allowed_external_urls: `partner.com<=>${entry}` }))).toEqual([message]);
  });

  it.each<[string, string]>([
    [
      ' partner.com',
      'allowed_external_urls: " partner.com" has blanks, invisible or control characters, or quotes, which no address text contains (write entries without blanks around "<=>"): "partner.com"; as written it keeps nothing inside, so the sites it names open outside',
    ],
    [
      'a.com, b.com',
      'allowed_external_urls: "a.com, b.com" is one entry that no address contains; separate entries with "<=>": "a.com<=>b.com"; as written it keeps nothing inside, so the sites it names open outside',
    ],
  ])('warns that the mode-1 entry %j keeps nothing inside, giving the form that would', (entry, message) => {
    expect(settingsWarnings(quiet({ allowed_external_urls: entry }))).toEqual([message]);
  });

  const local = (entry: string, kind: string) =>
    `allowed_external_urls: "${entry}" is ${kind}, not a site on the internet: in mode "1" whatever answers there on the user's network stays inside the app, with the device access the table allows; list it only if the app is for that network`;
  it.each<[string, string]>([
    ['0.0.0.0', local('0.0.0.0', 'the unspecified address')],
    ['169.254.169.254', local('169.254.169.254', 'a link-local address (cloud metadata services answer on 169.254.169.254)')],
    [
      'http://169.254.169.254/latest/',
      local('http://169.254.169.254/latest/', 'a link-local address (cloud metadata services answer on 169.254.169.254)'),
    ],
    ['192.168.1.10:8080', local('192.168.1.10:8080', 'an address of a private network')],
    ['10.0.0.1', local('10.0.0.1', 'an address of a private network')],
    ['172.20.0.3', local('172.20.0.3', 'an address of a private network')],
    ['[fe80::1]', local('[fe80::1]', 'a link-local address')],
    ['[fd12:3456::1]', local('[fd12:3456::1]', 'an address of a private network')],
    ['[::]', local('[::]', 'the unspecified address')],
  ])('warns that the mode-1 entry %j names a local network', (entry, message) => {
    expect(validateSettings(quiet({ allowed_external_urls: entry }))).toEqual([]);
    expect(settingsWarnings(quiet({ allowed_external_urls: entry }))).toEqual([message]);
  });

  it.each([
    'partner.com',
    'partner.org/app',
    'https://partner.com/app',
    'localhost:8080',
    'Partner.com:443',
    'me.github.io',
    '172.32.0.1',
    '127.0.0.1:8080',
  ])('does not warn about the mode-1 host or address entry %j', (entry) => {
    expect(settingsWarnings(quiet({ allowed_external_urls: entry }))).toEqual([]);
  });

  it.each<[string, string, string]>([
    [
      'fullscreen_mode',
      'yes',
      'fullscreen_mode: "yes" is not "0" or "1": only "1" selects "the system bars are hidden (immersive full-screen mode)", so the app reads this as any other text, not as "1"; did you mean "1"?',
    ],
    [
      'allow_in_app_camera_access',
      'true',
      'allow_in_app_camera_access: "true" is not "0" or "1": only "1" selects "a page may use the camera once the user grants the permis…", so the app reads this as any other text, not as "1"; did you mean "1"?',
    ],
    [
      'pull_to_refresh',
      'on',
      'pull_to_refresh: "on" is not "0" or "1": only "1" selects "pulling the page down reloads it", so the app reads this as any other text, not as "1"; did you mean "1"?',
    ],
    [
      'enable_screenshot',
      'false',
      'enable_screenshot: "false" is not "0" or "1": only "0" selects "screen capture is switched off when the home screen starts", so the app reads this as any other text, not as "0"; did you mean "0"?',
    ],
    [
      'app_orientation',
      'true',
      'app_orientation: "true" is not "0" or "1": only "2" selects "the app keeps to upright portrait", so the app reads this as any other text',
    ],
    [
      'resource_caching',
      'enabled',
      'resource_caching: "enabled" is not "0" or "1": only "1" selects "the web view\'s cache is on", so the app reads this as any other text, not as "1"; did you mean "1"?',
    ],
    [
      'has_splashscreen_bg_img',
      'x',
      'has_splashscreen_bg_img: "x" is not "0" or "1": only "1" selects "the splash screen shows its background image behind the logo", so the app reads this as any other text',
    ],
  ])('warns about the switch %s written %j', (key, value, message) => {
    expect(settingsWarnings(quiet({ [key]: value }))).toEqual([message]);
  });

  it.each([
    ['app_orientation', '2'],
    ['status_bar_icon_color_dark', '2'],
    ['circle_loader_appearance', '2'],
    ['fullscreen_mode', '0'],
  ])('does not warn about %s written %j', (key, value) => {
    // Light icons on a bar they can be read on.
    const bar = key === 'status_bar_icon_color_dark' ? { status_bar_bg_color: '#263238' } : {};
    expect(settingsWarnings(quiet({ ...bar, [key]: value }))).toEqual([]);
  });

  const hardToRead = (value: string, icons: string, colour: string, mine: string, fix: string, other: string) =>
    `status_bar_icon_color_dark: "${value}" gives ${icons} icons, hard to read on status_bar_bg_color "${colour}" (contrast ${mine}:1, below 3:1); ${fix} (contrast ${other}:1)`;
  it.each<[string, string, string[]]>([
    ['#000000', '1', [hardToRead('1', 'dark', '#000000', '1.0', '"2" gives light icons', '21.0')]],
    ['#202020', '0', [hardToRead('0', 'dark', '#202020', '1.3', '"2" gives light icons', '16.3')]],
    ['#ffffff', '2', [hardToRead('2', 'light', '#ffffff', '1.0', '"0" or "1" give dark icons', '21.0')]],
    ['#ffeb3b', '2', [hardToRead('2', 'light', '#ffeb3b', '1.2', '"0" or "1" give dark icons', '17.2')]],
    ['#ffffff', '1', []],
    ['#000000', '2', []],
    ['#633AE5', '2', []],
    // Mid grey: neither icon reads well, so no value is better to name.
    ['#777777', '1', []],
  ])('status bar %s with icons %j: warned %j', (colour, icons, messages) => {
    expect(settingsWarnings(quiet({ status_bar_bg_color: colour, status_bar_icon_color_dark: icons }))).toEqual(messages);
  });

  it('warns that an http start address is for development only', () => {
    expect(settingsWarnings(quiet({ app_url: 'http://localhost:8081/' }))).toEqual([
      'app_url: "http://localhost:8081/" uses http: for development only; release builds refuse cleartext, so a release app would show the error view (use https before you build for the stores)',
    ]);
  });

  it.each<[string, Table, string[], string[]]>([
    ['mode "1" keeps the site\'s domain', { app_url: 'https://www.shop.example/' }, ['shop.example', 'links.shop.example'], []],
    [
      'mode "1" sends another domain outside',
      { app_url: 'https://www.shop.example/' },
      ['shop.example.net'],
      [
        'hosts: "shop.example.net": its links open the app, but the link rules send https://shop.example.net/ outside again; add "shop.example.net" to allowed_external_urls, or leave the host out',
      ],
    ],
    [
      'mode "1" with the host listed',
      { app_url: 'https://www.shop.example/', allowed_external_urls: 'shop.example.net' },
      ['shop.example.net'],
      [],
    ],
    [
      'mode "2" sends a listed host outside',
      { open_external_url_only: '2', app_url: 'https://www.shop.example/', allowed_external_urls: 'links.' },
      ['links.shop.example'],
      [
        'hosts: "links.shop.example": its links open the app, but the link rules send https://links.shop.example/ outside again; remove the entry that links.shop.example contains from allowed_external_urls, or leave the host out',
      ],
    ],
    ['mode "0" keeps everything', { open_external_url_only: '0' }, ['elsewhere.example'], []],
  ])('identity hosts: %s', (_name, values, hosts, messages) => {
    expect(identityWarnings(quiet(values), { hosts })).toEqual(messages);
  });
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
