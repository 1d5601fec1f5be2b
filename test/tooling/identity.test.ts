import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { slugFor, validateIdentity } from '../../config/identity';

const dir = mkdtempSync(path.join(tmpdir(), 'siteshell-identity-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}
mkdirSync(path.join(dir, 'assets'));
writeFileSync(path.join(dir, 'assets/icon.png'), png(1024, 1024));
writeFileSync(path.join(dir, 'assets/wide.png'), png(1024, 512));
writeFileSync(path.join(dir, 'assets/small.png'), png(512, 512));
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
    ['androidPackage', 'myshop', 'androidPackage: "myshop" is not an Android application id (two or more dot-separated parts, each starting with a letter, then letters, digits or "_")'],
    ['androidPackage', 'com.1example.shop', 'androidPackage: "com.1example.shop" is not an Android application id (two or more dot-separated parts, each starting with a letter, then letters, digits or "_")'],
    ['androidPackage', 'com.example.my-shop', 'androidPackage: "com.example.my-shop" is not an Android application id (two or more dot-separated parts, each starting with a letter, then letters, digits or "_")'],
    ['androidPackage', 'com.example.new', 'androidPackage: "com.example.new" contains "new", a Java/Kotlin keyword that cannot be a package part'],
    ['iosBundleIdentifier', 'com.example.my_shop', 'iosBundleIdentifier: "com.example.my_shop" is not an iOS bundle identifier (two or more dot-separated parts of letters, digits and "-")'],
    ['iosBundleIdentifier', 'myshop', 'iosBundleIdentifier: "myshop" is not an iOS bundle identifier (two or more dot-separated parts of letters, digits and "-")'],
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
  ])('refuses %s %j', (key, value, message) => {
    expect(validateIdentity({ ...good, [key]: value }, dir)).toEqual([message]);
  });

  it('names missing, non-text and unknown keys', () => {
    const { icon: _icon, ...rest } = good;
    expect(validateIdentity({ ...rest, version: 1, package: 'com.example.shop' }, dir)).toEqual([
      'version: 1 is not a text (version shown in the stores, three numbers such as "1.0.0")',
      'icon: the key is missing (path of the app icon: a square PNG of at least 1024x1024 pixels, for example "assets/icon.png")',
      'package: unknown key (value "com.example.shop"); the keys are name, version, androidPackage, iosBundleIdentifier, icon',
    ]);
  });

  it.each([
    ['My Shop', 'my-shop'],
    ['Café Ölstube!', 'cafe-olstube'],
    ['日本', 'app'],
  ])('derives the slug of %j', (name, slug) => {
    expect(slugFor(name)).toBe(slug);
  });
});
