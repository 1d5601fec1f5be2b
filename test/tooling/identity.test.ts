import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { appLinkHosts, slugFor, validateIdentity } from '../../config/identity';

const dir = mkdtempSync(path.join(tmpdir(), 'siteshell-identity-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}
mkdirSync(path.join(dir, 'assets'));
writeFileSync(path.join(dir, 'assets/icon.png'), png(1024, 1024));
writeFileSync(path.join(dir, 'assets/wide.png'), png(1024, 512));
writeFileSync(path.join(dir, 'assets/small.png'), png(512, 512));
const whole = png(1024, 1024);
writeFileSync(path.join(dir, 'assets/cut.png'), whole.subarray(0, whole.length - 20));
writeFileSync(path.join(dir, 'assets/header.png'), whole.subarray(0, 33));
writeFileSync(path.join(dir, 'assets/icon.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]));

const good = {
  name: 'My Shop',
  version: '1.2.3',
  androidPackage: 'com.example.my_shop',
  iosBundleIdentifier: 'com.example.my-shop',
  icon: 'assets/icon.png',
};

describe('validateIdentity', () => {
  it('accepts a complete identity', () => {
    expect(validateIdentity(good, dir)).toEqual([]);
  });

  it.each([
    [
      'androidPackage',
      'myshop',
      'androidPackage: "myshop" is not an Android application id (two or more dot-separated parts, each starting with a letter, then letters, digits or "_")',
    ],
    [
      'androidPackage',
      'com.1example.shop',
      'androidPackage: "com.1example.shop" is not an Android application id (two or more dot-separated parts, each starting with a letter, then letters, digits or "_")',
    ],
    [
      'androidPackage',
      'com.example.my-shop',
      'androidPackage: "com.example.my-shop" is not an Android application id (two or more dot-separated parts, each starting with a letter, then letters, digits or "_")',
    ],
    [
      'androidPackage',
      'com.example.new',
      'androidPackage: "com.example.new" contains "new", a Java/Kotlin keyword that cannot be a package part',
    ],
    [
      'iosBundleIdentifier',
      'com.example.my_shop',
      'iosBundleIdentifier: "com.example.my_shop" is not an iOS bundle identifier (two or more dot-separated parts of letters, digits and "-")',
    ],
    [
      'iosBundleIdentifier',
      'myshop',
      'iosBundleIdentifier: "myshop" is not an iOS bundle identifier (two or more dot-separated parts of letters, digits and "-")',
    ],
    ['version', '1.0', 'version: "1.0" is not a version of three numbers such as "1.0.0"'],
    ['version', 'v1.0.0', 'version: "v1.0.0" is not a version of three numbers such as "1.0.0"'],
    ['version', '1.0.0-beta', 'version: "1.0.0-beta" is not a version of three numbers such as "1.0.0"'],
    ['name', '', 'name: "" must be a non-empty text without surrounding blanks'],
    ['name', ' Shop', 'name: " Shop" must be a non-empty text without surrounding blanks'],
    ['icon', 'assets/missing.png', `icon: "assets/missing.png" does not exist (looked for ${path.join(dir, 'assets/missing.png')})`],
    ['icon', 'assets/icon.jpg', 'icon: "assets/icon.jpg" is not a PNG image'],
    ['icon', 'assets/wide.png', 'icon: "assets/wide.png" is 1024x512; the icon must be square and at least 1024x1024 pixels'],
    ['icon', 'assets/small.png', 'icon: "assets/small.png" is 512x512; the icon must be square and at least 1024x1024 pixels'],
    ['icon', '/etc/icon.png', 'icon: "/etc/icon.png" must be a path relative to the project folder'],
    ['icon', 'assets/cut.png', 'icon: "assets/cut.png" is not a whole PNG image: the file ends before its last chunk (is it cut short?)'],
    [
      'icon',
      'assets/header.png',
      'icon: "assets/header.png" is not a whole PNG image: the file ends before its last chunk (is it cut short?)',
    ],
    ['icon', 'assets', `icon: "assets" is a folder, not a PNG image (looked at ${path.join(dir, 'assets')})`],
    [
      'icon',
      'assets/icon.png/x.png',
      `icon: "assets/icon.png/x.png" cannot be read (a part of the path is a file, not a folder; looked for ${path.join(dir, 'assets/icon.png/x.png')})`,
    ],
  ])('refuses %s %j', (key, value, message) => {
    expect(validateIdentity({ ...good, [key]: value }, dir)).toEqual([message]);
  });

  // Android's package parser takes at most 223 characters; "<id>.plist" must fit a 255-byte file name.
  it.each<[string, string, boolean]>([
    ['androidPackage', `com.${'a'.repeat(219)}`, true],
    ['androidPackage', `com.${'a'.repeat(220)}`, false],
    ['androidPackage', `com.${'a'.repeat(300)}`, false],
    ['androidPackage', `${Array.from({ length: 40 }, () => 'ab').join('.')}.${'c'.repeat(60)}`, true],
    ['iosBundleIdentifier', `com.${'a'.repeat(245)}`, true],
    ['iosBundleIdentifier', `com.${'a'.repeat(246)}`, false],
  ])('holds %s to its length: %#', (key, value, accepted) => {
    const problems = validateIdentity({ ...good, [key]: value }, dir);
    if (accepted) expect(problems).toEqual([]);
    else {
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(
        key === 'androidPackage'
          ? /^androidPackage: ".*" \(\d+ characters\) is too long: Android installs no app whose application id has more than 223 characters \(prebuild also makes each part a folder name\)$/
          : /^iosBundleIdentifier: ".*" \(250 characters\) is too long: iOS names the app's preferences file "<bundle identifier>\.plist", and a file name has at most 255 bytes, so at most 249 characters$/,
      );
    }
  });

  it('names missing, non-text and unknown keys', () => {
    const { icon: _icon, ...rest } = good;
    expect(validateIdentity({ ...rest, version: 1, package: 'com.example.shop' }, dir)).toEqual([
      'version: 1 is not a text (version shown in the stores, three numbers such as "1.0.0")',
      'icon: the key is missing (path of the app icon: a square PNG of at least 1024x1024 pixels, for example "assets/icon.png")',
      'package: unknown key (value "com.example.shop"); the keys are name, version, androidPackage, iosBundleIdentifier, icon, scheme, hosts, linkPaths, androidCertificateFingerprints, appleTeamId',
    ]);
  });

  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

  it('accepts the optional link keys', () => {
    const links = {
      scheme: 'my-shop+app.v2',
      hosts: ['shop.example.com', 'xn--bcher-kva.de', 'a-b.example.co.uk'],
      linkPaths: ['*', '/products/*', '/about', '/a*'],
      androidCertificateFingerprints: [FINGERPRINT, FINGERPRINT.toLowerCase().replace('00', 'ff')],
      appleTeamId: 'A1B2C3D4E5',
    };
    expect(validateIdentity({ ...good, ...links }, dir)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'scheme',
      'MyShop',
      'scheme: "MyShop" is not a scheme (a lower-case letter, then lower-case letters, digits, "+", "-" or "."; without "://")',
    ],
    [
      'scheme',
      'myshop://',
      'scheme: "myshop://" is not a scheme (a lower-case letter, then lower-case letters, digits, "+", "-" or "."; without "://")',
    ],
    [
      'scheme',
      '1shop',
      'scheme: "1shop" is not a scheme (a lower-case letter, then lower-case letters, digits, "+", "-" or "."; without "://")',
    ],
    ['scheme', 'https', 'scheme: "https" belongs to the web or the system; choose one of the app\'s own, for example "myshop"'],
    ['scheme', 'javascript', 'scheme: "javascript" belongs to the web or the system; choose one of the app\'s own, for example "myshop"'],
    ['scheme', 'intent', 'scheme: "intent" belongs to the web or the system; choose one of the app\'s own, for example "myshop"'],
    [
      'scheme',
      true,
      'scheme: true is not a text (the app\'s own link scheme, for example "myshop": myshop://path?query opens https://<start host>/path?query)',
    ],
    [
      'hosts',
      'shop.example.com',
      'hosts: "shop.example.com" is not a list of texts (hosts besides the start address\'s whose https links open the app, for example ["shop.example.com"])',
    ],
    [
      'hosts',
      [],
      'hosts: the list is empty; leave the key out instead (hosts besides the start address\'s whose https links open the app, for example ["shop.example.com"])',
    ],
    [
      'hosts',
      ['https://shop.example.com'],
      'hosts: "https://shop.example.com" is not a host name: write the host alone, without scheme, port or path, for example "shop.example.com"',
    ],
    [
      'hosts',
      ['shop.example.com:8443'],
      'hosts: "shop.example.com:8443" is not a host name: write the host alone, without scheme, port or path, for example "shop.example.com"',
    ],
    [
      'hosts',
      ['shop.example.com/app'],
      'hosts: "shop.example.com/app" is not a host name: write the host alone, without scheme, port or path, for example "shop.example.com"',
    ],
    ['hosts', ['*.example.com'], 'hosts: "*.example.com": wildcards are not supported; list each host'],
    ['hosts', ['Shop.Example.com'], 'hosts: "Shop.Example.com" must be written in lower case, "shop.example.com"'],
    ['hosts', ['bücher.de'], 'hosts: "bücher.de" must be written in its ASCII form, "xn--bcher-kva.de"'],
    ['hosts', ['192.168.1.10'], 'hosts: "192.168.1.10" is an IP address; verified links need a domain name'],
    [
      'hosts',
      ['localhost'],
      'hosts: "localhost" is not a host name (two or more dot-separated labels of letters, digits and "-", for example "shop.example.com")',
    ],
    [
      'hosts',
      ['shop.example.com.'],
      'hosts: "shop.example.com." is not a host name (two or more dot-separated labels of letters, digits and "-", for example "shop.example.com")',
    ],
    [
      'hosts',
      ['-shop.example.com'],
      'hosts: "-shop.example.com" is not a host name (two or more dot-separated labels of letters, digits and "-", for example "shop.example.com")',
    ],
    ['hosts', ['shop.example.com', 'shop.example.com'], 'hosts: "shop.example.com" is listed twice'],
    [
      'hosts',
      ['shop.example.com', 7],
      'hosts: ["shop.example.com",7] is not a list of texts (hosts besides the start address\'s whose https links open the app, for example ["shop.example.com"])',
    ],
    ['linkPaths', ['products/*'], 'linkPaths: "products/*" must start with "/" (or be "*" for every path)'],
    ['linkPaths', ['/a/*/b'], 'linkPaths: "/a/*/b": "*" may only end a path ("/products/*" claims every path under /products/)'],
    ['linkPaths', ['/search?q=1'], 'linkPaths: "/search?q=1" must be a path alone, without query, fragment or blanks'],
    [
      'androidCertificateFingerprints',
      ['AB:CD'],
      'androidCertificateFingerprints: "AB:CD" is not a SHA-256 fingerprint (32 two-digit hexadecimal bytes separated by ":")',
    ],
    [
      'androidCertificateFingerprints',
      [FINGERPRINT.replace(/:/g, '')],
      `androidCertificateFingerprints: "${FINGERPRINT.replace(/:/g, '')}" is not a SHA-256 fingerprint (32 two-digit hexadecimal bytes separated by ":")`,
    ],
    [
      'androidCertificateFingerprints',
      [FINGERPRINT, FINGERPRINT.toLowerCase()],
      `androidCertificateFingerprints: "${FINGERPRINT.toLowerCase()}" is listed twice`,
    ],
    [
      'appleTeamId',
      'a1b2c3d4e5',
      'appleTeamId: "a1b2c3d4e5" is not an Apple team id (10 upper-case letters and digits, for example "A1B2C3D4E5")',
    ],
    [
      'appleTeamId',
      'A1B2C3D4E',
      'appleTeamId: "A1B2C3D4E" is not an Apple team id (10 upper-case letters and digits, for example "A1B2C3D4E5")',
    ],
    [
      'hosts',
      ['xn--zz.example.com'],
      'hosts: "xn--zz.example.com" is not a host name (a label starting with "xn--" is not valid punycode)',
    ],
    ['linkPaths', ['/news\u0085'], 'linkPaths: "/news\\u0085" must be a path alone, without query, fragment or blanks'],
  ])('refuses %s %j', (key, value, message) => {
    expect(validateIdentity({ ...good, [key]: value }, dir)).toEqual([message]);
  });

  // Echoed values are cut and escaped: a huge or hostile value gives one short line.
  it.each<[string, string, unknown, string]>([
    ['a text-direction mark in a host', 'hosts', ['shop\u202e.example.com'], 'hosts: "shop\\u202e.example.com" is not a host name'],
    [
      'a team id of a million letters',
      'appleTeamId',
      'A'.repeat(1_000_000),
      `appleTeamId: "${'A'.repeat(32)}…" (1000000 characters) is not an Apple team id (10 upper-case letters and digits, for example "A1B2C3D4E5")`,
    ],
    [
      'terminal escapes in a scheme',
      'scheme',
      `x${'\u001b[2J'.repeat(20)}`,
      `scheme: "x${'\\u001b[2J'.repeat(7)}\\u001b[2…" (81 characters) is not a scheme (a lower-case letter, then lower-case letters, digits, "+", "-" or "."; without "://")`,
    ],
    [
      'a host list that is a huge text',
      'hosts',
      'h'.repeat(100_000),
      `hosts: "${'h'.repeat(32)}…" (100000 characters) is not a list of texts (hosts besides the start address's whose https links open the app, for example ["shop.example.com"])`,
    ],
    [
      'a huge host',
      'hosts',
      [`${'h'.repeat(100_000)}.com`],
      `hosts: "${'h'.repeat(92)}…" (100004 characters) is not a host name (two or more dot-separated labels of letters, digits and "-", for example "shop.example.com")`,
    ],
  ])('refuses %s in one short line', (_name, key, value, message) => {
    expect(validateIdentity({ ...good, [key]: value }, dir)).toEqual([message]);
  });

  it.each<[string, unknown, string]>([
    ['hosts', Array(100_000).fill('shop.example.com'), 'hosts: "shop.example.com" is listed twice'],
    ['hosts', Array.from({ length: 50_000 }, (_, i) => `-${i}.example.com`), 'hosts: "-0.example.com" is not a host name'],
    ['linkPaths', Array(20).fill('/a?b'), 'linkPaths: "/a?b" must be a path alone'],
  ])('sums up a %s list with many bad entries in a few short lines', (key, value, first) => {
    const problems = validateIdentity({ ...good, [key]: value }, dir);
    expect(problems.length).toBe(6);
    expect(problems[0]).toContain(first);
    expect(problems[5]).toMatch(new RegExp(`^${key}: \\d+ more problems in the list of \\d+$`));
    for (const problem of problems) expect(problem.length).toBeLessThan(300);
  });

  it('accepts a display name of 100 characters and refuses a longer one', () => {
    expect(validateIdentity({ ...good, name: `${'Shop '.repeat(19)}Shops` }, dir)).toEqual([]);
    expect(validateIdentity({ ...good, name: 'Shop '.repeat(60).trim() }, dir)).toEqual([
      `name: "${'Shop '.repeat(6)}Sh…" (299 characters) is too long: a display name may have at most 100 characters (a longer one breaks the file names of the native projects)`,
    ]);
  });

  it('refuses a display name with a control character, C1 ones included', () => {
    expect(validateIdentity({ ...good, name: 'My\u009bShop' }, dir)).toEqual(['name: "My\\u009bShop" contains a control character']);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['the start host, then the listed ones', { hosts: ['shop.example.com'] }, ['www.example.com', 'shop.example.com']],
    ['the start host once, though listed', { hosts: ['www.example.com'] }, ['www.example.com']],
  ])('declares %s for verified links', (_name, identity, hosts) => {
    expect(appLinkHosts('https://www.example.com/start', identity)).toEqual(hosts);
  });

  it.each([
    ['a final dot', 'https://www.example.com./', ['www.example.com']],
    ['upper case and a default port', 'https://WWW.Example.COM:443/', ['www.example.com']],
    ['a domain in Unicode', 'https://bücher.example/', ['xn--bcher-kva.example']],
  ])('declares the start host written with %s in its plain form', (_name, appUrl, hosts) => {
    expect(appLinkHosts(appUrl, {})).toEqual(hosts);
  });

  it.each(['http://localhost:8081/', 'https://127.0.0.1/', 'https://www.example.com:8443/', 'not an address'])(
    'declares no start host for %j',
    (appUrl) => {
      expect(appLinkHosts(appUrl, { hosts: ['shop.example.com'] })).toEqual(['shop.example.com']);
    },
  );

  it.each([
    ['My Shop', 'my-shop'],
    ['Café Ölstube!', 'cafe-olstube'],
    ['日本', 'app'],
  ])('derives the slug of %j', (name, slug) => {
    expect(slugFor(name)).toBe(slug);
  });
});
