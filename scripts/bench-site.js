#!/usr/bin/env node
/**
 * The pages the preview benchmark loads, served from a process of their own
 * so that serving them never competes with the benchmark's own event loop:
 * the demo site, and a page with 60 sub-resources (10 stylesheets, 10
 * deferred scripts, 40 images) whose every sub-resource is answered after
 * `?delay=` milliseconds, and a light page whose document itself takes `?ms=`
 * milliseconds (1500 unless given) before its first byte. Nothing is
 * cacheable, so every load asks for all of it.
 * The images are PNGs: a tab that loads 40 SVG images again and again gets
 * slower with every load in Chromium, plain or not, which would swamp the figures.
 *
 * Run by scripts/bench-preview.js through child_process.fork; it sends
 * { demo, many } (the two base addresses) once both servers listen.
 */
/* global __dirname, Buffer */
const http = require('node:http');
const path = require('node:path');

const { startDemoServer } = require(path.join(__dirname, '..', 'build', 'demo', 'server.js'));

const STYLESHEETS = 10;
const SCRIPTS = 10;
const IMAGES = 40;

function manyPage(delay) {
  const query = `delay=${delay}`;
  let head = '';
  for (let i = 0; i < STYLESHEETS; i++) head += `<link rel="stylesheet" href="/r/style-${i}.css?${query}">`;
  let body = '';
  for (let i = 0; i < IMAGES; i++) body += `<img src="/r/image-${i}.png?${query}" width="24" height="24" alt="">`;
  for (let i = 0; i < SCRIPTS; i++) body += `<script defer src="/r/script-${i}.js?${query}"></script>`;
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sixty resources</title>' +
    `${head}</head><body><h1>Sixty resources</h1><p>${STYLESHEETS} stylesheets, ${SCRIPTS} scripts, ${IMAGES} images, ${delay} ms each.</p>${body}</body></html>`
  );
}

function slowPage(ms) {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>A slow document</title></head>' +
    `<body><h1>A slow document</h1><p>The server took ${ms} ms before the first byte.</p></body></html>`
  );
}

const RESOURCES = {
  '.css': ['text/css', (name) => `.${name} { color: #123456; } body { margin: 0 8px; }`],
  '.js': ['text/javascript', (name) => `window[${JSON.stringify(name)}] = true;`],
  // One blue pixel.
  '.png': [
    'image/png',
    () => Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==', 'base64'),
  ],
};

function startManyServer() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://bench.invalid');
    const delay = Math.max(0, Math.min(10_000, Number(url.searchParams.get('delay')) || 0));
    const send = (type, body) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (url.pathname === '/many') return send('text/html; charset=utf-8', manyPage(delay));
    if (url.pathname === '/slow') {
      const ms = Math.max(0, Math.min(10_000, Number(url.searchParams.get('ms') ?? 1500) || 0));
      return void setTimeout(() => send('text/html; charset=utf-8', slowPage(ms)), ms);
    }
    const match = /^\/r\/([a-z]+-\d+)(\.css|\.js|\.png)$/.exec(url.pathname);
    if (!match) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      return res.end('not found');
    }
    const [type, body] = RESOURCES[match[2]];
    setTimeout(() => send(type, body(match[1])), delay);
  });
  // Every connection of a page is kept open between loads, as a real server would.
  server.keepAliveTimeout = 60_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`));
  });
}

async function main() {
  const [demo, many] = await Promise.all([startDemoServer({}), startManyServer()]);
  process.send({ demo: demo.url, many });
  // Gone with the benchmark.
  process.on('disconnect', () => process.exit(0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
