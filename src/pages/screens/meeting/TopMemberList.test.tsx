/*
 * Mounts the meeting view against a scripted server and checks when the top strip of participant
 * cards exists, how its handle toggles it and which cards draw again. A case calls `meeting` to
 * enter a room in the drawer layout, then `showFrame` to render, then acts through presses,
 * gestures, dispatches or a roster signal. Results are read from both the rendered tree and
 * `popup.swiperList` in the store. The store is reset before each case, while `mockCardsDrawn`
 * keeps growing until a case empties it.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Room } from 'livekit-client';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { scriptServerForFile } from '../../../../test/httpServer';
import { rosterSignal } from '../../../../test/livekit';
import { enterMeeting } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { until } from '../../../../test/until';
import { stageHandPortraitScreen } from '../../engine/media/viewport';
import { flipFullScreen } from '../../engine/room/fullScreen';
import { initPages } from '../../entry/initPages';
import { ScreenFrame } from '../../entry/wrappers';
import { Personnel } from '../../engine/roster/merge';
import { actions, store } from '../../store';
import type { ParticipantRecord } from '../../store/types';
import type * as StripTileModule from './tiles/StripTile';
import type * as ReactModule from 'react';
import { MeetingView } from './MeetingView';

// Which cards drew, in order: a roster change should draw only the cards whose record changed.
const mockCardsDrawn: string[] = [];
// Jest hoists this call above the imports, and its factory may use outer variables only when their
// names start with `mock`. That is why the list has its name and why React is required inside the
// factory.
jest.mock('./tiles/StripTile', () => {
  const actual = jest.requireActual<typeof StripTileModule>('./tiles/StripTile');
  const react = jest.requireActual<typeof ReactModule>('react');
  return {
    StripTile(props: Parameters<typeof actual.StripTile>[0]) {
      // The wrapper has no state or hooks, so it runs only when its parent card renders it; a
      // redraw that starts inside the real tile is not recorded.
      mockCardsDrawn.push(props.participant.identity);
      return react.createElement(actual.StripTile, props);
    },
  };
});

let room: Room;
/**
 * Fixing the language to English is what lets the cases compare literal texts such as 'Show
 * participants' and 'Declined'.
 */
const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);

/** Ann enters as a launch does, the remotes in the media room, and `absent` listed but not in it. */
async function meeting({
  remotes,
  absent = [],
  mode = 'multiple',
}: {
  remotes: string[];
  absent?: ParticipantRecord[];
  /**
   * Table rows without a `mode` pass undefined, which this default turns into 'multiple'.
   */
  mode?: string;
}) {
  room = await enterMeeting(server, {
    roomId: 'r',
    mode: mode === 'single' ? 'single' : 'multiple',
    user: { userId: 'ann', userName: 'Ann' },
    roster: [
      ...['ann', ...remotes].map((userId) => ({
        userId,
        userName: userId,
        status: Personnel.STATUS_JOINED,
      })),
      ...absent,
    ],
  });
  // The drawer layout, as the layout sheet of the more menu sets it.
  store.dispatch(actions.stage.setParticipantLayout('drawer'));
}

function showFrame() {
  render(
    <ScreenFrame routeName="Meeting">
      <MeetingView />
    </ScreenFrame>,
  );
}

/**
 * Looked up afresh on each call, and null instead of an error when missing, so absence can be
 * asserted.
 */
const handle = () => screen.queryByTestId('member-list-handle');

beforeEach(() => {
  // Each case starts as a fresh launch: no room, no meeting of an earlier case.
  resetPagesStore();
});

