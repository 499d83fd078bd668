/*
 * Drives the room's event handling, the loading of the meeting details and the participant watcher
 * against one shared store, with a scripted server and a recorder for logs and toasts. Most tests
 * put a room in `livekit` of `stage`, dispatch the thunk under test, raise room events by hand
 * with `room.emit`, and then read the outcome from the store or the recorder. Handlers run
 * detached from `emit`, so assertions on their effects come after `settle()` or `until()`. The
 * store outlives each test: the setup below resets only some of its slices.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { ConnectionQuality as ProtoQuality } from '@livekit/protocol';
import {
  ConnectionQuality,
  ConnectionState,
  DataPacket_Kind,
  Room,
  RoomEvent,
  type Participant,
} from 'livekit-client';
import { serverSignal } from '../../../../test/livekit';
import { encode, offlineRoom, meetingTestBed, settle, until } from '../../../../test/meetingHost';
import { actions, store } from '../../store';
import type { JoinData } from '../../store/types';
import { attachRoomToStage, initMeetData, MEET_DATA_RETRY_MS } from './stage';
import { initLivekit } from './eventWiring';
import { stageWatchLivekitParticipants } from '../roster/roster';

const { record, server } = meetingTestBed();

beforeEach(async () => {
  // Settles first, so that work still running from the previous test lands before the recorder and
  // the request list are emptied, not in the next test's counts.
  await settle();
  record.reset();
  server.requests.length = 0;
  // `r7` is the id the details request is expected to carry, and the start time of 0 is what the
  // refused and failed requests must leave in place.
  store.dispatch(actions.room.setMeeting({ roomId: 'r7', mode: 'multiple', startedTime: 0 }));
  // The microphone starts on, so a later `false` can only come from an automatic mute rule.
  store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
  store.dispatch(actions.room.setServerParticipants([]));
  store.dispatch(actions.popup.setReconnectingDialog({ isOpen: false, isReconnecting: false }));
  store.dispatch(actions.stage.setIsCallerPage(false));
});

const person = (userId: string, status = 2) => ({
  userId,
  userName: userId,
  status,
  role: 'meeting',
});

/**
 * Builds a fresh room per call, because `initLivekit` subscribes a given room object once. Join
 * data and roster must be in the store before the dispatch: the mute rules read them from one
 * state snapshot taken at the start. `joinData` is spread last, so a case can override the
 * defaults.
 */
async function startRoom(joinData: JoinData = {}, serverCount = 0): Promise<Room> {
  const room = new Room();
  store.dispatch(actions.room.setJoinData({ meeturl: 'ws://x', token: 't', ...joinData }));
  // Only the length of this list counts for the "exceed" rule; `serverCount` 2 gives `u0` and
  // `u1`.
  store.dispatch(
    actions.room.setServerParticipants(
      Array.from({ length: serverCount }, (_, i) => person(`u${i}`)),
    ),
  );
  store.dispatch(actions.stage.setStageLivekit(room));
  await store.dispatch(initLivekit());
  return room;
}

