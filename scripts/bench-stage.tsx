// Rendering cost of the stage, run by `npm run bench` under jest (not part of `npm test`):
// tile commits per participant change, and milliseconds per stage update, at 9, 25 and 100
// participants; with 100, milliseconds per grid page change and tiles mounted per page, and the
// tiles drawn again when one roster entry changes. Medians of ROUNDS runs; the test
// environment's clock counts whole milliseconds.
import { afterEach, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RoomEvent } from 'livekit-client';
import { joinRemote, releaseRooms, updateTrack } from '../test/livekit';
import { measure, mountStage } from '../test/stage';
import { Personnel } from '../src/pages/engine/roster/merge';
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

test('grid paging and roster changes with 100 participants', () => {
  const { unmount } = mountStage(100);
  const pageMs: number[] = [];
  const mounted: number[] = [];
  const rosterRenders: number[] = [];
  const moveRenders: number[] = [];
  const next = () => screen.getByRole('button', { name: 'Next page' });
  const previous = () => screen.getByRole('button', { name: 'Previous page' });
  for (let round = 0; round < ROUNDS; round += 1) {
    // Forward through all twelve pages and back: each change mounts one page of tiles.
    for (const button of [...Array(11).fill(next), ...Array(11).fill(previous)]) {
      const { renders, ms } = measure(() => fireEvent.press(button()));
      pageMs.push(ms);
      mounted.push(screen.queryAllByTestId(/^tile-p\d+$/).length);
      expect(renders.size).toBeLessThanOrEqual(9);
    }
    const roster = store.getState().room.serverParticipants;
    // One entry renamed; the engine hands the screens a rebuilt list of new records.
    rosterRenders.push(
      total(
        measure(() =>
          store.dispatch(
            actions.room.setServerParticipants(
              roster.map((entry, index) =>
                index === 3 ? { ...entry, userName: `Renamed ${round}` } : { ...entry },
              ),
            ),
          ),
        ).renders,
      ),
    );
    // One of the first page leaves: the tiles behind it move up a cell, one comes from page 2.
    const leaving = store.getState().room.serverParticipants[5]!;
    moveRenders.push(
      total(
        measure(() =>
          store.dispatch(
            actions.room.setServerParticipants(
              store.getState().room.serverParticipants.filter((entry) => entry !== leaving),
            ),
          ),
        ).renders,
      ),
    );
    act(() => {
      store.dispatch(actions.room.setServerParticipants(roster));
    });
  }
  unmount();
  console.log(
    [
      'grid with 100 participants (medians)',
      '| ms per page change | tiles mounted per page | tile renders per renamed entry | tile renders when one of page 1 leaves |',
      '| --- | --- | --- | --- |',
      `| ${median(pageMs).toFixed(1)} | ${median(mounted)} (max ${Math.max(...mounted)}) | ${median(rosterRenders)} | ${median(moveRenders)} |`,
    ].join('\n'),
  );
  expect(Math.max(...mounted)).toBe(9);
});
