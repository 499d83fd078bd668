/** @jest-environment node */
import { afterAll, beforeAll, beforeEach, expect, test } from '@jest/globals';
import { startDevServer, type DevServer } from './index';
import { teardownsSettled } from '../../src/pages/engine/lifecycle/teardown';
import { initPages } from '../../src/pages/entry/initPages';
import { store } from '../../src/pages/store';
import { initTerminal } from '../../src/pages/engine/lifecycle/terminal';
import type { EntryOptions } from '../../src/pages/store/types';

// The module's own HTTP client and terminal initialisation, against the stand-in.

let devServer: DevServer;
/**
 * The host callbacks push into these three arrays, which are what the tests inspect to see what
 * the module told its host.
 */
const reported: unknown[] = [];
const tokenExpired: string[] = [];
const closed: string[] = [];
/**
 * There is no `userId` here; the first test expects it to be filled in from the account the token
 * belongs to.
 */
const ann = { userName: 'Ann', avatar: '', openId: 'o-ann' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `devServer.url`,
  // and `initPages` has to come after this.
  devServer = await startDevServer({
    port: 0,
    settings: {
      users: [{ userId: 'u-ann', userName: 'Ann', avatar: '', token: 'ann-token-x1' }],
      roomEncryption: 2,
      capability: { colorTheme: 'dark', streamResolution: '1080' },
    },
  });
  initPages({
    updateMeeting: (record) => reported.push(record),
    tokenExpiration: (msg) => tokenExpired.push(msg),
    closePage: (reason) => closed.push(reason),
    serverUrl: devServer.url,
    language: 'en',
  });
});

afterAll(() => devServer.close());

beforeEach(() => {
  // The arrays are emptied in place because the callbacks registered once in `beforeAll` hold on
  // to these very objects.
  reported.length = 0;
  tokenExpired.length = 0;
  closed.length = 0;
});

/**
 * `options` is spread last, so a test can replace a default, as the one with the unknown token
 * does.
 */
const flow = (options: EntryOptions) =>
  store.dispatch(
    initTerminal({ serverUrl: devServer.url, token: 'ann-token-x1', user: ann, ...options }),
  );

test('checks the token, loads capability, skin and encryption, and names the call', async () => {
  await flow({ pageName: 'CallerView', mode: 'single', type: 'video' });
  const state = store.getState();
  expect(state.terminal.entryOptions?.user).toEqual({ ...ann, userId: 'u-ann' });
  expect(state.system.skin).toBe('dark');
  expect(state.room.capability).toMatchObject({ streamResolution: '1080', chatSupport: true });
  // `e2eeType` is the `roomEncryption` of 2 from the server settings. No room name was passed in,
  // so the expected one is built from the user's name.
  expect(state.room.meeting).toMatchObject({
    e2eeType: 2,
    roomName: 'Video call initiated by Ann',
    mode: 'single',
    meetType: 'video',
  });
  expect(reported.at(-1)).toMatchObject({ roomName: 'Video call initiated by Ann', type: 'video' });
  expect(tokenExpired).toEqual([]);
});

test('an unknown token tells the host twice that it expired and closes the page', async () => {
  await flow({ pageName: 'ResponseView', token: 'not-a-token' });
  // The HTTP client's own notice carries the server's text; the initialisation's has none.
  expect(tokenExpired).toHaveLength(2);
  expect(tokenExpired[1]).toBe('');
  // The page closes as part of the teardown, so `closed` is checked only after that has settled.
  // Two expiry notices still lead to a single close.
  await teardownsSettled();
  expect(closed).toEqual(['TokenExpiration']);
});

test('a join from the prepare screen takes the room details from the server', async () => {
  // The room is created with a plain request, bypassing the module, so its store cannot have
  // learned the details this way.
  const created = (await fetch(`${devServer.url}/mgr/v1/startCall`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ann-token-x1', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      roomName: 'Weekly',
      mode: 'multiple',
      meetType: 'audio',
      participants: [],
    }),
  }).then((reply) => reply.json())) as { data: { roomId: string } };
  // Neither the name nor the mode is passed, so "Weekly" and `multiple` below have to come from
  // the server's answer for this room.
  await flow({
    pageName: 'PrepareMeetView',
    meetEntry: 'join',
    roomId: created.data.roomId,
    type: 'audio',
  });
  expect(store.getState().room.meeting).toMatchObject({
    roomId: created.data.roomId,
    roomName: 'Weekly',
    mode: 'multiple',
    meetType: 'audio',
  });
});
