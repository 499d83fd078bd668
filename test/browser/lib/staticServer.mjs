// Serves a built folder on 127.0.0.1 (the web build, for the browser tests and the demo), and
// passes the management server's paths on to it when given one.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { Agent, createServer, request as httpRequest } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

// Text files go out compressed to a browser that takes gzip, as a production server sends
// them; each is compressed once per version of the file.
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm']);
const compressed = new Map();

function gzipped(file) {
  const { mtimeMs, size } = statSync(file);
  const known = compressed.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  compressed.set(file, { mtimeMs, size, body });
  return body;
}

// What a page asks of the management server: the module's endpoints and the messenger stream
// of the host simulator. The debug endpoints are left on the server's own address.
const BACKEND_PATHS = ['/mgr/v1/', '/messenger/events'];
// Hop-by-hop headers belong to one connection, not to the request passed on.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade', 'te']);
const endToEnd = (headers) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));

/**
 * Passes `request` on to `target` on the management server as it came (its Host and Origin too, so that
 * the server judges it as it would judge the page's own request), and its answer back, a
 * stream as it flows. A page that goes away ends the request it left.
 */
function forward(request, response, target, agent) {
  const upstream = httpRequest(target, {
    method: request.method,
    headers: endToEnd(request.headers),
    agent,
  });
  upstream.on('response', (answer) => {
    response.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
    answer.pipe(response);
  });
  upstream.on('error', () => {
    if (response.headersSent) response.destroy();
    else response.writeHead(502).end('the management server did not answer');
  });
  // Only a page gone before its answer ends: the connection of an answered request goes back
  // to the pool for the next one.
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  request.pipe(upstream);
}

/**
 * Starts the server; `port` 0 takes a free one. With `backend` (the management server's base
 * address, or a promise of it), the page reaches that server under its own origin, as the
 * module on a phone reaches it: without the cross-origin checks (preflights) a browser makes
 * of a request to another origin. Resolves to `{url, close()}`.
 */
export function serveFolder(folder, port = 0, { backend } = {}) {
  const base = resolve(folder);
  const agent = new Agent({ keepAlive: true });
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Judged on the address with its dot segments resolved, as it is passed on: a path that
    // only starts like the server's (`/mgr/v1/../debug/`) stays here.
    if (backend && BACKEND_PATHS.some((prefix) => address.pathname.startsWith(prefix))) {
      void Promise.resolve(backend).then((origin) =>
        forward(request, response, new URL(address.pathname + address.search, origin), agent),
      );
      return;
    }
    const path = decodeURIComponent(address.pathname);
    // Normalised and checked against the folder, so that no request reaches outside it.
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      response.writeHead(404).end('not found');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(accepts)) {
      const body = gzipped(file);
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      response.end(body);
      return;
    }
    response.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolvePromise({
        url: `http://127.0.0.1:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // A messenger stream passed on stays open for as long as its page does.
            if (backend) {
              server.closeAllConnections();
              agent.destroy();
            }
          }),
      });
    });
  });
}
