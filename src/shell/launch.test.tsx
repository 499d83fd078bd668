/*
 * Mounts the registered root component with launch properties and observes the result from
 * outside: the screen drawn, the requests a script server receives, and the calls and log lines a
 * fake host receives. The server, the host and the component are created once and shared, so the
 * recorded calls and requests are emptied before each test, and a test that scripts a reply puts
 * the default back in a `finally` block. Outgoing calls are waited out to their end, because their
 * late requests would otherwise land in the next test's lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry } from 'react-native';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { startScriptServer, type ScriptServer } from '../../test/httpServer';
import { until } from '../../test/until';
import { teardownsSettled } from '../pages/engine/lifecycle/teardown';
import { store as pagesStore } from '../pages/store';

type Root = React.ComponentType<Record<string, unknown>>;

let server: ScriptServer;
let host: FakeHost;
let Root: Root;

// The order matters. The fake host has to be in place before the app's entry module loads, since
// loading already writes to the log, and the spy has to be set before the component is registered.
beforeAll(async () => {
  server = await startScriptServer();
  host = installFakeHost();
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../../index.js');
  // A registration call holds the name and a provider function; calling the provider yields the
  // component that the tests render directly, without a native side.
  const [name, provider] = register.mock.calls[0] as [string, () => Root];
  expect(name).toBe('quormeet');
  Root = provider();
});

afterAll(() => server.close());

// Setting the length to 0 empties the arrays in place, so whoever holds a reference to them keeps
// recording into the same ones.
beforeEach(() => {
  host.calls.length = 0;
  server.requests.length = 0;
});

const user = { userName: 'Ann', avatar: '', openId: 'o-1' };

/**
 * The given properties come after the defaults and so replace them: passing `serverUrl: undefined`
 * launches without that address.
 */
async function launch(props: Record<string, unknown>) {
  return render(<Root serverUrl={server.url} token="tok-secret-9" {...props} />);
}

/**
 * The script server creates an outgoing call without naming its room: the caller leaves
 * rather than ring for ever. Waits for that exit, so that it reaches no later test.
 */
async function outgoingCallLeft() {
  // The status request shows that the exit has begun; only then is there a teardown to wait for.
  await until(() => server.requests.some((request) => request.path === '/mgr/v1/postUserStatus'));
  await teardownsSettled();
}

