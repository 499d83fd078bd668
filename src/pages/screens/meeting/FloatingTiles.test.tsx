/*
 * Checks two things about the floating tiles: how a tap swaps the main and the floating
 * participant, and where a dropped tile comes to rest. The first group renders the meeting view
 * over the shared store with a test room and plays gestures into it, then reads both the store and
 * the screen. The table at the end calls the resting calculation directly, without rendering.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { joinRemote, makeRoom, releaseRooms } from '../../../../test/livekit';
import { ScreenFrame } from '../../entry/wrappers';
import { Personnel } from '../../engine/roster/merge';
import { actions, store } from '../../store';
import { FLOATING_TILE, restingShift } from './floatingPlace';
import { MeetingView } from './MeetingView';

/** Ann calls Bob one to one; the user has chosen the speaker view. */
function oneToOne(meetType: 'video' | 'audio') {
  // The store is filled before rendering, so the first render already finds both people. The media
  // participants matter most: the tiles are drawn from that list, less whoever is in the main
  // view.
  const room = makeRoom({ identity: 'ann', name: 'Ann' });
  const bob = joinRemote(room, { identity: 'bob', name: 'Bob' });
  store.dispatch(actions.room.setMeeting({ mode: 'single', meetType, roomId: 'r' }));
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
  store.dispatch(actions.stage.setStageLivekit(room));
  store.dispatch(
    actions.room.setServerParticipants(
      ['ann', 'bob'].map((userId) => ({
        userId,
        userName: userId,
        status: Personnel.STATUS_JOINED,
      })),
    ),
  );
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, bob]));
  render(
    <ScreenFrame routeName="Meeting">
      <MeetingView />
    </ScreenFrame>,
  );
}

/**
 * Plays a whole tap at (40, 120) on a tile of 120 by 180 points. The turn-camera corner takes x
 * above 120 - 44 = 76 and y below 44, so this tap belongs to the tile itself.
 */
function tapFloating(identity: string) {
  act(() =>
    fireGestureHandler(getByGestureTestId(`floating-tap-${identity}`), [
      { state: State.BEGAN, x: 40, y: 120 },
      { state: State.ACTIVE, x: 40, y: 120 },
      { state: State.END, x: 40, y: 120 },
    ]),
  );
}

const main = () => store.getState().room.singleParticipant?.identity;

// The store outlives each test, so a main participant or a layout left by one would decide the
// start of the next. With the main view empty, the page has to choose Bob by itself.
beforeEach(() => {
  store.dispatch(actions.stage.setIsFullScreen(false));
  store.dispatch(actions.stage.setIsPortraitScreen(true));
  store.dispatch(actions.stage.setParticipantLayout('drawer'));
  store.dispatch(actions.room.setSingleParticipant(null));
});

afterEach(() => releaseRooms());

describe('the floating tiles of a one-to-one call', () => {
  test('the other party is the main view and the local user floats; a tap swaps them', () => {
    oneToOne('video');
    expect(main()).toBe('bob');
    expect(screen.getByTestId('floating-ann')).toBeTruthy();
    expect(screen.queryByTestId('floating-bob')).toBeNull();
    tapFloating('ann');
    expect(main()).toBe('ann');
    expect(screen.getByTestId('floating-bob')).toBeTruthy();
    // After the first swap it is Bob's tile that floats, so the way back is a tap on his.
    tapFloating('bob');
    expect(main()).toBe('bob');
  });

  test('in an audio call a tap changes nothing', () => {
    oneToOne('audio');
    tapFloating('ann');
    expect(main()).toBe('bob');
    expect(screen.getByTestId('floating-ann')).toBeTruthy();
  });

  test('the grid layout draws no floating tile', () => {
    store.dispatch(actions.stage.setParticipantLayout('grid'));
    oneToOne('video');
    expect(screen.queryByTestId('floating-tiles')).toBeNull();
  });
});

// A stage of 390 by 600 points; the tile rests 8 points from the top right corner, so it may
// move 390 - 120 - 16 = 254 points left and 600 - 180 - 16 = 404 points down.
const STAGE = { width: 390, height: 600 };
// A second tile starts under the first one.
const SECOND = FLOATING_TILE.margin * 2 + FLOATING_TILE.height;

// Shifts count from the resting corner, so left is negative. Sideways a tile ends at one of two
// edges: -60 returns to 0, while -200 goes on to -254. Its height is kept as dropped, 30 staying
// 30, unless it leaves the stage. The second tile starts at 8 + 180 + 8 = 196, so it can rise 196
// - 8 = 188 points.
test.each([
  { case: 'a small move right of the middle', shift: { x: -60, y: 30 }, rest: { x: 0, y: 30 } },
  { case: 'past the middle to the left', shift: { x: -200, y: 30 }, rest: { x: -254, y: 30 } },
  { case: 'beyond the left edge', shift: { x: -900, y: 0 }, rest: { x: -254, y: 0 } },
  { case: 'beyond the right edge', shift: { x: 300, y: 0 }, rest: { x: 0, y: 0 } },
  { case: 'above the stage', shift: { x: 0, y: -100 }, rest: { x: 0, y: 0 } },
  { case: 'below the stage', shift: { x: 0, y: 1000 }, rest: { x: 0, y: 404 } },
  {
    case: 'above, the second tile',
    shift: { x: 0, y: -900 },
    top: SECOND,
    rest: { x: 0, y: -188 },
  },
  {
    case: 'anywhere on a stage smaller than itself',
    shift: { x: -50, y: 50 },
    stage: { width: 100, height: 100 },
    rest: { x: 0, y: 0 },
  },
])(
  'a tile dropped $case rests inside the stage',
  ({
    shift,
    rest,
    top,
    stage,
  }: {
    shift: { x: number; y: number };
    rest: { x: number; y: number };
    top?: number;
    stage?: { width: number; height: number };
  }) => {
    // A case that names no stage or top is the first tile on the 390 by 600 stage.
    expect(restingShift(shift, stage ?? STAGE, top ?? FLOATING_TILE.margin)).toEqual(rest);
  },
);
