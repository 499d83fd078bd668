/*
 * Mounts the participant grid with a given number of people and checks which tiles a page holds,
 * how the cells are sized, how paging and swiping move, and how few tiles draw again when one
 * thing changes. The tile module is swapped for a profiled one that counts draws by participant in
 * tileRenders, while measure runs an action and hands back the draws it caused. The last tests
 * follow the sharer's place in the list, which has to be right with the grid mounted or not.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { RoomEvent } from 'livekit-client';
import { releaseRooms, updateTrack } from '../../../../test/livekit';
import { installRecordingSdk } from '../../../../test/recordingSdk';
import { measure, mountStage, resetRenders, tileRenders } from '../../../../test/stage';
import { ScreenFrame } from '../../entry/wrappers';
import { actions, store } from '../../store';
import { StageGrid } from './StageGrid';
import type { ParticipantRecord } from '../../store/types';

// Jest lifts this call above the imports, so StageGrid already gets the profiled tile when it
// loads. The factory uses require because an imported binding would not be ready at that point.
jest.mock('./tiles/GridTile', () => require('../../../../test/stage').profiledGridTileModule());

afterEach(() => releaseRooms());

describe('a stage of 100 participants', () => {
  test('shows the tiles in view, each once', () => {
    mountStage(100);
    // Guards the loop below, which would pass without checking anything if no tile had been
    // counted.
    expect(tileRenders.size).toBeGreaterThan(0);
    for (const count of tileRenders.values()) expect(count).toBe(1);
  });

  test.each([
    [
      'a microphone is muted',
      (participant: ReturnType<typeof mountStage>['remotes'][number]) =>
        updateTrack(participant, { sid: 'TR_mic_4', kind: 'audio', muted: true }),
    ],
    [
      'the audio level changes',
      (participant: ReturnType<typeof mountStage>['remotes'][number]) => {
        // The level is in place before the event goes out, so a listener that reads it on the
        // event gets 0.6.
        (participant as unknown as { audioLevel: number }).audioLevel = 0.6;
        participant.emit('isSpeakingChanged', true);
      },
    ],
  ])('when %s, only that participant’s tile draws again', (_, change) => {
    const { remotes } = mountStage(100);
    // p0 is the user and the remotes begin at p1, so index 3 is p4. That tile is on the first
    // page, and its microphone is the TR_mic_4 muted above.
    const fourth = remotes[3]!;
    const { renders } = measure(() => change(fourth));
    expect([...renders.keys()]).toEqual([fourth.identity]);
  });

  test('a room-wide speaker report draws only the tiles whose level changed', () => {
    const { room, remotes } = mountStage(100);
    const [first, second] = remotes;
    const { renders } = measure(() => {
      (first as unknown as { audioLevel: number }).audioLevel = 0.3;
      (second as unknown as { audioLevel: number }).audioLevel = 0.8;
      // The event is sent on the room, not on a participant, so it concerns the whole page. The
      // other tiles' levels are as before, and they must not draw.
      room.emit(RoomEvent.ActiveSpeakersChanged, [first!, second!]);
    });
    expect([...renders.keys()].sort()).toEqual([first!.identity, second!.identity].sort());
  });
});

/**
 * Ids in tree order, which lets the paging tests compare them with the order of the list.
 */
const tilesShown = () => screen.queryAllByTestId(/^tile-p\d+$/).map((tile) => tile.props.testID);
/**
 * The pattern has no end anchor, so the current page's dot, which has an id of its own, is counted
 * with the others.
 */
const dots = () => screen.queryAllByTestId(/^page-dot/).length;

