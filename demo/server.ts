/**
 * The demo site: a few static pages about the product, plus the routes that
 * show each behaviour of the app (redirects, a cookie-checked download, a
 * page that fails, a form echo). Loopback only; needs no network.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The cookie the download page sets and the download checks. */
export const DEMO_COOKIE = 'demo_session';

function siteDir(): string {
  // Next to this file when run from the sources, two folders up when compiled into build/demo.
  for (const candidate of [path.join(__dirname, 'site'), path.join(__dirname, '..', '..', 'demo', 'site')]) {
    if (fs.existsSync(path.join(candidate, 'index.html'))) return candidate;
  }
  throw new Error('the demo site files (demo/site) are missing');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/style.css"></head>
<body><header class="top"><a class="brand" href="/">Siteshell</a></header><main>${body}</main></body></html>`;
}

export const REPORT_TEXT = "Siteshell demo report\n\nThis file was fetched by the app with the page's cookie.\n";

export function startDemoServer(options: { port?: number } = {}): Promise<DemoServer> {
  const root = siteDir();
  const sessions = new Set<string>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const send = (status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };

    switch (url.pathname) {
      case '/go/about':
        return send(302, 'text/plain', 'moved', { Location: '/about.html' });
      case '/go/away':
        return send(302, 'text/plain', 'moved', { Location: 'https://example.org/' });
      case '/broken':
        // No answer at all: the connection just drops, so the load fails.
        req.socket.destroy();
        return;
      case '/search': {
        const q = url.searchParams.get('q') ?? '';
        return send(
          200,
          TYPES['.html']!,
          page(
            'Search',
            `<h1>You searched for</h1><p class="echo">${escapeHtml(q) || '<em>nothing</em>'}</p><p><a href="/form.html">Search again</a></p>`,
          ),
        );
      }
      case '/download/report.txt': {
        const token = cookieValue(req.headers.cookie, DEMO_COOKIE);
        if (token === undefined || !sessions.has(token)) {
          return send(403, 'text/plain; charset=utf-8', 'Open the download page first: this file needs its cookie.\n');
        }
        return send(200, 'text/plain; charset=utf-8', REPORT_TEXT, { 'Content-Disposition': 'attachment; filename="report.txt"' });
      }
    }

    const name = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    // Only plain file names of the site folder; nothing above or beside it.
    if (!/^[a-z0-9-]+\.(html|css|js|png|svg)$/.test(name)) {
      return send(404, TYPES['.html']!, page('Not found', '<h1>Not found</h1><p><a href="/">Home</a></p>'));
    }
    const file = path.join(root, name);
    fs.readFile(file, (error, body) => {
      if (error) return send(404, TYPES['.html']!, page('Not found', '<h1>Not found</h1><p><a href="/">Home</a></p>'));
      const headers: Record<string, string> = {};
      if (name === 'download.html') {
        const token = randomBytes(16).toString('hex');
        sessions.add(token);
        headers['Set-Cookie'] = `${DEMO_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`;
      }
      send(200, TYPES[path.extname(name)] ?? 'application/octet-stream', body, headers);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
