import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { DownloadManager, DownloadProgressCallback, DownloadRequest } from '../src/platform';

const MAX_REDIRECTS = 5;
/** Names the operating systems refuse or treat specially. */
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/** A file name with no directory part, no control characters and no leading dots. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let clean = base
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '')
    .slice(0, 200);
  if (RESERVED.test(clean)) clean = `_${clean}`;
  return clean === '' ? 'download' : clean;
}

/** The file name a response names (RFC 6266 filename* first), or null. */
export function dispositionFileName(header: string | undefined): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended?.[2]) {
    try {
      return decodeURIComponent(extended[2].trim().replace(/^"|"$/g, ''));
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]+)/i.exec(header);
  if (!plain) return null;
  return plain[2] !== undefined ? plain[2].replace(/\\(.)/g, '$1') : (plain[1] ?? '').trim();
}

function urlFileName(url: URL): string | null {
  const last = url.pathname.split('/').filter(Boolean).pop();
  if (!last) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** `name`, or "name (1).ext", "name (2).ext"… whichever is free in `dir`. */
export function freePath(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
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

/**
 * The preview's download manager: fetches with Node's own HTTP client, so the
 * server certificate is checked in the ordinary way, and writes into the
 * request's directory without ever replacing a file. The Cookie header goes
 * only to the download's own origin, never across a redirect to another one.
 */
export class NodeDownloadManager implements DownloadManager {
  private callback: DownloadProgressCallback | null = null;
  private step = 10;
  private nextId = 1;
  private readonly running = new Set<Promise<void>>();
  readonly completed: string[] = [];

  constructor(private readonly options: NodeDownloadManagerOptions) {}

  async initialize(_options: { debug: boolean }): Promise<void> {}

  async registerCallback(callback: DownloadProgressCallback, step: number): Promise<void> {
    this.callback = callback;
    this.step = step > 0 ? step : 10;
  }

  async enqueue(request: DownloadRequest): Promise<string | null> {
    let url: URL;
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
    const id = String(this.nextId++);
    const job = this.fetch(id, url, request).catch((error: unknown) => {
      this.options.log(`download  failed  ${url.href}  (${error instanceof Error ? error.message : String(error)})`);
    });
    this.running.add(job);
    void job.finally(() => this.running.delete(job));
    return id;
  }

  /** Resolves once every queued download has finished or failed. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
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
      await this.save(id, url, response, request);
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

  private async save(id: string, url: URL, response: http.IncomingMessage, request: DownloadRequest): Promise<void> {
    await fs.promises.mkdir(request.directory, { recursive: true });
    const name = safeFileName(dispositionFileName(response.headers['content-disposition']) ?? urlFileName(url) ?? 'download');
    const total = Number(response.headers['content-length']) || 0;
    const partial = freePath(request.directory, `.${name}.part`);
    const out = fs.createWriteStream(partial, { flags: 'wx' });
    let received = 0;
    let reported = -1;
    const progress = this.options.progressStream;
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      const percent = total > 0 ? Math.floor((received / total) * 100) : 0;
      if (percent >= reported + this.step || (total > 0 && received === total)) {
        reported = percent;
        this.callback?.(id, 2, percent);
      }
      progress?.write(`\r  ${name}  ${total > 0 ? bar(received / total) : `${received} bytes`}`);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        response.on('error', reject);
        out.on('error', reject);
        out.on('finish', resolve);
        response.pipe(out);
      });
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    } finally {
      progress?.write('\n');
    }
    // Claim the final name only now, so two downloads of one name both survive.
    const target = freePath(request.directory, name);
    await fs.promises.link(partial, target).catch(async () => {
      await fs.promises.copyFile(partial, target, fs.constants.COPYFILE_EXCL);
    });
    await fs.promises.rm(partial, { force: true });
    this.callback?.(id, 3, 100);
    this.completed.push(target);
    this.options.log(`download  saved  ${target}  (${received} bytes)`);
  }
}
