import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

it('the core compiles on its own and runs under plain Node', () => {
  const out = mkdtempSync(join(tmpdir(), 'siteshell-core-'));
  try {
    execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.core.json', '--outDir', out], {
      cwd: root,
      stdio: 'pipe',
    });
    const probe = `
      const core = require(${JSON.stringify(join(out, 'index.js'))});
      const settings = core.buildSettings({ app_url: 'https://www.example.com/', open_external_url_only: '1', allowed_external_urls: '' });
      const entries = core.buildLinkEntries(settings, 'https://www.example.com/', { domain: 'example.com', subdomains: true });
      process.stdout.write(JSON.stringify([
        core.getColorInt('#633AE5'),
        core.extractDomain('https://a.b.c.d/'),
        core.decideNavigation(settings, entries, 'https://example.com.evil.net/').kind,
        core.decideNavigation(settings, entries, 'https://example.com/').kind,
        core.SELECTION_BLOCKING_SCRIPT.length,
      ]));
    `;
    const output = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
    expect(JSON.parse(output)).toEqual([0xff633ae5, 'c.d', 'outside', 'inside', 282]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 120_000);
