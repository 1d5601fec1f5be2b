import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deliveredSettings } from '../../config/settingsRules';
import { FIXTURES, makeProject, readJson, removeProjects, ROOT, run } from './tempProject';

// Each case runs the tool as its own process, which a busy machine can take seconds to start.
jest.setTimeout(30_000);

afterAll(removeProjects);

/** The delivered table without the values the check warns about. */
const QUIET = { ...deliveredSettings(), app_plan: '0', custom_user_agent: 'ShopApp/1.0' };
const OK = 'OK: settings.json (33 keys), app.identity.json and settings.schema.json are valid';

/** A project copy with the QUIET table that also carries the check script and the generated files. */
function checkableProject(settings: Record<string, unknown> = {}, identity: Record<string, unknown> = {}): string {
  const dir = makeProject({ ...QUIET, ...settings }, identity);
  mkdirSync(path.join(dir, 'scripts'));
  cpSync(path.join(ROOT, 'scripts/check-settings.js'), path.join(dir, 'scripts/check-settings.js'));
  cpSync(path.join(ROOT, 'settings.schema.json'), path.join(dir, 'settings.schema.json'));
  return dir;
}

const check = (dir: string, ...args: string[]) => run('node', ['scripts/check-settings.js', ...args], dir);

describe('npm run check', () => {
  it('prints one OK line for a table without anything to warn about', async () => {
    const result = await check(checkableProject());
    expect(result.code).toBe(0);
    expect(result.output.trim().split('\n')).toEqual([OK]);
  });

  it('passes the delivered table with its two warnings: the watermark and the Android agent', async () => {
    const result = await check(checkableProject(deliveredSettings()));
    expect(result.code).toBe(0);
    expect(result.output.trim().split('\n')).toEqual([
      'warning: settings.json: app_plan: "1" shows the maker\'s watermark block at the foot of the splash screen (the delivered value); write "0" to leave it out',
      'warning: settings.json: custom_user_agent: "Mozilla/5.0 (Linux; Android 10; …" (121 characters) names Android, and the iOS app sends the same text, so sites treat iPhones as Android phones (store links, app banners, layout); write an agent that fits both, or one without a platform',
      OK,
    ]);
  });

  it('prints warnings of the table and the identity, naming key and value, and exits 0', async () => {
    const dir = checkableProject(
      { fullscreen_mode: 'true', allowed_external_urls: '/careers', app_url: 'http://localhost:8081/' },
      { hosts: ['shop.example.com'] },
    );
    const result = await check(dir);
    expect(result.code).toBe(0);
    expect(result.output.trim().split('\n')).toEqual([
      'warning: settings.json: fullscreen_mode: "true" is not "0" or "1": only "1" selects "the system bars are hidden (immersive full-screen mode)", so the app reads this as any other text, not as "1"; did you mean "1"?',
      'warning: settings.json: app_url: "http://localhost:8081/" uses http: for development only; release builds refuse cleartext, so a release app would show the error view (use https before you build for the stores)',
      'warning: settings.json: allowed_external_urls: "/careers" is a text entry: it keeps inside every address that contains it, on any site (https://evil.example/careers stays inside, with the device access the table allows); write a host or an address, such as "partner.com/careers" or "https://partner.com/careers", if one site is meant',
      'warning: app.identity.json: hosts: "shop.example.com": its links open the app, but the link rules send https://shop.example.com/ outside again; add "shop.example.com" to allowed_external_urls, or leave the host out',
      OK,
    ]);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a mode with a trailing blank',
      { open_external_url_only: '1 ' },
      'settings.json: open_external_url_only: "1 " is not "1", "2" or "0": the app would read it as any other text, which keeps every address inside the app, with the device access the table allows; did you mean "1"?',
    ],
    [
      'a universal mode-1 entry',
      { allowed_external_urls: 'https://' },
      'settings.json: allowed_external_urls: "https://" occurs in every https address, so in mode "1" every such site stays inside the app; list the sites to keep inside as hosts or addresses, such as "partner.com" or "https://partner.com/app"',
    ],
    [
      'a dead mode-2 list',
      { open_external_url_only: '2', allowed_external_urls: 'facebook.com, twitter.com' },
      'settings.json: allowed_external_urls: "facebook.com, twitter.com" is one entry that no address contains; separate entries with "<=>": "facebook.com<=>twitter.com"',
    ],
    [
      'a start address on a bad port',
      { app_url: 'https://shop.example:10080/' },
      'settings.json: app_url: "https://shop.example:10080/" uses port 10080, which browsers and web views refuse to load from (the Fetch standard\'s list of bad ports, config/badPorts.js); serve the site on another port',
    ],
  ])('refuses %s and exits 1', async (_name, settings, message) => {
    const result = await check(checkableProject(settings));
    expect(result.code).toBe(1);
    expect(result.output.trim()).toBe(message);
  });

  describe('with push switched on', () => {
    /** Firebase's file as the console hands it out, for the given Android packages (values made up). */
    const firebase = (...packages: string[]) =>
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'shop' },
        client: packages.map((name, i) => ({
          client_info: { mobilesdk_app_id: `1:1:android:${i}`, android_client_info: { package_name: name } },
        })),
      });
    const pushProject = (file?: string) => {
      const dir = checkableProject({ allow_push_notifications: '1' });
      if (file !== undefined) writeFileSync(path.join(dir, 'google-services.json'), file);
      return dir;
    };

    it('passes with a Firebase file for the Android package beside settings.json', async () => {
      const result = await check(pushProject(firebase('com.other.app', 'com.example.siteshell')));
      expect(result.output.trim().split('\n')).toEqual([OK]);
      expect(result.code).toBe(0);
    });

    it.each<[string, string | undefined, (dir: string) => string]>([
      [
        'a missing Firebase file',
        undefined,
        (dir) =>
          `allow_push_notifications: "1" needs google-services.json, Firebase's config file for the Android app, which is missing: download it in the Firebase console (Project settings, Your apps, the Android app com.example.siteshell) and put it at ${path.join(dir, 'google-services.json')}; see docs/push.md, or set allow_push_notifications to "0"`,
      ],
      [
        'a Firebase file for another package',
        firebase('com.other.app'),
        (dir) =>
          `allow_push_notifications: "1" needs google-services.json for the Android package com.example.siteshell, but ${path.join(dir, 'google-services.json')} holds apps for com.other.app: add an Android app with that package in the Firebase console and download the file again`,
      ],
      [
        "a file that is not Firebase's",
        '{"hello": "world"}',
        (dir) =>
          `allow_push_notifications: "1" needs google-services.json at ${path.join(dir, 'google-services.json')}, which is not a Firebase config file (no "client" list): download it`,
      ],
    ])('refuses %s, naming the file and where it is expected', async (_name, file, message) => {
      const dir = pushProject(file);
      const result = await check(dir);
      expect(result.code).toBe(1);
      expect(result.output.trim().startsWith(message(dir))).toBe(true);
      expect(result.output.trim().split('\n')).toHaveLength(1);
    });

    it('refuses a project without the notification icon, naming the step that makes it', async () => {
      const dir = pushProject(firebase('com.example.siteshell'));
      rmSync(path.join(dir, 'assets/notification_icon.png'));
      const result = await check(dir);
      expect(result.code).toBe(1);
      expect(result.output.trim()).toBe(
        'allow_push_notifications: "1" needs the Android notification icon assets/notification_icon.png, which is missing: npm run brand -- --logo FILE writes it from your logo',
      );
    });

    it('asks for no Firebase file with the switch "0" or without the key', async () => {
      for (const push of ['0', undefined]) {
        const result = await check(checkableProject({ allow_push_notifications: push }));
        expect([push, result.code]).toEqual([push, 0]);
      }
    });
  });

  it('prints every problem of the table and the identity on its own line and exits 1', async () => {
    const dir = checkableProject({ splashscreen_bg_color: '#ggg', app_url: 'http://example.com/' }, { version: '1.0' });
    const result = await check(dir);
    expect(result.code).toBe(1);
    expect(result.output.trim().split('\n')).toEqual([
      'settings.json: app_url: "http://example.com/" uses http, which is allowed only for loopback hosts (localhost, 127.0.0.0/8, [::1]); use https',
      'settings.json: splashscreen_bg_color: "#ggg" is not a colour ("#" and six hexadecimal digits)',
      'app.identity.json: version: "1.0" is not a version of three numbers such as "1.0.0"',
    ]);
  });

  it('prints a note, not a problem, for a start address on a shared host', async () => {
    const dir = checkableProject({ app_url: 'https://mysite.netlify.app/' });
    const result = await check(dir);
    expect(result.code).toBe(0);
    expect(result.output.trim().split('\n')).toEqual([
      'note: settings.json: app_url: mysite.netlify.app is on netlify.app, a domain that many unrelated sites share; in mode "1" only mysite.netlify.app and the names under it stay in the app, other sites on netlify.app open outside (list them in allowed_external_urls to keep them in)',
      'OK: settings.json (33 keys), app.identity.json and settings.schema.json are valid',
    ]);
  });

  it('refuses a start address that is not in canonical form, naming its canonical form', async () => {
    const dir = checkableProject({ app_url: 'http://localhost\\app:1/' });
    const result = await check(dir);
    expect(result.code).toBe(1);
    expect(result.output.trim()).toBe(
      'settings.json: app_url: "http://localhost\\\\app:1/" has a backslash, which the parser reads as "/"; its canonical form is "http://localhost/app:1/"',
    );
  });

  it('checks the file it is given', async () => {
    const dir = checkableProject();
    writeFileSync(
      path.join(dir, 'other.json'),
      JSON.stringify({ ...readJson(path.join(FIXTURES, 'settings.json')), hide_loader_on_percent_loaded: '101' }),
    );
    const result = await check(dir, 'other.json');
    expect(result.code).toBe(1);
    expect(result.output.trim()).toBe('other.json: hide_loader_on_percent_loaded: "101" is outside 0..100');
  });

  it('reports a file that is not JSON with the line, the column and the line itself', async () => {
    const dir = checkableProject();
    const table = JSON.stringify(readJson(path.join(FIXTURES, 'settings.json')), null, 2);
    // A trailing comma after the last key, as hand edits leave it.
    writeFileSync(path.join(dir, 'settings.json'), table.replace(/"\n}$/, '",\n}'));
    const result = await check(dir);
    expect(result.code).toBe(1);
    const lines = table.split('\n');
    const last = lines[lines.length - 2] ?? '';
    expect(result.output.trimEnd().split('\n')).toEqual([
      `settings.json: not valid JSON at line ${lines.length - 1}, column ${last.length + 1}: a comma after the last item; JSON allows none before "}"`,
      `    ${lines.length - 1} | ${last},`,
      `       | ${' '.repeat(last.length)}^`,
    ]);
  });

  it('fails when settings.schema.json is not what the rules generate, until it is rewritten', async () => {
    const dir = checkableProject();
    const schema = readJson(path.join(dir, 'settings.schema.json'));
    writeFileSync(path.join(dir, 'settings.schema.json'), JSON.stringify({ ...schema, additionalProperties: true }, null, 2));
    const stale = await check(dir);
    expect(stale.code).toBe(1);
    expect(stale.output.trim()).toBe(
      'settings.schema.json: out of date with config/settingsRules.js; run node scripts/check-settings.js --write-schema',
    );

    expect((await check(dir, '--write-schema')).code).toBe(0);
    expect((await check(dir)).code).toBe(0);
  });

  it('keeps the generated key table in the docs current', async () => {
    const dir = checkableProject();
    mkdirSync(path.join(dir, 'docs'));
    writeFileSync(
      path.join(dir, 'docs/settings.md'),
      '# App\n\n<!-- settings-table:start (generated by node scripts/check-settings.js --write-docs) -->\n| old |\n<!-- settings-table:end -->\n',
    );
    const stale = await check(dir);
    expect(stale.code).toBe(1);
    expect(stale.output.trim()).toBe('docs/settings.md: the key table is out of date; run node scripts/check-settings.js --write-docs');

    expect((await check(dir, '--write-docs')).code).toBe(0);
    expect((await check(dir)).code).toBe(0);
  });

  describe('never crashes or stalls on a hostile file', () => {
    const fixtureTable = () => readFileSync(path.join(FIXTURES, 'settings.json'), 'utf8');
    const delivered = () => readJson(path.join(FIXTURES, 'settings.json'));
    const body = (extra: string) => fixtureTable().replace(/\n}\s*$/, `,\n${extra}\n}\n`);

    it.each<[string, () => string | Buffer, RegExp]>([
      [
        'a second app_url',
        () => body('  "app_url": "https://evil.example/"'),
        /^settings\.json: app_url: the key is written 2 times \(lines 3, 35\); only the last would count, so write it once$/,
      ],
      [
        'nesting 100,000 deep',
        () => body(`  "x": ${'['.repeat(100_000)}`),
        /^settings\.json: not valid JSON at line 35, column 71: values nested more than 64 deep\n {4}35 \| …\[+…?\n {7}\| +\^$/,
      ],
      [
        '100,000 unknown keys',
        () => body(Array.from({ length: 100_000 }, (_, i) => `"k${i}": ""`).join(',')),
        /^settings\.json: the file is \d+ bytes; such a file is about a kilobyte, and more than 1048576 bytes \(1 MiB\) is not read$/,
      ],
      [
        'a 1 MB key',
        () => body(`  "${'k'.repeat(1_000_000)}": "v"`),
        /^settings\.json: "k{32}…" \(1000000 characters\): unknown key \(value "v"\)$/,
      ],
      [
        'a 50 MB value',
        () => body(`  "x": "${'v'.repeat(50_000_000)}"`),
        /^settings\.json: the file is 5\d{7} bytes; such a file is about a kilobyte, and more than 1048576 bytes \(1 MiB\) is not read$/,
      ],
      [
        'bytes that are not UTF-8',
        () => Buffer.concat([Buffer.from('{\n  "error_message": "Caf'), Buffer.from([0xe9]), Buffer.from('"\n}\n')]),
        /^settings\.json: not UTF-8 text at line 2, column 24 \(byte 0xE9\); save the file as UTF-8\n/,
      ],
      [
        'UTF-16',
        () => Buffer.from(`\ufeff${fixtureTable()}`, 'utf16le'),
        /^settings\.json: not UTF-8 text at line 1, column 1 \(byte 0xFF\) \(it looks like UTF-16\); save the file as UTF-8\n/,
      ],
      [
        'a user agent that would inject a header',
        () => JSON.stringify({ ...delivered(), custom_user_agent: 'Shop/1.0\r\nCookie: stolen=1' }),
        /^settings\.json: custom_user_agent: "Shop\/1\.0\\r\\nCookie: stolen=1" contains the control character U\+000D; it is sent as an HTTP header, which allows no control character but tab$/,
      ],
      [
        'a fault in a file with Windows line ends',
        () => `{\r\n  "a": "1",,\r\n}\r\n`,
        /^settings\.json: not valid JSON at line 2, column 12: found ","; expected a key in double quotes\n {4}2 \| {3}"a": "1",,\n {6}\| {12}\^$/,
      ],
      [
        'a byte-order mark inside the file',
        () => `{\n  "a": "1",\ufeff\n}`,
        /^settings\.json: not valid JSON at line 2, column 12: found the invisible character U\+FEFF \(a byte-order mark\); expected a key in double quotes\n {4}2 \| {3}"a": "1",·\n {6}\| {12}\^$/,
      ],
      [
        'an escape sequence for the terminal in a line with a fault',
        () => `{\n  "a": "\u001b[2J" x\n}`,
        /^settings\.json: not valid JSON at line 2, column 9: the control character U\+001B inside a text \(write it as "\\u001B"\)\n {4}2 \| {3}"a": "·\[2J" x\n {6}\| {9}\^$/,
      ],
    ])('%s: one short message', async (_name, contents, message) => {
      const dir = checkableProject();
      writeFileSync(path.join(dir, 'settings.json'), contents());
      const result = await check(dir);
      expect(result.code).toBe(1);
      expect(result.output.trimEnd()).toMatch(message);
      expect(result.output).not.toMatch(/^\s+at /m);
      expect(result.output).not.toContain('\u001b');
      expect(result.output.length).toBeLessThan(600);
    });

    it('skips a byte-order mark', async () => {
      const dir = checkableProject();
      writeFileSync(path.join(dir, 'settings.json'), `\ufeff${JSON.stringify(QUIET, null, 2)}`);
      const result = await check(dir);
      expect(result.output.trim()).toBe(OK);
      expect(result.code).toBe(0);
    });

    it('refuses a folder or a missing file by name', async () => {
      const dir = checkableProject();
      mkdirSync(path.join(dir, 'folder.json'));
      expect((await check(dir, 'folder.json')).output.trim()).toBe(`folder.json: ${path.join(dir, 'folder.json')} is not a file`);
      expect((await check(dir, 'missing.json')).output.trim()).toBe(
        `missing.json: cannot read ${path.join(dir, 'missing.json')} (no such file)`,
      );
    });

    it('says why a path cannot be looked at', async () => {
      const dir = checkableProject();
      symlinkSync('loop-b.json', path.join(dir, 'loop-a.json'));
      symlinkSync('loop-a.json', path.join(dir, 'loop-b.json'));
      expect((await check(dir, 'loop-a.json')).output.trim()).toBe(
        `loop-a.json: cannot read ${path.join(dir, 'loop-a.json')} (its symbolic links go round in a loop)`,
      );
      expect((await check(dir, 'settings.json/x.json')).output.trim()).toBe(
        `x.json: cannot read ${path.join(dir, 'settings.json/x.json')} (a part of the path is a file, not a folder)`,
      );
    });
  });
});
