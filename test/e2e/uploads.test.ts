/**
 * <input type="file"> in the headless preview: the chooser is answered with
 * the --upload files, the form posts them and the local server receives them
 * byte for byte; `capture` opens the camera only with the camera switch on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { parseArgs } from '../../preview/cli';
import { acceptsFile, checkUploadFiles } from '../../preview/uploads';
import { TestServer, html } from './servers';
import { TEST_TIMEOUT_MS, closeAll, startPreview, tempDir, waitForPageShown, waitForUrl } from './harness';
import { eventually } from './support';

jest.setTimeout(TEST_TIMEOUT_MS);

interface Part {
  field: string;
  filename: string;
  bytes: Buffer;
}

/** The file parts of a multipart/form-data body. */
function fileParts(req: http.IncomingMessage, body: Buffer): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(req.headers['content-type'] ?? '');
  if (!boundary) throw new Error('not multipart');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(headers);
    if (disposition?.[2] !== undefined && disposition[2] !== '') {
      parts.push({ field: disposition[1] ?? '', filename: disposition[2], bytes: part.subarray(headerEnd + 4) });
    }
    start = next + delimiter.length;
  }
  return parts;
}

let app: TestServer;
let received: Part[][] = [];
const files = tempDir('uploads');
const photo = path.join(files, 'id-scan.png');
const cv = path.join(files, 'cv.pdf');
const notes = path.join(files, 'notes.txt');
const clip = path.join(files, 'clip.mp4');

beforeAll(async () => {
  fs.writeFileSync(photo, crypto.randomBytes(300_000));
  fs.writeFileSync(cv, Buffer.concat([Buffer.from('%PDF-1.7\n'), crypto.randomBytes(50_000)]));
  fs.writeFileSync(notes, 'plain notes\n');
  fs.writeFileSync(clip, crypto.randomBytes(40_000));
  app = await TestServer.start();
  const form = (input: string) =>
    html(
      'Upload',
      `<h1>Upload</h1><form method="post" action="/upload" enctype="multipart/form-data">${input}<button id="send">Send</button></form>`,
    );
  app
    .page('/single', form('<input id="file" type="file" name="doc" accept="image/*,.pdf">'))
    .page('/multiple', form('<input id="file" type="file" name="docs" multiple>'))
    .page(
      '/capture',
      form(`<input id="file" type="file" name="photo" accept="image/*" capture="environment">
        <script>
          // What the input carries while its click is handled, when the picker opens.
          window.atClick = [];
          document.getElementById('file').addEventListener('click', function (e) {
            window.atClick.push([e.target.getAttribute('accept'), e.target.getAttribute('capture')]);
          });
        </script>`),
    )
    .page('/video-capture', form('<input id="file" type="file" name="clip" accept="video/*" capture="user">'))
    .page('/media-capture', form('<input id="file" type="file" name="clip" accept="image/*,video/*" capture>'))
    .route('/upload', async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      received.push(fileParts(req, Buffer.concat(chunks)));
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(html('Received', '<h1>Received</h1>'));
    });
});

beforeEach(() => {
  received = [];
});

afterEach(closeAll);

afterAll(async () => {
  await app.stop();
});

/** The `capture` attribute each chooser opened with, as the browser saw it. */
let capturesSeen: (string | null)[] = [];

async function chooseAndSend(pagePath: string, overrides: Record<string, string>, uploads: string[], platform?: 'android' | 'ios') {
  const session = await startPreview(app.url(pagePath), overrides, { uploads, platform });
  await waitForPageShown(session);
  capturesSeen = [];
  session.page.on(
    'filechooser',
    (chooser) =>
      void chooser
        .element()
        .getAttribute('capture')
        .then((value) => capturesSeen.push(value)),
  );
  await session.page.click('#file');
  await session.waitForLine(/^upload {2}(chose|nothing chosen)/);
  await session.page.click('#send');
  await waitForUrl(session, app.url('/upload'));
  return session;
}

it('sends the one file the chooser takes, byte for byte, filtered by accept', async () => {
  const session = await chooseAndSend('/single', {}, [notes, photo, cv]);
  expect(received).toHaveLength(1);
  expect(received[0]!.map((part) => part.filename)).toEqual(['id-scan.png']);
  expect(received[0]![0]!.bytes.equals(fs.readFileSync(photo))).toBe(true);
  expect(session.lines).toContainEqual(expect.stringMatching(/^upload {2}chose {2}id-scan\.png \(300000 bytes\)/));
});

it('sends every file to an input that takes several', async () => {
  await chooseAndSend('/multiple', {}, [photo, cv, notes]);
  expect(received[0]!.map((part) => [part.field, part.filename])).toEqual([
    ['docs', 'id-scan.png'],
    ['docs', 'cv.pdf'],
    ['docs', 'notes.txt'],
  ]);
  for (const [part, file] of received[0]!.map((p, i) => [p, [photo, cv, notes][i]!] as const)) {
    expect(part.bytes.equals(fs.readFileSync(file))).toBe(true);
  }
});

it('answers a chooser with nothing when no --upload file fits, and the form still posts', async () => {
  const session = await chooseAndSend('/single', {}, [notes]);
  expect(received).toEqual([[]]);
  expect(session.lines).toContainEqual('upload  nothing chosen  (no --upload file matches accept "image/*,.pdf")');
});

