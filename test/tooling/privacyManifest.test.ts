import plist from '@expo/plist';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { privacyManifestFor } from '../../config/privacyManifest';

// A small project tree: which packages an iOS build compiles, and which of
// their manifests count.
let root: string;

function write(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

function pkg(dir: string, dependencies: Record<string, string> = {}, pod = true): void {
  write(`${dir}/package.json`, JSON.stringify({ name: path.basename(dir), version: '1.0.0', dependencies }));
  if (pod) write(`${dir}/ios/${path.basename(dir)}.podspec`, '# pod\n');
}

function manifest(file: string, apis: Record<string, string[]>): void {
  const types = Object.entries(apis).map(([type, reasons]) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: reasons,
  }));
  write(file, plist.build({ NSPrivacyTracking: false, NSPrivacyAccessedAPITypes: types }));
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'siteshell-privacy-'));
  write('package.json', JSON.stringify({ name: 'app', dependencies: { native: '1', 'js-only': '1', outer: '1' } }));
  pkg('node_modules/native');
  manifest('node_modules/native/ios/PrivacyInfo.xcprivacy', { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] });
  // Its sample app is not part of the build.
  manifest('node_modules/native/example/ios/PrivacyInfo.xcprivacy', { NSPrivacyAccessedAPICategoryActiveKeyboards: ['54BD.1'] });
  // A JavaScript package is not walked, so the native package under it does not count.
  pkg('node_modules/js-only', { hidden: '1' }, false);
  pkg('node_modules/hidden');
  manifest('node_modules/hidden/PrivacyInfo.xcprivacy', { NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'] });
  // A native dependency of a native package, nested under it, counts; reasons of one type are joined.
  pkg('node_modules/outer', { inner: '1' });
  pkg('node_modules/outer/node_modules/inner');
  manifest('node_modules/outer/node_modules/inner/ios/PrivacyInfo.xcprivacy', {
    NSPrivacyAccessedAPICategoryUserDefaults: ['1C8F.1', 'CA92.1'],
    NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
  });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the app privacy manifest', () => {
  it('joins the manifests of the native packages a build compiles, and of no other', () => {
    expect(privacyManifestFor(root)).toEqual({
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      NSPrivacyAccessedAPITypes: [
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['1C8F.1', 'CA92.1'] },
      ],
    });
  });
});
