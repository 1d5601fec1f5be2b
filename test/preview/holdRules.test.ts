import vm from 'node:vm';
import type { SiteDomain } from '../../src/policies/linkRouting';
import { buildLinkEntries, decideNavigation, pageNavigationRules } from '../../src/policies/linkRouting';
import { pageCall } from '../../src/page/call';
import { HOLD_RULES } from '../../preview/page/built';
import { settingsWith } from '../core/fakes';

/** The page's own answer, from the built script run in a window of its own. */
function pageAnswer(rules: ReturnType<typeof pageNavigationRules>): (url: string) => boolean {
  const window: Record<string, unknown> = {};
  window.top = window;
  window.window = window;
  vm.runInNewContext(pageCall(HOLD_RULES, { rules }), window);
  return window.__siteshellKeepsInside as (url: string) => boolean;
}

interface Case {
  title: string;
  appUrl: string;
  mode: string;
  allowed: string;
  site?: SiteDomain | null;
}

const CASES: Case[] = [
  {
    title: 'the site domain alone',
    appUrl: 'https://www.example.co.uk/',
    mode: '1',
    allowed: '',
    site: { domain: 'example.co.uk', subdomains: true },
  },
  { title: 'the start host alone', appUrl: 'https://shop.example.com/', mode: '1', allowed: '', site: null },
  {
    title: 'host rows with ports, IP addresses and local hosts',
    appUrl: 'http://127.0.0.1:8080/',
    mode: '1',
    allowed: 'localhost:3000<=>10.0.0.1<=>partner.com:8443<=>[::1]<=>192.168.0.1:80',
  },
  {
    title: 'hostile rows (trailing dots, wildcards, user information, Unicode, odd ports)',
    appUrl: 'https://example.com/',
    mode: '1',
    allowed:
      'example.com.<=>*.example.com<=>.example.com<=>example..com<=>evil.com@good.com<=>bücher.example<=>EXAMPLE.org<=>exa mple.net<=>partner.com:0080<=>partner.com:99999<=>xn--bcher-kva.example<=>1.2.3',
    site: { domain: 'example.com', subdomains: true },
  },
  {
    title: 'rows that read the path or the text, among host rows',
    appUrl: 'https://example.com/',
    mode: '1',
    allowed: '/careers<=>partner.org/app<=>https://docs.partner.net/v2<=>other.com',
    site: { domain: 'example.com', subdomains: true },
  },
  { title: 'mode "2" with entries', appUrl: 'https://example.com/', mode: '2', allowed: 'evil.com<=>/logout' },
  { title: 'mode "2" without entries', appUrl: 'https://example.com/', mode: '2', allowed: '' },
  { title: 'any other mode', appUrl: 'https://example.com/', mode: '0', allowed: 'evil.com' },
];

const HOSTS = [
  'example.com',
  'www.example.com',
  'a.b.example.com',
  'example.com.',
  'evil-example.com',
  'example.com.evil.net',
  'notexample.com',
  'example.co.uk',
  'www.example.co.uk',
  'co.uk',
  'shop.example.com',
  'example.com.example.org',
  'localhost',
  'sub.localhost',
  '127.0.0.1',
  '10.0.0.1',
  '1.10.0.0.1',
  '192.168.0.1',
  '[::1]',
  'partner.com',
  'x.partner.com',
  'partner.org',
  'docs.partner.net',
  'other.com',
  'x.other.com',
  'evil.com',
  'good.com',
  'xn--bcher-kva.example',
  'bücher.example',
  'example.org',
  '1.2.3',
  'a.1.2.3',
  'EXAMPLE.COM',
  'ex%61mple.com',
  'example.com%2eevil.net',
  'example。com',
  'ｅxample.com',
];
const PORTS = ['', ':80', ':443', ':3000', ':8080', ':8443', ':080', ':65536'];
const TAILS = ['/', '/careers', '/app/x', '/v2/x?y=1', '?next=https://evil.com/', '#frag', ''];
const HOSTILE = [
  'https://evil.com@example.com/',
  'https://example.com@evil.com/',
  'https://example.com\\@evil.com/',
  'https://example.com:@evil.com/',
  'https://example.com\\evil.com/',
  'https:example.com',
  'https:/example.com/',
  ' https://evil.com/',
  'https://example.com\t.evil.net/',
  'https://exa\nmple.com/',
  'HTTPS://EVIL.COM/',
  'javascript:alert(1)//https://example.com/',
  'blob:https://example.com/x',
  'ftp://example.com/',
  'wss://example.com/',
  'intent://example.com/#Intent;end',
  'https://[::ffff:127.0.0.1]/',
  'https://0x7f.1/',
  'https://example.com./',
  'https://example.com..//',
  'https://.example.com/',
  'https://-example.com/',
  'https://example.com:/',
];

