// Rendering cost of the stage, run by `npm run bench` under jest (not part of `npm test`):
// tile commits per participant change, and milliseconds per stage update, at 9, 25 and 100
// participants. Medians of ROUNDS runs; the test environment's clock counts whole milliseconds.
import { afterEach, expect, jest, test } from '@jest/globals';
import { RoomEvent } from 'livekit-client';
import { joinRemote, releaseRooms, updateTrack } from '../test/livekit';
import { measure, mountStage } from '../test/stage';
import { Personnel } from '../src/pages/engine/rosterHelpers';
import { actions, store } from '../src/pages/store';

jest.mock('../src/pages/screens/meeting/tiles/GridTile', () =>
  // jest.mock factories run before imports: the module is required inside.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../test/stage').profiledGridTileModule(),
);

const SIZES = [9, 25, 100];
const ROUNDS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const total = (renders: Map<string, number>) => [...renders.values()].reduce((a, b) => a + b, 0);

afterEach(() => releaseRooms());

test('stage rendering cost', () => {
  const rows: string[] = [];
  for (const size of SIZES) {
    const micRenders: number[] = [];
    const levelRenders: number[] = [];
    const speakerMs: number[] = [];
    const joinMs: number[] = [];
    const { room, remotes, unmount } = mountStage(size);
    for (let round = 0; round < ROUNDS; round += 1) {
      const participant = remotes[round % Math.min(remotes.length, 6)]!;
      const microphone = participant.getTrackPublications()[0]!;
      micRenders.push(
        total(
          measure(() =>
            updateTrack(participant, {
              sid: microphone.trackSid,
              kind: 'audio',
              muted: !microphone.isMuted,
            }),
          ).renders,
        ),
      );
      levelRenders.push(
        total(
          measure(() => {
            (participant as unknown as { audioLevel: number }).audioLevel =
              (round % 10) / 10 + 0.05;
            participant.emit('isSpeakingChanged', round % 2 === 0);
          }).renders,
        ),
      );
      // A speaker report of the whole room: every level moved.
      speakerMs.push(
        measure(() => {
          for (const remote of remotes) {
            (remote as unknown as { audioLevel: number }).audioLevel = Math.random();
          }
          room.emit(RoomEvent.ActiveSpeakersChanged, remotes.slice(0, 3));
        }).ms,
      );
      // Somebody joins: roster and room list both change.
      const identity = `late-${size}-${round}`;
      joinMs.push(
        measure(() => {
          const late = joinRemote(room, { identity, name: identity });
          store.dispatch(
            actions.room.setServerParticipants([
              ...store.getState().room.serverParticipants,
              { userId: identity, userName: identity, avatar: '', status: Personnel.STATUS_JOINED },
            ]),
          );
          store.dispatch(
            actions.room.setLivekitParticipants([
              ...store.getState().room.livekitParticipants,
              late,
            ]),
          );
        }).ms,
      );
    }
    unmount();
    rows.push(
      `| ${size} | ${median(micRenders)} | ${median(levelRenders)} | ${Math.round(median(speakerMs))} | ${Math.round(median(joinMs))} |`,
    );
  }
  console.log(
    [
      'stage rendering cost (medians)',
      '| participants | tile renders per microphone change | tile renders per level change | ms per room-wide speaker report | ms per join |',
      '| --- | --- | --- | --- | --- |',
      ...rows,
    ].join('\n'),
  );
  expect(rows).toHaveLength(SIZES.length);
});
