import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DataPacket_Kind, ParticipantEvent, RoomEvent, type Room } from 'livekit-client';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { broadcastPickerRecord } from '../../../../test/fakes/broadcastPicker';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import { emitReachability } from '../../../../test/fakes/reachability';
import { encode, speakersUpdate } from '../../../../test/livekit';
import { enterMeeting, joinedRoster, requestDevices } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { pass } from '../../../../test/screenClock';
import { initPages } from '../../entry/initPages';
import { stageHandPortraitScreen } from '../../engine/media/viewport';
import { installSdk } from '../../host/sdk';
import { testOn } from '../../../../test/platform';
import { actions, store } from '../../store';
import { ControlBar } from './ControlBar';

// The control bar as the user and the room see it: which buttons there are, what a press
// asks of the real room's local participant, and what is refused while offline.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
let sdk: RecordingSdk;
let room: Room;
/** What the room's local participant was asked to switch, in order. */
let switched: string[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  // Each case starts as a fresh launch: no request of an earlier case's user is left.
  resetPagesStore();
  emitReachability(true);
});

afterEach(async () => {
  await pass(1000);
  server.script('/mgr/v1/startShareScreen', {});
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// The media edge of the real participant: what would reach the devices and the server.
function deviceEdge(made: Room) {
  const local = made.localParticipant;
  local.setMicrophoneEnabled = async (on: boolean) => {
    switched.push(`microphone ${on}`);
    return undefined;
  };
  local.setCameraEnabled = async (on: boolean) => {
    switched.push(`camera ${on}`);
    return undefined;
  };
  local.setScreenShareEnabled = async (on: boolean) => {
    switched.push(`screen ${on}`);
    return undefined;
  };
}

/**
 * Ann's meeting (or call) of `mode` and `type`, entered as a launch enters it with sharing
 * `screenShare`, the microphone and camera requested as given, before its bar is drawn; what
 * entering asked of the room, the host and the server is forgotten.
 */
async function enter(
  options: {
    mode?: string;
    type?: string;
    screenShare?: boolean;
    microphone?: boolean;
    camera?: boolean;
  } = {},
) {
  const { mode = 'multiple', type = 'video', microphone = true, camera = false } = options;
  // A launch that leaves sharing out says nothing of it: that is not the default of `true`.
  const screenShare = 'screenShare' in options ? options.screenShare : true;
  room = await enterMeeting(server, {
    roomId: 'r-5',
    mode: mode as 'single' | 'multiple',
    launch: { type, screenShare },
    user: { userId: 'u-ann', userName: 'Ann' },
    roster: joinedRoster(['u-ann', 'Ann'], ['u-bob', 'Bob']),
    devices: deviceEdge,
  });
  await requestDevices(microphone, camera);
  switched = [];
  sdk.reset();
  toastRecord.reset();
  server.requests.length = 0;
}

const drawBar = () =>
  render(
    <Provider store={store}>
      <ControlBar />
    </Provider>,
  );

/** The bar of the meeting `enter` puts Ann in. */
async function showBar(meeting: Parameters<typeof enter>[0] = {}) {
  await enter(meeting);
  drawBar();
}

const captions = () =>
  ['microphone', 'camera', 'share', 'participants', 'more']
    .filter((name) => screen.queryByTestId(`control-${name}`))
    .map((name) => screen.getByTestId(`control-${name}`).props.accessibilityLabel as string);

test.each([
  {
    call: 'one-to-one audio',
    meeting: { mode: 'single', meetType: 'audio' },
    screenShare: true,
    shown: ['Mute', 'Share', 'Members', 'More'],
  },
  {
    call: 'one-to-one video',
    meeting: { mode: 'single', meetType: 'video' },
    screenShare: false,
    shown: ['Mute', 'Start Video', 'Members', 'More'],
  },
  {
    call: 'meeting without screen sharing',
    meeting: { mode: 'multiple', meetType: 'audio' },
    screenShare: undefined,
    shown: ['Mute', 'Start Video', 'Participants', 'More'],
  },
  {
    call: 'meeting',
    meeting: { mode: 'multiple', meetType: 'video' },
    screenShare: true,
    shown: ['Mute', 'Start Video', 'Share', 'Participants', 'More'],
  },
])('$call shows $shown', async ({ meeting, screenShare, shown }) => {
  await showBar({ mode: meeting.mode, type: meeting.meetType, screenShare });
  await pass(100);
  expect(captions()).toEqual(shown);
});

test('the requested states reach the room as soon as the bar shows, and again on each press', async () => {
  await showBar({ camera: true });
  await pass(1000);
  expect(switched).toEqual(['microphone true', 'camera true']);

  fireEvent.press(screen.getByTestId('control-microphone'));
  await pass(100);
  expect(screen.getByTestId('control-microphone').props.accessibilityLabel).toBe('Unmute');
  fireEvent.press(screen.getByTestId('control-camera'));
  await pass(1000);
  expect(switched.slice(2)).toEqual(['microphone false', 'camera false']);
  expect(captions().slice(0, 2)).toEqual(['Unmute', 'Start Video']);
  expect(sdk.lines).toContain(
    'info Successfully operated microphone {"isMicrophoneEnabled":false}',
  );
});

test('a camera press while the camera is switching does nothing; the button is dimmed', async () => {
  await showBar();
  await pass(1000);
  // The camera's switch in progress: no press leaves it running without asking for the camera.
  act(() => {
    store.dispatch(actions.handbar.setVideo({ isVideoLoading: true }));
  });
  const camera = screen.getByTestId('control-camera');
  expect(StyleSheet.flatten(camera.props.style).opacity).toBe(0.7);
  fireEvent.press(camera);
  await pass(100);
  expect(store.getState().handbar.video.isCameraEnabled).toBe(false);
  expect(switched).not.toContain('camera true');
});

describe('while the connection is not there', () => {
  test.each([
    { state: 'offline', toast: 'No network connection,try again later' },
    { state: 'reconnecting', toast: 'Reconnectiong, Please wait...' },
  ])('$state: presses change nothing and one toast says why', async ({ state, toast }) => {
    await showBar();
    await pass(1000);
    switched = [];
    act(() => {
      if (state === 'offline') emitReachability(false);
      else room.emit(RoomEvent.Reconnecting);
    });
    fireEvent.press(screen.getByTestId('control-microphone'));
    fireEvent.press(screen.getByTestId('control-camera'));
    fireEvent.press(screen.getByTestId('control-share'));
    await pass(300);
    expect(switched).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(store.getState().handbar.audio.isMicrophoneEnabled).toBe(true);
    expect(toastRecord.titles()).toEqual([toast]);
  });
});

describe('share', () => {
  // iOS starts a share from the system broadcast picker instead (below).
  testOn('android').each([
    { reply: { code: 200 }, switched: ['screen true'], toast: [], sharing: true },
    {
      reply: { code: 512, msg: 'busy' },
      switched: [],
      toast: ['Another user is sharing. Unable to share now.'],
      sharing: false,
    },
    {
      reply: { code: 503, msg: 'Sharing is off' },
      switched: [],
      toast: ['Sharing is off'],
      sharing: false,
    },
  ])('server answers $reply.code', async (row) => {
    server.script('/mgr/v1/startShareScreen', { envelope: row.reply });
    await showBar();
    await pass(1000);
    switched = [];
    fireEvent.press(screen.getByTestId('control-share'));
    await pass(500);
    expect(server.requests.map((request) => request.path)).toEqual(['/mgr/v1/startShareScreen']);
    expect(switched).toEqual(row.switched);
    expect(toastRecord.titles()).toEqual(row.toast);
    expect(store.getState().handbar.share).toMatchObject({
      isScreenShareEnabled: row.sharing,
      isShareLoading: false,
    });
    expect(screen.getByTestId('control-share').props.accessibilityLabel).toBe(
      row.sharing ? 'Stop Share' : 'Share',
    );
  });

  testOn('ios')('on iOS the press opens the system broadcast picker the bar carries', async () => {
    broadcastPickerRecord.reset();
    await showBar();
    await pass(1000);
    fireEvent.press(screen.getByTestId('control-share'));
    await pass(100);
    expect(broadcastPickerRecord.shown).toHaveLength(1);
    const picker = broadcastPickerRecord.shown[0] as { current: { props?: { testID?: string } } };
    expect(picker.current?.props?.testID).toBe('screen-capture-picker');
    // The share itself starts when the system reports the broadcast, not on the press.
    expect(server.requests).toEqual([]);
    await pass(10_000);
  });
});

test.each([
  { statuses: [], count: null },
  { statuses: [5, 3], count: null },
  { statuses: [2, 2, 5, 7], count: '2' },
])('joined count of $statuses is $count', async ({ statuses, count }) => {
  await enter();
  // A roster without the local user, which no meeting has (the merge lists her when the server
  // leaves her out): set as it stands, to see what the count counts.
  act(() => {
    store.dispatch(
      actions.room.setServerParticipants(
        statuses.map((status, index) => ({ userId: `u${index}`, status })),
      ),
    );
  });
  drawBar();
  await pass(100);
  expect(screen.queryByTestId('joined-count')?.props.children ?? null).toBe(
    count === null ? null : Number(count),
  );
});

test('any unread count shows only the dot on More; More opens the menu', async () => {
  await enter();
  const bob = room.remoteParticipants.get('u-bob');
  act(() => {
    for (let count = 0; count < 120; count += 1) {
      room.emit(
        RoomEvent.DataReceived,
        encode({
          body: `hi ${count}`,
          createdAt: Date.now(),
          type: 'text_message',
          private: false,
        }),
        bob,
        DataPacket_Kind.RELIABLE,
        '/message',
      );
    }
  });
  await pass(100);
  expect(store.getState().chat.unRead).toBe(120);
  drawBar();
  await pass(100);
  expect(screen.getByTestId('unread-dot')).toBeTruthy();
  expect(screen.queryByText('120')).toBeNull();
  fireEvent.press(screen.getByTestId('control-more'));
  expect(store.getState().popup.moreLayer.isOpen).toBe(true);
});

describe('participants', () => {
  test('portrait: the participant list screen, through the host table', async () => {
    await showBar();
    await pass(100);
    fireEvent.press(screen.getByTestId('control-participants'));
    expect(sdk.hostCalls()).toContain('goMember()');
  });

  test('portrait without a goMember callback: nothing happens', async () => {
    await enter();
    installSdk({});
    drawBar();
    await pass(100);
    expect(() => fireEvent.press(screen.getByTestId('control-participants'))).not.toThrow();
  });

  test('landscape: the side drawer, on the participant list', async () => {
    const opened: string[] = [];
    await enter();
    await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
    // What the side drawer registers when it is drawn beside the stage, open on the details.
    store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true }));
    store.dispatch(actions.popup.setMeetDrawerLayout({ open: () => opened.push('open') }));
    drawBar();
    await pass(100);
    fireEvent.press(screen.getByTestId('control-participants'));
    expect(opened).toEqual(['open']);
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(false);
    expect(sdk.hostCalls()).not.toContain('goMember()');
    store.dispatch(actions.popup.setMeetDrawerLayout(null));
  });
});

