/*
 * Drives the meeting page's controller hook against the real store and a scripted server, using
 * real livekit rooms whose connect and disconnect are replaced. A test sets the meeting in the
 * store, renders the hook, waits for an observable effect such as a recorded connect or a changed
 * face, and then reads the requests, log lines and records of the fakes. Store, server script and
 * records are shared between tests, so beforeEach restores the common starting state and afterEach
 * waits for teardowns. A test that changes something outside that common setup puts it back
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  ConnectionError,
  ConnectionState,
  Room,
  RoomEvent,
  VideoPresets,
  type RoomOptions,
} from 'livekit-client';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { e2eeRecord } from '../../../../test/fakes/e2ee';
import { keepAwakeRecord } from '../../../../test/fakes/keepAwake';
import { ringtoneRecord } from '../../../../test/fakes/ringtone';
import { installFakeHost, type FakeHost } from '../../../../test/fakeHost';
import { meetingTestBed, settle } from '../../../../test/meetingHost';
import { gate } from '../../../../test/httpServer';
import { exitTerminal, teardownsSettled } from '../../engine/lifecycle/teardown';
import { actions, store } from '../../store';
import { useMeetingController } from './useMeetingController';

const { record, server } = meetingTestBed();
let host: FakeHost;

/** Every room the page created, with the address and token it connected to. */
const connects: { room: Room; url: string; token: string }[] = [];
/** What a real connection reports when it is up. */
const reportConnected = (room: Room) => {
  // Emitted by hand, since the replaced `connect` opens no connection that could raise these
  // events.
  room.emit(RoomEvent.ConnectionStateChanged, ConnectionState.Connected);
  room.emit(RoomEvent.Connected);
};
/**
 * Decides how a connect ends. beforeEach sets it back to success, and a test that wants a failure
 * assigns its own before rendering.
 */
let connectOutcome: (room: Room) => Promise<void> = async (room) => reportConnected(room);

/** A real room from the engine's options whose network edge, `connect`, is the test's. */
function createRoom(options: RoomOptions): Room {
  const room = new Room(options);
  // The call is recorded before the outcome runs, so a connect that goes on to throw still counts
  // in `connects`.
  room.connect = async (url: string, token: string) => {
    connects.push({ room, url, token });
    await connectOutcome(room);
  };
  room.disconnect = async () => undefined;
  return room;
}

/**
 * The joinRoom reply unless a test scripts another. Its address, token and key reappear in the
 * checks on the connect and on the key provider.
 */
const joinData = {
  meeturl: 'wss://media.example',
  token: 'media-token',
  userId: 'u1',
  roomName: 'Standup',
  e2eeType: 2,
  e2eeKey: 'meeting-key',
};

beforeEach(async () => {
  // Lets work left over from the previous test finish before the records are cleared; its late
  // entries would otherwise land in the new test's records.
  await settle();
  host = installFakeHost();
  record.reset();
  e2eeRecord.reset();
  // Emptied in place, because `createRoom` and the tests refer to this same array.
  connects.length = 0;
  server.requests.length = 0;
  connectOutcome = async (room) => reportConnected(room);
  server.script('/mgr/v1/joinRoom', { envelope: { code: 200, data: joinData } });
  server.script('/mgr/v1/getMeetingDetail', {
    envelope: { code: 200, data: { startedTime: Date.now(), participants: [] } },
  });
  // The store outlives each test. With the last test's join data still in it, the controller would
  // open a room as soon as it mounted.
  store.dispatch(actions.room.setJoinData(null));
  // Starts as not yet connected, so a test can observe that connecting turns the flag off.
  store.dispatch(actions.room.setIsMeetConnectLoading(true));
  store.dispatch(actions.room.setCapability({ streamResolution: '1080' }));
  store.dispatch(actions.room.setMeeting({ roomId: undefined, e2eeType: 0, password: '' }));
  store.dispatch(actions.system.setCurrentAudioDevice('speaker'));
  store.dispatch(actions.terminal.setEntryOptions({ type: 'video', mode: 'multiple' }));
});

