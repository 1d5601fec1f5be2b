/**
 * Real local web servers for the end-to-end tests: plain HTTP and HTTPS with a
 * self-signed certificate made at test time, on ephemeral loopback ports.
 * Each server records the requests it served and can go down and come back on
 * the same port: it keeps its listener while down, resetting every connection
 * at once, so no other program can be handed the port meanwhile.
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
  /** Down: the port stays this server's, and each connection is reset as it comes. */
  private isDown = false;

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
    return this.server !== null && !this.isDown;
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

  /** Answers again, on the port it listens on (the first time, one the system picks). */
  async up(): Promise<void> {
    this.isDown = false;
    if (this.server) return;
    const listener = (req: http.IncomingMessage, res: http.ServerResponse) => this.handle(req, res);
    const server = this.tls ? https.createServer({ key: this.tls.key, cert: this.tls.cert }, listener) : http.createServer(listener);
    // Heard on the listening socket itself, before TLS or HTTP see the connection.
    server.prependListener('connection', (socket: Socket) => {
      if (this.isDown) socket.resetAndDestroy();
    });
    server.on('connection', (socket: Socket) => {
      if (socket.destroyed) return;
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

  /**
   * Goes down: every open connection is dropped and each new one reset, so
   * no request is answered, while the port stays this server's.
   */
  async down(): Promise<void> {
    this.isDown = true;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  /** Stops listening for good and frees the port. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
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
