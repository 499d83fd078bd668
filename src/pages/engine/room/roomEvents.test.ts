/*
 * Drives the handlers of room events through a livekit Room: most tests raise signalling packets,
 * metadata changes or connection events on it, then check the store and what the test bed recorded
 * of toasts, alerts, log lines, closings and server requests. The store and the test bed serve the
 * whole file, so beforeEach puts back the state the tests depend on before it wires a new Room
 * with initLivekit. Handlers finish asynchronously: a test waits with until for an effect it
 * expects, and with settle before it claims that nothing happened.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { RemoteParticipant } from 'livekit-client';
import {
  DataPacket_Kind,
  DisconnectReason,
  Room,
  RoomEvent,
  type Participant,
} from 'livekit-client';
import { rosterSignal, serverSignal } from '../../../../test/livekit';
import { encode, meetingTestBed, settle, until } from '../../../../test/meetingHost';
import { actions, store } from '../../store';
import { activeSpeakersChanged } from './connectionEvents';
import { Livekit } from './signalling';
import { livekitBotAgent } from './signalEvents';
import { initLivekit } from './eventWiring';

const { record, server } = meetingTestBed();
let room: Room;

// Tests mute the microphone, open dialogs, minimise the view or change the route, and the store
// outlives them. A test that changes some other state read by a later one has to reset it there.
beforeEach(async () => {
  record.reset();
  // Empties the array in place, so server keeps the same list object.
  server.requests.length = 0;
  const { dispatch } = store;
  dispatch(actions.room.setMeeting({ roomId: 'r1', mode: 'multiple', meetType: 'video' }));
  dispatch(actions.room.setJoinData({ meeturl: 'ws://127.0.0.1:1', token: 't' }));
  // Has to be false here: while it is true a Disconnected event is ignored, and the disconnect
  // tests below would wait in vain.
  dispatch(actions.room.setIsMeetConnectLoading(false));
  dispatch(actions.room.setSingleParticipant(null));
  dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true, isAudioLoading: false }));
  dispatch(actions.handbar.setShare({ isScreenShareEnabled: false, isShareLoading: false }));
  dispatch(actions.popup.setMicphoneDialog({ isOpen: false }));
  dispatch(actions.popup.setCameraDialog({ isOpen: false }));
  dispatch(
    actions.popup.setReconnectingDialog({
      isOpen: false,
      isReconnecting: false,
      isDisconnect: false,
    }),
  );
  dispatch(actions.stage.setIsMinViewport(false));
  // The reaction to Disconnected depends on the route: on the meeting page the server is asked
  // about the participant, on the caller's page nothing happens.
  dispatch(actions.stage.setPageRouteName('Meeting'));
  // A new Room for each test leaves the listeners of earlier tests on rooms that no longer raise
  // events. It goes into the store before initLivekit, which is given no room and so has to find
  // it there.
  room = new Room();
  dispatch(actions.stage.setStageLivekit(room));
  await dispatch(initLivekit());
});

/**
 * Reads room when called, so it reaches the Room of the running test and not the one of an earlier
 * test.
 */
const signal = (message: unknown) => serverSignal(room, message);

/**
 * The extra fields are spread last, so a test can override a default such as status 2 as well as
 * add fields.
 */
const person = (userId: string, extra: Record<string, unknown> = {}) => ({
  userId,
  userName: userId,
  status: 2,
  role: 'meeting',
  ...extra,
});

/**
 * Filters the requests afresh on each call, which lets it serve inside an until condition as well
 * as in a final check.
 */
const postedStatus = () =>
  server.requests.filter((request) => request.path === '/mgr/v1/postUserStatus');

