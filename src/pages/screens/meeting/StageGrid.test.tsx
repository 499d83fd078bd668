import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RoomEvent } from 'livekit-client';
import { releaseRooms, updateTrack } from '../../../../test/livekit';
import { measure, mountStage, resetRenders, tileRenders } from '../../../../test/stage';
import { actions, store } from '../../store';

jest.mock('./tiles/GridTile', () => require('../../../../test/stage').profiledGridTileModule());

afterEach(() => releaseRooms());

describe('a stage of 100 participants', () => {
  test('shows the tiles in view, each once', () => {
    mountStage(100);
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
        (participant as unknown as { audioLevel: number }).audioLevel = 0.6;
        participant.emit('isSpeakingChanged', true);
      },
    ],
  ])('when %s, only that participant’s tile draws again', (_, change) => {
    const { remotes } = mountStage(100);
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
      room.emit(RoomEvent.ActiveSpeakersChanged, [first!, second!]);
    });
    expect([...renders.keys()].sort()).toEqual([first!.identity, second!.identity].sort());
  });
});

const tilesShown = () => screen.queryAllByTestId(/^tile-p\d+$/).map((tile) => tile.props.testID);
const dots = () => screen.queryAllByTestId(/^page-dot/).length;

describe('grid pages', () => {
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
    resetRenders();
    mountStage(100);
    expect([...tileRenders.keys()]).toEqual(Array.from({ length: 9 }, (_, index) => `p${index}`));
    const { renders } = measure(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Next page' })),
    );
    expect([...renders.keys()]).toEqual(Array.from({ length: 9 }, (_, index) => `p${index + 9}`));
  });
});
