/*
 * Runs `initTerminal` and `initLanguage` against a local script server and the real store, then
 * checks the state they leave and the paths they asked for. The server and the store are shared by
 * all the tests, so what one test writes is still there for the next. `beforeEach` empties the
 * request log and clears the meeting's name, mode and type. The tests that script a refusal or a
 * dropped connection put the path back in `finally`, so a failed expectation cannot spoil later
 * tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import dayjs from 'dayjs';
import { startScriptServer, type ScriptServer } from '../../../../test/httpServer';
import { startCallPages } from '../../entry/flows';
import { initPages } from '../../entry/initPages';
import { installSdk } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, store } from '../../store/index';
import { teardownsSettled } from './teardown';
import { initLanguage, initTerminal } from './terminal';
import type { EntryOptions } from '../../store/types';

let server: ScriptServer;
/**
 * Has no `userId` on purpose: an id found in the store later could not have come from the launch
 * options.
 */
const ann = { userName: 'Ann', avatar: '', openId: 'o-ann' };

// The server must be up first, because `initPages` needs its address. English is fixed here since
// the expected room names below are English texts.
beforeAll(async () => {
  server = await startScriptServer();
  initPages({ serverUrl: server.url, language: 'en' });
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // `initTerminal` does not write mode and type on every path, so a value left by an earlier test
  // would pass for its result. The join test below relies on this when it expects `mode` to be
  // undefined.
  store.dispatch(
    actions.room.setMeeting({ roomName: undefined, mode: undefined, meetType: undefined }),
  );
});

/**
 * The options are spread last, so a case can replace the user. There is no token by default, which
 * keeps the user check out of the flow.
 */
const flow = (options: EntryOptions) =>
  store.dispatch(initTerminal({ serverUrl: server.url, user: ann, ...options }));

