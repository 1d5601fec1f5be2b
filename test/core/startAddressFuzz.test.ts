/**
 * Generated start addresses through the settings check and the home screen's
 * set-up: every address the check accepts must set up without an error and
 * keep its own start page inside, as written and as the browser writes it.
 * Runs under both URL parsers (projects core and core:app-url) and prints
 * its figures.
 */
import { URL as NodeURL } from 'node:url';
import { deliveredSettings, validateSettings } from '../../config/settingsRules';
import { homeScreen } from './fakes';

/** Small deterministic generator (mulberry32), so a failure can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Each part: forms that keep their meaning, then forms the check should refuse.
const PARTS: Record<string, [good: string[], bad: string[]]> = {
  scheme: [
    ['https', 'HTTPS', 'Https', 'http'],
    ['ftp', 'javascript', 'file'],
  ],
  separator: [['//'], ['/', '///', '', '\\\\', '/\\']],
  host: [
    [
      'example.com',
      'www.example.com',
      'EXAMPLE.COM',
      'example.com.',
      'shop.example.co.uk',
      'co.uk',
      'me.github.io',
      'github.io',
      'mysite.netlify.app',
      'a.b.c.d.example',
      'bücher.example',
      'BÜCHER.example',
      'www.例え.jp',
      'faß.de',
      'пример.рф',
      'localhost',
      'LOCALHOST',
      'app.localhost',
      '127.0.0.1',
      '127.1',
      '0x7f.0.0.1',
      '2130706433',
      '[::1]',
      '[::FFFF:127.0.0.1]',
      'intranet',
      'a_b.com',
      '-a.com',
      'xn--bcher-kva.example',
      'a..b.com',
    ],
    [
      'ｅｘａｍｐｌｅ.com',
      'exa\u00ADmple.com',
      'bu\u0308cher.example',
      'example%2Ecom',
      'ex%41mple.com',
      '127.0.0.01',
      '10.0.0.1',
      'xn--a.com',
      '',
      ' ',
      'exa mple.com',
      'example.com\\app',
      'example.123',
      '1.2.3.4.5',
      'user@example.com',
      'trusted.example@evil.example',
      ':pw@example.com',
    ],
  ],
  port: [
    ['', ':443', ':80', ':8080', ':0', ':65535', ':08080'],
    [':65536', ':x', ':-1'],
  ],
  path: [
    ['/', '', '/home', '/a/b/', '/a/../b', '/ä/ö', '/%7E/x', '/a b', '?q=1', '#top', '/p?x=a\\b#f', '/./', '/%2e%2e/'],
    ['\\path', '/a\\b'],
  ],
  end: [[''], [' ', '\t', '\n', '\u0000']],
};

function part(next: () => number, name: string): string {
  const [good, bad] = PARTS[name] ?? [[''], ['']];
  const items = next() < 0.12 ? bad : good;
  return items[Math.floor(next() * items.length)] ?? '';
}

function generate(count: number, seed: number): string[] {
  const next = random(seed);
  const seen = new Set<string>();
  while (seen.size < count) {
    const text = `${part(next, 'scheme')}:${part(next, 'separator')}${part(next, 'host')}${part(next, 'port')}${part(next, 'path')}`;
    seen.add(next() < 0.5 ? `${part(next, 'end')}${text}` : `${text}${part(next, 'end')}`);
  }
  return [...seen];
}

const COUNT = 1500;

it(`no start address the check accepts crashes set-up or leaves its start page outside (${COUNT} generated)`, () => {
  const addresses = generate(COUNT, 20240611);
  const crashes: string[] = [];
  const outside: string[] = [];
  let accepted = 0;
  for (const app_url of addresses) {
    if (validateSettings({ ...deliveredSettings(), app_url }).length > 0) continue;
    accepted += 1;
    try {
      const { state } = homeScreen({ app_url, open_external_url_only: '1' });
      // The page as the web view reports it (the browser's canonical form) and as written.
      for (const address of [new NodeURL(app_url).href, app_url]) {
        if (state.decideNavigation(address).kind !== 'inside' || !state.isInAppAddress(address))
          outside.push(`${JSON.stringify(app_url)} as ${address}`);
      }
    } catch (error) {
      crashes.push(`${JSON.stringify(app_url)}: ${String(error)}`);
    }
  }
  const parser = URL === NodeURL ? "Node's URL" : "the phone app's URL";
  console.log(
    `start-address fuzz under ${parser}: ${addresses.length} generated, ${accepted} accepted by the check, ` +
      `${addresses.length - accepted} refused, ${crashes.length} crashes in set-up, ${outside.length} start pages decided outside`,
  );
  expect(crashes).toEqual([]);
  expect(outside).toEqual([]);
  // The generator must reach both sides of the check for the figures to mean anything.
  expect(accepted).toBeGreaterThan(100);
  expect(addresses.length - accepted).toBeGreaterThan(100);
});