describe('signalling actions, matched before types', () => {
  // The mute row comes with two message types and expects the same toast from both: the action
  // decides, whatever type carries it.
  test.each([
    ['mute', 'roomTavoraEvent', 'You have been muted by the host.'],
    ['mute', 'noticeMsg', 'You have been muted by the host.'],
    ['cameraOff', 'roomTavoraEvent', 'Your video has been stopped by the host.'],
    ['modifyName', 'roomTavoraEvent', 'Host has changed your in-meeting name.'],
  ])('%s in a %s message', async (action, msgType, toast) => {
    signal({ msgType, action });
    // The toast is the signal that the action was handled; the store is read after it, so the
    // switched-off device must already show there.
    await until(() => record.toasts.includes(toast));
    const { handbar } = store.getState();
    if (action === 'mute') expect(handbar.audio.isMicrophoneEnabled).toBe(false);
    if (action === 'cameraOff') expect(handbar.video.isCameraEnabled).toBe(false);
    // The action ends the handling: the type's own effect (recording off, notice) never runs.
    expect(record.alerts).toHaveLength(0);
  });

  // beforeEach leaves the microphone on and both dialogs closed, so the first "unmute" has nothing
  // to ask for, while "cameraOn" opens its dialog regardless.
  test('"unmute" opens the request only while the microphone is off; "cameraOn" always', async () => {
    signal({ msgType: 'roomTavoraEvent', action: 'unmute' });
    signal({ msgType: 'roomTavoraEvent', action: 'cameraOn' });
    await settle();
    expect(store.getState().popup.micphoneDialog.isOpen).toBe(false);
    expect(store.getState().popup.cameraDialog.isOpen).toBe(true);
    store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
    // Carries no msgType at all: the action alone is enough to be handled.
    signal({ action: 'unmute' });
    await settle();
    expect(store.getState().popup.micphoneDialog.isOpen).toBe(true);
  });

  // The wait is for the closing of the page. By then the toast, the log line and the status report
  // must all have been recorded, so a report sent after the closing would fail here.
  test('"kill" shows the removal, then leaves with operation 7', async () => {
    signal({ msgType: 'roomTavoraEvent', action: 'kill', roomId: 'r1' });
    await until(() => record.closed.length > 0);
    expect(record.toasts).toEqual(['You have been removed by the host.']);
    expect(record.lines('Removed by the host and exited the client')).toHaveLength(1);
    // Compares the whole list, so a second report or an extra field in the body fails as well.
    expect(postedStatus().map((request) => request.body)).toEqual([
      { roomId: 'r1', operation: 7, clientType: expect.any(String) },
    ]);
    expect(record.closed).toEqual(['ManualEnd']);
  });

  // Waits for the status report, because in the minimised view there is no toast to wait for.
  test('"kill" while minimised leaves without a toast', async () => {
    store.dispatch(actions.stage.setIsMinViewport(true));
    signal({ action: 'kill' });
    await until(() => postedStatus().length === 1);
    expect(record.toasts).toEqual([]);
  });

  // beforeEach has set isScreenShareEnabled to false, so the host's order finds no share to stop
  // and must leave neither a toast nor a log line.
  test('"endShareScreen" without a share changes nothing', async () => {
    signal({ msgType: 'roomTavoraEvent', action: 'endShareScreen' });
    await settle();
    expect(record.toasts).toEqual([]);
    expect(record.lines('stop share screen by the host')).toEqual([]);
  });

  test('"startRecord" turns recording on, any other room event off', async () => {
    signal({ msgType: 'roomTavoraEvent', action: 'startRecord' });
    await until(() => store.getState().handbar.record.isOnRecord);
    // Recording has to be on before this message, or the wait for it to go off would pass without
    // any handling.
    signal({ msgType: 'roomTavoraEvent', action: 'stopRecord' });
    await until(() => !store.getState().handbar.record.isOnRecord);
  });
});

