import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { RoomEvent } from 'livekit-client';
import { releaseRooms, updateTrack } from '../../../../test/livekit';
import { measure, mountStage, tileRenders } from '../../../../test/stage';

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
