/*
 * Checks how a download gets the name it is saved under, from untrusted text to a name claimed in
 * the folder. A name is picked from the Content-Disposition header, the page's suggestion or the
 * address, then made safe and, if it has none, given an extension from the MIME type. When the
 * folder already has that name, numbered variants are tried until one can be created. The 255-byte
 * limit runs through these steps, so making a name safe and numbering it both shorten the part
 * before the extension.
 */
import { claimFreeName, dispositionFileName, downloadFileName, numberedFileName, safeFileName } from '../../src';
import { deferred } from './fakes';

/**
 * The limit is in UTF-8 bytes, not in string length: '文' has length 1 but takes 3 bytes, and '😀'
 * has length 2 but takes 4.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('a safe file name', () => {
  // The steps combine, so a row may pass through several. In
  // '..\\..\\Windows\\system32\\drivers\\etc\\hosts' both kinds of slash end a segment and 'hosts'
  // is left. Control characters become an underscore, whereas bidirectional marks and the byte
  // order mark vanish without a trace. Whatever is left with nothing after trimming, such as '..'
  // or '...', becomes 'download', so the result is never blank in these rows.
  it.each([
    // ordinary names stay as they are
    ['report.pdf', 'report.pdf'],
    ['Annual report 2024.xlsx', 'Annual report 2024.xlsx'],
    ['résumé.pdf', 'résumé.pdf'],
    ['archive.tar.gz', 'archive.tar.gz'],
    ['README', 'README'],
    // directories and traversal: only the last segment is kept
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\system32\\drivers\\etc\\hosts', 'hosts'],
    ['/data/data/app/databases/app.db', 'app.db'],
    ['..', 'download'],
    ['files/', 'download'],
    // control and bidirectional characters
    ['r\u202Efdp.exe', 'rfdp.exe'],
    ['invoice\u2066\u2069.pdf', 'invoice.pdf'],
    ['\uFEFFbom.txt', 'bom.txt'],
    ['line\nbreak\r.txt', 'line_break_.txt'],
    ['nul\u0000byte.txt', 'nul_byte.txt'],
    ['tab\there.txt', 'tab_here.txt'],
    ['c1\u0085next.txt', 'c1_next.txt'],
    // half a surrogate pair, which has no UTF-8 form
    ['a\uD800b.txt', 'a_b.txt'],
    ['\uDE00.txt', '_.txt'],
    ['pair\uD83D\uDE00.txt', 'pair\uD83D\uDE00.txt'],
    // what Windows refuses in names
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    // reserved device names, with or without an extension, in any case
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Aux.tar.gz', '_Aux.tar.gz'],
    ['lpt1.pdf', '_lpt1.pdf'],
    ['COM¹.txt', '_COM¹.txt'],
    ['conference.txt', 'conference.txt'],
    // leading and trailing dots and spaces
    ['report.pdf.', 'report.pdf'],
    ['report.pdf   ', 'report.pdf'],
    ['  . hidden.txt', 'hidden.txt'],
    ['.htaccess', 'htaccess'],
    ['...', 'download'],
    ['', 'download'],
    ['\u202E', 'download'],
    // composed form
    ['cafe\u0301.txt', 'caf\u00e9.txt'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The extension is set aside first and the rest is cut to whole characters. For 120 times '文'
  // plus '.docx', 255 - 5 leaves 250 bytes, room for at most 83 characters of 3 bytes, so 249 + 5
  // = 254 bytes. With '😀' and '.png' it is at most 62 characters, 248 + 4 = 252 bytes. The lower
  // bound of 240 therefore leaves room for rounding but catches a cut that throws away too much.
  it.each([
    ['an ASCII name', `${'a'.repeat(300)}.pdf`, '.pdf'],
    ['a name of 3-byte characters', `${'文'.repeat(120)}.docx`, '.docx'],
    ['a name of 4-byte characters', `${'😀'.repeat(80)}.png`, '.png'],
    ['a compound extension', `${'x'.repeat(260)}.tar.gz`, '.tar.gz'],
  ])('%s is cut to 255 UTF-8 bytes, whole characters, keeping its extension', (_what, name, extension) => {
    const safe = safeFileName(name);
    expect(bytes(safe)).toBeLessThanOrEqual(255);
    expect(bytes(safe)).toBeGreaterThan(240);
    expect(safe.endsWith(extension)).toBe(true);
    // U+FFFD is what a decoder puts in place of a broken byte sequence, so finding it would mean
    // that the cut went through the middle of a character.
    expect(safe).not.toContain('\uFFFD');
    expect(name.startsWith(safe.slice(0, safe.length - extension.length))).toBe(true);
  });

  it('does not cut a name that fits exactly', () => {
    // 251 letters plus the 4 bytes of '.pdf' make exactly 255, the largest size that must pass
    // unchanged.
    const name = `${'b'.repeat(251)}.pdf`;
    expect(safeFileName(name)).toBe(name);
  });
});

describe('numbered names', () => {
  // The number goes before the whole extension, and '.tar.gz' counts as one, giving 'archive
  // (2).tar.gz'. Number 0 means the plain name, which lets a caller count its attempts from 0.
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['archive.tar.gz', 2, 'archive (2).tar.gz'],
    ['download', 1, 'download (1)'],
    ['report.pdf', 0, 'report.pdf'],
  ])('%s #%d is %s', (name, n, numbered) => {
    expect(numberedFileName(name, n)).toBe(numbered);
  });

  it('stays within 255 bytes for a name that already fills them', () => {
    const name = safeFileName(`${'n'.repeat(300)}.pdf`);
    // The name already has 255 bytes, so the suffix has to displace part of it: ' (10)' takes 5
    // bytes and '.pdf' 4, which leaves at most 246 for the letters.
    const numbered = numberedFileName(name, 10);
    expect(bytes(numbered)).toBeLessThanOrEqual(255);
    expect(numbered.endsWith(' (10).pdf')).toBe(true);
  });
});

describe('Content-Disposition', () => {
  it.each([
    ['attachment; filename="report.txt"', 'report.txt'],
    ['attachment; filename=report.txt', 'report.txt'],
    ['attachment; filename="say \\"hi\\".txt"', 'say "hi".txt'],
    ["attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf", 'résumé.pdf'],
    ['attachment; filename="fallback.pdf"; filename*=UTF-8\'\'%E2%82%AC%20rates.pdf', '€ rates.pdf'],
    ["attachment; filename*=utf-8'en'%E2%82%AC.pdf; filename=plain.pdf", '€.pdf'],
    ["attachment; filename*=ISO-8859-1''caf%E9.txt", 'café.txt'],
    ["attachment; filename*=UTF-8''bad%E0%A4%A; filename=fallback.pdf", 'fallback.pdf'],
    ["attachment; filename*=KOI8-R''x.txt; filename=plain.txt", 'plain.txt'],
    // raw UTF-8 as an HTTP stack hands it over, byte by byte
    ['attachment; filename="r\u00c3\u00a9sum\u00c3\u00a9.pdf"', 'résumé.pdf'],
    ['attachment; FILENAME="upper.txt"', 'upper.txt'],
    ['attachment', null],
    ['inline; name="x.txt"', null],
    ['', null],
  ])('%j names %j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });
});

describe('the name a download is saved under', () => {
  // A source that yields no usable name passes the turn to the next: a suggestion of '...' gives
  // way to 'a.txt' from the address. Percent sequences are decoded before the name is made safe,
  // since '..%2F..%2Fdata%2Fapp.db' shows its slashes only then and would otherwise keep its
  // directories. The MIME type is matched without its parameters and adds an extension only where
  // the name has none, so 'chart.png' stays as it is. In the two very long rows the text after the
  // run lies beyond the byte limit, and trimming the rest leaves 'a' and 'x'.
  it.each<[string, Parameters<typeof downloadFileName>[0], string]>([
    ["the address's last segment", { url: 'https://site.test/files/report.pdf?x=1' }, 'report.pdf'],
    ['a decoded segment', { url: 'https://site.test/files/annual%20report.pdf' }, 'annual report.pdf'],
    ['an encoded traversal', { url: 'https://site.test/files/..%2F..%2Fdata%2Fapp.db' }, 'app.db'],
    ['encoded dots', { url: 'https://site.test/%2E%2E' }, 'download'],
    ['no segment', { url: 'https://site.test/files/' }, 'download'],
    ['an undecodable segment', { url: 'https://site.test/bad%E0%A4%A' }, 'download'],
    ['Content-Disposition first', { url: 'https://site.test/get?id=1', contentDisposition: 'attachment; filename="q3.csv"' }, 'q3.csv'],
    ['a hostile Content-Disposition', { url: 'https://site.test/x', contentDisposition: 'attachment; filename="../../.bashrc"' }, 'bashrc'],
    [
      'an empty Content-Disposition name falls back',
      { url: 'https://site.test/x.zip', contentDisposition: 'attachment; filename=""' },
      'x.zip',
    ],
    ["the page's download attribute", { url: 'blob:https://site.test/6c1d', suggestedName: 'ticket.pdf' }, 'ticket.pdf'],
    ['a download attribute of only dots', { url: 'https://site.test/a.txt', suggestedName: '...' }, 'a.txt'],
    ['a blob: address names nothing', { url: 'blob:https://site.test/6c1d-44' }, 'download'],
    ['a data: address names nothing', { url: 'data:text/plain,hello' }, 'download'],
    ['an extension from the type', { url: 'blob:https://site.test/1', mimeType: 'text/csv; charset=utf-8' }, 'download.csv'],
    ['a named file without an extension', { url: '', suggestedName: 'export', mimeType: 'application/pdf' }, 'export.pdf'],
    ['an extension already there', { url: '', suggestedName: 'chart.png', mimeType: 'application/octet-stream' }, 'chart.png'],
    ['an unknown type adds nothing', { url: '', suggestedName: 'data', mimeType: 'application/x-unknown' }, 'data'],
    // Runs of blanks or dots inside a name are trimmed in one pass, however long.
    ['an address of 100,000 encoded blanks between two letters', { url: `https://site.test/a${'%20'.repeat(100_000)}b.txt` }, 'a.txt'],
    [
      'a Content-Disposition name of 100,000 dots inside',
      { url: '', contentDisposition: `attachment; filename="x${'.'.repeat(100_000)}y.pdf"` },
      'x.pdf',
    ],
  ])('%s', (_what, sources, name) => {
    expect(downloadFileName(sources)).toBe(name);
  });
});

describe('a free name, claimed atomically', () => {
  it('takes the first candidate the folder does not have', async () => {
    const taken = new Set(['report.pdf', 'report (1).pdf']);
    const tried: string[] = [];
    // The callback stands for the folder's create-unless-exists: false means the name is taken and
    // the next number is due, true means the name now belongs to this caller. Two names are taken,
    // so the third attempt, number 2, succeeds.
    const name = await claimFreeName('report.pdf', async (candidate) => {
      tried.push(candidate);
      if (taken.has(candidate)) return false;
      taken.add(candidate);
      return true;
    });
    expect(name).toBe('report (2).pdf');
    expect(tried).toEqual(['report.pdf', 'report (1).pdf', 'report (2).pdf']);
  });

  it('gives saves of one name at the same time a name each', async () => {
    // A folder whose create-unless-exists answers only after every save has asked once.
    const taken = new Set<string>();
    const gate = deferred<void>();
    let asked = 0;
    const create = async (candidate: string) => {
      asked += 1;
      // Holds the first five calls until all of them have asked for 'same.txt', the worst case for
      // a check made apart from the creation. Later calls find the gate already open. After the
      // gate, the look-up and the `add` run without an await between them, so exactly one call
      // gets each name and the others move on to the next number.
      if (asked === 5) gate.resolve();
      await gate.promise;
      if (taken.has(candidate)) return false;
      taken.add(candidate);
      return true;
    };
    const names = await Promise.all(Array.from({ length: 5 }, () => claimFreeName('same.txt', create)));
    // Which save gets which number is left open, so the names are sorted. 'same.txt' comes last
    // because a blank sorts before a dot.
    expect(names.sort()).toEqual(['same (1).txt', 'same (2).txt', 'same (3).txt', 'same (4).txt', 'same.txt']);
  });

  it('passes on a failure other than "exists"', async () => {
    const failure = new Error('disk full');
    // Only a false answer leads to another number. A rejection ends the search at once with the
    // same error object; otherwise a full disk would look like a long row of taken names.
    await expect(claimFreeName('a.txt', async () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('gives up after the attempts it is allowed', async () => {
    // The third argument caps the number of candidates, the plain name included: 3 allows 'a.txt',
    // 'a (1).txt' and 'a (2).txt'. Without a cap, a folder that refuses every name would keep the
    // search going forever.
    await expect(claimFreeName('a.txt', async () => false, 3)).rejects.toThrow('no free file name for "a.txt" after 3 tries');
  });
});
