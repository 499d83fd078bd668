/*
 * Runs the real HTTP client against a scripted server, with a fake host and a toast recorder
 * around it, and checks what requests carry, how replies complete and which notices reach the
 * user. The client keeps its token, base address, headers and notice flags in module state that is
 * set up once and shared by the tests. Between tests only the recordings are emptied, so a test
 * that changes a setting has to put the standard one back, or a later test that relies on it
 * fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { installFakeHost, type FakeHost } from '../../../test/fakeHost';
import { toastRecord } from '../../../test/fakes/toast';
import { startScriptServer, type ScriptServer } from '../../../test/httpServer';
import { installPagesHttpNotices } from '../entry/httpNotices';
import { installSdk } from '../host/sdk';
import { store } from '../store';
import {
  httpGet,
  httpPost,
  initHttpSetting,
  resetHttpClientForTests,
  updateHttpSetting,
  updateHttpToken,
  type HttpSettings,
} from './http';
import { getMeetingDetail } from './endpoints';

let server: ScriptServer;
let host: FakeHost;

const hostLog: string[] = [];
const tokenExpired: string[] = [];

/**
 * A function rather than a constant, because server.url can be read only after beforeAll has
 * started the server.
 */
const standardSettings = (): HttpSettings => ({
  baseURL: server.url,
  language: 'en',
  token: 'secret-token-1',
  customHeaders: { 'X-Tenant': 'acme' },
});

beforeAll(async () => {
  server = await startScriptServer();
  host = installFakeHost();
  installSdk({
    // Flattens a log call to one line, so that a test compares plain text: a warning with { type:
    // 'null' } ends in {"type":"null"}, and a call without data adds nothing after the message.
    logger: (level: string, message: string, data?: unknown) =>
      hostLog.push(`${level} ${message}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`),
    tokenExpiration: (msg: string) => tokenExpired.push(msg),
  });
  // Until handlers are installed the client's notices do nothing, and the dialog and toast
  // expectations below would find nothing.
  installPagesHttpNotices();
  initHttpSetting(standardSettings());
});

afterAll(() => server.close());

// The arrays are emptied in place because the logger and the tokenExpiration callback hold these
// very arrays. The store's dialog and the client's notice flags are not reset here.
beforeEach(() => {
  server.requests.length = 0;
  hostLog.length = 0;
  tokenExpired.length = 0;
  toastRecord.reset();
});