describe('"callCancel" reason codes', () => {
  // These codes have fixed texts: the reasonMsg "server says" never appears among the toasts. For
  // 0x1005 the meeting's mode picks the wording, "Call" for single and "Meeting" for multiple.
  test.each([
    ['0x1005', 'single', 'Call disconnected unexpectedly'],
    ['0x1005', 'multiple', 'Meeting disconnected unexpectedly'],
    ['0x1007', 'multiple', 'Meeting ended, time limit reached'],
  ])('%s in a %s meeting toasts, then leaves', async (reasonCode, mode, toast) => {
    store.dispatch(actions.room.setMeeting({ mode }));
    signal({ msgType: 'callCancel', reasonCode, reasonMsg: 'server says' });
    await until(() => record.closed.length > 0);
    expect(record.toasts).toEqual([toast]);
    // Leaving for these codes reports to the server once, unlike the token codes and the plain
    // closing tested below.
    expect(postedStatus()).toHaveLength(1);
  });

  test.each(['0x1008', '0x1009'])(
    '%s tells the host and waits for "Got it" before closing with TokenExpiration',
    async (reasonCode) => {
      signal({ msgType: 'callCancel', reasonCode, reasonMsg: 'token gone' });
      await until(() => record.alerts.length === 1);
      // The host gets the server's text straight away, before the user has confirmed anything.
      expect(record.tokenExpired).toEqual(['token gone']);
      expect(record.alerts[0]).toMatchObject({ content: 'token gone', confirmText: 'Got it' });
      // Gives a premature closing time to show. Without this pause the empty list below would
      // prove little, since closing is asynchronous.
      await settle();
      expect(record.closed).toEqual([]);
      // Stands for the user's press on "Got it"; the page may close from here on.
      record.alerts[0]!.onConfirm?.();
      await until(() => record.closed.length > 0);
      expect(record.closed).toEqual(['TokenExpiration']);
      expect(postedStatus()).toEqual([]);
    },
  );

  // Here reasonMsg itself is the toast, as the code has no text of its own. The page closes as
  // ManualEnd, yet no status report goes out.
  test('another code shows its text and closes the page without a server report', async () => {
    signal({
      msgType: 'callCancel',
      reasonCode: '0x1001',
      reasonMsg: 'The host ended the meeting',
    });
    await until(() => record.closed.length > 0);
    expect(record.toasts).toEqual(['The host ended the meeting']);
    expect(record.closed).toEqual(['ManualEnd']);
    expect(postedStatus()).toEqual([]);
  });
});

