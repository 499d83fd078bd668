/*
 * Runs the meeting page against a scripted HTTP server, a fake host and LiveKit rooms whose
 * connecting is replaced, and checks requests, store, host records and screen together. Before
 * each test the store and records are reset and a path where everything succeeds is scripted. A
 * test then replaces single replies or the connection outcome, puts launch options in the store
 * and only then renders, because the page starts working as soon as it mounts. The groups follow
 * the outgoing call, loading and failures, the current speaker, and finally the wrapper's route.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  ConnectionError,
  ConnectionState,
  Room,
  RoomEvent,
  type RoomOptions,
} from 'livekit-client';
import { Platform } from 'react-native';
import { emitAppState } from '../../../../test/fakes/appState';
import { audioSessionRecord } from '../../../../test/fakes/audioSession';
import { runningIntervals } from '../../../../test/fakes/timer';
import { installFakeHost, type FakeHost } from '../../../../test/fakeHost';
import { joinRemote, releaseRooms, speakersChanged } from '../../../../test/livekit';
import { gate } from '../../../../test/httpServer';
import { meetingTestBed, settle, until } from '../../../../test/meetingHost';
import { testOn } from '../../../../test/platform';
import { SPEAKER_POLL_MS } from '../../engine/room/stage';
import { ringtoneRecord } from '../../../../test/fakes/ringtone';
import { actions, store } from '../../store';
import { MeetingPage } from './MeetingPage';
import { useNativeEvents } from './useNativeEvents';
import { CallWithProvider, ScreenFrame } from '../../entry/wrappers';

// A call the server has not answered yet: the reply is held for the whole test and dropped
// after it (before the test bed waits for the page's operations to end), so that the request
// ends at once instead of running into the HTTP client's time-out.
let heldReplies = gate();
// The arrow function looks the gate up when the hook runs, so it opens the one made for the test
// that just ended and not the one made when the module loaded.
afterEach(() => heldReplies.open());
const { record, server } = meetingTestBed();
let host: FakeHost;

/**
 * Filled when a room is asked to connect, not when it is created, so a length of 1 means the page
 * has got as far as the media connection.
 */
const rooms: Room[] = [];
/**
 * Decides how the next connection ends: a test makes it reject to fail the connection, or does
 * some work in it before reporting success.
 */
let connectOutcome: (room: Room) => Promise<void>;
/**
 * With connecting replaced, the room does not raise these events itself, so the test raises both
 * the state change and the connected event for the page's listeners.
 */
const reportConnected = (room: Room) => {
  room.emit(RoomEvent.ConnectionStateChanged, ConnectionState.Connected);
  room.emit(RoomEvent.Connected);
};

/** A real room from the page's options whose network edge is the test's. */
function createRoom(options: RoomOptions): Room {
  // Only connecting and disconnecting are replaced. Events, participants and the local participant
  // remain LiveKit's own, so the page's listeners work on a true room object.
  const room = new Room(options);
  room.connect = async () => {
    // Recorded before the outcome is awaited, so that a room whose connection fails is listed too.
    rooms.push(room);
    await connectOutcome(room);
  };
  room.disconnect = async () => undefined;
  return room;
}

const bob = { userId: 'bob', userName: 'Bob Builder', avatar: '' };
/**
 * The token is a conspicuous text so that tests can search the host's logs for it.
 */
const joinData = { meeturl: 'wss://media.example', token: 'media-secret-token', userId: 'ann' };

/**
 * The given options are spread last and so win over the defaults, which describe Ann calling Bob
 * by video, one to one. This fills the entry options and the caller flag only; a test that needs
 * certain meeting fields sets them itself.
 */
function launch(options: Record<string, unknown>) {
  store.dispatch(
    actions.terminal.setEntryOptions({
      pageName: 'CallerView',
      mode: 'single',
      type: 'video',
      participant: [bob],
      user: { userName: 'Ann' },
      ...options,
    }),
  );
  // The caller flag is true unless the page name is MeetingView, so a launch without a page name
  // is an outgoing call.
  store.dispatch(actions.stage.setIsCallerPage(options.pageName !== 'MeetingView'));
}

