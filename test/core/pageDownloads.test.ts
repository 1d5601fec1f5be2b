import {
  COULD_NOT_LAUNCH,
  FILE_NOT_SAVED,
  FILE_TOO_LARGE,
  FILE_UNAVAILABLE,
  PAGE_FILE_IDLE_MS,
  PAGE_FILE_CHUNK_BYTES,
  PAGE_FILE_LIMIT_BYTES,
  parsePageMessage,
} from '../../src';
import type { Timers } from '../../src';
import { homeScreen } from './fakes';

const IN_APP = 'https://en.m.wikipedia.org/wiki/Export';
const ON = { allow_in_app_file_downloading: '1' };

let nextId = 1;
const message = (type: string, fields: Record<string, unknown>) => JSON.stringify({ siteshell: 1, id: nextId++, type, ...fields });
const offer = (transfer: number, name: string | null, size: number, extra: Record<string, unknown> = {}) =>
  message('download', { transfer, name, mime: 'text/csv', size, ...extra });
const chunk = (transfer: number, offset: number, bytes: Buffer) =>
  message('download-chunk', { transfer, offset, data: bytes.toString('base64') });
const end = (transfer: number, extra: Record<string, unknown> = {}) => message('download-end', { transfer, ...extra });

/** Sends messages in order and collects the answers' allow flags. */
async function send(state: ReturnType<typeof homeScreen>['state'], messages: string[], frameUrl = IN_APP): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (const data of messages) answers.push((await state.onBridgeMessage(data, frameUrl))?.allow ?? false);
  return answers;
}

describe('file messages of the bridge', () => {
  it.each([
    [offer(3, 'a.csv', 10), { type: 'download', transfer: 3, name: 'a.csv', mime: 'text/csv', size: 10 }],
    [
      offer(3, null, 0, { error: 'unreadable' }),
      { type: 'download', transfer: 3, name: null, mime: 'text/csv', size: 0, error: 'unreadable' },
    ],
    [chunk(3, 0, Buffer.from('hi')), { type: 'download-chunk', transfer: 3, offset: 0, data: 'aGk=' }],
    [end(3), { type: 'download-end', transfer: 3 }],
    [
      message('chooser', { accept: 'image/*', multiple: true, capture: 'user' }),
      { type: 'chooser', accept: 'image/*', multiple: true, capture: 'user' },
    ],
  ])('%s is a request', (data, request) => {
    expect(parsePageMessage(data)).toMatchObject(request);
  });

  it.each([
    offer(-1, 'a', 1),
    offer(1.5, 'a', 1),
    offer(1, 'a', -3),
    message('download', { transfer: 1, name: 7, mime: '', size: 1 }),
    offer(1, 'a', 1, { mime: 5 }),
    offer(1, 'a', 1, { error: 'other' }),
    message('download-chunk', { transfer: 1, offset: 0 }),
    message('download-chunk', { transfer: 1, offset: -1, data: '' }),
    message('download-end', {}),
    message('chooser', { accept: 'image/*', multiple: 'yes', capture: null }),
    message('chooser', { accept: 1, multiple: false, capture: null }),
  ])('%s is refused', (data) => {
    expect(parsePageMessage(data)).toBeNull();
  });
});

