/**
 * The test servers' outage: down keeps the port (no other program can be
 * handed it) and resets every connection; up answers on the same port again.
 */
import http from 'node:http';
import net from 'node:net';
import { TestServer, html, selfSignedCertificate } from './servers';

/**
 * Resolves with the whole body whatever the status code, and rejects only when the request itself
 * fails.
 */
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/**
 * Tries to take the port and reports the outcome as a string, never rejecting. On success the
 * probe closes before resolving, so it doesn't hold the port itself.
 */
function listenOn(port: number): Promise<string> {
  return new Promise((resolve) => {
    const other = net.createServer();
    other.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    other.listen(port, '127.0.0.1', () => other.close(() => resolve('listening')));
  });
}

/**
 * Reports how a connection ends. Node emits 'error' before 'close' and a promise keeps its first
 * result, so a reset gives its error code and only an ending without error gives 'closed'.
 */
function connectionFate(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    socket.once('close', () => resolve('closed'));
    socket.once('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
  });
}

it.each([
  ['HTTP', false],
  ['HTTPS', true],
])('an %s server that goes down keeps its port, resets what comes, and answers there again', async (_name, secure) => {
  const server = await TestServer.start(secure ? { tls: await selfSignedCertificate() } : {});
  try {
    server.page('/', html('Up', 'up'));
    const port = server.port;
    await server.down();
    expect(server.running).toBe(false);
    expect(await listenOn(port)).toBe('EADDRINUSE');
    expect(await connectionFate(port)).toBe('ECONNRESET');
    await server.up();
    expect(server.port).toBe(port);
    expect(server.running).toBe(true);
    // The self-signed certificate would make this plain client reject, so only the HTTP case sends
    // a request.
    if (!secure) expect(await get(server.url('/'))).toContain('up');
    // The connection made while down was reset before any handler ran, so it left no record.
    expect(server.requests.map((request) => request.path)).toEqual(secure ? [] : ['/']);
  } finally {
    // Runs after a failed expectation too, so the listener doesn't outlive the test.
    await server.stop();
  }
});