describe('notices, roster messages and metadata', () => {
  test('a notice becomes an alert, unless the network prompt is up', async () => {
    signal({ msgType: 'noticeMsg', reasonTitle: 'Notice', reasonMsg: 'Maintenance at 10' });
    await until(() => record.alerts.length === 1);
    expect(record.alerts[0]).toMatchObject({
      title: 'Notice',
      content: 'Maintenance at 10',
      confirmText: 'Got it',
    });
    // With the network prompt open the second notice raises no alert, so the count stays at the
    // one from the first notice.
    store.dispatch(actions.popup.setReconnectingDialog({ isOpen: true }));
    signal({ msgType: 'noticeMsg', reasonMsg: 'dropped' });
    await settle();
    expect(record.alerts).toHaveLength(1);
  });

  // The message says nothing about the connection. Its arrival is proof enough that signalling
  // works again, so the flag is cleared and the toast shown.
  test('a signalling message ends a reconnection with the success toast', async () => {
    store.dispatch(actions.popup.setReconnectingDialog({ isReconnecting: true }));
    signal({ msgType: 'syncTerminalAction', action: 'busy' });
    await until(() => record.toasts.length > 0);
    expect(store.getState().popup.reconnectingDialog.isReconnecting).toBe(false);
    expect(record.toasts).toEqual(['Reconnecting Successfully']);
  });

  test('two participants keep a call one-to-one; a third makes it a video meeting', async () => {
    store.dispatch(actions.room.setMeeting({ mode: 'single', meetType: 'audio' }));
    // The third entry is a connection tester, recognised by its user name, and does not count as a
    // participant: three entries come in, a and b are kept, and the call stays single.
    const two = [person('a'), person('b'), person('probe', { userName: 'x-connection_tester' })];
    room.emit(
      RoomEvent.RoomMetadataChanged,
      JSON.stringify({ msgType: 'participantStatusChange', participants: two }),
    );
    await settle();
    expect(store.getState().room.meeting).toMatchObject({ mode: 'single', meetType: 'audio' });
    expect(store.getState().room.lastRawServerParticipants.map((entry) => entry.userId)).toEqual([
      'a',
      'b',
    ]);
    // Now four entries arrive and three count, which turns the call into a multiple meeting. Its
    // type becomes video although it began as audio. This roster comes as a packet, the first one
    // came as metadata.
    rosterSignal(room, [...two, person('c')]);
    await until(() => store.getState().room.meeting?.mode === 'multiple');
    expect(store.getState().room.meeting?.meetType).toBe('video');
    // The host hears of the new mode and type too, not just the store.
    expect(record.meetings.at(-1)).toMatchObject({ mode: 'multiple', type: 'video' });
  });

  test('someone listed without a user id is on the roster and reported to the host, not cached', async () => {
    // The cache is not reset in beforeEach, so entries from earlier tests would otherwise show up
    // in the last check.
    store.dispatch(actions.room.setCacheParticipants([]));
    const guest = { userName: 'Walk-in Guest', status: 5, role: 'meeting' };
    rosterSignal(room, [person('u1', { status: 5 }), guest]);
    await until(() => store.getState().room.serverParticipants.length === 2);
    expect(store.getState().room.serverParticipants[1]).toMatchObject(guest);
    // The host hears of the roster once it is drawn.
    await until(() => record.participantReports.at(-1)?.length === 2);
    expect(record.participantReports.at(-1)).toEqual([
      expect.objectContaining({ userId: 'u1' }),
      expect.objectContaining(guest),
    ]);
    // The cache is keyed to people with a user id here: the roster has two entries, the cache just
    // u1.
    expect(store.getState().room.cacheParticipants.map((entry) => entry.userId)).toEqual(['u1']);
  });

  // Rosters come whole, again and again, nearly always as the last one was: whatever a message
  // changes in one entry reaches the roster and the host, whichever field it is.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['a field the roster does not read changes', { desk: 'Sales' }, { desk: 'Support' }, 6],
    ['a field the roster does not read appears', {}, { desk: 'Support' }, 6],
    ['a nested record changes', { desk: { floor: 1 } }, { desk: { floor: 2 } }, 6],
    ['a field goes', { avatar: '/a.png' }, {}, 6],
    [
      'the microphone mark changes',
      { isMicrophoneEnabled: true },
      { isMicrophoneEnabled: false },
      6,
    ],
    ['the status moves the entry up', {}, { status: 8 }, 5],
  ])('a roster as the last but where %s lists the new entry', async (_, before, after, sort) => {
    // Status 5 gives an entry sort 6 in these rows, while status 8 gives 5. Both rosters use the
    // same helper, so u2 is the one entry that can differ between them.
    const called = (userId: string, fields: Record<string, unknown> = {}) =>
      person(userId, { status: 5, ...fields });
    rosterSignal(room, [called('u1'), called('u2', before), called('u3')]);
    // Lets the first roster reach the store before the second arrives, so the second really is
    // handled as a change to a known roster.
    await settle();
    rosterSignal(room, [called('u1'), called('u2', after), called('u3')]);
    await settle();
    const listed = store.getState().room.serverParticipants;
    // A lower sort comes first: at 5, u2 moves ahead of the two entries at 6. u1 and u3 are equal
    // and keep the order in which they were sent.
    expect(listed.map((entry) => entry.userId)).toEqual(
      sort === 5 ? ['u2', 'u1', 'u3'] : ['u1', 'u2', 'u3'],
    );
    const entry = listed.find((candidate) => candidate.userId === 'u2');
    // The strict comparison also tells a missing key from an undefined one, so an avatar that has
    // gone must really be gone. The computed sort is the one field added to what was sent.
    expect(entry).toStrictEqual({ ...called('u2', after), sort });
    expect(record.participantReports.at(-1)).toContainEqual(entry);
  });

  // Each roster change comes as a packet and as metadata, which may arrive in either order.
  let versions = 100;
  // A copy is its channel and its version. 2 is the newer roster a, b, c and 1 the older a, b.
  // Both 0 and undefined send no rosterVersion, but 0 carries a, b and undefined carries a, b, c,
  // so in the last row the later arrival decides.
  type Copy = ['signal' | 'metadata', 2 | 1 | 0 | undefined];
  test.each<[string, Copy, Copy, string]>([
    ['the packet, then an older metadata copy', ['signal', 2], ['metadata', 1], 'abc'],
    ['the metadata, then an older packet', ['metadata', 2], ['signal', 1], 'abc'],
    ['an older packet, then the newer metadata', ['signal', 1], ['metadata', 2], 'abc'],
    ['the same change twice', ['metadata', 2], ['signal', 2], 'abc'],
    ['copies without a version, as before', ['metadata', 0], ['signal', undefined], 'abc'],
  ])('%s', async (_, first, second, shown) => {
    // Raises the base for each row, so a version remembered from an earlier row cannot make this
    // row's copies look old. The first row uses 112 and 111, the second 122 and 121: even its
    // older copy is above 112.
    versions += 10;
    const rosters = { 2: ['a', 'b', 'c'], 1: ['a', 'b'], 0: ['a', 'b'] };
    const copy = ([channel, version]: Copy) => {
      const message = {
        msgType: 'participantStatusChange',
        ...(version === undefined || version === 0 ? {} : { rosterVersion: versions + version }),
        participants: rosters[version ?? 2].map((userId) => person(userId)),
      };
      if (channel === 'signal') signal(message);
      else room.emit(RoomEvent.RoomMetadataChanged, JSON.stringify(message));
    };
    // The two copies follow each other without a wait, so the second may arrive while the first is
    // still being handled.
    copy(first);
    copy(second);
    await settle();
    const roster = store.getState().room.lastRawServerParticipants;
    // Joined to one string, the ids show both membership and order: an older copy that won would
    // give "ab".
    expect(roster.map((entry) => entry.userId).join('')).toBe(shown);
  });

  test.each([
    ['not JSON', '{"msgType": "participantStatusChange", '],
    ['participants not a list', { msgType: 'participantStatusChange', participants: 'a,b' }],
    ['a list instead of a record', [1, 2]],
  ])('a payload that is %s is dropped with a log line', async (_, payload) => {
    // Earlier tests leave a roster behind; it is emptied so that the last check shows this payload
    // added nothing.
    store.dispatch(actions.room.setLastRawServerParticipants([]));
    // A string row is already the raw payload and must stay broken JSON. The other rows are valid
    // JSON of the wrong shape.
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    expect(() => signal(text)).not.toThrow();
    expect(() => room.emit(RoomEvent.RoomMetadataChanged, text)).not.toThrow();
    await settle();
    // Two lines, because the same text goes in once as a packet and once as metadata, and both
    // paths must log the drop.
    expect(record.lines('dropped')).toHaveLength(2);
    expect(store.getState().room.lastRawServerParticipants).toEqual([]);
  });

  test.each([
    ['kill', { action: 'kill' }, () => postedStatus().length === 1],
    ['mute', { action: 'mute' }, () => !store.getState().handbar.audio.isMicrophoneEnabled],
    [
      'callCancel',
      { msgType: 'callCancel', reasonCode: '0x1007' },
      () => record.toasts.includes('Meeting ended, time limit reached'),
    ],
  ])(
    'a %s whose list holds an entry that is no record skips that entry and still acts',
    async (_, command, acted) => {
      // Of the three entries null is the one that is no record; the first merely lacks a user id.
      // A bad list must not stop the command that came with it.
      signal({ ...command, participants: [{ userName: 'ghost' }, null, person('u1')] });
      await until(acted);
      expect(record.lines('Participant entries that are no records skipped')).not.toEqual([]);
    },
  );

  // Status, name and avatar all have the wrong kind and vanish, which leaves the user id and the
  // role. An entry is not thrown away for its bad fields.
  test('participant fields of the wrong kind are left out; the entry stays', async () => {
    rosterSignal(room, [person('u1', { status: [], userName: { first: 'A' }, avatar: 7 })]);
    await settle();
    expect(store.getState().room.lastRawServerParticipants).toEqual([
      { userId: 'u1', role: 'meeting' },
    ]);
  });

  // NaN is a number by type and is still refused as a status. The sort "1" is not converted to a
  // number either.
  test.each([
    ['userName', 5],
    ['avatar', false],
    ['openId', {}],
    ['status', Number.NaN],
    ['role', 1],
    ['clientType', []],
    ['sort', '1'],
    ['isMicrophoneEnabled', 'yes'],
    ['isCameraEnabled', 1],
  ])('a roster entry whose %s is of the wrong kind is listed without it', async (field, value) => {
    const entry = (index: number) => person(`u${index}`, { status: 5 });
    // The bad entry sits in the middle, so the check on the ids also shows that its neighbours and
    // their order are unaffected.
    rosterSignal(room, [entry(1), { ...entry(2), [field]: value }, entry(3)]);
    await settle();
    const raw = store.getState().room.lastRawServerParticipants;
    expect(raw.map((listed) => listed.userId)).toEqual(['u1', 'u2', 'u3']);
    // The key itself must be absent; a field kept with the value undefined would fail.
    expect(raw[1]).not.toHaveProperty(field);
  });

  // A bad text costs the notice that text alone. The alert still appears, with the other text
  // intact.
  test.each([
    ['a list as its text', { reasonTitle: 'Notice', reasonMsg: ['a'] }, 'Notice', ''],
    ['a number as its title', { reasonTitle: 42, reasonMsg: 'At ten' }, '', 'At ten'],
  ])('a notice with %s shows an empty text in its place', async (_, texts, title, content) => {
    signal({ msgType: 'noticeMsg', ...texts });
    await until(() => record.alerts.length === 1);
    expect(record.alerts[0]).toMatchObject({ title, content });
  });

  test('a "/signal" packet sent by a participant is dropped, whatever it says', async () => {
    // The sender is what matters: a packet from the server arrives without a participant, this one
    // with a participant. The topic and the content are those of a valid "kill".
    const peer = { identity: 'mallory', name: 'Mallory' } as never;
    room.emit(
      RoomEvent.DataReceived,
      encode({ action: 'kill' }),
      peer,
      DataPacket_Kind.RELIABLE,
      '/signal',
    );
    await settle();
    expect(record.lines('Signalling message from a participant dropped')).toHaveLength(1);
    // A "kill" that was obeyed would have posted a status report, as in the test of that action
    // above.
    expect(postedStatus()).toEqual([]);
  });
});

