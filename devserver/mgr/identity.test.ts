/** @jest-environment node */
import { request } from 'node:http';
import { connect } from 'node:net';
import type { DevServer } from './server';
import { ANN, BOB, client, debugRequest, startTestServer } from './testSupport';

describe('identity, capability and configuration', () => {
  let server: DevServer;
  // The log callback pushes into this array from server start on, so the last test of the block
  // can search whatever the earlier requests caused to be logged.
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      log: (line) => lines.push(line),
      settings: {
        capability: { colorTheme: 'dark', recordSupport: false, streamResolution: '1080' },
        roomEncryption: 2,
      },
    });
  });
  afterAll(() => server.close());

  test('a known bearer token is the user behind it', async () => {
    expect((await client(server, ANN).get('users/current_user')).data).toMatchObject({
      userId: ANN.userId,
      userName: 'Ann',
    });
    expect((await client(server, BOB).get('users/current_user')).data.userId).toBe(BOB.userId);
  });

  // The refusal sits in the body: HTTP stays 200 while the reply carries code 401 and null data.
  // The third case sends a token that is valid in itself, to show that the scheme word is required
  // too.
  test.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer not-a-user'],
    ['a known token without the Bearer scheme', ANN.token],
  ])('%s answers code 401 in a normal HTTP reply', async (_case, authorization) => {
    // Plain fetch is used here so that the header can be left out or malformed, which a client
    // built for a known user would not do.
    const res = await fetch(`${server.url}/mgr/v1/getMeetingCapability`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 401, data: null });
  });

  test('capability and room encryption come from the settings', async () => {
    const ann = client(server, ANN);
    const capability = await ann.get('getMeetingCapability');
    expect(capability.code).toBe(200);
    // meetingAI is not among the overrides in beforeAll, so finding it here shows that a partial
    // capability object leaves the other entries in place.
    expect(capability.data).toMatchObject({
      colorTheme: 'dark',
      recordSupport: false,
      meetingAI: true,
      streamResolution: '1080',
    });
    // serverTime is in epoch milliseconds; five seconds of slack absorb a slow run but would still
    // catch a value in seconds.
    expect(Math.abs(Number(capability.data.serverTime) - Date.now())).toBeLessThan(5000);
    // The query is part of the path the module asks for.
    const config = await ann.get('config/batch', { configTypes: 'roomEncryption' });
    // The setting is the number 2 and the reply holds the text '2', because configBatch turns the
    // value into a string.
    expect(config).toMatchObject({ code: 200, data: { roomEncryption: '2' } });
  });

  test('unknown paths and wrong methods are refused without touching state', async () => {
    const ann = client(server, ANN);
    const res = await fetch(`${server.url}/mgr/v1/noSuchThing`, {
      headers: { Authorization: `Bearer ${ANN.token}` },
    });
    // An unknown path is a real HTTP 404, whereas a GET on startCall is judged by the code in the
    // reply.
    expect(res.status).toBe(404);
    expect((await ann.get('startCall')).code).not.toBe(200);
  });

  test('tokens never appear in the log', () => {
    // This test depends on the requests made by the tests before it. The length check keeps it
    // from passing on an empty log, where no token could be found anyway.
    expect(lines.length).toBeGreaterThan(0);
    for (const token of [ANN.token, BOB.token, 'not-a-user']) {
      expect(lines.join('\n')).not.toContain(token);
    }
  });
});

