import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { emitAppState } from '../../../../test/fakes/appState';
import { audioSessionRecord } from '../../../../test/fakes/audioSession';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import { enterMeeting, joinedRoster } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { testOn } from '../../../../test/platform';
import { pass } from '../../../../test/screenClock';
import { clearMeetingTimer, startMeetingTimer } from '../../engine/lifecycle/timer';
import { stageHandPortraitScreen } from '../../engine/media/viewport';
import { openChat } from '../../engine/room/panels';
import { initPages } from '../../entry/initPages';
import { actions, store } from '../../store';
import { formatMeetingDuration } from './meetingTimer';
import { TopBar } from './TopBar';

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
let sdk: RecordingSdk;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  // Each case starts as a fresh launch: no room, no meeting of an earlier case.
  resetPagesStore();
});

afterEach(async () => {
  await store.dispatch(clearMeetingTimer());
  jest.useRealTimers();
});

/**
 * Ann enters meeting r-1 as a launch enters it, the host offering its floating window unless
 * `minimize` says otherwise, the meeting details giving `startedTime` (now unless given);
 * what entering asked of the host, the toasts and the audio session is forgotten.
 */
async function enter({
  roomName = 'Weekly plan',
  minimize = true,
  startedTime,
}: { roomName?: string; minimize?: boolean; startedTime?: number } = {}) {
  await enterMeeting(server, {
    roomId: 'r-1',
    roomName,
    user: { userId: 'ann', userName: 'Ann' },
    roster: joinedRoster(['ann', 'Ann'], ['bob', 'Bob']),
    launch: { minimize },
    meetingDetail: startedTime === undefined ? undefined : { startedTime },
  });
  sdk.reset();
  toastRecord.reset();
  audioSessionRecord.reset();
}

/** The media client reports the audio routes and the one in use. */
async function audioRoutes(audioDevices: string[], selectedDevice: string) {
  await act(async () => {
    DeviceEventEmitter.emit('audioDevicesChanged', { audioDevices, selectedDevice });
  });
  await pass(100);
  toastRecord.reset();
}

const showBar = () =>
  render(
    <Provider store={store}>
      <TopBar />
    </Provider>,
  );

test.each([
  [0, '00:00'],
  [999, '00:00'],
  [-5000, '00:00'],
  [59 * 60_000 + 59_000, '59:59'],
  [3_600_000, '01:00:00'],
  [3_600_000 + 2 * 60_000 + 3000, '01:02:03'],
  // A day and more keeps counting hours instead of starting at 00 again.
  [25 * 3_600_000, '25:00:00'],
])('%d ms reads %s', (duration, text) => {
  expect(formatMeetingDuration(duration)).toBe(text);
});

describe('meeting timer', () => {
  const at = (time: string) => new Date(time).getTime();

  test('counts from the server start time across midnight', async () => {
    jest.setSystemTime(at('2026-12-24T23:59:30'));
    await enter({ startedTime: at('2026-12-24T23:58:00') });
    showBar();
    expect(screen.getByTestId('meeting-timer')).toHaveTextContent('01:30');
    await pass(60_000);
    expect(screen.getByTestId('meeting-timer')).toHaveTextContent('02:30');
  });

  test('shows 00:00 until the start time is known, and a start in the future as 00:00', async () => {
    jest.setSystemTime(at('2026-12-24T10:00:00'));
    // Meeting details without a start time bring no roster either, so no meeting is entered
    // with them: the timer runs and the times are set as the meeting details would set them.
    store.dispatch(actions.room.setMeeting({ startedTime: 0 }));
    showBar();
    await act(() => store.dispatch(startMeetingTimer()));
    await pass(3000);
    expect(screen.getByTestId('meeting-timer')).toHaveTextContent('00:00');
    act(() => {
      store.dispatch(actions.room.setMeeting({ startedTime: at('2026-12-24T10:00:10') }));
    });
    await pass(2000);
    expect(screen.getByTestId('meeting-timer')).toHaveTextContent('00:00');
    await pass(10_000);
    expect(screen.getByTestId('meeting-timer')).toHaveTextContent('00:05');
  });

  test('is right at once when the app returns from the background', async () => {
    jest.setSystemTime(at('2026-12-24T09:00:00'));
    await enter({ startedTime: at('2026-12-24T08:00:00') });
    showBar();
    expect(screen.getByTestId('meeting-timer')).toHaveTextContent('01:00:00');
    act(() => emitAppState('background'));
    // The phone held the timers while away: the clock moved, no tick came.
    jest.setSystemTime(at('2026-12-24T09:42:05'));
    act(() => emitAppState('active'));
    await act(() => Promise.resolve());
    expect(screen.getByTestId('meeting-timer')).toHaveTextContent('01:42:05');
  });
});

