import { afterAll, beforeAll } from '@jest/globals';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How the server answers one path. */
export interface ScriptedReply {
  /** Reply body, sent as JSON (default `{code: 200, msg: "ok", data: {}}`). */
  envelope?: unknown;
  /** Reply body sent exactly as given, in place of `envelope` (JSON \`null\`, broken JSON ...). */
  raw?: string;
  status?: number;
  /** Milliseconds before answering. */
  delay?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Answer (or drop, with `drop`) once this settles: the test decides when a reply arrives. */
  until?: Promise<unknown>;
}

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ScriptServer {
  url: string;
  requests: RecordedRequest[];
  /** Sets the reply of a path (without query); unscripted paths get a success envelope. */
  script(path: string, reply: ScriptedReply): void;
  /** Resolves once `count` requests of `path` are in the log (counted from its start). */
  arrived(path: string, count?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

/** A reply the test lets go when it chooses. */
export function gate(): { until: Promise<void>; open(): void } {
  let open = () => undefined as void;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

/** A small HTTP server on 127.0.0.1 that answers each path as a test tells it to. */
export async function startScriptServer(): Promise<ScriptServer> {
  const scripts = new Map<string, ScriptedReply>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const ofPath = (path: string) => requests.filter((request) => request.path === path);

  const server: Server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    request.on('end', () => {
      const address = new URL(request.url ?? '/', 'http://127.0.0.1');
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        // kept as text
      }
      requests.push({
        method: request.method ?? '',
        path: address.pathname,
        query: Object.fromEntries(address.searchParams),
        headers: request.headers,
        body,
      });
      for (const check of [...waiters]) check();
      const reply = scripts.get(address.pathname) ?? {};
      if (reply.hang) return;
      const send = () => {
        if (reply.drop) {
          request.socket.destroy();
          return;
        }
        const status = reply.status ?? 200;
        if (status === 204) {
          response.writeHead(204).end();
          return;
        }
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(
          reply.raw ?? JSON.stringify(reply.envelope ?? { code: 200, msg: 'ok', data: {} }),
        );
      };
      if (reply.until) void reply.until.then(send);
      else if (reply.delay) setTimeout(send, reply.delay);
      else send();
    });
  });
  // The server never closes an idle connection itself: closing one at its keep-alive limit
  // races the client reusing it, and on a slow machine a request then meets "other side
  // closed", which the pages report as a lost network. The client drops idle connections on
  // its own, and `close` ends the rest.
  server.keepAliveTimeout = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (path, reply) => scripts.set(path, reply),
    arrived: (path, count = 1) =>
      new Promise((resolve) => {
        const check = () => {
          if (ofPath(path).length < count) return;
          waiters.delete(check);
          resolve(ofPath(path));
        };
        waiters.add(check);
        check();
      }),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/**
 * A script server for every test of a file: started before the first test (then `onStart`
 * runs with it, e.g. to point the HTTP client at it) and closed after the last.
 */
export function scriptServerForFile(
  onStart: (server: ScriptServer) => void = () => undefined,
): ScriptServer {
  let started: ScriptServer | undefined;
  const current = (): ScriptServer => {
    if (!started) throw new Error('the test server starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startScriptServer();
    onStart(started);
  });
  afterAll(() => current().close());
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    script: (path, reply) => current().script(path, reply),
    arrived: (path, count) => current().arrived(path, count),
    close: () => current().close(),
  };
}