describe('requests', () => {
  test('carry the bearer token, language and host headers; the banner masks credentials', async () => {
    await httpPost('/mgr/v1/joinRoom', { roomId: 'r1', password: 'abc123', token: 't' });
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe('Bearer secret-token-1');
    expect(request?.headers['accept-language']).toBe('en');
    expect(request?.headers['x-tenant']).toBe('acme');
    expect(request?.body).toEqual({ roomId: 'r1', password: 'abc123', token: 't' });
    // The first six lines are the request banner; the reply banner follows them. The client hands
    // the body to the logger as it is, so this also covers the masking done on the way to the
    // host, while the expectation above shows that the server still got the real values.
    expect(hostLog.slice(0, 6)).toEqual([
      'info *********************api request start*********************',
      `info api-request-url: ${server.url}/mgr/v1/joinRoom`,
      'info api-request-method: post',
      'info api-request-data: {"roomId":"r1","password":"***","token":"***"}',
      'info *********************api request end***********************',
      'info \n',
    ]);
    expect(hostLog.join('\n')).not.toMatch(/abc123|secret-token-1/);
    expect(host.calls).toEqual([]);
  });

  test.each([
    ['a plain token gains the prefix', 'plain-2', 'Bearer plain-2'],
    ['a token with the prefix is sent unchanged', 'Bearer already-3', 'Bearer already-3'],
  ])('%s', async (_, token, header) => {
    // The prefix is added when the token is stored and checked again when a request is sent; the
    // check for an existing "Bearer " keeps it from doubling. The rows leave their token in place,
    // and the next test sets its own.
    updateHttpToken({ token });
    await httpGet('/mgr/v1/users/current_user');
    expect(server.requests[0]?.headers.authorization).toBe(header);
  });

  test('a token that is no text leaves the requests without one', async () => {
    // The cast gets a record past the compiler, as an untyped host could pass one. It is stored as
    // an empty token, and the request step sets no Authorization header for that.
    updateHttpToken({ token: { value: 'x' } as never });
    await httpGet('/mgr/v1/users/current_user');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    // The token outlives the test. A later one checks that secret-token-1 does not leak into a
    // reply, which proves something only while that token is being sent.
    updateHttpToken({ token: 'secret-token-1' });
  });

  test('GET sends the parameters in the query; getMeetingDetail always asks for every participant', async () => {
    // Passes contrary values on purpose: the endpoint's own fields must win over them. The query
    // carries true as the text "true", while the log line below shows the parameters before they
    // are turned into text.
    await getMeetingDetail({ roomId: 'r9', haveParticipant: false, range: 'mine' });
    expect(server.requests[0]?.query).toEqual({
      roomId: 'r9',
      haveParticipant: 'true',
      range: 'all',
    });
    expect(hostLog).toContain(
      'info api-request-params: {"roomId":"r9","haveParticipant":true,"range":"all"}',
    );
  });

  // Each row pairs the setting with the headers expected at the server, whose names arrive in
  // lower case. In the last row X-Signed makes a line of 8 + 2 + 8000 = 8010 bytes, within the
  // limit of 8190, while X-Huge makes 6 + 2 + 10000 = 10008 and is left out. One refused entry
  // does not cost the valid ones beside it.
  test.each([
    [
      'a record',
      { 'X-Tenant': 'acme', 'X-Count': 3 } as never,
      { 'x-tenant': 'acme', 'x-count': '3' },
    ],
    ['JSON text', '{"X-Tenant":"acme","X-Count":3}', { 'x-tenant': 'acme', 'x-count': '3' }],
    ['broken JSON text', '{"X-Tenant":', {}],
    ['JSON text of a list', '["acme"]', {}],
    [
      'names and values HTTP refuses, and a line longer than servers take, beside a long signed value',
      {
        'X-Signed': 'y'.repeat(8_000),
        'Bad Name': 'x',
        'X-Line': 'a\nb',
        'X-Huge': 'z'.repeat(10_000),
      },
      { 'x-signed': 'y'.repeat(8_000) },
    ],
  ])('host headers given as %s', async (_, customHeaders, sent) => {
    // initHttpSetting ignores every call after the first, so the client has to be reset before the
    // row's headers can take effect.
    resetHttpClientForTests();
    try {
      initHttpSetting({ ...standardSettings(), customHeaders });
      await httpGet('/mgr/v1/ping');
      const headers = server.requests[0]!.headers;
      // Names made of digits are kept as well: a list or text wrongly read as a record would give
      // headers named 0, 1 and so on.
      const own = Object.keys(headers).filter(
        (name) => name.startsWith('x-') || /^\d+$/.test(name),
      );
      expect(Object.fromEntries(own.map((name) => [name, headers[name]]))).toEqual(sent);
    } finally {
      // The reset also removes the notice handlers, so they are installed after it; the other
      // order would leave the later alert and toast tests without them.
      resetHttpClientForTests();
      installPagesHttpNotices();
      initHttpSetting(standardSettings());
    }
  });

  test('a body given as JSON text is sent as a JSON object', async () => {
    await httpPost('/mgr/v1/endMeeting', '{"roomId":"r2"}');
    expect(server.requests[0]?.body).toEqual({ roomId: 'r2' });
  });

  test('a second initialisation changes nothing; updateHttpSetting still moves the base address', async () => {
    // Had this call counted, the next request would go to another address and never reach the
    // scripted server, and the language would be zh.
    initHttpSetting({ baseURL: 'http://127.0.0.1:9', language: 'zh' });
    await httpGet('/mgr/v1/ping');
    expect(server.requests[0]?.headers['accept-language']).toBe('en');
    const other = await startScriptServer();
    try {
      updateHttpSetting({ baseURL: other.url });
      await httpGet('/mgr/v1/ping');
      expect(other.requests).toHaveLength(1);
    } finally {
      // Puts the shared base address back before the second server closes, since the following
      // tests send to the first one.
      updateHttpSetting({ baseURL: server.url });
      await other.close();
    }
  });
});

