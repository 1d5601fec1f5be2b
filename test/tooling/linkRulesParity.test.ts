// The check reads link entries with its own plain-JS copy of the app's rules
// (config/ cannot load the TypeScript core). These rows keep the two copies
// answering alike: a drift would let the check pass what the app trusts.
import { entriesOf, keptInside } from '../../config/linkRules';
import { isLoopbackHost as checkTakesHttp } from '../../config/loopback';
import { siteFactsOf } from '../../config/startAddress';
import { isLoopbackHost } from '../../src/policies/cleartext';
import { buildLinkEntries, isInAppAddress } from '../../src/policies/linkRouting';
import { buildSettings } from '../../src/settings';

interface Table {
  app_url: string;
  open_external_url_only: string;
  allowed_external_urls: string;
}

const tables: Table[] = [
  { app_url: 'https://www.example.com/', open_external_url_only: '1', allowed_external_urls: '' },
  { app_url: 'https://shop.example.co.uk/start', open_external_url_only: '1', allowed_external_urls: 'partner.com<=>docs.partner.org/app<=>https://pay.example.net/checkout' },
  { app_url: 'https://www.example.com/', open_external_url_only: '1', allowed_external_urls: '/careers<=>?utm=<=>localhost:8080' },
  { app_url: 'https://203.0.113.7:8443/', open_external_url_only: '1', allowed_external_urls: '' },
  { app_url: 'https://www.example.com/', open_external_url_only: '2', allowed_external_urls: 'facebook.com<=>twitter.com/share' },
  { app_url: 'https://www.example.com/', open_external_url_only: '2', allowed_external_urls: '' },
  { app_url: 'https://www.example.com/', open_external_url_only: '0', allowed_external_urls: 'facebook.com' },
];

const addresses = [
  'https://www.example.com/',
  'https://example.com/page',
  'https://deep.sub.example.com/x?y=1#z',
  'https://WWW.EXAMPLE.COM./',
  'https://www.example.com.evil.net/',
  'https://evilexample.com/',
  'https://www.example.com@evil.net/',
  'https://evil.net/?next=https://www.example.com/',
  'https://evil.net\\@www.example.com/',
  'https://partner.com/',
  'https://a.partner.com/',
  'https://partner.com.evil.net/',
  'https://docs.partner.org/app/page',
  'https://docs.partner.org/application',
  'https://docs.partner.org/',
  'https://pay.example.net/checkout/step',
  'https://pay.example.net/other',
  'https://evil.net/careers',
  'https://evil.net/?utm=x',
  'http://localhost:8080/',
  'http://localhost:8081/',
  'https://shop.example.co.uk/',
  'https://other.co.uk/',
  'https://203.0.113.7:8443/a',
  'https://203.0.113.7/',
  'https://www.facebook.com/share',
  'https://twitter.com/share?u=1',
  'https://twitter.com/home',
  'https://xn--exmple-cua.com/',
  'https://exämple.com/',
];

const rows = tables.flatMap((table) => addresses.map((url) => [table.open_external_url_only, table.allowed_external_urls, table.app_url, url] as const));

describe('the check and the app read link entries alike', () => {
  it.each(rows)('mode %s, entries %j, start %s: %s', (mode, list, appUrl, url) => {
    const table: Record<string, string> = { app_url: appUrl, open_external_url_only: mode, allowed_external_urls: list };
    const settings = buildSettings(table);
    const app = isInAppAddress(settings, buildLinkEntries(settings, appUrl, siteFactsOf(appUrl)?.site ?? null), url);
    expect(keptInside(table, entriesOf(table), url)).toBe(app);
  });
});

describe('the check and the app take http on the same hosts', () => {
  const hosts = ['http://localhost:8080/', 'http://127.0.0.1/', 'http://127.1/', 'http://0x7f.0.0.1/', 'http://[::1]/', 'http://[::ffff:127.0.0.1]/', 'http://10.0.2.2/', 'http://localhost.evil.net/', 'http://128.0.0.1/'];
  it.each(hosts)('%s', (url) => {
    const { hostname } = new URL(url);
    expect(checkTakesHttp(hostname)).toBe(isLoopbackHost(hostname));
  });
});
