import { renderHome, resetFakes, webView } from './fakes';

beforeEach(resetFakes);

describe('the site knows it runs in the app', () => {
  it.each<[string, 'android' | 'ios', Record<string, string>, { userAgent?: string; applicationNameForUserAgent?: string }]>([
    [
      'the token goes to the library as the application name, with no user agent that would drop it',
      'android',
      { custom_user_agent: '', user_agent_app_token: 'ShopApp/2.1' },
      { userAgent: undefined, applicationNameForUserAgent: 'ShopApp/2.1' },
    ],
    [
      'the same on iOS',
      'ios',
      { custom_user_agent: '', user_agent_app_token: 'ShopApp/2.1' },
      { userAgent: undefined, applicationNameForUserAgent: 'ShopApp/2.1' },
    ],
    [
      'a custom user agent is sent as written, without the token',
      'android',
      { custom_user_agent: 'Mozilla/5.0 Custom', user_agent_app_token: 'ShopApp/2.1' },
      { userAgent: 'Mozilla/5.0 Custom', applicationNameForUserAgent: undefined },
    ],
    [
      "no token: the empty user agent, the view's own",
      'ios',
      { custom_user_agent: '', user_agent_app_token: '' },
      { userAgent: '', applicationNameForUserAgent: undefined },
    ],
  ])('%s', (_title, platform, settings, props) => {
    renderHome(settings, { platform });
    const given = webView().props;
    expect('userAgent' in given ? given.userAgent : undefined).toBe(props.userAgent);
    expect(given.applicationNameForUserAgent).toBe(props.applicationNameForUserAgent);
  });

  it.each(['android', 'ios'] as const)(
    'on %s the page gets window.siteshell.app with the platform and the version, in the main frame only',
    (platform) => {
      renderHome({}, { platform, appVersion: '3.4.5' });
      const { injectedJavaScriptBeforeContentLoaded: script } = webView().props;
      expect(script).toContain('"app":{"platform":"' + platform + '","version":"3.4.5"}');
      expect(script).toContain('"rule":{"scheme":"https:","host":"en.m.wikipedia.org"');
      if (platform === 'ios') expect(script.indexOf('"app":{')).toBeGreaterThan(script.indexOf('if (window === window.top)'));
      else expect(webView().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    },
  );
});