afterEach(async () => {
  // A teardown begun in one test must not reach into the store while the next one is running.
  await teardownsSettled();
  await settle();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <Provider store={store}>{children}</Provider>
);

function renderPage(isCallerPage = false) {
  return renderHook(() => useMeetingController({ isCallerPage, createRoom }), { wrapper });
}

/** Waits, rendering as it goes, until `check` holds. */
async function eventually(check: () => boolean, timeout = 3000): Promise<void> {
  // waitFor retries for as long as its callback throws, so a false result is turned into an error.
  await waitFor(
    () => {
      if (!check()) throw new Error('not yet');
    },
    { timeout },
  );
}

/**
 * Read afresh on each call, so it can be polled inside `eventually`.
 */
const paths = () => server.requests.map((request) => request.path);

describe('the meeting page', () => {
  test('reports "4", joins for the room id, connects the room and puts it on the stage', async () => {
    // The room id is what starts the join: the controller sends none while the id is empty, as the
    // setup leaves it.
    store.dispatch(actions.room.setMeeting({ roomId: 'r1', e2eeType: 2 }));
    const page = renderPage();
    expect(page.result.current.face).toBe('loading');
    await eventually(() => connects.length === 1);
    const { room, url, token } = connects[0]!;
    expect([url, token]).toEqual(['wss://media.example', 'media-token']);
    // Follows from the stream resolution '1080' that beforeEach stores as the capability.
    expect(room.options.videoCaptureDefaults?.resolution).toEqual(VideoPresets.h1080.resolution);
    // Encryption type 2 expects RED on here; the meeting with type 0 further down expects it off.
    expect(room.options.publishDefaults?.red).toBe(true);
    expect(room.options.e2ee).toEqual({ e2eeManager: e2eeRecord.managers[0] });
    await eventually(() => page.result.current.room === room);
    expect(page.result.current.face).toBe('room');
    expect(page.result.current.connectionError).toBe('');
    expect(store.getState().stage.livekit).toBe(room);
    expect(record.roleStatus[0]).toBe('4');
    expect(keepAwakeRecord.active).toBe(true);
    // The provider got the empty text at creation, the meeting key with the join data.
    expect(e2eeRecord.keys).toEqual(['', 'meeting-key']);
    await eventually(() => !store.getState().room.isMeetConnectLoading);
    expect(record.lines('connect success onConnected')).toHaveLength(1);
    // On connection the meeting view's start-up runs: the details are asked for.
    await eventually(() => paths().includes('/mgr/v1/getMeetingDetail'));
    // The unmount runs the hook's cleanups synchronously, so the checks after it need no wait.
    page.unmount();
    expect(e2eeRecord.released).toBe(1);
    expect(keepAwakeRecord.active).toBe(false);
    expect(store.getState().stage.livekit).toBeNull();
  });

  test('a leave takes the room off the page at once, unwired, while the server still answers', async () => {
    store.dispatch(actions.room.setMeeting({ roomId: 'r1b', e2eeType: 0 }));
    const page = renderPage();
    await eventually(() => page.result.current.room !== null);
    const room = page.result.current.room!;
    // The gate holds back the reply to postUserStatus, so the next checks run while the leave is
    // still under way.
    const held = gate();
    server.script('/mgr/v1/postUserStatus', { until: held.until });
    // Kept in a variable rather than awaited inside the first `act`: the reply is still held
    // there, and waiting for the whole leave could block the test before the gate opens.
    let exit: Promise<unknown> = Promise.resolve();
    await act(async () => {
      exit = store.dispatch(exitTerminal({ operation: 7 }));
      await server.arrived('/mgr/v1/postUserStatus');
    });
    expect(page.result.current.room).toBeNull();
    // The test still holds the old room and can count what is attached to it. With no listener
    // left for these two events, a late one would reach nobody.
    expect(room.listenerCount(RoomEvent.ConnectionStateChanged)).toBe(0);
    expect(room.listenerCount(RoomEvent.DataReceived)).toBe(0);
    held.open();
    await act(async () => {
      await exit;
      await teardownsSettled();
    });
    // Takes the place of the gated answer, which beforeEach does not reset.
    server.script('/mgr/v1/postUserStatus', {});
    page.unmount();
  });

  test('a meeting without encryption connects without a manager or RED', async () => {
    store.dispatch(actions.room.setMeeting({ roomId: 'r2', e2eeType: 0 }));
    const page = renderPage();
    await eventually(() => connects.length === 1);
    const { room } = connects[0]!;
    expect(room.options.e2ee).toBeUndefined();
    expect(room.options.publishDefaults?.red).toBe(false);
    page.unmount();
  });

  test('an SM4 meeting where the stack lacks SM4 is not entered in any other way', async () => {
    // The fake stack offers only AES-GCM, while encryption type 1 asks for SM4.
    e2eeRecord.ciphers = ['AES-GCM'];
    store.dispatch(actions.room.setMeeting({ roomId: 'r3', e2eeType: 1 }));
    const page = renderPage();
    await eventually(() => page.result.current.face === 'connectionError');
    // The error face alone would not rule out that a room was opened first. An empty list shows
    // that no connection was tried, neither unencrypted nor with the other cipher.
    expect(connects).toEqual([]);
    expect(page.result.current.connectionError).toBe('Meeting connnection failed');
    expect(record.lines('SM4-CBC frame encryption is not available')).toHaveLength(1);
    page.unmount();
  });

  test.each([
    [
      'ServerUnreachable',
      ConnectionError.serverUnreachable('down'),
      'Failed to establish conference channel. Please retry later',
    ],
    [
      'InternalError',
      ConnectionError.internal('ice'),
      'Audio and video stream connection abnormal. Please retry later',
    ],
  ])('a %s failure before connecting shows the error view', async (_, error, text) => {
    // Throws without reporting a connection, so the failure arrives while the loading flag from
    // beforeEach is still true.
    connectOutcome = async () => {
      throw error;
    };
    store.dispatch(actions.room.setMeeting({ roomId: 'r4' }));
    const page = renderPage();
    await eventually(() => page.result.current.face === 'connectionError');
    expect(page.result.current.connectionError).toBe(text);
    expect(page.result.current.room).toBeNull();
    expect(record.lines('livekit error:')).toHaveLength(1);
    page.unmount();
  });

  // Two ways to fail once the connected events are out: `connect` itself throws late, or it
  // succeeds and the microphone cannot be captured. Both rows share the refusing device set up
  // below.
  test.each([
    [
      'the connection',
      async (room: Room) => {
        reportConnected(room);
        throw ConnectionError.internal('late');
      },
    ],
    ['publishing the microphone', async (room: Room) => reportConnected(room)],
  ])('a failure of %s after the room had connected is logged, not shown', async (_, outcome) => {
    connectOutcome = outcome;
    // The device refuses the microphone.
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    // Must be configurable, or the deleteProperty at the end of the test could not take it away
    // again.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia: () => Promise.reject(refused) } },
    });
    store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
    store.dispatch(actions.handbar.setVideo({ isCameraEnabled: false }));
    store.dispatch(actions.room.setMeeting({ roomId: 'r5' }));
    const page = renderPage();
    await eventually(() => record.lines('livekit error:').length === 1);
    // The flag logged with the error shows that the failure came after connecting: it was true at
    // the start and is false by now.
    expect(
      record.logData.find((entry) => entry.line === 'error livekit error:')?.data,
    ).toMatchObject({ isMeetConnectLoading: false });
    // Gives a wrongly raised error time to reach the page; checked at once, the face could still
    // read 'room' by chance of timing.
    await act(async () => settle());
    expect(page.result.current.face).toBe('room');
    page.unmount();
    Reflect.deleteProperty(globalThis, 'navigator');
  });

  test('a join that cannot reach the server shows the server failure', async () => {
    server.script('/mgr/v1/joinRoom', { drop: true });
    store.dispatch(actions.room.setMeeting({ roomId: 'r6' }));
    const page = renderPage();
    await eventually(() => page.result.current.face === 'connectionError');
    expect(page.result.current.connectionError).toBe(
      'Failed to connect to conference server. Please retry later',
    );
    page.unmount();
  });

  test('the proximity sensor follows the earpiece, the size, the orientation and the background', async () => {
    // Without a room id nothing is joined, which leaves the proximity effect to be watched on its
    // own.
    store.dispatch(actions.room.setMeeting({ roomId: undefined }));
    const page = renderPage();
    await act(async () => settle());
    expect(host.proximity.at(-1)).toBe(false);
    // Each step changes one input of the state the previous step left, and is paired with the
    // value then expected. A step that turns the sensor off is undone before the next input is
    // tried, so each false has a single cause: the earpiece gives true, the small viewport false,
    // and full size true again.
    const steps: [() => unknown, boolean][] = [
      [() => store.dispatch(actions.system.setCurrentAudioDevice('earpiece')), true],
      [() => store.dispatch(actions.stage.setIsMinViewport(true)), false],
      [() => store.dispatch(actions.stage.setIsMinViewport(false)), true],
      [() => store.dispatch(actions.stage.setIsPortraitScreen(false)), false],
      [() => store.dispatch(actions.stage.setIsPortraitScreen(true)), true],
      [() => store.dispatch(actions.stage.setIsInBackground(true)), false],
    ];
    for (const [step, on] of steps) {
      await act(async () => {
        step();
        await settle();
      });
      expect(host.proximity.at(-1)).toBe(on);
    }
    // beforeEach does not touch the stage flags, so the background flag would otherwise carry over
    // into later tests.
    act(() => {
      store.dispatch(actions.stage.setIsInBackground(false));
    });
    page.unmount();
  });
});

