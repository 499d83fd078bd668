/*
 * Drives the reconnecting overlay and the poor-signal banner from outside: room events and network
 * reports go in, and the rendered screen and the popup state are read back. Each test starts in a
 * meeting entered against a scripted server, with timeouts faked so that the one-minute and
 * half-second limits can be hit exactly. Both indicators are mounted together in every test, after
 * the meeting has been entered.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RoomEvent, type Room } from 'livekit-client';
import { StyleSheet } from 'react-native';
import { emitReachability } from '../../../../test/fakes/reachability';
import { scriptServerForFile } from '../../../../test/httpServer';
import { enterMeeting, joinedRoster } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { installRecordingSdk } from '../../../../test/recordingSdk';
import { ScreenFrame } from '../../entry/wrappers';
import { initPages } from '../../entry/initPages';
import { stageHandPortraitScreen } from '../../engine/media/viewport';
import { store } from '../../store';
import { PoorSignalBanner, ReconnectingOverlay } from './ConnectionIndicators';

// The connection's indicators over a meeting entered as a launch enters it: the room's own
// reconnection events and the device's network reports drive them.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
let room: Room;

function renderIndicators() {
  return render(
    <ScreenFrame routeName="Meeting">
      <ReconnectingOverlay />
      <PoorSignalBanner />
    </ScreenFrame>,
  );
}

/**
 * Advancing inside `act` lets the state updates made by due timers reach the screen before the
 * next assertion.
 */
const seconds = (count: number) => act(() => void jest.advanceTimersByTime(count * 1000));
const overlay = () => screen.queryByTestId('reconnecting-overlay');
// While faded out the banner is also hidden from assistive technology, so the query looks there too.
const bannerOpacity = () =>
  StyleSheet.flatten(
    screen.getByTestId('poor-signal-banner', { includeHiddenElements: true }).props.style,
  ).opacity;

beforeEach(async () => {
  // Fake timers are installed before the meeting is entered, so timeouts started on the way in are
  // controlled too. The three exceptions stay real because server replies and promises need them
  // to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installRecordingSdk();
  // Each case starts as a fresh launch: the prompt an earlier case gave up into is not there.
  resetPagesStore();
  // Reachability is reset because an earlier test may have ended with the network reported as
  // down.
  emitReachability(true);
  room = await enterMeeting(server, {
    roomId: 'r-1',
    user: { userId: 'u-ann', userName: 'Ann' },
    roster: joinedRoster(['u-ann', 'Ann'], ['u-bob', 'Bob']),
  });
});

/** The room loses its connection and tries again. */
const reconnecting = () => act(() => void room.emit(RoomEvent.Reconnecting));
/** The room has its connection back (the meeting still runs on the server). */
async function reconnected() {
  act(() => void room.emit(RoomEvent.Reconnected));
  // The overlay's flag falls only after asynchronous work that follows the event, so real
  // event-loop turns are given until it does. The loop has no other way out.
  while (store.getState().popup.reconnectingDialog.isReconnecting) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

afterEach(() => {
  jest.useRealTimers();
});

describe('the reconnecting overlay', () => {
  test('covers the stage while reconnecting and goes when the connection is back', async () => {
    renderIndicators();
    expect(overlay()).toBeNull();
    reconnecting();
    expect(screen.getByText('Reconnecting to meeting')).toBeTruthy();
    await reconnected();
    expect(overlay()).toBeNull();
  });

  test('gives up after a minute: the network-exception prompt opens and the overlay goes', async () => {
    renderIndicators();
    reconnecting();
    // 59 seconds is the last whole second before the limit: the overlay still stands and the
    // prompt is closed. One more makes 60 and flips both.
    seconds(59);
    expect(overlay()).not.toBeNull();
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(false);
    seconds(1);
    // An empty async `act` lets promise work started by the timer settle before the state is read.
    await act(async () => {});
    expect(store.getState().popup.reconnectingDialog).toMatchObject({
      isOpen: true,
      isReconnecting: false,
    });
    expect(overlay()).toBeNull();
  });

  test('a reconnection back after 59 seconds never fails, and the next one counts from 0', async () => {
    renderIndicators();
    reconnecting();
    seconds(59);
    await reconnected();
    reconnecting();
    // By now 118 seconds have passed in total. A countdown left over from the first attempt would
    // have run out one second into this one and opened the prompt.
    seconds(59);
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(false);
    expect(overlay()).not.toBeNull();
  });

  test.each([
    ['portrait', true, true],
    ['landscape', false, false],
  ])('in %s the network check link shows: %s', async (_, isPortrait, linkShows) => {
    // The orientation is set before rendering, so the overlay is laid out for it from its first
    // draw.
    await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: isPortrait })));
    renderIndicators();
    reconnecting();
    const link = screen.queryByRole('link', { name: 'Check Network' });
    expect(Boolean(link)).toBe(linkShows);
    // In landscape the query gives null and the press is skipped; `linkShows` above already
    // settles which case applies.
    if (link) {
      fireEvent.press(link);
      expect(store.getState().system.isOpenDetection).toBe(true);
    }
  });
});

describe('the poor-signal banner', () => {
  test('shows half a second into an outage and hides at once when the network is back', () => {
    renderIndicators();
    expect(bannerOpacity()).toBe(0);
    // The banner is mounted all along at opacity 0. This query skips hidden elements, so null
    // means hidden, not unmounted.
    expect(screen.queryByText('Poor Signal. Check network settings.')).toBeNull();
    act(() => emitReachability(false));
    // 499 ms must leave it hidden and the 500th must show it, which pins the delay to the
    // millisecond.
    act(() => void jest.advanceTimersByTime(499));
    expect(bannerOpacity()).toBe(0);
    act(() => void jest.advanceTimersByTime(1));
    expect(bannerOpacity()).toBe(1);
    expect(screen.getByText('Poor Signal. Check network settings.')).toBeTruthy();
    act(() => emitReachability(true));
    expect(bannerOpacity()).toBe(0);
  });

  test('a drop shorter than half a second never shows it', () => {
    renderIndicators();
    act(() => emitReachability(false));
    act(() => void jest.advanceTimersByTime(400));
    act(() => emitReachability(true));
    // Running on to 1400 ms passes the 500 ms mark, so a timer that survived the network's return
    // at 400 ms would show the banner here.
    act(() => void jest.advanceTimersByTime(1000));
    expect(bannerOpacity()).toBe(0);
  });
});