describe('room connection events', () => {
  test('Reconnected: a running meeting stays', async () => {
    server.script('/mgr/v1/getRoomDetail', { envelope: { code: 200, data: { status: 2 } } });
    room.emit(RoomEvent.Reconnected);
    await until(() => server.requests.some((r) => r.path === '/mgr/v1/getRoomDetail'));
    // The request alone does not show what the answer led to, so the test also waits for the
    // handling of the answer before it expects no closing.
    await settle();
    expect(record.toasts).toEqual(['Reconnecting Successfully']);
    expect(record.closed).toEqual([]);
  });

  // A status of 3 in a successful answer and a refusal with code 504 must end the same way.
  test.each([
    ['closed', { envelope: { code: 200, data: { status: 3 } } }],
    ['refused', { envelope: { code: 504, msg: 'no such room' } }],
  ])('Reconnected to a meeting the server reports %s: leaves, then closes', async (_, reply) => {
    server.script('/mgr/v1/getRoomDetail', reply);
    room.emit(RoomEvent.Reconnected);
    // Leaving and closing are both recorded, so two entries mark the end of the sequence. The
    // status report is still sent just once.
    await until(() => record.closed.length >= 2);
    expect(record.toasts).toEqual(['Reconnecting Successfully', 'Meeting Ended']);
    expect(
      record.lines('Reconnect successfully but the meeting ends, exit the client'),
    ).toHaveLength(1);
    expect(postedStatus()).toHaveLength(1);
  });

  test('Disconnected with ROOM_DELETED closes the page without asking the server', async () => {
    room.emit(RoomEvent.Disconnected, DisconnectReason.ROOM_DELETED);
    await until(() => record.closed.length > 0);
    expect(record.closed).toEqual(['ManualEnd']);
    // Covers all paths, so neither a status report nor a question about the participant may go out
    // once the room is deleted.
    expect(server.requests).toEqual([]);
  });

  // Each row sets one of the two conditions and leaves the other at its value from beforeEach,
  // which shows that either suffices. ROOM_DELETED would otherwise close the page, as the test
  // above shows.
  test.each([
    ['after the user chose to rejoin', { isDisconnect: true }, false],
    ['before the room connected', {}, true],
  ])('Disconnected %s is ignored', async (_, dialog, loading) => {
    store.dispatch(actions.popup.setReconnectingDialog(dialog));
    store.dispatch(actions.room.setIsMeetConnectLoading(loading));
    room.emit(RoomEvent.Disconnected, DisconnectReason.ROOM_DELETED);
    await settle();
    expect(record.closed).toEqual([]);
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(false);
  });

  test('Disconnected during a reconnection raises the network prompt', async () => {
    room.emit(RoomEvent.Reconnecting);
    // The flag has to be in the store before the next event, because it is what makes this
    // Disconnected count as part of a reconnection.
    await until(() => store.getState().popup.reconnectingDialog.isReconnecting);
    room.emit(RoomEvent.Disconnected, DisconnectReason.SIGNAL_CLOSE);
    await until(() => store.getState().popup.reconnectingDialog.isOpen);
    expect(record.lines('Reconnecting RoomEvent.Disconnected event')).toHaveLength(1);
  });

  // In the first row isSwitch is false, so the client type alone tells of the other device. The
  // refusal gives no sign of a switch, so the page stays and the network prompt opens.
  test.each([
    ['another client type', { code: 200, data: { clientType: 'web', isSwitch: false } }, true],
    ['a switch', { code: 200, data: { clientType: 'ios', isSwitch: true } }, true],
    ['a refusal', { code: 510, msg: 'not in room' }, false],
  ])('Disconnected on the meeting page, server reports %s', async (_, envelope, switched) => {
    server.script('/mgr/v1/getParticipant', { envelope });
    room.emit(RoomEvent.Disconnected, DisconnectReason.SIGNAL_CLOSE);
    if (switched) {
      await until(() => record.closed.length > 0);
      expect(record.toasts).toEqual(['Switched to another device']);
    } else {
      await until(() => store.getState().popup.reconnectingDialog.isOpen);
      expect(record.closed).toEqual([]);
    }
  });

  test('Disconnected on the meeting page when the server is unreachable: the prompt', async () => {
    server.script('/mgr/v1/getParticipant', { drop: true });
    room.emit(RoomEvent.Disconnected, DisconnectReason.SIGNAL_CLOSE);
    await until(() => store.getState().popup.reconnectingDialog.isOpen);
    expect(record.lines('getParticipant error')).toHaveLength(1);
    // Replaces the dropped connection with an empty script. beforeEach does not touch scripts, so
    // later requests to this path could otherwise be dropped too.
    server.script('/mgr/v1/getParticipant', {});
  });

  test('Disconnected on the outgoing-call page does nothing', async () => {
    // The event and its reason are the same as in the tests above; the route alone makes the
    // difference.
    store.dispatch(actions.stage.setPageRouteName('Caller'));
    room.emit(RoomEvent.Disconnected, DisconnectReason.SIGNAL_CLOSE);
    await settle();
    expect(server.requests).toEqual([]);
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(false);
  });
});