describe('stage/initLivekit', () => {
  // Columns: label, join data, server participants, expected microphone, expected toasts. The
  // "exceed" rows sit on both sides of the limit of 6: 5 >= 6 is false and the microphone stays
  // on, 6 >= 6 mutes it. "close" with 10 shows that the count matters to "exceed" alone, and the
  // last row that a mute-all wins over "close".
  test.each([
    ['"open"', { autoMute: 'open' }, 0, false, []],
    ['"close"', { autoMute: 'close' }, 10, true, []],
    ['"exceed" with 5 known', { autoMute: 'exceed' }, 5, true, []],
    ['"exceed" with 6 known', { autoMute: 'exceed' }, 6, false, []],
    [
      'mute-all',
      { autoMute: 'close', isMuteAll: true },
      0,
      false,
      ['Host has muted all participants.'],
    ],
  ])('automatic mute %s', async (_, joinData, count, microphone, toasts) => {
    await startRoom(joinData, count);
    expect(store.getState().handbar.audio.isMicrophoneEnabled).toBe(microphone);
    // The mute-all toast is not awaited by `initLivekit`, so it may appear only after the dispatch
    // has resolved.
    await settle();
    expect(record.toasts).toEqual(toasts);
    expect(record.lines('init livekit')).toHaveLength(1);
    expect(record.lines('Initialize livekit and successfully listen for events')).toHaveLength(1);
  });

  test('without a room it does nothing', async () => {
    store.dispatch(actions.stage.setStageLivekit(null));
    await store.dispatch(initLivekit());
    // The missing room is noticed before the first log line, hence an entirely empty log.
    expect(record.logs).toEqual([]);
  });

  test('each event is logged with its text, once even when the room is initialised twice', async () => {
    const room = await startRoom();
    // The second pass finds the room already subscribed and adds no handlers; with a second set,
    // each line in the exact list below would appear twice.
    await store.dispatch(initLivekit());
    record.reset();
    const peer = { identity: 'p1', name: 'Pat' };
    room.emit(RoomEvent.SignalConnected);
    room.emit(RoomEvent.ParticipantDisconnected, peer as never);
    room.emit(RoomEvent.MediaDevicesError, new Error('no camera'));
    room.emit(RoomEvent.EncryptionError, new Error('bad frame'));
    room.emit(RoomEvent.ConnectionQualityChanged, ConnectionQuality.Poor, peer as never);
    await settle();
    expect(record.logs).toEqual([
      'info livekit:RoomEvent.SignalConnected event',
      'info livekit:RoomEvent.ParticipantDisconnected event',
      'warn livekit:RoomEvent.MediaDevicesError event',
      'warn livekit:RoomEvent.EncryptionError event',
      'debug livekit ConnectionQualityChanged event',
    ]);
    // Index 1 is the ParticipantDisconnected entry, second in the order of emission.
    expect(record.logData[1]!.data).toEqual({ name: 'Pat', identity: 'p1' });
    expect(store.getState().system.network.quality).toBe('poor');
  });

  test('a grade that came while connecting is reported when the room connects', async () => {
    const room = await startRoom();
    // The previous test leaves the grade at "poor" and the setup does not reset it, so it is put
    // back to Unknown here.
    store.dispatch(actions.system.setNetworQuality(ConnectionQuality.Unknown));
    // The media client keeps the grade on the participant and raises nothing before Connected.
    room.localParticipant.setConnectionQuality(ProtoQuality.GOOD);
    await settle();
    expect(store.getState().system.network.quality).toBe(ConnectionQuality.Unknown);
    // The Connected handler reads the grade from the local participant and reports it unless it is
    // Unknown.
    room.emit(RoomEvent.Connected);
    await settle();
    expect(store.getState().system.network.quality).toBe(ConnectionQuality.Good);
  });

  test('the callee connecting ends the caller page; during a reconnection it says so', async () => {
    const room = await startRoom();
    store.dispatch(actions.stage.setIsCallerPage(true));
    store.dispatch(actions.popup.setReconnectingDialog({ isReconnecting: true }));
    room.emit(RoomEvent.ParticipantConnected, { identity: 'callee', name: 'Bo' } as never);
    // Hiding the reconnection is the handler's last step, so once this flag drops the caller page
    // has been left and the toast requested.
    await until(() => !store.getState().popup.reconnectingDialog.isReconnecting);
    expect(store.getState().stage.isCallerPage).toBe(false);
    expect(record.toasts).toEqual(['Reconnecting Successfully']);
    expect(record.lines('livekit:RoomEvent.ParticipantConnected event')).toHaveLength(1);
  });

  test('data on each topic: chat is listed, other topics and non-JSON are only logged', async () => {
    const room = await startRoom();
    const sender = { identity: 'ann', name: 'Ann' } as never;
    // Chat is not cleared between tests, so the message is proved by a difference from this
    // snapshot.
    const before = store.getState().chat;
    room.emit(
      RoomEvent.DataReceived,
      encode({ body: 'hi' }),
      sender,
      DataPacket_Kind.RELIABLE,
      '/message',
    );
    room.emit(RoomEvent.DataReceived, encode({ x: 1 }), sender, DataPacket_Kind.RELIABLE, '/other');
    // This text fails to parse, so the log entry carries the raw string as its payload and the
    // message is dropped before any routing by topic.
    serverSignal(room, 'not json');
    await settle();
    const received = record.logData.filter((entry) => entry.line.endsWith('DataReceived event'));
    expect(received.map((entry) => entry.data)).toEqual([
      { topic: '/message', payload: { body: 'hi' } },
      { topic: '/other', payload: { x: 1 } },
      { topic: '/signal', payload: 'not json' },
    ]);
    expect(record.lines('Data message that is not JSON dropped')).toHaveLength(1);
    expect(store.getState().chat).not.toEqual(before);
    // The sender id comes from the participant who sent the packet, not from the message body.
    // Searching the serialized slice keeps the test independent of how chat is laid out.
    expect(JSON.stringify(store.getState().chat)).toContain('"fromUserId":"ann"');
  });

  test('open videos are tracked from the room: subscribed and unsubscribed video tracks', async () => {
    const room = await startRoom();
    const track = { kind: 'video', sid: 'TR_cam', source: 'camera' } as never;
    room.emit(RoomEvent.TrackSubscribed, track, {} as never, {} as never);
    // `initLivekit` subscribes no track events itself; it starts the open-video watcher without
    // waiting for it, so the ids are polled for.
    await until(() => store.getState().room.videoTrackSids.includes('TR_cam'));
    room.emit(RoomEvent.TrackUnsubscribed, track, {} as never, {} as never);
    await until(() => !store.getState().room.videoTrackSids.includes('TR_cam'));
    expect(record.lines('RoomEvent TrackUnsubscribed')).toHaveLength(1);
  });

  test('a recording change of the room reaches the control bar', async () => {
    const room = await startRoom();
    room.emit(RoomEvent.RecordingStatusChanged, true);
    await until(() => store.getState().handbar.record.isOnRecord);
    expect(record.logData.find((e) => e.line.includes('RecordingStatusChanged'))?.data).toEqual({
      isRecording: true,
    });
  });
});

