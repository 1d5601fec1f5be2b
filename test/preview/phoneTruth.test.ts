import { automaticAnswer } from '../../preview/dialogs';
import { asDownload } from '../../preview/interception';

describe('automaticAnswer', () => {
  it.each([
    ['alert', 'accept', { accept: true }],
    ['confirm', 'accept', { accept: true }],
    ['prompt', 'accept', { accept: true, text: 'Ada' }],
    ['beforeunload', 'accept', { accept: true }],
    ['alert', 'dismiss', { accept: true }],
    ['confirm', 'dismiss', { accept: false }],
    ['prompt', 'dismiss', { accept: false }],
    ['beforeunload', 'dismiss', { accept: false }],
  ] as const)('answers %s with --dialogs %s as %j', (kind, mode, answer) => {
    expect(automaticAnswer({ kind, defaultValue: 'Ada' }, mode)).toEqual(answer);
  });
});

describe('asDownload', () => {
  const response = (status: number, headers: Record<string, string>) => ({
    responseStatusCode: status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
  });
  const disposition = (event: ReturnType<typeof response>) =>
    asDownload(event)?.find((header) => header.name === 'Content-Disposition')?.value ?? null;

  it.each<[string, number, Record<string, string>, string | null]>([
    ['a PDF', 200, { 'Content-Type': 'application/pdf' }, 'attachment'],
    ['a PDF with parameters and another case', 200, { 'content-type': 'Application/PDF; qs=0.9' }, 'attachment'],
    [
      'a PDF shown inline with a name, keeping the name',
      200,
      { 'Content-Type': 'application/pdf', 'Content-Disposition': 'inline; filename="guide.pdf"' },
      'attachment; filename="guide.pdf"',
    ],
    ['a PDF that is an attachment already', 200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment' }, null],
    ['an HTML page', 200, { 'Content-Type': 'text/html' }, null],
    ['an image the view shows', 200, { 'Content-Type': 'image/png' }, null],
    ['a PDF error page', 404, { 'Content-Type': 'application/pdf' }, null],
    ['a response without a type', 200, {}, null],
  ])('%s', (_name, status, headers, expected) => {
    expect(disposition(response(status, headers))).toBe(expected);
  });

  it('keeps the other headers', () => {
    const headers = asDownload(
      response(200, { 'Content-Type': 'application/pdf', 'Content-Length': '12', 'Content-Disposition': 'inline' }),
    );
    expect(headers).toEqual([
      { name: 'Content-Type', value: 'application/pdf' },
      { name: 'Content-Length', value: '12' },
      { name: 'Content-Disposition', value: 'attachment' },
    ]);
  });
});