describe('speakers and subtitles', () => {
  test('the last speaking entry becomes the current speaker; an empty list changes nothing', async () => {
    const a = { identity: 'a', isSpeaking: true } as Participant;
    const b = { identity: 'b', isSpeaking: false } as Participant;
    const c = { identity: 'c', isSpeaking: true } as Participant;
    // b is not speaking and is passed over; of a and c, the later one wins.
    await store.dispatch(activeSpeakersChanged([a, b, c]));
    expect(store.getState().room.currentSpeaker?.identity).toBe('c');
    // When everybody falls silent the last speaker stays, so the view that follows the speaker has
    // somebody to show.
    await store.dispatch(activeSpeakersChanged([]));
    expect(store.getState().room.currentSpeaker?.identity).toBe('c');
  });

  test.each([
    ['a named segment', { name: 'Ann', text: 'hello', isFinal: true }],
    ['a segment whose speaker the agent could not name', { text: 'hello', isFinal: false }],
  ])('a "/bot-agent" message: %s becomes the subtitle; other types do not', async (_, segment) => {
    // Clears the subtitle first, so that any defined value the wait sees comes from this packet.
    store.dispatch(actions.handbar.setSubtitle({ data: undefined }));
    room.emit(
      RoomEvent.DataReceived,
      encode({ msgType: Livekit.MSG_TYPE_BOT_AGENT, message: { data: segment } }),
      undefined,
      DataPacket_Kind.RELIABLE,
      '/bot-agent',
    );
    await until(() => store.getState().handbar.subtitle.data !== undefined);
    expect(store.getState().handbar.subtitle.data).toEqual(segment);
    // Dispatched directly and awaited, so the check that follows needs no settle. A message of
    // another type must leave the segment in place.
    await store.dispatch(livekitBotAgent({ msgType: 'other', message: { data: 'x' } }));
    expect(store.getState().handbar.subtitle.data).toEqual(segment);
  });

  test.each([
    ['a text for a segment is dropped', 'hello', { name: 'Ann', text: 'before' }],
    ['a message without a segment is dropped', undefined, { name: 'Ann', text: 'before' }],
    [
      'a segment whose text is not text is dropped',
      { name: 'Bo', text: 5 },
      { name: 'Ann', text: 'before' },
    ],
    [
      'fields of the wrong kind are left out',
      { name: 'Bo', text: 'hi', isFinal: 'y' },
      { name: 'Bo', text: 'hi' },
    ],
  ])('subtitles: %s', async (_, data, shown) => {
    const before = { name: 'Ann', text: 'before' };
    // Puts a known subtitle in place first. In the rows that drop the message it must still be
    // there; in the last row it is replaced, without the bad isFinal.
    await store.dispatch(livekitBotAgent({ msgType: 'botAgent', message: { data: before } }));
    await store.dispatch(livekitBotAgent({ msgType: 'botAgent', message: { data } }));
    expect(store.getState().handbar.subtitle.data).toEqual(shown);
  });
});