describe('stage/initMeetData', () => {
  const details = (data: Record<string, unknown>) =>
    server.script('/mgr/v1/getMeetingDetail', { envelope: { code: 200, data } });
  // The request list is emptied before each test, so these counts start at zero.
  const asked = () =>
    server.requests.filter((request) => request.path === '/mgr/v1/getMeetingDetail');

  test('a started meeting: start time, anonymity, the timer and the roster', async () => {
    await startRoom();
    const startedTime = Date.now() - 65_000;
    details({ startedTime, allowAnonymous: true, participants: [person('u1')] });
    await store.dispatch(initMeetData());
    const { room } = store.getState();
    expect(asked()[0]!.query).toMatchObject({
      roomId: 'r7',
      haveParticipant: 'true',
      range: 'all',
    });
    expect(room.meeting).toMatchObject({ startedTime, allowAnonymous: true });
    // The start lies 65 seconds back and the clock moves on during the test, so the duration in
    // milliseconds has a lower bound only.
    expect(room.meetingTimer?.duration).toBeGreaterThanOrEqual(65_000);
    expect(room.lastRawServerParticipants).toEqual([person('u1')]);
    expect(record.lines('Successfully init meeting details')).toHaveLength(1);
  });

  test('a meeting without a start time is asked for again after a pause, until it has one', async () => {
    await startRoom();
    details({ startedTime: 0 });
    // Not awaited here: the thunk stays pending until a reply brings a start time.
    const done = store.dispatch(initMeetData());
    await until(() => asked().length === 1);
    const first = Date.now();
    await until(() => asked().length === 2);
    // `first` is taken a little after the first request was made, so the measured gap can fall
    // short of the real pause; the 100 ms allow for that.
    expect(Date.now() - first).toBeGreaterThanOrEqual(MEET_DATA_RETRY_MS - 100);
    details({ startedTime: Date.now() });
    await done;
    // The second request may already have been answered with a start time of 0 before the new
    // reply was scripted; then a third one fetches it.
    expect(asked().length).toBeLessThanOrEqual(3);
    expect(store.getState().room.meetingTimer?.timerId).toBeDefined();
  });

  test('the asking stops when the room goes', async () => {
    await startRoom();
    details({ startedTime: 0 });
    const done = store.dispatch(initMeetData());
    await until(() => asked().length === 1);
    store.dispatch(actions.stage.setStageLivekit(null));
    // The request ends only once it has decided about asking again.
    await done;
    await settle();
    expect(asked()).toHaveLength(1);
  });

  test('each connection of the room applies its metadata, clears the rejoin flag and loads the details', async () => {
    details({ startedTime: Date.now(), participants: [] });
    // Starting from "single" makes the change to "multiple" visible, which the three participants
    // in the metadata bring about.
    store.dispatch(actions.room.setMeeting({ mode: 'single' }));
    const metadata = JSON.stringify({
      msgType: 'participantStatusChange',
      participants: [person('a'), person('b'), person('c')],
    });
    const room = offlineRoom();
    // What the media server's join reply leaves on the room.
    Object.assign(room, { roomInfo: { metadata } });
    const detach = store.dispatch(attachRoomToStage(room));
    expect(store.getState().stage.livekit).toBe(room);
    // Two rounds stand for a first connection and a later one. The flag is raised again in each,
    // and the request count must equal the round, so the details load once per connection.
    for (const round of [1, 2]) {
      store.dispatch(actions.popup.setReconnectingDialog({ isDisconnect: true }));
      room.emit(RoomEvent.ConnectionStateChanged, ConnectionState.Connected);
      await until(() => asked().length === round);
      expect(store.getState().popup.reconnectingDialog.isDisconnect).toBe(false);
    }
    const connected = record.logData.filter((entry) =>
      entry.line.includes('connected and metadata'),
    );
    expect(connected).toEqual(
      Array(2).fill({ line: 'info livekit state is connected and metadata', data: { metadata } }),
    );
    expect(store.getState().room.meeting?.mode).toBe('multiple');
    detach();
    expect(store.getState().stage.livekit).toBeNull();
  });

  test.each([
    ['a refusal changes nothing', { envelope: { code: 504, msg: 'gone' } }, []],
    ['a failed request is logged', { drop: true }, ['warn Failed init meeting details']],
  ])('%s', async (_, reply, warnings) => {
    await startRoom();
    server.script('/mgr/v1/getMeetingDetail', reply);
    await store.dispatch(initMeetData());
    expect(store.getState().room.meeting?.startedTime).toBe(0);
    // Narrowed to warnings about the meeting details, so other log lines cannot affect the result.
    expect(
      record.logs.filter((line) => line.includes('meeting details') && line.startsWith('warn')),
    ).toEqual(warnings);
  });
});