describe('the top member list', () => {
  // Each later row changes one condition of the first. The one-to-one row still lists two people,
  // so there the mode and not the count must hide the list.
  test.each([
    { case: 'three listed in the drawer layout', remotes: ['bob', 'cleo'], shown: true },
    { case: 'the local user alone', remotes: [], shown: false },
    { case: 'the grid layout', remotes: ['bob', 'cleo'], layout: 'grid', shown: false },
    { case: 'landscape', remotes: ['bob', 'cleo'], portrait: false, shown: false },
    { case: 'full screen', remotes: ['bob', 'cleo'], fullScreen: true, shown: false },
    { case: 'a one-to-one call', remotes: ['bob'], mode: 'single', shown: false },
  ] as const)(
    '$case: shown $shown',
    async ({
      remotes,
      shown,
      ...frame
    }: {
      remotes: readonly string[];
      shown: boolean;
      layout?: 'grid';
      portrait?: boolean;
      fullScreen?: boolean;
      mode?: string;
    }) => {
      await meeting({ remotes: [...remotes], mode: frame.mode });
      // As the layout sheet of the more menu sets it.
      if (frame.layout) store.dispatch(actions.stage.setParticipantLayout(frame.layout));
      // Compared with false because rows that leave `portrait` out give undefined and must keep
      // the starting orientation.
      if (frame.portrait === false) {
        await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
      }
      if (frame.fullScreen) await act(() => store.dispatch(flipFullScreen()));
      showFrame();
      expect(handle() !== null).toBe(shown);
      // `isRender` is written by the row's mount effect, so it has to agree with the handle being
      // there.
      expect(store.getState().popup.swiperList.isRender).toBe(shown);
    },
  );

  test('the handle opens and closes the list; the list going away closes it', async () => {
    await meeting({ remotes: ['bob', 'cleo'] });
    showFrame();
    expect(handle()!.props.accessibilityLabel).toBe('Show participants');
    fireEvent.press(handle()!);
    expect(store.getState().popup.swiperList.isOpen).toBe(true);
    expect(handle()!.props.accessibilityLabel).toBe('Hide participants');
    fireEvent.press(handle()!);
    expect(store.getState().popup.swiperList.isOpen).toBe(false);
    // Opens the list again, so that the closed state checked below comes from the row unmounting
    // and not from the press before.
    fireEvent.press(handle()!);
    // Turning to landscape hides the list: it is closed and no longer there.
    await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
    expect(handle()).toBeNull();
    expect(store.getState().popup.swiperList).toEqual({ isOpen: false, isRender: false });
  });

  test('closed, the cards are hidden from assistive technology; open, they are read', async () => {
    await meeting({ remotes: ['bob'] });
    showFrame();
    // `drawn` starts out equal to `isOpen`, so a row that was never opened has no cards mounted.
    expect(screen.queryByTestId('strip-bob')).toBeNull();
    fireEvent.press(handle()!);
    expect(screen.getByTestId('strip-bob')).toBeTruthy();
    fireEvent.press(handle()!);
    // At once, while the row still slides away.
    expect(screen.queryByTestId('strip-bob')).toBeNull();
  });

  test('cards follow the roster; one not in the media room is a placeholder with its status', async () => {
    await meeting({
      remotes: ['bob'],
      absent: [{ userId: 'judy', userName: 'Judy', status: Personnel.STATUS_REFUSE }],
    });
    showFrame();
    // The cards are read with the list open, as the user sees them.
    fireEvent.press(handle()!);
    const row = within(screen.getByTestId('member-list-row'));
    expect(row.getByTestId('strip-ann')).toBeTruthy();
    expect(row.getByTestId('strip-bob')).toBeTruthy();
    // Judy has a roster entry but no media participant, which makes her card take the placeholder
    // branch.
    const judy = within(row.getByTestId('placeholder-judy'));
    expect(judy.getByText('Judy')).toBeTruthy();
    expect(judy.getByText('Declined')).toBeTruthy();
  });

  test('a double tap on a card closes the list, pins the participant and enters full screen', async () => {
    await meeting({ remotes: ['bob', 'cleo'] });
    showFrame();
    fireEvent.press(handle()!);
    act(() =>
      fireGestureHandler(getByGestureTestId('strip-double-tap-bob'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    // Checked before waiting for full screen: the row's unmount cleanup also clears `isOpen`, and
    // would mask a double tap that failed to close the list.
    expect(store.getState().popup.swiperList.isOpen).toBe(false);
    await act(() => until(() => store.getState().stage.isFullScreen));
    expect(store.getState().room.freezeParticipant?.identity).toBe('bob');
    // Full screen hides the list.
    expect(handle()).toBeNull();
  });

  test('a roster update that renames one participant draws only that card again', async () => {
    await meeting({ remotes: ['bob', 'cleo'] });
    showFrame();
    fireEvent.press(handle()!);
    // Opening the list drew all three cards. Setting the length empties the same array that the
    // mock pushes to.
    mockCardsDrawn.length = 0;
    await act(async () => {
      // The signal carries the whole roster as new objects. Ann's and Cleo's fields are equal to
      // before, so the card's shallow comparison keeps them undrawn.
      rosterSignal(
        room,
        ['ann', 'bob', 'cleo'].map((userId) => ({
          userId,
          userName: userId === 'bob' ? 'Robert' : userId,
          status: Personnel.STATUS_JOINED,
        })),
      );
      await until(() =>
        store.getState().room.serverParticipants.some((entry) => entry.userName === 'Robert'),
      );
    });
    // The exact match also fails if Bob's card draws twice.
    expect(mockCardsDrawn).toEqual(['bob']);
    expect(within(screen.getByTestId('strip-bob')).getByText('Robert')).toBeTruthy();
  });
});