describe('fault injection', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({
      settings: { faults: [{ path: '/mgr/v1/getRoomDetail', code: 500, msg: 'from settings' }] },
    });
  });
  afterAll(() => server.close());
  // Rules without `times`, such as the delay on every path, would otherwise stay active and
  // disturb the next test.
  afterEach(() => fetch(`${server.url}/debug/faults`, { method: 'DELETE' }));

  const addFault = async (rule: Record<string, unknown>): Promise<void> => {
    // Checking the reply here makes a rejected rule fail at once, instead of letting the test go
    // on with no fault in place.
    expect((await debugRequest(server, 'POST', 'faults', rule)).code).toBe(200);
  };

  test('a fault from the settings answers its code', async () => {
    expect(await client(server, ANN).get('getRoomDetail', { roomId: '1' })).toMatchObject({
      code: 500,
      msg: 'from settings',
    });
  });

  test('a code fault applies only the given number of times, then the endpoint answers again', async () => {
    // With times: 1 the first request uses the rule up, so the second one, sent by the same
    // client, reaches the endpoint.
    await addFault({ path: '/mgr/v1/users/current_user', code: 602, msg: 'Maintenance', times: 1 });
    const ann = client(server, ANN);
    expect(await ann.get('users/current_user')).toMatchObject({ code: 602, msg: 'Maintenance' });
    expect((await ann.get('users/current_user')).code).toBe(200);
  });

  test('a delay holds the answer back and then answers normally', async () => {
    await addFault({ path: '*', delayMs: 300 });
    const started = Date.now();
    expect((await client(server, ANN).get('users/current_user')).code).toBe(200);
    // The lower bound is 280 for a delay of 300, which leaves 20 ms for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  test('a dropped connection and an HTTP failure reach the client as transport failures', async () => {
    // Both rules name the same path. The first is spent by the rejected call, so the second
    // request meets the 502 and not another drop.
    await addFault({ path: '/mgr/v1/users/current_user', drop: true, times: 1 });
    await expect(client(server, ANN).get('users/current_user')).rejects.toThrow();
    await addFault({ path: '/mgr/v1/users/current_user', httpStatus: 502, times: 1 });
    // No token is sent, and the injected 502 is expected all the same.
    const res = await fetch(`${server.url}/mgr/v1/users/current_user`);
    expect(res.status).toBe(502);
  });

  test('a time-out never answers, so the client gives up on its own', async () => {
    // The server holds the request open without an answer; the 300 ms signal on the client side is
    // what ends it. The pattern accepts either wording of the abort error.
    await addFault({ path: '/mgr/v1/getMeetingCapability', timeout: true });
    const res = fetch(`${server.url}/mgr/v1/getMeetingCapability`, {
      signal: AbortSignal.timeout(300),
    });
    await expect(res).rejects.toThrow(/abort|timeout/i);
  });

  test('a rule with two outcomes is refused', async () => {
    const reply = await debugRequest(server, 'POST', 'faults', {
      path: '*',
      code: 500,
      drop: true,
    });
    expect(reply.code).toBe(444);
  });
});