describe('stage/stageWatchLivekitParticipants', () => {
  const live = (identity: string, extra: Partial<Participant> = {}) =>
    ({ identity, name: identity, isScreenShareEnabled: false, ...extra }) as Participant;

  test('the share participant, the current speaker and a roster recomputed only on a new count', async () => {
    // An empty list first makes the two participants below a new count, which triggers the roster
    // computation.
    store.dispatch(actions.room.setLivekitParticipants([]));
    store.dispatch(
      actions.room.setLastRawServerParticipants([person('a'), person('b'), person('c')]),
    );
    const a = live('a');
    // This participant shares no screen; the name alone makes it the share participant.
    const b = live('b', { name: 'rtmp视频流' });
    await store.dispatch(stageWatchLivekitParticipants({ participants: [a, b] }));
    let room = store.getState().room;
    expect(room.shareParticipant).toBe(b);
    // "c" has joined on the server but is not in the media room: shown as left.
    expect(room.serverParticipants.map((entry) => entry.userId)).toEqual(['a', 'b']);
    const reports = record.participantReports.length;

    store.dispatch(actions.room.setCurrentSpeaker(b));
    const sharer = live('c', { isScreenShareEnabled: true });
    // Still two participants, so the count is unchanged and no new report follows. Because `b` is
    // gone, the current speaker is cleared, and the share passes to `c`.
    await store.dispatch(stageWatchLivekitParticipants({ participants: [a, sharer] }));
    // Read again, since the earlier `room` is a snapshot from before this dispatch.
    room = store.getState().room;
    expect(room.currentSpeaker).toBeNull();
    expect(room.shareParticipant).toBe(sharer);
    expect(record.participantReports.length).toBe(reports);
  });
});