describe('a file the page made', () => {
  const csv = Buffer.from('name,amount\nÅsa,12\nBjörn,7\n');

  it('is saved with its bytes in order when in-app downloading is on, and the user is told', async () => {
    const { state, pageFiles, snacks, log } = homeScreen(ON);
    const answers = await send(state, [
      offer(7, 'report.csv', csv.length),
      chunk(7, 0, csv.subarray(0, 10)),
      chunk(7, 10, csv.subarray(10)),
      end(7),
    ]);
    expect(answers).toEqual([true, true, true, true]);
    expect(pageFiles.saved).toEqual([{ directory: '/storage/emulated/0', name: 'report.csv', mime: 'text/csv', bytes: csv }]);
    expect(snacks).toEqual([{ text: 'Saved report.csv', ms: 4000 }]);
    expect(log.filter((line) => !line.startsWith('launch'))).toEqual(['permission storage', 'directory', 'page file /storage/emulated/0']);
  });

  it.each([
    ['a hostile name', '../../r\u202Efdp.exe', 'rfdp.exe'],
    ['no name', null, 'download.csv'],
  ])('gets a safe name for %s', async (_what, name, saved) => {
    const { state, pageFiles } = homeScreen(ON);
    await send(state, [offer(1, name, 2), chunk(1, 0, Buffer.from('ab')), end(1)]);
    expect(pageFiles.saved.map((file) => file.name)).toEqual([saved]);
  });

  it('keeps transfers of several frames and pages apart', async () => {
    const { state, pageFiles } = homeScreen(ON);
    await send(state, [offer(1, 'a.txt', 1), offer(2, 'b.txt', 1)]);
    await send(state, [offer(1, 'c.txt', 1)], 'https://de.m.wikipedia.org/');
    await send(state, [chunk(2, 0, Buffer.from('B')), chunk(1, 0, Buffer.from('A')), end(1), end(2)]);
    await send(state, [chunk(1, 0, Buffer.from('C')), end(1)], 'https://de.m.wikipedia.org/');
    expect(pageFiles.saved.map((file) => [file.name, file.bytes.toString()])).toEqual([
      ['a.txt', 'A'],
      ['b.txt', 'B'],
      ['c.txt', 'C'],
    ]);
  });

  it('takes one of two offers of one transfer id made at once; the other opens no file', async () => {
    const { state, pageFiles, log } = homeScreen(ON);
    const answers = await Promise.all([offer(5, 'a.txt', 1), offer(5, 'b.txt', 1)].map((data) => state.onBridgeMessage(data, IN_APP)));
    expect(answers.map((answer) => answer?.allow)).toEqual([true, false]);
    expect(log.filter((line) => line.startsWith('page file'))).toHaveLength(1);
    expect(await send(state, [chunk(5, 0, Buffer.from('A')), end(5)])).toEqual([true, true]);
    expect(pageFiles.saved.map((file) => [file.name, file.bytes.toString()])).toEqual([['a.txt', 'A']]);
  });

  it('with in-app downloading off fails as a failed hand-over ("Could not launch url"); nothing is read or saved', async () => {
    const { state, pageFiles, uncaught, log, snacks } = homeScreen({ allow_in_app_file_downloading: '0' });
    expect(await send(state, [offer(1, 'a.csv', 3), chunk(1, 0, Buffer.from('abc')), end(1)])).toEqual([false, false, false]);
    expect(uncaught).toEqual([new Error(COULD_NOT_LAUNCH)]);
    expect(pageFiles.saved).toEqual([]);
    expect(log.filter((line) => line.startsWith('open') || line.startsWith('permission'))).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['an offer over the limit', [offer(1, 'big.bin', PAGE_FILE_LIMIT_BYTES + 1)], [false], FILE_TOO_LARGE],
    ['a revoked blob', [offer(1, 'gone.txt', 0, { error: 'unreadable' })], [false], FILE_UNAVAILABLE],
    [
      'a blob that went while it was read',
      [offer(1, 'a.txt', 4), chunk(1, 0, Buffer.from('ab')), end(1, { error: 'unreadable' })],
      [true, true, false],
      FILE_UNAVAILABLE,
    ],
    ['more bytes than announced', [offer(1, 'a.txt', 2), chunk(1, 0, Buffer.from('abc'))], [true, false], FILE_NOT_SAVED],
    ['fewer bytes than announced', [offer(1, 'a.txt', 4), chunk(1, 0, Buffer.from('abc')), end(1)], [true, true, false], FILE_NOT_SAVED],
    ['a chunk out of order', [offer(1, 'a.txt', 4), chunk(1, 2, Buffer.from('cd'))], [true, false], FILE_NOT_SAVED],
    [
      'a chunk that is not base64',
      [offer(1, 'a.txt', 4), message('download-chunk', { transfer: 1, offset: 0, data: '<script>' })],
      [true, false],
      FILE_NOT_SAVED,
    ],
  ])('%s is refused with a message, and nothing is saved', async (_what, messages, answers, text) => {
    const { state, pageFiles, snacks } = homeScreen(ON);
    expect(await send(state, messages)).toEqual(answers);
    expect(snacks.map((snack) => snack.text)).toEqual([text]);
    expect(pageFiles.saved).toEqual([]);
    // A transfer that was open has dropped its temporary file.
    expect(pageFiles.discarded).toBe(answers[0] ? 1 : 0);
  });

  it('stops a transfer whose chunks would pass the limit, whatever the offer said', async () => {
    const { state, pageFiles, snacks } = homeScreen(ON);
    // In the pieces the page sends, up to the limit and one byte past it.
    const piece = Buffer.alloc(PAGE_FILE_CHUNK_BYTES);
    const pieces = PAGE_FILE_LIMIT_BYTES / PAGE_FILE_CHUNK_BYTES;
    const answers = await send(state, [
      offer(1, 'a.bin', PAGE_FILE_LIMIT_BYTES),
      ...Array.from({ length: pieces }, (_, i) => chunk(1, i * piece.length, piece)),
      chunk(1, PAGE_FILE_LIMIT_BYTES, Buffer.from('x')),
    ]);
    expect(answers).toEqual([true, ...Array.from({ length: pieces }, () => true), false]);
    expect(snacks.map((snack) => snack.text)).toEqual([FILE_TOO_LARGE]);
    expect(pageFiles.saved).toEqual([]);
  });

  it('is refused quietly when storage may not be written or there is no downloads folder', async () => {
    for (const options of [{ statuses: { storage: 'denied' as const } }, { directory: null }]) {
      const { state, pageFiles, snacks } = homeScreen(ON, options);
      expect(await send(state, [offer(1, 'a.txt', 1)])).toEqual([false]);
      expect(pageFiles.saved).toEqual([]);
      expect(snacks).toEqual([]);
    }
  });

  it.each(['https://ads.tracker.net/frame', 'https://en.m.wikipedia.org.evil.net/', 'about:blank', ''])(
    'from a frame at %j is refused before anything is asked',
    async (frameUrl) => {
      const { state, log, pageFiles } = homeScreen(ON);
      expect(await send(state, [offer(1, 'a.txt', 1), chunk(1, 0, Buffer.from('a')), end(1)], frameUrl)).toEqual([false, false, false]);
      expect(log.filter((line) => !line.startsWith('launch'))).toEqual([]);
      expect(pageFiles.saved).toEqual([]);
    },
  );

  it('reports a failed write and drops the transfer', async () => {
    const { state, pageFiles, snacks } = homeScreen(ON);
    pageFiles.appendFailure = new Error('no space left');
    expect(await send(state, [offer(1, 'a.txt', 1), chunk(1, 0, Buffer.from('a')), end(1)])).toEqual([true, false, false]);
    expect(snacks.map((snack) => snack.text)).toEqual([FILE_NOT_SAVED]);
    expect(pageFiles.discarded).toBe(1);
  });

  it('drops a transfer whose page stops sending', async () => {
    const pending: { callback: () => void; ms: number }[] = [];
    const timers: Timers = {
      setTimeout(callback, ms) {
        const entry = { callback, ms };
        pending.push(entry);
        return () => pending.splice(pending.indexOf(entry), 1);
      },
      delay: async () => {},
    };
    const { state, pageFiles, services } = homeScreen(ON);
    services.timers = timers;
    await send(state, [offer(1, 'a.txt', 2), chunk(1, 0, Buffer.from('a'))]);
    expect(pending.map((entry) => entry.ms)).toEqual([PAGE_FILE_IDLE_MS]);
    pending[0]!.callback();
    await Promise.resolve();
    expect(pageFiles.discarded).toBe(1);
    expect(await send(state, [chunk(1, 1, Buffer.from('b')), end(1)])).toEqual([false, false]);
    expect(pageFiles.saved).toEqual([]);
  });
});
