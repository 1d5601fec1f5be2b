/**
 * Real local web servers for the end-to-end tests: plain HTTP and HTTPS with a
 * self-signed certificate made at test time, on ephemeral loopback ports.
 * Each server records the requests it served and can go down and come back on
 * the same port.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The Cookie header as sent; undefined when there was none. */
  cookie: string | undefined;
}

export type RouteHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

export interface Tls {
  key: string;
  cert: string;
}

/** A certificate for 127.0.0.1 and localhost that no authority signed. */
export async function selfSignedCertificate(): Promise<Tls> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** TLS handshakes that completed (HTTPS only). */
  secureConnections = 0;
  /** TLS handshakes the client gave up on (HTTPS only). */
  tlsFailures = 0;
  private readonly routes = new Map<string, RouteHandler>();
  private server: http.Server | https.Server | null = null;
  private readonly sockets = new Set<Socket>();
  private boundPort = 0;

  private constructor(
    private readonly bindHost: string,
    private readonly tls: Tls | undefined,
  ) {}

  /** Starts an HTTP server; `tls` makes it HTTPS. */
  static async start(options: { host?: string; tls?: Tls } = {}): Promise<TestServer> {
    const server = new TestServer(options.host ?? '127.0.0.1', options.tls);
    await server.up();
    return server;
  }

  get port(): number {
    return this.boundPort;
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** The base address under `hostName` (which must resolve to the bound address). */
  origin(hostName: string = this.bindHost): string {
    return `${this.tls ? 'https' : 'http'}://${hostName}:${this.boundPort}`;
  }

  url(path: string, hostName?: string): string {
    return this.origin(hostName) + path;
  }

  /** Serves `path` (without the query) with `handler`; the last one set wins. */
  route(path: string, handler: RouteHandler): this {
    this.routes.set(path, handler);
    return this;
  }

  /** Serves a fixed HTML page at `path`. */
  page(path: string, html: string, headers: http.OutgoingHttpHeaders = {}): this {
    return this.content(path, 'text/html; charset=utf-8', html, headers);
  }

  /** Serves fixed content of `type` at `path`, never cached. */
  content(path: string, type: string, body: string, headers: http.OutgoingHttpHeaders = {}): this {
    return this.route(path, (_req, res) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
      res.end(body);
    });
  }

  redirect(path: string, location: string, status = 302): this {
    return this.route(path, (_req, res) => {
      res.writeHead(status, { Location: location, 'Cache-Control': 'no-store' });
      res.end();
    });
  }

  requestsFor(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.split('?')[0] === path);
  }

  clearRequests(): void {
    this.requests.length = 0;
    this.secureConnections = 0;
    this.tlsFailures = 0;
  }

  /** Listens again, on the same port as before once it had one. */
  async up(): Promise<void> {
    if (this.server) return;
    const listener = (req: http.IncomingMessage, res: http.ServerResponse) => this.handle(req, res);
    const server = this.tls ? https.createServer({ key: this.tls.key, cert: this.tls.cert }, listener) : http.createServer(listener);
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    if (this.tls) {
      server.on('secureConnection', () => {
        this.secureConnections += 1;
      });
      server.on('tlsClientError', () => {
        this.tlsFailures += 1;
      });
    }
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort, this.bindHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and drops every open connection, so the port refuses. */
  async down(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
  }

  async stop(): Promise<void> {
    await this.down();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = req.url ?? '/';
    this.requests.push({ method: req.method ?? 'GET', path, cookie: req.headers.cookie });
    const handler = this.routes.get(path.split('?')[0] ?? path);
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    Promise.resolve(handler(req, res)).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(error));
    });
  }
}

/** Minimal HTML page with a title and body markup. */
export function html(title: string, body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>${head}</head><body>${body}</body></html>`;
}