describe('grid pages', () => {
  // A page holds nine: 25 people make three pages with 25 - 18 = 7 on the last. Up to nine there
  // is a single page and no dots, so the loop below presses nothing and the first page is also the
  // last.
  test.each([
    [3, 0, 3],
    [9, 0, 9],
    [12, 2, 3],
    [25, 3, 7],
  ])('%i listed: %i page dots, %i tiles on the last page', (count, dotCount, lastPageTiles) => {
    mountStage(count);
    expect(dots()).toBe(dotCount);
    expect(tilesShown()).toHaveLength(Math.min(count, 9));
    for (let page = 1; page < dotCount; page += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    }
    expect(tilesShown()).toHaveLength(lastPageTiles);
  });

  test('paging shows the next nine in list order and unmounts the page left behind', () => {
    mountStage(12);
    expect(tilesShown()).toEqual(Array.from({ length: 9 }, (_, index) => `tile-p${index}`));
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(tilesShown()).toEqual(['tile-p9', 'tile-p10', 'tile-p11']);
    expect(screen.getByTestId('page-dot-current')).toBe(screen.getAllByTestId(/^page-dot/)[1]);
    // No wrap-around: the last page's next button does nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(tilesShown()).toEqual(['tile-p9', 'tile-p10', 'tile-p11']);
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(tilesShown()).toContain('tile-p0');
  });

  test('the next page’s people take over the cells: each tile shows its own name and speaking', () => {
    const { remotes } = mountStage(20);
    // The first remote is p1, in the second cell. On the next page that cell belongs to p10, who
    // must not inherit the speaking border or label.
    const speaker = remotes[0]!;
    act(() => {
      (speaker as unknown as { isSpeaking: boolean }).isSpeaking = true;
      store.dispatch(actions.room.setCurrentSpeaker(speaker));
      speaker.emit('isSpeakingChanged', true);
    });
    const border = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style).borderColor;
    expect(screen.getByTestId('tile-p1').props.accessibilityLabel).toBe('speaking');
    // The border of a tile that is not speaking serves as the reference, so the test does not
    // depend on a particular colour.
    const quiet = border('tile-p2');
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    // The cell that showed the speaker now shows p10, not speaking, at once.
    expect(screen.getByTestId('tile-p10')).toHaveTextContent(/Person 10/);
    expect(screen.getByTestId('tile-p10').props.accessibilityLabel).toBeUndefined();
    expect(border('tile-p10')).toBe(quiet);
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(screen.getByTestId('tile-p1')).toHaveTextContent(/Person 1/);
    expect(screen.getByTestId('tile-p1').props.accessibilityLabel).toBe('speaking');
    expect(border('tile-p1')).not.toBe(quiet);
  });

  test('a roster that shrinks and grows again leaves the user on the page it showed', () => {
    mountStage(25);
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    const everybody = store.getState().room.serverParticipants;
    act(() => {
      // Twelve people leave two pages, so the user on the third is brought to the second, with p9
      // to p11.
      store.dispatch(actions.room.setServerParticipants(everybody.slice(0, 12)));
    });
    expect(tilesShown()).toEqual(['tile-p9', 'tile-p10', 'tile-p11']);
    act(() => {
      store.dispatch(actions.room.setServerParticipants(everybody));
    });
    // The grid does not jump back to the third page once that exists again: the second stays, now
    // filled with nine tiles.
    expect(screen.getByTestId('grid-page-1')).toBeTruthy();
    expect(tilesShown()).toHaveLength(9);
  });

  test('a roster that shrinks under the current page shows the last page left', () => {
    mountStage(12);
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    act(() => {
      store.dispatch(
        actions.room.setServerParticipants(store.getState().room.serverParticipants.slice(0, 8)),
      );
    });
    expect(tilesShown()).toHaveLength(8);
    expect(dots()).toBe(0);
  });

  test('a stage of 100 mounts one page of tiles, and a page change mounts the next page only', () => {
    // The counts are shared by the tests of this file, so they are emptied before the mount whose
    // tiles are listed below.
    resetRenders();
    mountStage(100);
    expect([...tileRenders.keys()]).toEqual(Array.from({ length: 9 }, (_, index) => `p${index}`));
    const { renders } = measure(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Next page' })),
    );
    expect([...renders.keys()]).toEqual(Array.from({ length: 9 }, (_, index) => `p${index + 9}`));
  });
});

