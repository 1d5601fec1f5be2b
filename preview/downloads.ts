import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DownloadManager, DownloadProgressCallback, DownloadRequest, PageFileStore, PageFileWriter } from '../src/platform';
import { claimFreeName, downloadFileName } from '../src/fileNames';

const MAX_REDIRECTS = 5;
/** How long a file the browser fetched waits for the core's decision before it is dropped. */
const HOLD_MS = 120_000;

/** What the preview needs of a download the browser made (a Playwright `Download`). */
export interface BrowserDownload {
  suggestedFilename(): string;
  createReadStream(): Promise<Readable>;
  delete(): Promise<void>;
}

/** A temporary file in `dir` that no other save can be using: a fresh random name, opened exclusively. */
function temporaryPath(dir: string): string {
  return path.join(dir, `.siteshell-${randomUUID()}.part`);
}

/**
 * Moves the finished `temporary` into `dir` as `name`, or the first free
 * "name (n).ext". Each candidate is created atomically (a hard link fails
 * when the name exists, and so does an exclusive copy where links are not
 * supported), so saves of one name at the same time all land.
 */
export async function saveInto(dir: string, name: string, temporary: string): Promise<string> {
  const claimed = await claimFreeName(name, async (candidate) => {
    const target = path.join(dir, candidate);
    try {
      await fs.promises.link(temporary, target);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    }
    try {
      await fs.promises.copyFile(temporary, target, fs.constants.COPYFILE_EXCL);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  });
  await fs.promises.rm(temporary, { force: true });
  return path.join(dir, claimed);
}

function bar(fraction: number): string {
  const width = 24;
  const full = Math.round(Math.max(0, Math.min(1, fraction)) * width);
  return `[${'#'.repeat(full)}${'.'.repeat(width - full)}] ${String(Math.round(fraction * 100)).padStart(3)}%`;
}

export interface NodeDownloadManagerOptions {
  log: (line: string) => void;
  /** Where the live progress bar is drawn; null draws none. */
  progressStream: NodeJS.WriteStream | null;
}

interface Held {
  file: BrowserDownload;
  timer: NodeJS.Timeout;
}

/**
 * The preview's download manager. A download the browser started is fetched
 * once, by the browser: its file is held until the core decides, then saved
 * (or dropped), so one-time links work. Anything queued without such a file
 * is fetched with Node's own HTTP client (the server certificate checked in
 * the ordinary way, the Cookie header only for the download's own origin).
 * Files are written into the request's directory without ever replacing one.
 */
export class NodeDownloadManager implements DownloadManager {
  private callback: DownloadProgressCallback | null = null;
  private step = 10;
  private nextId = 1;
  private readonly running = new Set<Promise<void>>();
  private readonly held = new Map<string, Held[]>();
  readonly completed: string[] = [];

  constructor(private readonly options: NodeDownloadManagerOptions) {}

  async initialize(_options: { debug: boolean }): Promise<void> {}

  async registerCallback(callback: DownloadProgressCallback, step: number): Promise<void> {
    this.callback = callback;
    this.step = step > 0 ? step : 10;
  }

  /** A file the browser is downloading from `url`, kept for the core's decision. */
  hold(url: string, file: BrowserDownload): void {
    const queue = this.held.get(url) ?? [];
    const entry: Held = {
      file,
      timer: setTimeout(() => {
        this.take(url, entry);
        void file.delete().catch(() => {});
      }, HOLD_MS),
    };
    entry.timer.unref();
    queue.push(entry);
    this.held.set(url, queue);
  }

  /** Drops the oldest file held for `url` (the core handed the address to another app). */
  release(url: string): void {
    const entry = this.take(url);
    if (entry) void entry.file.delete().catch(() => {});
  }

  private take(url: string, which?: Held): Held | undefined {
    const queue = this.held.get(url);
    if (!queue) return undefined;
    const index = which ? queue.indexOf(which) : 0;
    const [entry] = index >= 0 ? queue.splice(index, 1) : [];
    if (queue.length === 0) this.held.delete(url);
    if (entry) clearTimeout(entry.timer);
    return entry;
  }

  async enqueue(request: DownloadRequest): Promise<string | null> {
    const browserFile = this.take(request.url)?.file;
    let url: URL | null = null;
    if (!browserFile) {
      try {
        url = new URL(request.url);
      } catch {
        this.options.log(`download  refused  ${request.url}  (not an address)`);
        return null;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        this.options.log(`download  refused  ${url.href}  (only http and https are fetched)`);
        return null;
      }
    }
    const id = String(this.nextId++);
    const work = browserFile ? this.saveBrowserFile(id, request, browserFile) : this.fetch(id, url!, request);
    const job = work.catch((error: unknown) => {
      this.options.log(`download  failed  ${request.url}  (${error instanceof Error ? error.message : String(error)})`);
    });
    this.running.add(job);
    void job.finally(() => this.running.delete(job));
    return id;
  }

  /** Resolves once every queued download has finished or failed. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private async saveBrowserFile(id: string, request: DownloadRequest, file: BrowserDownload): Promise<void> {
    try {
      const name = downloadFileName({ url: request.url, suggestedName: file.suggestedFilename() });
      await this.write(id, request, name, await file.createReadStream(), 0);
    } finally {
      await file.delete().catch(() => {});
    }
  }

  private async fetch(id: string, start: URL, request: DownloadRequest): Promise<void> {
    const origin = start.origin;
    let url = start;
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = {};
      if (url.origin === origin) headers.Cookie = request.headers.Cookie;
      const response = await this.get(url, headers, request.timeoutMs);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
        url = new URL(location, url);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`redirected to ${url.protocol}`);
        continue;
      }
      if (status < 200 || status >= 300) {
        response.resume();
        throw new Error(`HTTP ${status}`);
      }
      const name = downloadFileName({
        url: url.href,
        contentDisposition: response.headers['content-disposition'],
        mimeType: response.headers['content-type'],
      });
      await this.write(id, request, name, response, Number(response.headers['content-length']) || 0);
      return;
    }
  }

  private get(url: URL, headers: Record<string, string>, timeoutMs: number): Promise<http.IncomingMessage> {
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.get(url.href, { headers, timeout: timeoutMs }, resolve);
      req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
      req.on('error', reject);
    });
  }

  private async write(id: string, request: DownloadRequest, name: string, body: Readable, total: number): Promise<void> {
    await fs.promises.mkdir(request.directory, { recursive: true });
    const partial = temporaryPath(request.directory);
    let received = 0;
    let reported = -1;
    const progress = this.options.progressStream;
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      const percent = total > 0 ? Math.floor((received / total) * 100) : 0;
      if (percent >= reported + this.step || (total > 0 && received === total)) {
        reported = percent;
        this.callback?.(id, 2, percent);
      }
      progress?.write(`\r  ${name}  ${total > 0 ? bar(received / total) : `${received} bytes`}`);
    });
    try {
      await pipeline(body, fs.createWriteStream(partial, { flags: 'wx' }));
    } catch (error) {
      // Only this download's own temporary file is removed.
      await fs.promises.rm(partial, { force: true });
      throw error;
    } finally {
      progress?.write('\n');
    }
    const target = await saveInto(request.directory, name, partial);
    this.callback?.(id, 3, 100);
    this.completed.push(target);
    this.options.log(`download  saved  ${target}  (${received} bytes)`);
  }
}

/** Files the page made, saved into the downloads folder like any download. */
export class PreviewPageFiles implements PageFileStore {
  constructor(private readonly log: (line: string) => void) {}

  async open(directory: string): Promise<PageFileWriter> {
    await fs.promises.mkdir(directory, { recursive: true });
    const temporary = temporaryPath(directory);
    const handle = await fs.promises.open(temporary, 'wx');
    let bytes = 0;
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      append: async (base64) => {
        const chunk = Buffer.from(base64, 'base64');
        await handle.write(chunk);
        bytes += chunk.length;
      },
      save: async (name) => {
        await close();
        const target = await saveInto(directory, name, temporary);
        this.log(`download  saved  ${target}  (${bytes} bytes)`);
        return path.basename(target);
      },
      discard: async () => {
        await close();
        await fs.promises.rm(temporary, { force: true });
      },
    };
  }
}
