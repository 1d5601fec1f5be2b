import Ajv2020 from 'ajv/dist/2020';
import { deliveredSettings, RULES, validateSettings } from '../../config/settingsRules';
import { buildSchema } from '../../config/settingsSchema';
import { DELIVERED_SIGN_IN_URLS } from '../../src/policies/signIn';

const table = (value?: string): Record<string, string> => {
  const base = deliveredSettings();
  if (value === undefined) delete base.sign_in_urls;
  else base.sign_in_urls = value;
  return base;
};

describe('the check of sign_in_urls', () => {
  it.each<[string, string, string[]]>([
    ['the delivered providers', DELIVERED_SIGN_IN_URLS, []],
    ['none at all', '', []],
    ['a host with a path and an https address', 'login.example.com/oauth<=>https://id.example.net/authorize', []],
    ['a host with a port and a loopback http address', 'localhost:8443<=>http://127.0.0.2:9000/authorize', []],
    ['empty pieces between separators', 'accounts.google.com<=><=>facebook.com', []],
    [
      'a text fragment',
      '/oauth',
      [
        'sign_in_urls: "/oauth" is a text fragment, which would match pages of any site (write a host, a host with a path or an https address)',
      ],
    ],
    [
      'a bare word',
      'google',
      [
        'sign_in_urls: "google" is a text fragment, which would match pages of any site (write a host, a host with a path or an https address)',
      ],
    ],
    ['a plain http address', 'http://login.example.com/', ['sign_in_urls: "http://login.example.com/" is not an https address']],
    [
      'user information in an address',
      'https://accounts.google.com@evil.net/',
      ['sign_in_urls: "https://accounts.google.com@evil.net/" carries user information, which hides its host'],
    ],
    ['blanks around an item', 'accounts.google.com<=> facebook.com', ['sign_in_urls: " facebook.com" has blanks around it']],
    [
      'two bad items, each named',
      'oauth<=>accounts.google.com<=>ftp://login.example.com/',
      [
        'sign_in_urls: "oauth" is a text fragment, which would match pages of any site (write a host, a host with a path or an https address); "ftp://login.example.com/" is not an https address',
      ],
    ],
    [
      'many bad items, two named and the rest counted',
      'a<=>b<=>c<=>d',
      [
        'sign_in_urls: "a" is a text fragment, which would match pages of any site (write a host, a host with a path or an https address); "b" is a text fragment, which would match pages of any site (write a host, a host with a path or an https address); and 2 more items like these',
      ],
    ],
  ])('%s: %j', (_what, value, problems) => {
    expect(validateSettings(table(value))).toEqual(problems);
  });

  it('accepts a table without the key, which then means the delivered providers', () => {
    expect(validateSettings(table(undefined))).toEqual([]);
    const schema = buildSchema();
    expect(schema.required).not.toContain('sign_in_urls');
    expect(new Ajv2020({ strict: false }).validate(schema, table(undefined))).toBe(true);
  });

  it('delivers what the app reads when the key is absent', () => {
    expect(RULES.find((rule) => rule.key === 'sign_in_urls')?.delivered).toBe(DELIVERED_SIGN_IN_URLS);
  });

  it('still names the other missing keys', () => {
    const { app_plan: _dropped, ...rest } = table(undefined);
    expect(validateSettings(rest)).toEqual(['app_plan: the key is missing (every one of the 30 keys must be present)']);
  });
});