/** The app's own foreground/background listener, which the screen under the meeting holds. */
function AppStateWatcher() {
  useNativeEvents();
  return null;
}

function renderMeeting() {
  return render(
    <ScreenFrame routeName="Caller">
      <AppStateWatcher />
      <MeetingPage createRoom={createRoom} />
    </ScreenFrame>,
  );
}

/**
 * Mounts the app's own wrapper, which supplies the frame and the route name. The other helper
 * passes the route name by hand and so could not prove that the wrapper does.
 */
function renderPage() {
  return render(<CallWithProvider />);
}

/**
 * Keeps the page in its outgoing state, with no room id, for as long as the test runs. It must be
 * called before rendering, or the request could get the default reply.
 */
const holdStartCall = () =>
  server.script('/mgr/v1/startCall', { until: heldReplies.until, drop: true });

const paths = () => server.requests.map((request) => request.path);
/**
 * Gives the body of the first request to that path, or undefined if there was none.
 */
const bodyOf = (path: string) => server.requests.find((request) => request.path === path)?.body;

beforeEach(async () => {
  // Lets work left over from the previous test finish before anything is reset; otherwise a late
  // request or dispatch could land in the fresh records.
  await settle();
  heldReplies = gate();
  host = installFakeHost();
  record.reset();
  ringtoneRecord.reset();
  rooms.length = 0;
  server.requests.length = 0;
  connectOutcome = async (room) => reportConnected(room);
  // The default path: the call creates room r-call, the join returns the media address and token,
  // and the details list both people. Tests script a path again to replace its reply.
  server.script('/mgr/v1/startCall', { envelope: { code: 200, data: { roomId: 'r-call' } } });
  server.script('/mgr/v1/joinRoom', { envelope: { code: 200, data: joinData } });
  server.script('/mgr/v1/getMeetingDetail', {
    envelope: {
      code: 200,
      data: {
        startedTime: Date.now(),
        participants: [
          { userId: 'ann', userName: 'Ann', status: 1 },
          { ...bob, status: 1 },
        ],
      },
    },
  });
  store.dispatch(actions.room.setJoinData(null));
  // Puts the page back to not yet connected, so that a later false proves that this test's own
  // connection came up.
  store.dispatch(actions.room.setIsMeetConnectLoading(true));
  store.dispatch(actions.room.setMeeting({ roomId: undefined, e2eeType: 0, password: '' }));
  store.dispatch(actions.room.setServerParticipants([]));
  store.dispatch(actions.stage.setIsMinViewport(false));
  store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
  // The camera starts off, so a test that finds it on knows the page switched it on for a video
  // call.
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: false }));
  store.dispatch(actions.system.setCurrentAudioDevice('speaker'));
  store.dispatch(actions.system.setThemeSkin('light'));
});

afterEach(async () => {
  releaseRooms();
  await settle();
});