describe('title', () => {
  test('a long room name is cut to 20 characters and "..."', async () => {
    await enter({ roomName: 'Quarterly planning review' });
    showBar();
    expect(screen.getByTestId('meeting-title')).toHaveTextContent('Quarterly planning r...');
  });

  test.each([
    { minimize: true, inset: 99, minimise: true },
    { minimize: false, inset: 64, minimise: false },
  ])('minimize $minimize: title inset $inset', async ({ minimize, inset, minimise }) => {
    await enter({ minimize });
    showBar();
    expect(screen.queryByTestId('minimise') !== null).toBe(minimise);
    expect(StyleSheet.flatten(screen.getByTestId('title-block').props.style)).toMatchObject({
      left: inset,
      right: inset,
    });
  });

  test('in portrait a touch opens, a second touch closes the meeting info', async () => {
    await enter();
    showBar();
    fireEvent.press(screen.getByTestId('title-block'));
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(true);
    fireEvent.press(screen.getByTestId('title-block'));
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(false);
  });

  test('in landscape every touch opens the drawer on the meeting info', async () => {
    const opened: string[] = [];
    await enter();
    await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
    // The chat open in the drawer, as the chat button opens it.
    await act(() => store.dispatch(openChat()));
    // What the side drawer registers when it is drawn beside the stage.
    store.dispatch(actions.popup.setMeetDrawerLayout({ open: () => opened.push('open') }));
    showBar();
    fireEvent.press(screen.getByTestId('title-block'));
    fireEvent.press(screen.getByTestId('title-block'));
    expect(opened).toEqual(['open', 'open']);
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(true);
    expect(store.getState().popup.chatDrawer.isOpen).toBe(false);
  });
});

test('minimise asks the host for its floating window', async () => {
  await enter();
  showBar();
  fireEvent.press(screen.getByLabelText('Minimise meeting'));
  expect(sdk.hostCalls()).toContain('switchToPicInPic()');
});

describe('audio route', () => {
  test.each([
    {
      device: 'speaker',
      opacity: 1,
      label: 'Speaker On',
      steps: ['select earpiece'],
      toast: ['Audio routed to earpiece'],
    },
    {
      device: 'earpiece',
      opacity: 1,
      label: 'Speaker Off',
      steps: ['select speaker'],
      toast: ['Audio routed to speaker'],
    },
    { device: 'headset', opacity: 0.4, label: 'Headset', steps: [], toast: [] },
  ])('$device', async ({ device, opacity, label, steps, toast }) => {
    await enter();
    await audioRoutes([], device);
    showBar();
    const button = screen.getByTestId('audio-route');
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(opacity);
    expect(button.props.accessibilityLabel).toBe(label);
    fireEvent.press(button);
    await pass(100);
    expect(audioSessionRecord.steps).toEqual(steps);
    expect(toastRecord.titles()).toEqual(toast);
  });

  // iOS chooses among Bluetooth and the built-in routes in its own picker; Android switches
  // only between speaker and earpiece.
  describe.each([
    { platform: 'ios', opacity: 1, steps: ['picker'] },
    { platform: 'android', opacity: 0.4, steps: [] },
  ] as const)('on $platform', ({ platform, opacity, steps }) => {
    testOn(platform)('Bluetooth in use', async () => {
      await enter();
      await audioRoutes(['speaker', 'earpiece', 'bluetooth'], 'bluetooth');
      showBar();
      const button = screen.getByTestId('audio-route');
      expect(StyleSheet.flatten(button.props.style).opacity).toBe(opacity);
      fireEvent.press(button);
      await pass(100);
      expect(audioSessionRecord.steps).toEqual(steps);
    });
  });
});