describe('the caller page', () => {
  test('reports "1", creates the call, rings, stores the room id and joins it', async () => {
    server.script('/mgr/v1/startCall', { envelope: { code: 200, data: { roomId: 'new-room' } } });
    // The shared setup does not clear this record, so sounds from earlier tests could satisfy the
    // check below.
    ringtoneRecord.reset();
    const page = renderPage(true);
    expect(page.result.current.face).toBe('caller');
    await eventually(() => connects.length === 1);
    expect(record.roleStatus[0]).toBe('1');
    expect(record.lines('Call view, create room')).toHaveLength(1);
    const join = server.requests.find((request) => request.path === '/mgr/v1/joinRoom');
    // The setup leaves the room id undefined, so the id joined here can only be the one startCall
    // answered with.
    expect(join?.body).toMatchObject({ roomId: 'new-room' });
    expect(record.meetings.some((meeting) => meeting.roomId === 'new-room')).toBe(true);
    expect(ringtoneRecord.steps.some((step) => step.startsWith('play loop=true'))).toBe(true);
    page.unmount();
  });

  test('a call the server does not create ends in a leave', async () => {
    server.script('/mgr/v1/startCall', { envelope: { code: 500, msg: 'no' } });
    const page = renderPage(true);
    // The leave request is expected to have gone out by the time the client is recorded as closed,
    // so the later checks need no wait of their own.
    await eventually(() => record.closed.length > 0);
    expect(record.lines('Call to create room failed, exit client')).toHaveLength(1);
    const leave = server.requests.find((request) => request.path === '/mgr/v1/postUserStatus');
    expect(leave?.body).toMatchObject({ operation: 7 });
    // No room was created, so there is no id to join.
    expect(paths()).not.toContain('/mgr/v1/joinRoom');
    page.unmount();
    // beforeEach leaves this path alone, so the failing answer is replaced here.
    server.script('/mgr/v1/startCall', {});
  });
});