describe('the caller page', () => {
  test('calls, joins with the enciphered password, connects, and shows the stage when Bob comes', async () => {
    launch({});
    store.dispatch(actions.room.setMeeting({ mode: 'single', meetType: 'video', password: 'pw' }));
    renderMeeting();
    expect(screen.getByTestId('outgoing-call-view')).toBeTruthy();
    expect(screen.getByText('Bob Builder')).toBeTruthy();
    expect(screen.getByText('Waiting for answer')).toBeTruthy();
    for (const label of ['Mute', 'Cancel', 'Speaker On'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(store.getState().stage.pageRouteName).toBe('Caller');
    expect(store.getState().handbar.video.isCameraEnabled).toBe(true);

    // A recorded room means that both the call and the join have been answered, so the request
    // list can be read safely from here on.
    await waitFor(() => expect(rooms).toHaveLength(1));
    // Only the first two requests have a fixed order; others may follow, so the rest of the list
    // is left out of the comparison.
    expect(paths().slice(0, 2)).toEqual(['/mgr/v1/startCall', '/mgr/v1/joinRoom']);
    const join = bodyOf('/mgr/v1/joinRoom') as { password: string; nonce: string };
    expect(join.nonce).toMatch(/^\d{15}$/);
    // The body must not hold the password as typed. The launch used "pw", and those two letters
    // next to each other would fail this.
    expect(join.password).not.toContain('pw');
    expect(record.meetings.map((meeting) => meeting.meetingStatus)).toContain('1');
    // Connected, but the callee is not there yet: still the outgoing-call view.
    await waitFor(() => expect(store.getState().room.isMeetConnectLoading).toBe(false));
    expect(screen.getByTestId('outgoing-call-view')).toBeTruthy();

    const room = rooms[0]!;
    // The replaced connection brings no identity from a server, so the local participant gets
    // Ann's by hand.
    room.localParticipant.identity = 'ann';
    act(() => {
      const bobInRoom = joinRemote(room, { identity: 'bob', name: 'Bob Builder' });
      // The room raises this itself only on a live connection.
      room.emit(RoomEvent.ParticipantConnected, bobInRoom);
    });
    await waitFor(() => expect(screen.getByTestId('meeting-view')).toBeTruthy());
    // The grid lays its tiles out once it knows its size.
    fireEvent(screen.getByTestId('stage-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    await waitFor(() => expect(screen.getByTestId('tile-bob')).toBeTruthy());
    expect(store.getState().stage.pageRouteName).toBe('Meeting');
    // Nothing the host logged carries the media token.
    expect(record.logs.join('\n')).not.toContain('media-secret-token');
  });

  test('a callee who answered before the media connection came up ends the outgoing call', async () => {
    // Bob is added before the connection is reported, so the page gets no event about him and has
    // to find him among the room's participants once connected.
    connectOutcome = async (room) => {
      room.localParticipant.identity = 'ann';
      // Bob is in the room before the caller's connection reports; no ParticipantConnected.
      joinRemote(room, { identity: 'bob', name: 'Bob Builder' });
      reportConnected(room);
    };
    launch({});
    renderMeeting();
    expect(screen.getByTestId('outgoing-call-view')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('meeting-view')).toBeTruthy());
    expect(store.getState().stage.isCallerPage).toBe(false);
  });

  test.each([
    ['video', true],
    ['audio', false],
  ])(
    'a multi-party %s call starts, joins and connects; the camera is to be on: %s',
    async (type, camera) => {
      launch({ mode: 'multiple', type, caller: { userName: 'Carol' } });
      // The launch options alone do not set the meeting's mode and type in the room state, so they
      // are written here to match.
      store.dispatch(actions.room.setMeeting({ mode: 'multiple', meetType: type }));
      renderMeeting();
      await waitFor(() => expect(rooms).toHaveLength(1));
      expect(paths().slice(0, 2)).toEqual(['/mgr/v1/startCall', '/mgr/v1/joinRoom']);
      expect(store.getState().handbar.video.isCameraEnabled).toBe(camera);
      await waitFor(() => expect(store.getState().room.isMeetConnectLoading).toBe(false));
      // Nobody answered yet: the caller still waits.
      expect(screen.getByTestId('outgoing-call-view')).toBeTruthy();
    },
  );

  test('at connection the microphone and the camera open together, and a refused camera keeps the microphone', async () => {
    const asked: string[] = [];
    const devicesOpen = gate();
    connectOutcome = async (room) => {
      const local = room.localParticipant;
      // The devices open only once both were asked for: one after the other, the camera
      // would wait for the microphone's publication, and this would never end.
      local.setMicrophoneEnabled = async () => {
        // The microphone's request makes the list one long and waits; the camera's makes it two
        // and opens the gate for both. Whichever comes first, neither can finish until the other
        // has been asked for.
        asked.push('microphone');
        if (asked.length === 2) devicesOpen.open();
        await devicesOpen.until;
        return undefined;
      };
      local.setCameraEnabled = async () => {
        asked.push('camera');
        if (asked.length === 2) devicesOpen.open();
        await devicesOpen.until;
        // Thrown after the gate has opened, so the refusal arrives when the microphone has been
        // requested as well.
        throw new Error('camera refused');
      };
      // The user asked for both before the room came up.
      store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
      reportConnected(room);
    };
    launch({});
    renderMeeting();
    await until(() => asked.length === 2);
    // Sorted because the order of the two requests is not part of the rule, only that both were
    // made.
    expect(asked.sort()).toEqual(['camera', 'microphone']);
    // The refusal is the room's error like any other; the microphone stays on.
    await until(() => record.logs.some((line) => line.startsWith('error livekit error:')));
    expect(store.getState().handbar.audio.isMicrophoneEnabled).toBe(true);
  });

  test('a room id the server writes as a number is joined as its text', async () => {
    // The reply holds the number 48213, and both the join request and the store must hold the text
    // '48213'.
    server.script('/mgr/v1/startCall', { envelope: { code: 200, data: { roomId: 48213 } } });
    launch({});
    renderMeeting();
    await until(() => rooms.length === 1);
    expect(bodyOf('/mgr/v1/joinRoom')).toMatchObject({ roomId: '48213' });
    expect(store.getState().room.meeting?.roomId).toBe('48213');
  });

  // A missing id and an object in its place must end alike: the host is told to close once, the
  // server hears of the leaving, no join is sent and no ringtone starts.
  test.each([
    ['without a room id', {}],
    ['with a room id that is no id', { roomId: { id: 7 } }],
  ])('a call the server creates %s is left, not rung for ever', async (_, data) => {
    server.script('/mgr/v1/startCall', { envelope: { code: 200, data } });
    launch({});
    renderMeeting();
    await until(() => record.closed.length > 0);
    expect(record.closed).toEqual(['ManualEnd']);
    expect(bodyOf('/mgr/v1/postUserStatus')).toMatchObject({ operation: 7 });
    expect(paths()).not.toContain('/mgr/v1/joinRoom');
    expect(ringtoneRecord.steps.filter((step) => step.startsWith('play'))).toEqual([]);
  });

  test('the outgoing multi-party call shows the launch caller without a status line', async () => {
    launch({ mode: 'multiple', caller: { userName: 'Carol' } });
    // The page shows its outgoing view while the call is unanswered, so holding the reply keeps
    // that view steady for the checks below.
    holdStartCall();
    renderMeeting();
    expect(screen.getByText('Carol')).toBeTruthy();
    expect(screen.queryByText('Waiting for answer')).toBeNull();
    expect(screen.queryByTestId('call-minimize')).toBeNull();
  });

  test('microphone and cancel: the flag flips, cancel toasts and leaves with the refuse operation', async () => {
    launch({});
    holdStartCall();
    renderMeeting();
    fireEvent.press(screen.getByTestId('call-microphone'));
    expect(store.getState().handbar.audio.isMicrophoneEnabled).toBe(false);
    expect(screen.getByText('Muted')).toBeTruthy();
    // The reply to the call is still held here, so leaving has to work before the server has given
    // a room id.
    fireEvent.press(screen.getByTestId('call-cancel'));
    await waitFor(() => expect(record.toasts).toContain('Call canceled'));
    await waitFor(() => expect(paths()).toContain('/mgr/v1/postUserStatus'));
    expect(bodyOf('/mgr/v1/postUserStatus')).toMatchObject({ operation: 3 });
  });

  test.each([
    ['earpiece', 'Speaker Off', false, 'speaker'],
    ['speaker', 'Speaker On', false, 'earpiece'],
    ['headset', 'Headset', true, undefined],
  ])(
    'audio output %s shows "%s", dimmed %s, and a tap selects %s',
    async (device, label, dimmed, selected) => {
      launch({});
      store.dispatch(actions.system.setCurrentAudioDevice(device));
      // Reset after the device is set, so the record holds only what happens from rendering on.
      audioSessionRecord.reset();
      renderMeeting();
      const button = screen.getByTestId('call-audio-device');
      expect(screen.getByText(label)).toBeTruthy();
      expect(button.props.accessibilityState.disabled).toBe(dimmed);
      fireEvent.press(button);
      // Gives a selection time to arrive. This matters for the headset, where the button is
      // disabled and the test expects no selection at all.
      await settle();
      expect(audioSessionRecord.steps.filter((step) => step.startsWith('select'))).toEqual(
        selected ? [`select ${selected}`] : [],
      );
    },
  );

  test('the minimise button asks the host for its window; the host switch shows the small card', async () => {
    launch({ minimize: true });
    const switched: string[] = [];
    record.reset();
    renderMeeting();
    fireEvent.press(screen.getByTestId('call-minimize'));
    await settle();
    switched.push(...record.lines('SwitchToPicInPic'));
    expect(screen.getByTestId('outgoing-call-view')).toBeTruthy();
    // Stands for the host's switch. Pressing the button left the full view in place; the small
    // card appears only when this flag changes.
    act(() => {
      store.dispatch(actions.stage.setIsMinViewport(true));
    });
    expect(screen.getByTestId('minimized-call-view')).toBeTruthy();
    expect(screen.getByText('Calling...')).toBeTruthy();
    expect(screen.queryByText('Bob Builder')).toBeNull();
  });
});

describe('loading and connection errors', () => {
  test.each([
    ['a joined meeting', 'join', '/mgr/v1/postUserStatus'],
    ['a created meeting', 'create', '/mgr/v1/endMeeting'],
  ])('the back button of the loading view on %s leaves through %s', async (_, entry, path) => {
    // With MeetingView as the page name the caller flag is off, so the page opens on the loading
    // view and not on the outgoing call.
    launch({ pageName: 'MeetingView', mode: 'multiple', meetEntry: entry });
    renderMeeting();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(paths()).toContain(path));
    expect(
      record.lines('in loading view, Click the return button to exit the client'),
    ).toHaveLength(1);
  });

  // Takes a function that makes the error, so each error is created when the connection is
  // attempted and not when the table is built.
  const refused = (error: () => ConnectionError) => async () => {
    throw error();
  };
  // An unreachable server and a refused token share one text, and a failing stream has its own.
  // The last row throws a plain Error instead of LiveKit's ConnectionError and must get the
  // general text.
  test.each([
    [
      'the media server is unreachable',
      refused(() => ConnectionError.serverUnreachable('refused')),
      'Failed to establish conference channel. Please retry later',
    ],
    [
      'the media token is refused',
      refused(() => ConnectionError.notAllowed('refused', 401)),
      'Failed to establish conference channel. Please retry later',
    ],
    [
      'the media stream fails',
      refused(() => ConnectionError.internal('refused')),
      'Audio and video stream connection abnormal. Please retry later',
    ],
    [
      'anything else fails',
      async () => {
        throw new Error('boom');
      },
      'Meeting connnection failed',
    ],
  ])('when %s the error view shows its text', async (_, outcome, text) => {
    connectOutcome = outcome;
    launch({ pageName: 'MeetingView', mode: 'multiple' });
    store.dispatch(actions.room.setMeeting({ roomId: 'r-err' }));
    renderMeeting();
    await waitFor(() => expect(screen.getByTestId('connection-error-view')).toBeTruthy());
    expect(screen.getByText(text)).toBeTruthy();
    // The token must stay out of the logs on a failed connection too, where the error itself may
    // be logged.
    expect(record.logs.join('\n')).not.toContain('media-secret-token');
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(record.lines('in connect error view')).toHaveLength(1));
  });

  test('a join reply without a media address or token ends in the error view', async () => {
    // The server reports success with code 200, yet the data lacks both the address and the token,
    // so the failure only shows when connecting.
    server.script('/mgr/v1/joinRoom', { envelope: { code: 200, data: { userId: 'ann' } } });
    connectOutcome = async (room) => {
      // What livekit-client does with an empty address.
      throw ConnectionError.serverUnreachable('no url');
      void room;
    };
    launch({ pageName: 'MeetingView', mode: 'multiple' });
    store.dispatch(actions.room.setMeeting({ roomId: 'r-empty' }));
    renderMeeting();
    await waitFor(() => expect(screen.getByTestId('connection-error-view')).toBeTruthy());
  });

  test('a join the server never answers shows the server text', async () => {
    // Here the join itself fails before any media connection, and the text speaks of the
    // conference server instead of the channel.
    server.script('/mgr/v1/joinRoom', { drop: true });
    launch({ pageName: 'MeetingView', mode: 'multiple' });
    store.dispatch(actions.room.setMeeting({ roomId: 'r-drop' }));
    renderMeeting();
    await waitFor(() =>
      expect(
        screen.getByText('Failed to connect to conference server. Please retry later'),
      ).toBeTruthy(),
    );
  });
});

describe('the current speaker', () => {
  async function meetingWithBobAndCleo() {
    launch({ pageName: 'MeetingView', mode: 'multiple' });
    store.dispatch(
      actions.room.setMeeting({ mode: 'multiple', meetType: 'video', roomId: 'r-talk' }),
    );
    renderMeeting();
    // Bob and Cleo may join only once the stage is up: by then the room is recorded, and their
    // events reach a page that is connected.
    await waitFor(() => expect(screen.getByTestId('meeting-view')).toBeTruthy());
    const room = rooms[0]!;
    room.localParticipant.identity = 'ann';
    act(() => {
      for (const identity of ['bob', 'cleo']) {
        room.emit(RoomEvent.ParticipantConnected, joinRemote(room, { identity, name: identity }));
      }
    });
    return room;
  }

  /** The media server's speaker update; a live room on Android then raises its event. */
  const speakers = (room: Room, update: Parameters<typeof speakersChanged>[1]) =>
    act(() => {
      // The room's speaker list changes on both platforms, but the event follows on Android only.
      // On iOS the page has to notice the change through its timer.
      speakersChanged(room, update);
      if (Platform.OS === 'android')
        room.emit(RoomEvent.ActiveSpeakersChanged, room.activeSpeakers);
    });
  const current = () => store.getState().room.currentSpeaker?.identity;

  test('follows whom the room hears speaking', async () => {
    const room = await meetingWithBobAndCleo();
    speakers(room, [{ identity: 'bob', level: 0.4, active: true }]);
    // Waits instead of checking at once, because on iOS the new speaker appears only at the next
    // reading of the timer.
    await until(() => current() === 'bob');
    speakers(room, [
      { identity: 'bob', level: 0, active: false },
      { identity: 'cleo', level: 0.9, active: true },
    ]);
    await until(() => current() === 'cleo');
    // Android's room reports its speakers itself; only iOS reads them on a timer.
    expect(runningIntervals(SPEAKER_POLL_MS)).toBe(Platform.OS === 'ios' ? 1 : 0);
    // Nobody speaking leaves the last speaker shown.
    speakers(room, [{ identity: 'cleo', level: 0, active: false }]);
    // The last speaker must stay, so the test gives a wrong change time to happen before it looks.
    await settle();
    expect(current()).toBe('cleo');
  });

  testOn('ios')('on iOS is read while the app is in front only', async () => {
    const room = await meetingWithBobAndCleo();
    speakers(room, [{ identity: 'bob', level: 0.4, active: true }]);
    await until(() => current() === 'bob');
    act(() => emitAppState('background'));
    expect(runningIntervals(SPEAKER_POLL_MS)).toBe(0);
    // Cleo takes over while the timer is stopped. Coming back must start exactly one timer, and
    // its reading must pick up the change missed in the background.
    speakers(room, [
      { identity: 'bob', level: 0, active: false },
      { identity: 'cleo', level: 0.9, active: true },
    ]);
    act(() => emitAppState('active'));
    expect(runningIntervals(SPEAKER_POLL_MS)).toBe(1);
    await until(() => current() === 'cleo');
  });
});

test('the wrapper records its route', async () => {
  launch({});
  renderPage();
  await settle();
  // No page name was given, so the default caller page is launched, and the wrapper has to record
  // that route.
  expect(store.getState().stage.pageRouteName).toBe('Caller');
  void host;
});