test('a browser on another origin may call with the token and custom headers, and keeps the grant a while', async () => {
  const server = await startTestServer();
  try {
    // This is the preflight a browser sends by itself before a cross-origin POST with these
    // headers. It carries no token, so it has to be answered without one.
    const preflight = await fetch(`${server.url}/mgr/v1/startCall`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-tenant',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // A browser sends the real request only if the custom headers it announced are granted by
    // name.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-tenant');
    // The value is in seconds. A grant of at least a minute spares the browser a preflight before
    // each call.
    expect(Number(preflight.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(60);
  } finally {
    await server.close();
  }
});

describe('the debug endpoints answer the demo on this machine only', () => {
  const DEMO = 'http://127.0.0.1:8080';
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { debug: { allowedOrigins: [DEMO] } } });
  });
  afterAll(() => server.close());

  // A null allowOrigin means the header is absent. The script without an Origin gets its data with
  // no such header, while the other page gets neither data nor header.
  test.each<{
    who: string;
    headers: Record<string, string>;
    status: number;
    allowOrigin: null | string;
  }>([
    { who: 'a script without an Origin', headers: {}, status: 200, allowOrigin: null },
    { who: 'the demo page', headers: { Origin: DEMO }, status: 200, allowOrigin: DEMO },
    {
      who: 'another page',
      headers: { Origin: 'http://evil.example' },
      status: 403,
      allowOrigin: null,
    },
  ])('$who reading the rooms: HTTP $status', async ({ headers, status, allowOrigin }) => {
    const res = await fetch(`${server.url}/debug/rooms`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
  });

  // node:http, because fetch sets the Host header itself.
  const withHost = (host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The connection still goes to the test server; only the name claimed in the Host header
      // changes.
      const req = request(`${server.url}/debug/rooms`, { headers: { Host: host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  // The third name begins with the loopback address, so comparing only the start of the host would
  // admit it. The accepted cases show that the port is ignored, that letter case does not matter
  // and that a bracketed IPv6 address is understood.
  test.each([
    ['evil.example', 403],
    ['evil.example:8090', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost:8090', 200],
    ['LOCALHOST', 200],
    ['[::1]:8090', 200],
  ])('a request for the host %s: HTTP %i', async (host, status) => {
    const reply = await withHost(host);
    expect(reply.status).toBe(status);
    // The room list (passwords, keys) goes out to this machine's own names only.
    expect(reply.body.includes('"rooms"')).toBe(status === 200);
  });

  test('a text POST, which a page may send anywhere without asking, installs no fault', async () => {
    // The body is a well-formed rule, so the content type is what gets it refused. Browsers send
    // text/plain across origins without a preflight.
    const res = await fetch(`${server.url}/debug/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ path: '*', code: 500 }),
    });
    expect(res.status).toBe(403);
    expect((await debugRequest(server, 'GET', 'faults')).data.faults).toEqual([]);
    expect((await client(server, ANN).get('users/current_user')).code).toBe(200);
  });
});

test('a body nested too deeply is answered 444 and leaves nothing behind', async () => {
  const server = await startTestServer();
  try {
    const depth = 20_000;
    // The text is valid JSON, an array nested 20,000 levels deep, so the refusal is about depth
    // and not about syntax.
    const body = `{"mode":"multiple","extraInfo":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const res = await fetch(`${server.url}/mgr/v1/startCall`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ANN.token}`, 'Content-Type': 'application/json' },
      body,
    });
    expect(((await res.json()) as { code: number }).code).toBe(444);
    // No room may exist afterwards: the body has to be refused before startCall changes anything.
    expect((await debugRequest(server, 'GET', 'rooms')).data.rooms).toEqual([]);
    // A string full of brackets is text, not nesting.
    const named = await client(server, ANN).post('startCall', {
      mode: 'multiple',
      roomName: '[[[[{{{{'.repeat(10),
      extraInfo: { a: { b: [1, { c: 'd' }] } },
    });
    // The room name holds 8 × 10 = 80 opening brackets that are never closed, yet extraInfo nests
    // only a few levels, so the call goes through.
    expect(named.code).toBe(200);
  } finally {
    await server.close();
  }
});

describe('a client that trickles its request is cut off', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Short limits keep the block quick: 300 ms for the headers and 600 ms for the whole request.
    server = await startTestServer({ timeouts: { headersMs: 300, requestMs: 600 } });
  });
  afterAll(() => server.close());

  /** Opens a raw connection, writes `text` and resolves once the server has closed it. */
  const closedAfter = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      // Resolving on close and not on the first data means that a server which answers but keeps
      // the socket open leaves the promise pending, and the test fails.
      socket.on('close', () => resolve(answer));
    });

  test.each([
    ['headers that never end', 'GET /mgr/v1/users/current_user HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body shorter than announced',
      'POST /mgr/v1/startCall HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"mode":',
    ],
  ])('%s', async (_, text) => {
    // The first case never sends the blank line that ends the headers; the second announces 1000
    // bytes and sends 8. The server may say 408 or close without a word, but any other answer
    // fails.
    expect(await closedAfter(text)).toMatch(/^(HTTP\/1\.1 408 |$)/);
    // The server still answers everybody else.
    expect((await client(server, ANN).get('users/current_user')).code).toBe(200);
  });
});