// mountStage lays the grid out at 390 by 700 points.
describe('grid cells', () => {
  test.each([
    // listed, columns, rows the cells are sized by (the lone tile takes the stage)
    [1, 1, 1],
    [2, 1, 2],
    [3, 2, 2],
    [4, 2, 2],
    [5, 2, 3],
    [6, 2, 3],
    [7, 3, 3],
    [10, 3, 3],
  ])('%i listed: %i columns, %i rows', (count, columns, rows) => {
    mountStage(count);
    // The cells share 386 by 696 of the 390 by 700 points, and the pager takes 28 of the height
    // once there is a second page. Ten listed give 386 / 3 = 128 wide and 668 / 3 = 222 high,
    // rounded down: at 129 three cells would need 387 and no longer fit in a row.
    const pager = count > 9 ? 28 : 0;
    const [cell] = screen.getAllByTestId('grid-cell');
    expect(cell).toHaveStyle({
      width: Math.floor(386 / columns),
      height: Math.floor((696 - pager) / rows),
    });
  });

  // Only the first page is looked at. It is full from nine people on, and its rows then start at
  // the top instead of being centred.
  test.each<[number, 'center' | 'flex-start']>([
    [7, 'center'],
    [8, 'center'],
    [9, 'flex-start'],
    [10, 'flex-start'],
  ])('%i listed: rows are laid out from the %s', (count, justify) => {
    mountStage(count);
    expect(screen.getByTestId('grid-page-0')).toHaveStyle({ justifyContent: justify });
  });
});

/**
 * Plays one horizontal drag: halfway at first, then the full distance, with the same speed in both
 * steps. A negative dx moves left, towards the next page.
 */
const swipe = (dx: number, velocityX = 0) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('grid-swipe'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX },
      { state: State.END, translationX: dx, velocityX },
    ]),
  );

describe('swiping the grid', () => {
  // Distance or speed can turn the page: 40 points are too few by themselves, but enough at a
  // speed of -1200. At the first and last page a long swipe stays where it is.
  test.each([
    { from: 0, dx: -200, velocity: 0, to: 1 },
    { from: 1, dx: 200, velocity: 0, to: 0 },
    { from: 0, dx: -40, velocity: 0, to: 0 },
    { from: 0, dx: -40, velocity: -1200, to: 1 },
    // no wrap-around at either end
    { from: 0, dx: 200, velocity: 0, to: 0 },
    { from: 2, dx: -200, velocity: 0, to: 2 },
  ])('a swipe of $dx points (speed $velocity) from page $from shows page $to', (swiped) => {
    mountStage(25);
    for (let page = 0; page < swiped.from; page += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    }
    swipe(swiped.dx, swiped.velocity);
    expect(screen.getByTestId(`grid-page-${swiped.to}`)).toBeTruthy();
    expect(screen.getByTestId('page-dot-current')).toBe(
      screen.getAllByTestId(/^page-dot/)[swiped.to],
    );
  });

  test('a swipe of 100 people mounts the next nine tiles and no more', () => {
    resetRenders();
    mountStage(100);
    const { renders } = measure(() => {
      fireGestureHandler(getByGestureTestId('grid-swipe'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: -100 },
        { state: State.END, translationX: -200 },
      ]);
    });
    // The list is exact, so it would also fail if p0 to p8 drew again on the way out or if tiles
    // from p18 on were mounted ahead of time.
    expect([...renders.keys()]).toEqual(Array.from({ length: 9 }, (_, index) => `p${index + 9}`));
    expect(tilesShown()).toHaveLength(9);
  });
});