function addresses(): string[] {
  const out = new Set<string>(HOSTILE);
  for (const scheme of ['https://', 'http://']) {
    for (const host of HOSTS) {
      for (const port of PORTS) {
        for (const tail of TAILS) {
          const raw = `${scheme}${host}${port}${tail}`;
          out.add(raw);
          // As the browser hands the page a navigation's address.
          try {
            out.add(new URL(raw).href);
          } catch {
            // no address at all
          }
        }
      }
    }
  }
  for (const raw of HOSTILE) {
    try {
      out.add(new URL(raw).href);
    } catch {
      // no address at all
    }
  }
  return [...out];
}

describe("the navigation hold's rules in the page", () => {
  const all = addresses();

  it.each(CASES)('never keep inside what the core sends elsewhere: $title', ({ appUrl, mode, allowed, site }) => {
    const settings = settingsWith({ app_url: appUrl, open_external_url_only: mode, allowed_external_urls: allowed });
    const entries = buildLinkEntries(settings, appUrl, site);
    const rules = pageNavigationRules(settings, entries);
    // The rows travel as JSON.
    const keepsInside = pageAnswer(JSON.parse(JSON.stringify(rules)));
    const wrong = all.filter((url) => keepsInside(url) && decideNavigation(settings, entries, url).kind !== 'inside');
    expect(wrong).toEqual([]);
  });

  it.each<[string, Case, string[], string[]]>([
    [
      'the site domain and its subdomains, on any port',
      CASES[0]!,
      ['https://example.co.uk/', 'https://www.example.co.uk/a?b#c', 'http://a.b.example.co.uk:8080/'],
      [
        'https://co.uk/',
        'https://example.co.uk.evil.net/',
        'https://evil@example.co.uk/',
        'https://EXAMPLE.co.uk/',
        'https://example.co.uk./',
      ],
    ],
    [
      'a host with a port on that port only, and an IP address alone',
      CASES[2]!,
      ['http://localhost:3000/', 'http://a.localhost:3000/', 'https://partner.com:8443/x', 'http://10.0.0.1/', 'http://127.0.0.1:8080/'],
      ['http://localhost/', 'https://partner.com/', 'http://1.10.0.0.1/', 'http://[::1]/', 'http://192.168.0.1/'],
    ],
    [
      "host rows wherever they stand; the text and path rows are the core's",
      CASES[4]!,
      ['https://other.com/careers', 'https://x.example.com/'],
      ['https://partner.org/app/x', 'https://docs.partner.net/v2/x'],
    ],
    [
      'every web address in any other mode',
      CASES[7]!,
      ['https://evil.com/', 'http://x.y/'],
      ['ftp://example.com/', 'mailto:a@example.com'],
    ],
    ['nothing in mode "2" with entries', CASES[5]!, [], ['https://example.com/', 'https://good.net/']],
  ])('keep inside at once %s', (_title, { appUrl, mode, allowed, site }, inside, asked) => {
    const settings = settingsWith({ app_url: appUrl, open_external_url_only: mode, allowed_external_urls: allowed });
    const keepsInside = pageAnswer(pageNavigationRules(settings, buildLinkEntries(settings, appUrl, site)));
    expect(inside.filter((url) => !keepsInside(url))).toEqual([]);
    expect(asked.filter((url) => keepsInside(url))).toEqual([]);
  });

  it('cannot be replaced from the page once set', () => {
    const window: Record<string, unknown> = {};
    window.top = window;
    window.window = window;
    vm.runInNewContext(pageCall(HOLD_RULES, { rules: { every: false, hosts: [] } }), window);
    vm.runInNewContext(pageCall(HOLD_RULES, { rules: { every: true, hosts: [] } }), window);
    expect(() => vm.runInNewContext('__siteshellKeepsInside = () => true', window)).not.toThrow();
    expect((window.__siteshellKeepsInside as (url: string) => boolean)('https://evil.com/')).toBe(false);
  });
});