describe('capture', () => {
  it('is refused with the camera switch off: files are chosen, no camera permission is asked', async () => {
    const session = await chooseAndSend('/capture', { allow_in_app_camera_access: '0' }, [photo]);
    expect(session.lines).toContainEqual(expect.stringMatching(/^upload {2}capture refused {2}accept "image\/\*"/));
    expect(session.lines.some((line) => line.startsWith('runtime-permission  camera'))).toBe(false);
    expect(capturesSeen).toEqual([null]);
    expect(received[0]!.map((part) => part.filename)).toEqual(['id-scan.png']);
  });

  it('on iOS with the switch off, opens the file picker alone (no "Take Photo" menu) and keeps the page\'s accept', async () => {
    const session = await startPreview(app.url('/capture'), { allow_in_app_camera_access: '0' }, { uploads: [photo], platform: 'ios' });
    await waitForPageShown(session);
    await session.page.click('#file');
    await session.waitForLine(/^upload {2}chose {2}id-scan\.png/);
    expect(await session.page.evaluate(() => (window as unknown as { atClick: unknown }).atClick)).toEqual([
      ['application/octet-stream', null],
    ]);
    expect(await session.page.getAttribute('#file', 'accept')).toBe('image/*');
    expect(session.lines).toContainEqual(expect.stringMatching(/^upload {2}capture refused {2}accept "image\/\*"/));
  });

  it('opens the camera with the switch on, after the runtime camera permission', async () => {
    const session = await chooseAndSend('/capture', { allow_in_app_camera_access: '1' }, [photo]);
    const camera = session.lines.findIndex((line) => /^upload {2}camera {2}accept "image\/\*"/.test(line));
    const permission = session.lines.findIndex((line) => line.startsWith('runtime-permission  camera  granted'));
    const chose = session.lines.findIndex((line) => line.startsWith('upload  chose  id-scan.png'));
    expect(camera).toBeGreaterThanOrEqual(0);
    expect(permission).toBeGreaterThan(camera);
    expect(chose).toBeGreaterThan(permission);
    expect(capturesSeen).toEqual(['environment']);
    expect(received[0]!.map((part) => part.filename)).toEqual(['id-scan.png']);
  });
});

describe('capture of video on Android', () => {
  // The Android web view builds only a photo capture intent, and none for an
  // input that takes no images: such a capture opens the picker, whose chooser offers the video camera.
  it.each(['/video-capture', '/media-capture'])('%s opens the picker, which is answered, and the input keeps its capture', async (page) => {
    const session = await chooseAndSend(page, { allow_in_app_camera_access: '1' }, [clip], 'android');
    expect(session.lines).toContainEqual(expect.stringMatching(/^upload {2}camera {2}accept "(image\/\*,)?video\/\*"/));
    expect(session.lines).toContainEqual(expect.stringMatching(/^runtime-permission {2}camera {2}granted/));
    expect(capturesSeen).toEqual([null]);
    expect(received[0]!.map((part) => part.filename)).toEqual(['clip.mp4']);
  });

  it('on iOS the capture stays: WebKit offers video capture itself', async () => {
    await chooseAndSend('/video-capture', { allow_in_app_camera_access: '1' }, [clip], 'ios');
    expect(capturesSeen).toEqual(['user']);
    expect(received[0]!.map((part) => part.filename)).toEqual(['clip.mp4']);
  });

  it('the capture is back on the input once its picker opened', async () => {
    const session = await startPreview(
      app.url('/video-capture'),
      { allow_in_app_camera_access: '1' },
      { uploads: [clip], platform: 'android' },
    );
    await waitForPageShown(session);
    await session.page.click('#file');
    await session.waitForLine(/^upload {2}chose {2}clip\.mp4/);
    await eventually(async () => (await session.page.getAttribute('#file', 'capture')) === 'user', 'the capture to be back');
  });
});

describe('the --upload flag', () => {
  it('is repeatable, in order', () => {
    expect(parseArgs(['--upload', 'a.png', '--upload=b.pdf', '--headless']).uploads).toEqual(['a.png', 'b.pdf']);
  });

  it.each([
    [path.join(files, 'missing.png'), 'no such file'],
    [files, 'not a file'],
    [path.join(photo, 'inside-a-file.png'), 'no such file'],
  ])('refuses %s with a clear error', (file, problem) => {
    expect(() => checkUploadFiles([photo, file])).toThrow(`--upload ${file}: ${problem}`);
  });

  it.each([
    ['', 'notes.txt', true],
    ['image/*', 'id-scan.png', true],
    ['image/*', 'cv.pdf', false],
    ['image/*,.pdf', 'CV.PDF', true],
    ['application/pdf', 'cv.pdf', true],
    ['video/*', 'clip.mov', true],
    ['.csv, text/plain', 'notes.txt', true],
    ['.csv', 'notes.txt', false],
    // what iOS's picker is given when the camera is off: any file
    ['application/octet-stream', 'id-scan.png', true],
  ])('accept %j admits %s: %s', (accept, file, admitted) => {
    expect(acceptsFile(accept, file)).toBe(admitted);
  });
});