describe('a roster change of one participant', () => {
  const roster = () => store.getState().room.serverParticipants;
  test.each([
    ['renamed', (entry: ParticipantRecord) => ({ ...entry, userName: 'Somebody Else' })],
    ['given the host role', (entry: ParticipantRecord) => ({ ...entry, role: 'host' })],
  ])('who is %s draws only that tile again, though the list is new', (_, change) => {
    mountStage(12);
    const { renders } = measure(() => {
      // The roster is rebuilt as new records, as the engine does on every change.
      store.dispatch(
        actions.room.setServerParticipants(
          roster().map((entry, index) => (index === 4 ? change(entry) : { ...entry })),
        ),
      );
    });
    // The other entries are equal copies, not the same objects. Tiles that went by object identity
    // would all have drawn again, so this holds only while they depend on the content of a record.
    expect([...renders.keys()]).toEqual(['p4']);
  });

  test('who leaves draws only the tiles that moved up', () => {
    mountStage(12);
    // Taking out p7 leaves p0 to p6, p8 and p9 on the first page. The tile of p8 is already
    // mounted and only changes place, while p9 is new to the page, so p9 is the one draw expected.
    const { renders } = measure(() => {
      store.dispatch(
        actions.room.setServerParticipants(roster().filter((_, index) => index !== 7)),
      );
    });
    // p8 moves into the seventh cell and p9 comes over from the next page.
    expect([...renders.keys()].sort()).toEqual(['p9']);
  });
});

describe('the sharer', () => {
  test('leads the list again whenever somebody else shares, once each time', async () => {
    const sdk = installRecordingSdk();
    const { remotes } = mountStage(12);
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'p0', userName: 'Person 0' }));
    // The list as it stands is also stored as the raw one, which gives the reordering an order to
    // go back to when the share ends.
    store.dispatch(
      actions.room.setLastRawServerParticipants(store.getState().room.serverParticipants),
    );
    // Every reorder is expected to be reported to the SDK once, so the number of these calls shows
    // how often the list was really rearranged.
    const reports = () => sdk.calls.filter((call) => call.name === 'updateMeetingParticipants');
    const leader = () => store.getState().room.serverParticipants[0]?.userId;
    // The async form of act also waits for pending promise work, so a report sent after the
    // dispatch is counted below.
    await act(async () => {
      store.dispatch(actions.room.setShareParticipant(remotes[5]!));
    });
    expect(leader()).toBe('p6');
    expect(reports()).toHaveLength(1);
    // The same sharer again changes nothing.
    await act(async () => {
      store.dispatch(actions.room.setShareParticipant(remotes[5]!));
    });
    expect(reports()).toHaveLength(1);
    await act(async () => {
      store.dispatch(actions.room.setShareParticipant(null));
    });
    expect(leader()).not.toBe('p6');
    expect(reports()).toHaveLength(2);
  });

  test('a share that ends while the grid is away reorders the list then, once, the grid coming back or not', async () => {
    const sdk = installRecordingSdk();
    const { remotes, unmount } = mountStage(12);
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'p0', userName: 'Person 0' }));
    store.dispatch(
      actions.room.setLastRawServerParticipants(store.getState().room.serverParticipants),
    );
    await act(async () => {
      store.dispatch(actions.room.setShareParticipant(remotes[5]!));
    });
    // The speaker view takes the stage; the share ends there.
    unmount();
    const reports = () => sdk.calls.filter((call) => call.name === 'updateMeetingParticipants');
    // Mounting and the start of the share have already been reported, so the test compares against
    // this count and not against zero.
    const before = reports().length;
    await act(async () => {
      store.dispatch(actions.room.setShareParticipant(null));
    });
    // No grid is mounted at this point, so the reordering cannot depend on it.
    expect(store.getState().room.serverParticipants[0]?.userId).toBe('p0');
    // The grid comes back after the list has been put right. It must not take the finished share
    // for a new change and report a second time.
    render(
      <ScreenFrame routeName="Meeting">
        <StageGrid />
      </ScreenFrame>,
    );
    // The report of the one reorder settles.
    await act(async () => undefined);
    expect(reports()).toHaveLength(before + 1);
  });
});
