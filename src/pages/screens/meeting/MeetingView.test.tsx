/*
 * Checks the meeting frame against the shared Redux store, with fakes standing in for the
 * foreground service and screen orientation. Before each test a three-person room is put into the
 * store, and the test then renders the frame inside a screen wrapper. Store dispatches and fake
 * turns, wrapped in act, drive the re-renders, and the assertions read both the drawn tree and the
 * state the frame writes back. Separately, a small table pins the side drawer's width for two
 * window heights.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { foregroundServiceRuns } from '../../../../test/fakes/foregroundService';
import { orientationListeners } from '../../../../test/fakes/orientation';
import { joinRemote, makeRoom, releaseRooms } from '../../../../test/livekit';
import { ScreenFrame } from '../../entry/wrappers';
import { Personnel } from '../../engine/roster/merge';
import { actions, store } from '../../store';
import { landscapeDrawerWidth } from './frame';
import { MeetingView } from './MeetingView';
import { testOn } from '../../../../test/platform';

/**
 * Fills the store with the same three people twice: as the server's list and as media
 * participants. The grid decision counts the server list, so it sees 3 here, while the room
 * supplies the local participant.
 */
function meetingOfThree() {
  const room = makeRoom({ identity: 'ann', name: 'Ann' });
  const remotes = ['bob', 'cleo'].map((identity) => joinRemote(room, { identity, name: identity }));
  store.dispatch(actions.room.setMeeting({ mode: 'multiple', meetType: 'video', roomId: 'r' }));
  store.dispatch(actions.stage.setStageLivekit(room));
  store.dispatch(
    actions.room.setServerParticipants(
      ['ann', 'bob', 'cleo'].map((userId) => ({
        userId,
        userName: userId,
        status: Personnel.STATUS_JOINED,
      })),
    ),
  );
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, ...remotes]));
}

/**
 * Collects the width passed on each drawer call, so at(-1) is the one from the latest render.
 */
const drawerWidths: number[] = [];

function renderFrame() {
  return render(
    <ScreenFrame routeName="Caller">
      <MeetingView
        topBar={<Text>top bar content</Text>}
        controlBar={<Text>control bar content</Text>}
        popups={<Text>popup watcher</Text>}
        drawer={(width) => {
          drawerWidths.push(width);
          return null;
        }}
      />
    </ScreenFrame>,
  );
}

beforeEach(() => {
  foregroundServiceRuns.reset();
  // Emptied in place because renderFrame pushes into this same array.
  drawerWidths.length = 0;
  // The store outlives a single test, so a floating window, full screen or drawer layout left by
  // one would otherwise shape the next.
  store.dispatch(actions.stage.setIsMinViewport(false));
  store.dispatch(actions.stage.setIsFullScreen(false));
  store.dispatch(actions.stage.setParticipantLayout('grid'));
  meetingOfThree();
});

afterEach(() => releaseRooms());

// At 900 the width is half the height; at 700 it is 440, well above the half of 350.
test.each([
  [900, 450],
  [700, 440],
])('a window %i points high gives the side drawer %i points', (height, width) => {
  expect(landscapeDrawerWidth(height)).toBe(width);
});

describe('the meeting frame', () => {
  test('places the slots and records its route; the floating window draws no panel', () => {
    renderFrame();
    for (const text of ['top bar content', 'control bar content', 'popup watcher']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The wrapper is given the route name Caller, yet the store must end up with Meeting.
    expect(store.getState().stage.pageRouteName).toBe('Meeting');
    act(() => {
      store.dispatch(actions.stage.setIsMinViewport(true));
    });
    expect(screen.getByTestId('minimized-meeting-view')).toBeTruthy();
    expect(screen.queryByText('popup watcher')).toBeNull();
  });

  testOn('android')(
    'keeps the foreground service while it shows, floating window included',
    async () => {
      // The service starts and stops asynchronously after mounting and unmounting, hence waitFor
      // around both counts.
      const { unmount } = renderFrame();
      await waitFor(() => expect(foregroundServiceRuns.started).toHaveLength(1));
      expect(foregroundServiceRuns.started[0]).toMatchObject({
        title: 'Conference call',
        message: 'Call in progress',
      });
      // Going to the host's floating window is still the meeting: the service stays.
      act(() => {
        store.dispatch(actions.stage.setIsMinViewport(true));
      });
      // MeetingView registers its shown/gone effect before it returns the minimised view, so the
      // switch runs no cleanup; only the unmount below does.
      expect(foregroundServiceRuns.stopped).toBe(0);
      unmount();
      await waitFor(() => expect(foregroundServiceRuns.stopped).toBe(1));
    },
  );

  test('three listed draw the grid; full screen or the drawer layout draws the speaker stage', () => {
    renderFrame();
    expect(screen.getByTestId('stage-grid')).toBeTruthy();
    expect(store.getState().stage.isRenderGridLayout).toBe(true);
    act(() => {
      store.dispatch(actions.stage.setIsFullScreen(true));
    });
    expect(screen.queryByTestId('stage-grid')).toBeNull();
    expect(store.getState().stage.isRenderGridLayout).toBe(false);
    // The bars fold away: what they hold is not read out while they are gone.
    expect(screen.queryByText('top bar content')).toBeNull();
    expect(screen.queryByText('control bar content')).toBeNull();
    // Full screen is switched off together with the layout change, so the drawer layout alone must
    // now keep the grid away.
    act(() => {
      store.dispatch(actions.stage.setIsFullScreen(false));
      store.dispatch(actions.stage.setParticipantLayout('drawer'));
    });
    expect(screen.queryByTestId('stage-grid')).toBeNull();
    expect(screen.getByText('top bar content')).toBeTruthy();
    expect(screen.getByText('control bar content')).toBeTruthy();
  });

  test('a landscape turn opens room for the side drawer; portrait closes the info panel', () => {
    renderFrame();
    expect(drawerWidths.at(-1)).toBe(0);
    act(() => orientationListeners.turn('LANDSCAPE-LEFT'));
    expect(drawerWidths.at(-1)).toBeGreaterThan(0);
    // The panel is opened first so that the portrait turn has something to close.
    act(() => {
      store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true }));
    });
    act(() => orientationListeners.turn('PORTRAIT'));
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(false);
  });

  test('the grid takes its size from the layout and draws a tile per participant', () => {
    renderFrame();
    // The test renderer computes no layout, so the grid's size has to be fired by hand.
    fireEvent(screen.getByTestId('stage-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    for (const identity of ['ann', 'bob', 'cleo']) {
      expect(screen.getByTestId(`tile-${identity}`)).toBeTruthy();
    }
  });
});
