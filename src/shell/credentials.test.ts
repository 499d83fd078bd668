import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import axios, { AxiosError, AxiosHeaders } from 'axios';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { startScriptServer, type ScriptServer } from '../../test/httpServer';
import { httpGet, httpPost, initHttpSetting, updateHttpToken } from '../pages/api/http';
import { installSdk, logger as pagesLogger } from '../pages/host/sdk';
import * as bridge from './hostBridge';
import { createShellStore, checkBeforeCall } from './store';

// Whatever a caller hands to a log line, the host's `Logger` never receives a credential in
// the clear: every credential field name, in every shape a value can take, on every path.

let server: ScriptServer;
let host: FakeHost;

beforeAll(async () => {
  server = await startScriptServer();
  host = installFakeHost();
  initHttpSetting({ baseURL: server.url, language: 'en', token: 'bearer-value-0' });
});

afterAll(() => server.close());

beforeEach(() => {
  installSdk({ logger: bridge.logger });
  host.calls.length = 0;
  server.requests.length = 0;
});

const NAMES = [
  'token',
  'accessToken',
  'password',
  'roomPassword',
  'passwd',
  'pwd',
  'secret',
  'apiSecret',
  'key',
  'e2eeKey',
  'authorization',
  'Authorization',
  'credential',
  'credentials',
  'cookie',
  'Set-Cookie',
];

const clear = (name: string) => `clear-${name.replace(/\W/g, '')}-value`;

class Holder {
  constructor(name: string, value: string) {
    Object.assign(this, { [name]: value });
  }
}

/** The same credential, in each shape a logged value can take. */
function shapes(name: string): [string, unknown][] {
  const value = clear(name);
  return [
    ['a field', { [name]: value }],
    ['a deep field', { a: { b: [{ [name]: value }] } }],
    ['a list under the name', { [name]: [value, value] }],
    ['a record under the name', { [name]: { part: value } }],
    ['JSON text in a field', { record: JSON.stringify({ [name]: value }) }],
    ['JSON text that does not parse', { record: `{"${name}": "${value}", oops` }],
    [
      'cut-short JSON with quotes in a list before',
      { record: `{"a":[[":"]],"${name}":"${value}"` },
    ],
    ['cut-short JSON with a record under the name', { record: `{"${name}":{" ":"${value}"},` }],
    ['cut-short JSON with a bare value', { record: `{"${name}": ${value},` }],
    [
      'JSON text inside cut-short JSON',
      { record: `{"a":${JSON.stringify(JSON.stringify({ [name]: value }))},` },
    ],
    ['JSON text as the whole data', JSON.stringify([{ [name]: value }])],
    ['a class instance', new Holder(name, value)],
    ['an object with toJSON', { toJSON: () => ({ [name]: value }) }],
    ['a header set', new AxiosHeaders({ [name]: value })],
    ['a map', new Map([[name, value]])],
    ['an address with a query', { url: `wss://media.example/rtc?${name}=${value}&x=1` }],
    ['a sentence naming it', `sent with ${name}=${value} to the server`],
    ['a number', { [name]: 12345678 }],
    // A long text is logged by its head, which here ends inside the value.
    [
      'a long text cut inside the value',
      { record: `${'x'.repeat(185 - name.length)}{"${name}":"${value}${'y'.repeat(3000)}"}` },
    ],
  ];
}

// A record can also be written into the message itself, as JSON text.
const inText = (data: unknown) =>
  `record ${typeof data === 'string' ? data : JSON.stringify(data)}`;

const PATHS: [string, (data: unknown) => void][] = [
  ['the pages logger', (data) => pagesLogger.info('record', data)],
  ['the shell logger', (data) => bridge.logger('info', 'record', data)],
  ['the message of the pages logger', (data) => pagesLogger.info(inText(data))],
  ['the message of the shell logger', (data) => bridge.logger('info', inText(data))],
  [
    'JSON text of a record in a record',
    (data) => pagesLogger.info('record', { text: inText(data) }),
  ],
];

const SHAPES = shapes('token').map(([shape]) => shape);
const CASES = SHAPES.flatMap((shape, index) =>
  PATHS.map(([path, log]) => [shape, path, log, index] as const),
);

describe('no credential in the clear', () => {
  test.each(CASES)('every credential name as %s, through %s', (_shape, _path, log, index) => {
    const leaks = NAMES.flatMap((name) => {
      host.calls.length = 0;
      const [shape, data] = shapes(name)[index]!;
      log(data);
      const secret =
        shape === 'a number'
          ? '12345678'
          : shape.startsWith('a long text')
            ? clear(name).slice(0, 6)
            : clear(name);
      const lines = host.logLines();
      expect(lines).toHaveLength(1);
      return lines.filter((line) => line.includes(secret)).map((line) => `${name}: ${line}`);
    });
    expect(leaks).toEqual([]);
  });

  test.each(PATHS)('a bearer token in free text, through %s', (_, log) => {
    log('sent with Authorization: Bearer clear-free-text-value');
    pagesLogger.info('header Bearer clear-message-value was refused');
    expect(host.logLines().join('\n')).not.toMatch(/clear-free-text-value|clear-message-value/);
  });

  test("an HTTP client's failure and a transport reply keep no request settings", async () => {
    const headers = { Authorization: 'Bearer clear-transport-value' };
    server.script('/mgr/v1/plain', { envelope: { code: 200 } });
    const reply = await axios.get(`${server.url}/mgr/v1/plain`, { headers });
    server.script('/mgr/v1/plain', { drop: true });
    const failure = await axios
      .get(`${server.url}/mgr/v1/plain`, { headers })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    for (const [, log] of PATHS) {
      log(reply);
      log(failure);
      log({ nested: { reply, failure } });
    }
    expect(host.logLines()).toHaveLength(PATHS.length * 3);
    expect(host.logLines().join('\n')).not.toContain('clear-transport-value');
    server.script('/mgr/v1/plain', {});
  });

  test.each([
    ['a 602 notice', { envelope: { code: 602, msg: 'Maintenance' } }],
    ['a 204 reply', { status: 204 }],
    ['JSON null', { raw: 'null' }],
    ['a refusal', { envelope: { code: 500, msg: 'No calls now' } }],
  ])("the shell's pre-call check answered with %s logs no bearer token", async (_, script) => {
    updateHttpToken({ token: 'clear-bearer-value' });
    server.script('/mgr/v1/checkBeforeJoin', script);
    try {
      const checked = await createShellStore().dispatch(checkBeforeCall());
      expect(checkBeforeCall.fulfilled.match(checked)).toBe(true);
      expect(host.logLines().some((line) => line.startsWith('warn CheckBeforeJoin failed'))).toBe(
        true,
      );
      expect(host.logLines().join('\n')).not.toContain('clear-bearer-value');
    } finally {
      server.script('/mgr/v1/checkBeforeJoin', {});
    }
  });

  test('the request and reply banners mask every credential field of the body', async () => {
    const body = Object.fromEntries(NAMES.map((name) => [name, clear(name)]));
    server.script('/mgr/v1/echo', { envelope: { code: 200, data: body } });
    await httpPost('/mgr/v1/echo', body);
    await httpGet('/mgr/v1/echo', body);
    const lines = host.logLines().join('\n');
    expect(lines).toContain('api-request-data');
    for (const name of NAMES) expect(lines).not.toContain(clear(name));
    server.script('/mgr/v1/echo', {});
  });
});