describe('launch', () => {
  test('logs the build identity and the properties with the token masked, in order', async () => {
    await launch({ pageName: 'Unknown', user });
    await waitFor(() => expect(screen.getByTestId('quormeet-loading')).toBeTruthy());
    const lines = host.logLines();
    // The comparison covers both text and order, so the identity lines must come before the
    // properties. The token keeps its place in the record and only its value is replaced by `***`.
    expect(lines.slice(0, 5)).toEqual([
      'info  : {"versionName":"production environment"}',
      'info  : {"gitCommit":"production environment"}',
      'info  : {"branchName":"production environment"}',
      'info  : {"buildTime":"production environment"}',
      `info Client native input param : {"props":{"serverUrl":"${server.url}","token":"***","pageName":"Unknown","user":{"userName":"Ann","avatar":"","openId":"o-1"}}}`,
    ]);
    expect(lines).toContain('info Initialize registration of native client events rnBundle ');
    expect(lines.some((line) => line.startsWith('info native input parameters rnbundle : '))).toBe(
      true,
    );
    expect(lines.join('\n')).not.toContain('tok-secret-9');
    // Nothing starts for an unknown page name.
    expect(server.requests).toEqual([]);
  });

  // The last column names the screen to wait for: "meeting-page" is a complete test id, while
  // "join" becomes "quormeet-screen-join".
  test.each([
    ['PrepareMeetView', 'create', 'startMeetingPages params', 'join'],
    ['PrepareMeetView', 'join', 'JoinMeetingPages params', 'join'],
    ['ResponseView', undefined, 'receiveCallPages params', 'answer'],
    ['CallerView', undefined, 'startCallPages params', 'meeting-page'],
  ])('pageName %s with entry %s starts its flow', async (pageName, entry, line, screenId) => {
    await launch({ pageName, entry, user, roomId: 'r-1' });
    const testId = screenId === 'meeting-page' ? screenId : `quormeet-screen-${screenId}`;
    await waitFor(() => expect(screen.getByTestId(testId)).toBeTruthy());
    const lines = host.logLines();
    expect(lines.some((logged) => logged.startsWith(`debug ${line} : `))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-secret-9');
    const paths = server.requests.map((request) => request.path);
    expect(paths).toContain('/mgr/v1/users/current_user');
    if (pageName === 'CallerView') {
      // The first path can be checked by index because the request list was emptied before the
      // test. The pre-call check has to precede even the request for the current user.
      expect(paths[0]).toBe('/mgr/v1/checkBeforeJoin');
      await outgoingCallLeft();
    }
  });

  // The normalisation overwrites `meetEntry` with `entry`, here undefined, so the host's "join" is
  // lost before a flow is chosen.
  test('a host meetEntry without entry starts no join flow', async () => {
    await launch({ pageName: 'PrepareMeetView', meetEntry: 'join', user });
    // The loading screen decides about the flow as soon as the pages library is set up.
    await waitFor(() =>
      expect(host.logLines().some((line) => line.startsWith('debug initPages '))).toBe(true),
    );
    // The pattern ignores case because the flows log both "startMeetingPages params" and
    // "JoinMeetingPages params".
    expect(host.logLines().filter((line) => /Pages params/i.test(line))).toEqual([]);
    expect(screen.queryByTestId('quormeet-screen-join')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test('a pre-call check answered 445 starts the call as a forced re-entry', async () => {
    server.script('/mgr/v1/checkBeforeJoin', { envelope: { code: 445, msg: 'in the room' } });
    try {
      await launch({ pageName: 'CallerView', user });
      await waitFor(() => expect(screen.getByTestId('meeting-page')).toBeTruthy());
      const started = host
        .logLines()
        .find((line) => line.startsWith('debug startCallPages params : '));
      // The host did not ask for re-entry, so the normalisation gave false; the true seen here
      // comes from the 445 answer.
      expect(started).toContain('"forceReEnter":true');
      await outgoingCallLeft();
    } finally {
      // The script server outlives the test, so a reply left in place would also answer the calls
      // of later tests.
      server.script('/mgr/v1/checkBeforeJoin', {});
    }
  });

  test.each([
    [
      'a refusal',
      { envelope: { code: 500, msg: 'No calls now' } },
      '{"code":500,"msg":"No calls now"}',
    ],
    ['a body of JSON null', { raw: 'null' }, '{}'],
  ])(
    'a pre-call check answered with %s shows nothing new and reports the exit to the host',
    async (_, reply, logged) => {
      server.script('/mgr/v1/checkBeforeJoin', reply);
      try {
        await launch({ pageName: 'CallerView', user });
        await waitFor(() =>
          expect(host.callsOf('UpdateMeeting')).toEqual([['{"meetingStatus":"5"}']]),
        );
        // The log carries the code and message of a refusal; a body of JSON null has neither and
        // is logged as an empty record.
        expect(host.logLines()).toContain(`warn CheckBeforeJoin failed : ${logged}`);
        expect(screen.queryByTestId('meeting-page')).toBeNull();
      } finally {
        server.script('/mgr/v1/checkBeforeJoin', {});
      }
    },
  );

  test('a caller given as JSON text, as Android hosts send it, is read like the record', async () => {
    await launch({
      pageName: 'ResponseView',
      user,
      mode: 'single',
      type: 'video',
      roomId: 'r-1',
      caller: '{"userName":"Carol Caller","userId":"u-carol","avatar":""}',
    });
    await waitFor(() => expect(screen.getByText('Carol Caller')).toBeTruthy());
  });

  test.each(['user', 'caller', 'participant', 'customButtonList', 'meetingData'])(
    'malformed JSON in %s is reported by key and treated as absent',
    async (key) => {
      // The broken text contains a password so that the test can prove the warning names the
      // property without quoting its value.
      await launch({ pageName: 'ResponseView', user, [key]: '{"password":"p4ss", oops' });
      await waitFor(() => expect(screen.getByTestId('quormeet-screen-answer')).toBeTruthy());
      const lines = host.logLines();
      expect(lines).toContain(
        `warn Launch property is not valid JSON and is ignored : {"property":"${key}"}`,
      );
      expect(lines.join('\n')).not.toContain('p4ss');
    },
  );

  // All three texts are valid JSON, so parsing succeeds and it is the later record check that has
  // to turn them away.
  test.each([
    ['text', '"Ann"'],
    ['a number', '42'],
    ['a list', '["Ann"]'],
  ])('a user that is %s is reported and names nobody', async (_, user) => {
    await launch({ pageName: 'ResponseView', user });
    await waitFor(() => expect(screen.getByTestId('quormeet-screen-answer')).toBeTruthy());
    expect(host.logLines()).toContain(
      'warn Launch property is not a record and is ignored : {"property":"user"}',
    );
    // Spreading the text "Ann" or a list into a record would produce the keys "0", "1" and so on;
    // a "0" here would mean such a value had been taken for a user.
    expect(Object.keys(pagesStore.getState().personnel.master ?? {})).not.toContain('0');
  });

  test.each([
    ['as meetingMgrHost alone', (url: string) => ({ serverUrl: undefined, meetingMgrHost: url })],
    [
      'as meetingMgrHost beside an empty serverUrl',
      (url: string) => ({ serverUrl: '', meetingMgrHost: url }),
    ],
    [
      'as serverUrl beside another meetingMgrHost',
      (url: string) => ({ serverUrl: url, meetingMgrHost: 'http://127.0.0.1:9' }),
    ],
  ])(
    'the server address given %s is the one the token check, the requests and the meeting link use',
    async (_, address) => {
      await launch({
        pageName: 'PrepareMeetView',
        entry: 'join',
        user,
        roomId: 'r-1',
        ...address(server.url),
      });
      await until(() =>
        server.requests.some((request) => request.path === '/mgr/v1/users/current_user'),
      );
      await until(() => screen.queryByTestId('quormeet-screen-join') !== null);
      // The normalisation deletes `meetingMgrHost`, so the value found here was filled in
      // afterwards and must be the address that was chosen, not the competing one from the host.
      expect(pagesStore.getState().terminal.entryOptions?.meetingMgrHost).toBe(server.url);
    },
  );
});

describe('large launch values', () => {
  // Wraps the leaf from the inside out, so `nested(2)` gives `{ inner: { inner: leaf } }`. The
  // loop keeps the building itself from exhausting the stack at 5,000 levels.
  const nested = (levels: number) => {
    let value: unknown = { leaf: 'end', token: 'deep-secret-1' };
    for (let level = 0; level < levels; level += 1) value = { inner: value };
    return value;
  };

  test('launch JSON nested 5,000 levels deep still reaches the host in UpdateMeeting', async () => {
    await launch({ pageName: 'CallerView', user, roomId: 'r-1', ext: nested(5000) });
    await waitFor(() => expect(host.callsOf('UpdateMeeting').length).toBeGreaterThan(0));
    const sent = JSON.parse(String(host.callsOf('UpdateMeeting')[0]![0])) as { ext?: unknown };
    // Only the top two levels are compared, because the rest may have been cut to fit what JSON
    // can write.
    expect(sent.ext).toMatchObject({ inner: { inner: {} } });
    const lines = host.logLines();
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^warn RnNativeInterface\.UpdateMeeting record cut to what JSON can write : \{"cause":"RangeError: Maximum call stack/,
      ),
    );
    expect(lines.filter((line) => line.includes('Logger method does not exist'))).toEqual([]);
    // The credential sits at the very bottom, beyond the depth at which writing the record
    // overflows the stack.
    expect(lines.join('\n')).not.toContain('deep-secret-1');
  });

  test('a user with an inline picture and 100,000 participants are logged as summaries', async () => {
    const avatar = `data:image/png;base64,${'A'.repeat(1_200_000)}`;
    const participant = Array.from({ length: 100_000 }, (_, index) => ({
      userId: `u-${index}`,
      userName: `Person ${index}`,
      token: `participant-secret-${index}`,
    }));
    await launch({ pageName: 'ResponseView', user: { ...user, avatar }, participant });
    await waitFor(() => expect(screen.getByTestId('quormeet-screen-answer')).toBeTruthy());
    const lines = host.logLines();
    const params = lines.find((line) => line.startsWith('info native input parameters rnbundle'));
    // The count is the full length of the text, 1,200,022 characters including the 22 of the data
    // prefix, although only its head is logged.
    expect(params).toContain(
      `"avatar":{"kind":"text","count":${avatar.length},"first":"data:image`,
    );
    expect(params).toContain(
      '"participant":{"kind":"list","count":100000,"first":[{"userId":"u-0","userName":"Person 0","token":"***"}',
    );
    // The limit of 65,536 characters applies to every line, not just the one with the parameters.
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(64 * 1024);
    expect(lines.join('\n')).not.toMatch(/participant-secret|tok-secret-9/);
  });
});