describe('bad chat and caption packets', () => {
  // Built without a signalling client, since the sender's identity is all these packets need. The
  // chat rows require a real participant except where its absence is the case tested.
  const bob = () => new RemoteParticipant(undefined as never, 'PA_bob', 'bob');
  // A complete chat message, so a row that uses it fails for its size or its missing sender and
  // not for its shape.
  const chat = (body: string) =>
    encode({ body, createdAt: Date.now(), type: 'text_message', private: false });
  const caption = (data: unknown) =>
    encode({ msgType: Livekit.MSG_TYPE_BOT_AGENT, message: { data } });
  // 1,048,576 characters, each one byte in UTF-8. The JSON around the text takes the packet
  // slightly above 1 MiB.
  const huge = 'x'.repeat(1024 * 1024);
  test.each([
    ['a 1 MB chat message', '/message', chat(huge), true, 'Oversized data message dropped'],
    [
      'a chat message from nobody',
      '/message',
      chat('hi'),
      false,
      'Chat message without a sender dropped',
    ],
    [
      'a chat message that is not JSON',
      '/message',
      new TextEncoder().encode('{oops'),
      true,
      'Data message that is not JSON dropped',
    ],
    [
      'a 1 MB caption',
      '/bot-agent',
      caption({ name: 'Ann', text: huge }),
      false,
      'Oversized data message dropped',
    ],
    [
      'a caption without words',
      '/bot-agent',
      caption({ name: 'Ann', isFinal: true }),
      false,
      'Subtitle message dropped',
    ],
    ['a caption that is a number', '/bot-agent', caption(7), false, 'Subtitle message dropped'],
  ])('%s is dropped with a warning', async (_, topic, payload, fromBob, warning) => {
    // Both places a packet could reach start out empty, and both are checked at the end, so a
    // packet that lands in the wrong one is noticed as well.
    store.dispatch(actions.chat.setReceivedChatMessages([]));
    store.dispatch(actions.handbar.setSubtitle({ data: null }));
    room.emit(
      RoomEvent.DataReceived,
      payload,
      fromBob ? bob() : undefined,
      DataPacket_Kind.RELIABLE,
      topic,
    );
    await until(() => record.lines(warning).length > 0);
    expect(record.lines(warning)[0]).toMatch(/^warn /);
    // Keeps the payload out of the log: a warning that quoted the 1 MB text would be far longer
    // than 300 characters.
    expect(record.lines(warning)[0]!.length).toBeLessThan(300);
    expect(store.getState().chat.receivedChatMessages).toEqual([]);
    expect(store.getState().handbar.subtitle.data).toBeNull();
  });
});
