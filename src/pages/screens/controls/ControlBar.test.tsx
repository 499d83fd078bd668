import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ParticipantEvent, Room } from 'livekit-client';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { broadcastPickerRecord } from '../../../../test/fakes/broadcastPicker';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import { speakersUpdate } from '../../../../test/livekit';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { pass } from '../../../../test/screenClock';
import { initHttpSetting } from '../../api/http';
import { installSdk } from '../../host/sdk';
import { testOn } from '../../../../test/platform';
import { actions, store } from '../../store';
import { ControlBar } from './ControlBar';

// The control bar as the user and the room see it: which buttons there are, what a press
// asks of the real room's local participant, and what is refused while offline.

const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);
let sdk: RecordingSdk;
let room: Room;
/** What the room's local participant was asked to switch, in order. */
let switched: string[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  toastRecord.reset();
  server.requests.length = 0;
  switched = [];
  room = new Room();
  // The media edge of the real participant: what would reach the devices and the server.
  const local = room.localParticipant;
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
  const { dispatch } = store;
  dispatch(actions.stage.setStageLivekit(room));
  dispatch(actions.room.setMeeting({ roomId: 'r-5', mode: 'multiple', meetType: 'video' }));
  dispatch(actions.terminal.setEntryOptions({ screenShare: true }));
  dispatch(actions.stage.setIsPortraitScreen(true));
  dispatch(actions.system.setNetworkStatus('online'));
  dispatch(actions.popup.setReconnectingDialog({ isReconnecting: false }));
  dispatch(actions.popup.setMoreLayer({ isOpen: false }));
  dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true, isAudioLoading: false }));
  dispatch(actions.handbar.setVideo({ isCameraEnabled: false, isVideoLoading: false }));
  dispatch(actions.handbar.setShare({ isScreenShareEnabled: false, isShareLoading: false }));
  dispatch(actions.room.setServerParticipants([]));
  dispatch(actions.chat.setUnRead(0));
});

afterEach(async () => {
  await pass(1000);
  store.dispatch(actions.stage.setStageLivekit(null));
  server.script('/mgr/v1/startShareScreen', {});
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const showBar = () =>
  render(
    <Provider store={store}>
      <ControlBar />
    </Provider>,
  );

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
  store.dispatch(actions.room.setMeeting(meeting));
  store.dispatch(actions.terminal.setEntryOptions({ screenShare }));
  showBar();
  await pass(100);
  expect(captions()).toEqual(shown);
});

test('the requested states reach the room as soon as the bar shows, and again on each press', async () => {
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
  showBar();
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
  showBar();
  await pass(1000);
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
    showBar();
    await pass(1000);
    switched = [];
    act(() => {
      if (state === 'offline') store.dispatch(actions.system.setNetworkStatus('offline'));
      else store.dispatch(actions.popup.setReconnectingDialog({ isReconnecting: true }));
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
    showBar();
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
    showBar();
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
  store.dispatch(
    actions.room.setServerParticipants(
      statuses.map((status, index) => ({ userId: `u${index}`, status })),
    ),
  );
  showBar();
  await pass(100);
  expect(screen.queryByTestId('joined-count')?.props.children ?? null).toBe(
    count === null ? null : Number(count),
  );
});

test('any unread count shows only the dot on More; More opens the menu', async () => {
  store.dispatch(actions.chat.setUnRead(120));
  showBar();
  await pass(100);
  expect(screen.getByTestId('unread-dot')).toBeTruthy();
  expect(screen.queryByText('120')).toBeNull();
  fireEvent.press(screen.getByTestId('control-more'));
  expect(store.getState().popup.moreLayer.isOpen).toBe(true);
});

describe('participants', () => {
  test('portrait: the participant list screen, through the host table', async () => {
    showBar();
    await pass(100);
    fireEvent.press(screen.getByTestId('control-participants'));
    expect(sdk.hostCalls()).toContain('goMember()');
  });

  test('portrait without a goMember callback: nothing happens', async () => {
    installSdk({});
    showBar();
    await pass(100);
    expect(() => fireEvent.press(screen.getByTestId('control-participants'))).not.toThrow();
  });

  test('landscape: the side drawer, on the participant list', async () => {
    const opened: string[] = [];
    store.dispatch(actions.stage.setIsPortraitScreen(false));
    store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true }));
    store.dispatch(actions.popup.setMeetDrawerLayout({ open: () => opened.push('open') }));
    showBar();
    await pass(100);
    fireEvent.press(screen.getByTestId('control-participants'));
    expect(opened).toEqual(['open']);
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(false);
    expect(sdk.hostCalls()).not.toContain('goMember()');
    store.dispatch(actions.popup.setMeetDrawerLayout(null));
  });
});

test('the level picture follows each speaker update while the user goes on speaking', async () => {
  showBar();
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
  store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: row.microphone }));
  showBar();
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
