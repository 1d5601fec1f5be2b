/*
 * Holds the rule for the token added to the web view's user agent to one answer wherever it is
 * applied. Each sample goes through both the token check and the settings validation, which must
 * agree, so a token that passes one cannot fail the other. The later cases follow a token from the
 * settings into the options the web view gets, where an empty, missing or malformed token, or a
 * custom user agent, turns it into null, and then into the joined text.
 */
import { validateSettings, deliveredSettings } from '../../config/settingsRules';
import { buildWebViewOptions } from '../../src/webViewOptions';
import { appTokenProblem, applicationNameForUserAgent, withApplicationName } from '../../src/userAgent';
import { settingsWith } from './fakes';

describe('the app token in the user agent', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['ShopApp', true],
    ['ShopApp/2.1.0', true],
    ['ShopApp/2.1 Siteshell/1', true],
    ["a!#$%&'*+-.^_`|~z/1", true],
    ['ShopApp (iPhone)', false],
    ['ShopApp/2.1;wv', false],
    ['"ShopApp"', false],
    ['ShopApp/', false],
    ['/2.1', false],
    ['ShopApp//2', false],
    ['ShopApp/1/2', false],
    ['ShopApp  Two', false],
    [' ShopApp', false],
    ['ShopApp ', false],
    ['ShopApp\tTwo', false],
    ['ShopApp\r\nX-Evil: 1', false],
    ['Café/1', false],
    ['Shop,App', false],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
  ])('%j is a token the web view may append: %s, and the check agrees', (token, fine) => {
    expect(appTokenProblem(token) === null).toBe(fine);
    // The delivered settings must be valid by themselves: the count of problems can stand for the
    // token alone only because nothing else in the table adds one.
    const problems = validateSettings({ ...deliveredSettings(), custom_user_agent: '', user_agent_app_token: token });
    expect(problems.length === 0).toBe(fine);
    if (!fine) expect(problems[0]).toMatch(/^user_agent_app_token: /);
  });

  it.each<[string, Record<string, string | undefined>, string | null]>([
    ['is appended when custom_user_agent is empty', { custom_user_agent: '', user_agent_app_token: 'ShopApp/2.1' }, 'ShopApp/2.1'],
    [
      'is left out when a custom user agent replaces the whole text',
      { custom_user_agent: 'Mozilla/5.0 X', user_agent_app_token: 'ShopApp/2.1' },
      null,
    ],
    ['is off when empty', { custom_user_agent: '', user_agent_app_token: '' }, null],
    ['is off when the table leaves the key out', { custom_user_agent: '', user_agent_app_token: undefined }, null],
    ['is never appended when malformed', { custom_user_agent: '', user_agent_app_token: 'Shop\r\nX: 1' }, null],
  ])('the token %s', (_title, overrides, name) => {
    const settings = settingsWith(overrides);
    expect(applicationNameForUserAgent(settings)).toBe(name);
    expect(buildWebViewOptions(settings).common).toMatchObject({
      userAgent: overrides.custom_user_agent,
      applicationNameForUserAgent: name,
    });
  });

  it("follows the web view's own text after one space, as both web views append it", () => {
    // The second argument is what applicationNameForUserAgent returns, so null has to leave the
    // text as it was, without a trailing space.
    expect(withApplicationName('Mozilla/5.0 (Linux) Mobile', 'ShopApp/2')).toBe('Mozilla/5.0 (Linux) Mobile ShopApp/2');
    expect(withApplicationName('Mozilla/5.0', null)).toBe('Mozilla/5.0');
  });
});
