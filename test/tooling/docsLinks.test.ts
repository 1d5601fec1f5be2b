import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** The README and every page in docs/, as paths from the root. */
function pages(): string[] {
  const docs = readdirSync(path.join(ROOT, 'docs')).filter((name) => name.endsWith('.md'));
  return ['README.md', ...docs.map((name) => `docs/${name}`)];
}

/** The text without fenced code blocks. */
function withoutFences(text: string): string {
  return text.replace(/^```[\s\S]*?^```/gm, '');
}

/** The text without code, where a bracket or a parenthesis is no link. */
function prose(text: string): string {
  return withoutFences(text).replace(/`[^`\n]*`/g, '');
}

/** Heading anchors as GitHub makes them, duplicates numbered. */
function anchors(text: string): Set<string> {
  const seen = new Map<string, number>();
  const result = new Set<string>();
  for (const [, heading = ''] of withoutFences(text).matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    const base = heading
      .replace(/`/g, '')
      .toLowerCase()
      .replace(/[^\p{L}\p{N} _-]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    result.add(count === 0 ? base : `${base}-${count}`);
  }
  return result;
}

/** Every relative link target of a page: Markdown links and images, and HTML src/href. */
function targets(text: string): string[] {
  const body = prose(text);
  const found = [...body.matchAll(/\]\(([^)\s]+)\)/g), ...body.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
  return found.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

describe('links in the docs', () => {
  const cases = pages().flatMap((page) => targets(readFileSync(path.join(ROOT, page), 'utf8')).map((target) => [page, target] as const));

  it('finds links to check', () => {
    expect(cases.length).toBeGreaterThan(20);
  });

  it.each(cases)('%s links to %s, which exists', (page, target) => {
    const [file = '', anchor] = target.split('#');
    const resolved = file === '' ? path.join(ROOT, page) : path.resolve(path.dirname(path.join(ROOT, page)), decodeURI(file));
    expect(existsSync(resolved)).toBe(true);
    if (anchor !== undefined && resolved.endsWith('.md')) {
      expect([...anchors(readFileSync(resolved, 'utf8'))]).toContain(anchor);
    }
  });
});

describe('heading anchors', () => {
  it.each([
    ['## 1. Make it yours', '1-make-it-yours'],
    ['### Expected warnings from `expo prebuild`', 'expected-warnings-from-expo-prebuild'],
    ['## Files the page makes (blob:, data:)', 'files-the-page-makes-blob-data'],
  ])('%s is reached as #%s', (heading, anchor) => {
    expect([...anchors(heading)]).toEqual([anchor]);
  });

  it('numbers a repeated heading as GitHub does', () => {
    expect([...anchors('## Options\n\n## Options\n')]).toEqual(['options', 'options-1']);
  });
});
