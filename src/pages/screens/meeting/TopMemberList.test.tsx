import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { joinRemote, makeRoom, releaseRooms } from '../../../../test/livekit';
import { until } from '../../../../test/until';
import { ScreenFrame } from '../../entry/wrappers';
import { Personnel } from '../../engine/roster/merge';
import { actions, store } from '../../store';
import type { ParticipantRecord } from '../../store/types';
import type * as StripTileModule from './tiles/StripTile';
import type * as ReactModule from 'react';
import { MeetingView } from './MeetingView';

// Which cards drew, in order: a roster change should draw only the cards whose record changed.
const mockCardsDrawn: string[] = [];
jest.mock('./tiles/StripTile', () => {
  const actual = jest.requireActual<typeof StripTileModule>('./tiles/StripTile');
  const react = jest.requireActual<typeof ReactModule>('react');
  return {
    StripTile(props: Parameters<typeof actual.StripTile>[0]) {
      mockCardsDrawn.push(props.participant.identity);
      return react.createElement(actual.StripTile, props);
    },
  };
});

/** Ann (local), the remotes in the media room, and `absent` listed but not in it. */
function meeting({
  remotes,
  absent = [],
  mode = 'multiple',
}: {
  remotes: string[];
  absent?: ParticipantRecord[];
  mode?: string;
}) {
  const room = makeRoom({ identity: 'ann', name: 'Ann' });
  const joined = remotes.map((identity) => joinRemote(room, { identity, name: identity }));
  store.dispatch(actions.room.setMeeting({ mode, meetType: 'video', roomId: 'r' }));
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
  store.dispatch(actions.stage.setStageLivekit(room));
  store.dispatch(
    actions.room.setServerParticipants([
      ...['ann', ...remotes].map((userId) => ({
        userId,
        userName: userId,
        status: Personnel.STATUS_JOINED,
      })),
      ...absent,
    ]),
  );
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, ...joined]));
}

function showFrame() {
  render(
    <ScreenFrame routeName="Meeting">
      <MeetingView />
    </ScreenFrame>,
  );
}

const handle = () => screen.queryByTestId('member-list-handle');

beforeEach(() => {
  store.dispatch(actions.stage.setIsFullScreen(false));
  store.dispatch(actions.stage.setIsPortraitScreen(true));
  store.dispatch(actions.stage.setParticipantLayout('drawer'));
  store.dispatch(actions.room.setSingleParticipant(null));
  store.dispatch(actions.room.setFreezeParticipant(null));
  store.dispatch(actions.popup.setSwiperList({ isOpen: false, isRender: false }));
});

afterEach(() => releaseRooms());

describe('the top member list', () => {
  test.each([
    { case: 'three listed in the drawer layout', remotes: ['bob', 'cleo'], shown: true },
    { case: 'the local user alone', remotes: [], shown: false },
    { case: 'the grid layout', remotes: ['bob', 'cleo'], layout: 'grid', shown: false },
    { case: 'landscape', remotes: ['bob', 'cleo'], portrait: false, shown: false },
    { case: 'full screen', remotes: ['bob', 'cleo'], fullScreen: true, shown: false },
    { case: 'a one-to-one call', remotes: ['bob'], mode: 'single', shown: false },
  ] as const)(
    '$case: shown $shown',
    ({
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
      meeting({ remotes: [...remotes], mode: frame.mode });
      if (frame.layout) store.dispatch(actions.stage.setParticipantLayout(frame.layout));
      if (frame.portrait === false) store.dispatch(actions.stage.setIsPortraitScreen(false));
      if (frame.fullScreen) store.dispatch(actions.stage.setIsFullScreen(true));
      showFrame();
      expect(handle() !== null).toBe(shown);
      expect(store.getState().popup.swiperList.isRender).toBe(shown);
    },
  );

  test('the handle opens and closes the list; the list going away closes it', () => {
    meeting({ remotes: ['bob', 'cleo'] });
    showFrame();
    expect(handle()!.props.accessibilityLabel).toBe('Show participants');
    fireEvent.press(handle()!);
    expect(store.getState().popup.swiperList.isOpen).toBe(true);
    expect(handle()!.props.accessibilityLabel).toBe('Hide participants');
    fireEvent.press(handle()!);
    expect(store.getState().popup.swiperList.isOpen).toBe(false);
    fireEvent.press(handle()!);
    // Turning to landscape hides the list: it is closed and no longer there.
    act(() => {
      store.dispatch(actions.stage.setIsPortraitScreen(false));
    });
    expect(handle()).toBeNull();
    expect(store.getState().popup.swiperList).toEqual({ isOpen: false, isRender: false });
  });

  test('closed, the cards are hidden from assistive technology; open, they are read', () => {
    meeting({ remotes: ['bob'] });
    showFrame();
    expect(screen.queryByTestId('strip-bob')).toBeNull();
    fireEvent.press(handle()!);
    expect(screen.getByTestId('strip-bob')).toBeTruthy();
    fireEvent.press(handle()!);
    // At once, while the row still slides away.
    expect(screen.queryByTestId('strip-bob')).toBeNull();
  });

  test('cards follow the roster; one not in the media room is a placeholder with its status', () => {
    meeting({
      remotes: ['bob'],
      absent: [{ userId: 'judy', userName: 'Judy', status: Personnel.STATUS_REFUSE }],
    });
    showFrame();
    // The cards are read with the list open, as the user sees them.
    fireEvent.press(handle()!);
    const row = within(screen.getByTestId('member-list-row'));
    expect(row.getByTestId('strip-ann')).toBeTruthy();
    expect(row.getByTestId('strip-bob')).toBeTruthy();
    const judy = within(row.getByTestId('placeholder-judy'));
    expect(judy.getByText('Judy')).toBeTruthy();
    expect(judy.getByText('Declined')).toBeTruthy();
  });

  test('a double tap on a card closes the list, pins the participant and enters full screen', async () => {
    meeting({ remotes: ['bob', 'cleo'] });
    showFrame();
    fireEvent.press(handle()!);
    act(() =>
      fireGestureHandler(getByGestureTestId('strip-double-tap-bob'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    expect(store.getState().popup.swiperList.isOpen).toBe(false);
    await act(() => until(() => store.getState().stage.isFullScreen));
    expect(store.getState().room.freezeParticipant?.identity).toBe('bob');
    // Full screen hides the list.
    expect(handle()).toBeNull();
  });

  test('a roster update that renames one participant draws only that card again', () => {
    meeting({ remotes: ['bob', 'cleo'] });
    showFrame();
    fireEvent.press(handle()!);
    mockCardsDrawn.length = 0;
    act(() => {
      store.dispatch(
        actions.room.setServerParticipants(
          ['ann', 'bob', 'cleo'].map((userId) => ({
            userId,
            userName: userId === 'bob' ? 'Robert' : userId,
            status: Personnel.STATUS_JOINED,
          })),
        ),
      );
    });
    expect(mockCardsDrawn).toEqual(['bob']);
    expect(within(screen.getByTestId('strip-bob')).getByText('Robert')).toBeTruthy();
  });
});