describe('terminal initialisation', () => {
  // A missing type counts as video and a missing mode as a meeting. Modes are compared exactly:
  // "Single" is not "single", so it takes the meeting branch and gives "Ann's meeting".
  test.each([
    ['a meeting of a named user', { mode: 'multiple' }, "Ann's meeting"],
    [
      'an incoming video call',
      { pageName: 'ResponseView', mode: 'single' },
      'Video call initiated by Ann',
    ],
    ['an audio call', { mode: 'single', type: 'audio' }, 'Audio call initiated by Ann'],
    ['a meeting of a user without a name', { user: {} }, 'Quick Meeting'],
    ['"Single" in upper case, which is a meeting', { mode: 'Single' }, "Ann's meeting"],
  ])('the default name of %s', async (_, options, name) => {
    await flow({ pageName: 'PrepareMeetView', meetEntry: 'create', ...options });
    expect(store.getState().room.meeting?.roomName).toBe(name);
  });

  test('without a token the check is skipped and the local user keeps no id', async () => {
    await flow({ pageName: 'CallerView' });
    expect(server.requests.map((request) => request.path)).not.toContain(
      '/mgr/v1/users/current_user',
    );
    expect(store.getState().personnel.master).toEqual(ann);
  });

  test('launch values of the wrong kind count as absent; lists keep only their records', async () => {
    // The cast lets values through that `EntryOptions` forbids, as an untyped host could send
    // them.
    await flow({
      pageName: 'PrepareMeetView',
      meetEntry: 'create',
      user: { userName: ['A', 'nn'], openId: 'o-ann' },
      participant: [false, 'bob', { userId: 'u-cleo', userName: 7 }],
      caller: 'Dan',
      customButtonList: [null, { label: 'no id' }, { id: 403, label: 'Share' }],
      roomId: 42,
      mode: ['single'],
    } as unknown as EntryOptions);
    const { personnel, terminal, room } = store.getState();
    expect(personnel.master?.openId).toBe('o-ann');
    expect(personnel.master?.userName).not.toEqual(['A', 'nn']);
    // `toMatchObject` compares array lengths exactly but records only by the listed fields. So
    // `false`, 'bob', `null` and the button without an id must be gone, while Cleo's numeric name
    // is not looked at here.
    expect(terminal.entryOptions).toMatchObject({
      participant: [{ userId: 'u-cleo' }],
      caller: undefined,
      customButtonList: [{ id: '403', label: 'Share' }],
    });
    // A numeric room id is the host's way of writing the id.
    expect(room.meeting).toMatchObject({
      roomId: '42',
      mode: 'multiple',
      roomName: 'Quick Meeting',
    });
  });

  test('a join with an empty room id keeps the given name and asks for no details', async () => {
    // The missing room id becomes '', so the request for details is skipped. The default name
    // belongs to the other branch, so "Kept" from the first `setMeeting` stays.
    await flow({ pageName: 'PrepareMeetView', meetEntry: 'join', roomName: 'Kept' });
    expect(store.getState().room.meeting).toMatchObject({ roomName: 'Kept', mode: undefined });
    expect(server.requests.map((request) => request.path)).not.toContain('/mgr/v1/getRoomDetail');
  });

  // Just the texts '1' and '2' select an encryption type; '3' and a missing setting both fall back
  // to 0.
  test.each([
    ['3', 0],
    [undefined, 0],
    ['1', 1],
    ['2', 2],
  ])('roomEncryption %s gives e2eeType %s', async (roomEncryption, e2eeType) => {
    server.script('/mgr/v1/config/batch', { envelope: { code: 200, data: { roomEncryption } } });
    await flow({ pageName: 'CallerView' });
    expect(store.getState().room.meeting?.e2eeType).toBe(e2eeType);
  });

  test('a new flow starts from a clean meeting: no join data, chat or live participants of the last', async () => {
    // Leaves traces of an earlier meeting in the store. `initTerminal` has to clear each of them
    // itself, since no teardown runs between the two.
    store.dispatch(actions.room.setJoinData({ meeturl: 'wss://old', token: 'old-media-token' }));
    store.dispatch(
      actions.chat.setReceivedChatMessages([
        { body: 'old', createdAt: 1, type: 'text_message', private: false },
      ]),
    );
    store.dispatch(actions.room.setLivekitParticipants([{ identity: 'u-old' } as never]));
    store.dispatch(actions.room.setCacheParticipants([{ userId: 'u-old' }]));
    await flow({ pageName: 'CallerView' });
    const { room, chat } = store.getState();
    expect(room.joinData).toBeNull();
    expect(chat.receivedChatMessages).toEqual([]);
    expect(room.livekitParticipants).toEqual([]);
    expect(room.cacheParticipants).toEqual([]);
  });

  test('a user check answered with JSON null is a refusal without a text, not a script error', async () => {
    const expired: string[] = [];
    const warnings: unknown[] = [];
    installSdk({
      tokenExpiration: (msg) => expired.push(msg),
      logger: (level, message, data) => {
        if (level === 'warn') warnings.push({ message, data });
      },
    });
    // The body is valid JSON but holds no record, so neither a code nor a message can be read from
    // it. The check must end as a refusal with the text '' and not in the `catch` of
    // `verifyToken`.
    server.script('/mgr/v1/users/current_user', { raw: 'null' });
    try {
      // The token makes the user check run; it also needs the server address and the user, which
      // `flow` supplies.
      await flow({ pageName: 'CallerView', token: 'tok-1' });
      expect(expired).toEqual(['']);
      expect(warnings).toContainEqual({
        message: 'Reply body is not a record',
        data: { type: 'null' },
      });
      expect(warnings.map((entry) => (entry as { message: string }).message)).not.toContain(
        'verifyToken error',
      );
    } finally {
      server.script('/mgr/v1/users/current_user', {});
      installSdk({});
    }
  });

  test('a refused token closes the page, and the screen of the flow still gets capability, encryption and name', async () => {
    const host: string[] = [];
    installSdk({
      tokenExpiration: (msg) => host.push(`tokenExpiration ${msg}`),
      closePage: (reason) => host.push(`closePage ${reason}`),
      goCaller: () => host.push('goCaller'),
    });
    server.script('/mgr/v1/users/current_user', { envelope: { code: 403, msg: 'Token invalid' } });
    server.script('/mgr/v1/getMeetingCapability', {
      envelope: { code: 200, data: { colorTheme: 'dark', chatSupport: true } },
    });
    server.script('/mgr/v1/config/batch', {
      envelope: { code: 200, data: { roomEncryption: '1' } },
    });
    try {
      await startCallPages({ serverUrl: server.url, user: ann, token: 'tok-2', mode: 'single' });
      // `initTerminal` starts the teardown without awaiting it, so the host calls are complete
      // only after this wait.
      await teardownsSettled();
      // Order and further calls are left open, because the teardown runs alongside the rest of the
      // initialisation.
      expect(host).toEqual(
        expect.arrayContaining(['tokenExpiration Token invalid', 'closePage TokenExpiration']),
      );
      expect(host).toContain('goCaller');
      // The teardown moves the meeting session on. These values arrive only because `initTerminal`
      // adopts the new session after a refusal; with the old one, `live()` would be false and the
      // capability reply would be dropped.
      const { room, system } = store.getState();
      expect(system.skin).toBe('dark');
      expect(room.capability).toMatchObject({ chatSupport: true });
      expect(room.meeting).toMatchObject({
        e2eeType: 1,
        roomName: 'Video call initiated by Ann',
        mode: 'single',
      });
    } finally {
      for (const path of [
        '/mgr/v1/users/current_user',
        '/mgr/v1/getMeetingCapability',
        '/mgr/v1/config/batch',
      ]) {
        server.script(path, {});
      }
      installSdk({});
    }
  });

  test('a transport failure of the capability request ends the initialisation there', async () => {
    // A dropped connection makes the request throw, unlike a reply with an error code, which would
    // let the flow go on to the encryption setting.
    server.script('/mgr/v1/getMeetingCapability', { drop: true });
    try {
      await flow({ pageName: 'CallerView' });
      // The exact list shows that the capability request is not repeated and that the
      // configuration is never asked for.
      expect(server.requests.map((request) => request.path)).toEqual([
        '/mgr/v1/getMeetingCapability',
      ]);
    } finally {
      server.script('/mgr/v1/getMeetingCapability', {});
    }
  });
});

describe('language', () => {
  // The comparison is exact, so 'ZH' counts as any other language and gives English.
  test.each([
    ['zh', 'zh'],
    ['ZH', 'en'],
    [undefined, 'en'],
  ])('%s selects %s for the catalogue, dates and the store', async (language, chosen) => {
    const result = await store.dispatch(initLanguage({ language })).unwrap();
    expect(result).toBe(chosen);
    expect(store.getState().clients.language).toBe(chosen);
    // dayjs has its own name for the locale, 'zh-cn', so the choice 'zh' cannot be compared with
    // it directly.
    expect(dayjs.locale()).toBe(chosen === 'zh' ? 'zh-cn' : 'en');
    expect(translate('meKnow')).toBe(chosen === 'zh' ? '知道了' : 'Got it');
    // A key without an entry comes back as itself, in either language.
    expect(translate('noSuchKey')).toBe('noSuchKey');
  });
});