describe('replies', () => {
  test('a 200 reply completes with the envelope and logs the reply banner', async () => {
    server.script('/mgr/v1/getRoomDetail', {
      envelope: { code: 200, msg: 'ok', data: { roomId: 'r1' } },
    });
    await expect(httpGet('/mgr/v1/getRoomDetail')).resolves.toEqual({
      code: 200,
      msg: 'ok',
      data: { roomId: 'r1' },
    });
    expect(hostLog.slice(-6)).toEqual([
      'info *********************api response start*********************',
      `info api-respones-request-url: ${server.url}/mgr/v1/getRoomDetail`,
      'info api-response-status:200',
      'info api-response-data: {"code":200,"msg":"ok","data":{"roomId":"r1"}}',
      'info *********************api response end*********************',
      'info \n',
    ]);
  });

  test.each([
    ['a message that is no text', { code: 500, msg: { text: 'x' } }, { code: 500 }],
    ['a code that is no number', { code: '200', msg: 'ok' }, { msg: 'ok' }],
  ])('a 200 reply with %s completes without that field', async (_, envelope, completed) => {
    // The client compares codes with numbers. The text "200" is dropped rather than converted, so
    // a caller finds no result code and treats the call as failed.
    server.script('/mgr/v1/getRoomDetail', { envelope });
    await expect(httpGet('/mgr/v1/getRoomDetail')).resolves.toEqual(completed);
  });

  test.each([
    ['a 204 reply', { status: 204 }, 204],
    ['a 602 notice', { envelope: { code: 602, msg: 'Maintenance tonight' } }, 200],
  ])(
    '%s completes with status and body only: no result code, no request settings',
    async (_, script, status) => {
      server.script('/mgr/v1/stopRecord', script);
      // The cast goes through unknown because httpPost promises an envelope, while these replies
      // complete with a TransportReply. The status is that of HTTP: the 602 notice is a code
      // inside a 200 reply, hence 200 in its row.
      const reply = (await httpPost('/mgr/v1/stopRecord', { roomId: 'r1' })) as unknown as Record<
        string,
        unknown
      >;
      expect(reply.status).toBe(status);
      // The exact key list matters: the full axios response also holds the request settings, and
      // with them the Authorization header.
      expect(Object.keys(reply).sort()).toEqual(['data', 'status', 'statusText']);
      expect(JSON.stringify(reply)).not.toContain('secret-token-1');
    },
  );

  test.each([
    ['JSON null', 'null', 'null'],
    ['a list', '[1,2]', 'object'],
    ['a number', '7', 'number'],
  ])(
    'a 200 reply whose body is %s completes as an envelope without a code',
    async (_, body, type) => {
      // The logged type is that of typeof, except for null, which is named itself; a list
      // therefore shows as "object".
      server.script('/mgr/v1/getRoomDetail', { raw: body });
      const reply = await httpGet('/mgr/v1/getRoomDetail');
      expect(reply).toEqual({});
      expect(reply.code).toBeUndefined();
      expect(hostLog).toContain(`warn Reply body is not a record {"type":"${type}"}`);
    },
  );

  test('two 401 replies give one alert and one host call; both calls fail', async () => {
    server.script('/mgr/v1/getRoomDetail', { envelope: { code: 401, msg: 'Token expired' } });
    // Both requests are under way together. The first 401 handled sets the flag and raises the
    // notice; the second finds the flag set and is only rejected.
    const results = await Promise.allSettled([
      httpGet('/mgr/v1/getRoomDetail'),
      httpGet('/mgr/v1/getRoomDetail'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(tokenExpired).toEqual(['Token expired']);
    expect(store.getState().popup.defaultDialog).toMatchObject({
      isOpen: true,
      content: 'Token expired',
      confirmText: 'Got it',
    });
    expect(store.getState().popup.defaultDialog.cancelText).toBeUndefined();

    // A normal reply clears the notice: the next 401 alerts again.
    server.script('/mgr/v1/getRoomDetail', {});
    await httpGet('/mgr/v1/getRoomDetail');
    server.script('/mgr/v1/getRoomDetail', { envelope: { code: 401, msg: 'Again' } });
    // The rejection is the envelope itself, not an Error, so it is compared as a plain record.
    await expect(httpGet('/mgr/v1/getRoomDetail')).rejects.toEqual({ code: 401, msg: 'Again' });
    expect(tokenExpired).toEqual(['Token expired', 'Again']);
  });

  // The logout path is exempt from the 401 step, so the envelope completes like that of any other
  // 200 reply, and the token notice flag is cleared.
  test('a 401 reply to the logout request completes normally', async () => {
    server.script('/mgr/v1/auth/logout', { envelope: { code: 401, msg: 'bye' } });
    await expect(httpPost('/mgr/v1/auth/logout')).resolves.toEqual({ code: 401, msg: 'bye' });
    expect(tokenExpired).toEqual([]);
  });

  test('a 602 notice is shown in an alert and the caller gets no result code', async () => {
    server.script('/mgr/v1/startRecord', { envelope: { code: 602, msg: 'Maintenance tonight' } });
    const reply = (await httpPost('/mgr/v1/startRecord', {})) as { code?: number };
    // The caller gets the transport reply, where 602 sits one level down in data.code.
    expect(reply.code).toBeUndefined();
    expect(store.getState().popup.defaultDialog).toMatchObject({
      isOpen: true,
      content: 'Maintenance tonight',
      confirmText: 'Got it',
    });
  });
});

describe('network failures', () => {
  test('a dropped connection fails with "Network Error" and shows the network toast', async () => {
    // The three exceptions stay real because the exchange with the server is real network traffic,
    // which needs them to make progress while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.script('/mgr/v1/getRoomDetail', { drop: true });
      await expect(httpGet('/mgr/v1/getRoomDetail')).rejects.toThrow('Network Error');
      await jest.advanceTimersByTimeAsync(1);
      expect(toastRecord.titles()).toEqual(['No network connection,try again later']);
      expect(toastRecord.shown[0]).toMatchObject({
        id: 'networkError',
        placement: 'top',
        duration: 2000,
      });
      expect(hostLog).toContain('info Request Error "Network Error"');
      // Lets the 15 s pause run out on the fake clock. Otherwise the flag in the client would stay
      // set, and the next test would get no first toast.
      await jest.advanceTimersByTimeAsync(15000);
    } finally {
      jest.useRealTimers();
    }
  });

  test('three time-outs within 15 s give one toast; one after 15 s gives a second', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.script('/mgr/v1/getMeetingDetail', { hang: true });
      const timedOut = async () => {
        // The catch is attached before the clock moves, so the time-out never counts as an
        // unhandled rejection; the call yields the error text instead.
        const call = httpGet('/mgr/v1/getMeetingDetail').catch((error: Error) => error.message);
        await jest.advanceTimersByTimeAsync(15000);
        return call;
      };
      const first = httpGet('/mgr/v1/getMeetingDetail').catch((error: Error) => error.message);
      const second = httpGet('/mgr/v1/getMeetingDetail').catch((error: Error) => error.message);
      const third = httpGet('/mgr/v1/getMeetingDetail').catch((error: Error) => error.message);
      // The three calls fail at 15000 ms, and the first failure starts a pause that ends at 30000
      // ms. The clock then moves 1 ms, so the fourth call starts at 15001 and fails at 30001, just
      // after the pause: hence the second toast.
      await jest.advanceTimersByTimeAsync(15000);
      await expect(Promise.all([first, second, third])).resolves.toEqual([
        'timeout of 15000ms exceeded',
        'timeout of 15000ms exceeded',
        'timeout of 15000ms exceeded',
      ]);
      await jest.advanceTimersByTimeAsync(1);
      expect(toastRecord.titles()).toHaveLength(1);
      await expect(timedOut()).resolves.toBe('timeout of 15000ms exceeded');
      await jest.advanceTimersByTimeAsync(1);
      expect(toastRecord.titles()).toEqual([
        'No network connection,try again later',
        'No network connection,try again later',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