test('the level picture follows each speaker update while the user goes on speaking', async () => {
  await showBar();
  await pass(100);
  // The picture is the button's own, passed over by screen readers: the query looks there too.
  const drawn = () =>
    screen.getByTestId('microphone-level', { includeHiddenElements: true }).props.accessibilityValue
      .now;
  const local = room.localParticipant;
  act(() => speakersUpdate(room, [{ participant: local, level: 0.1 }]));
  expect(drawn()).toBe(10);
  // Still speaking: no speaking-changed event, only new levels.
  act(() => speakersUpdate(room, [{ participant: local, level: 0.3 }]));
  expect(drawn()).toBe(30);
  act(() => speakersUpdate(room, [{ participant: local, level: 0.05 }]));
  expect(drawn()).toBe(5);
  act(() => speakersUpdate(room, [{ participant: local, level: 0 }]));
  expect(screen.queryByTestId('microphone-level', { includeHiddenElements: true })).toBeNull();
});

test.each([
  { microphone: true, level: 0, shown: false },
  { microphone: true, level: 0.4, shown: true },
  { microphone: false, level: 0.4, shown: false },
])('microphone $microphone at level $level: level picture $shown', async (row) => {
  await showBar({ microphone: row.microphone });
  await pass(100);
  act(() => {
    // What the media client does when it measures the local level.
    (room.localParticipant as unknown as { audioLevel: number }).audioLevel = row.level;
    room.localParticipant.emit(ParticipantEvent.IsSpeakingChanged, row.level > 0);
  });
  expect(screen.queryByTestId('microphone-level', { includeHiddenElements: true }) !== null).toBe(
    row.shown,
  );
});
