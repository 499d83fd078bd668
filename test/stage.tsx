import { Profiler, memo, type ComponentProps } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { RemoteParticipant, Room } from 'livekit-client';
import { ScreenFrame } from '../src/pages/entry/wrappers';
import { Personnel } from '../src/pages/engine/roster/merge';
import type * as GridTileModule from '../src/pages/screens/meeting/tiles/GridTile';
import type * as ParticipantRowModule from '../src/pages/screens/participants/ParticipantRow';
import type * as TilePropsModule from '../src/pages/screens/meeting/tiles/tileProps';
import { StageGrid } from '../src/pages/screens/meeting/StageGrid';
import { actions, store } from '../src/pages/store';
import { joinRemote, makeRoom } from './livekit';

// A stage of many participants in a real room, with each grid tile's commits counted by a
// React Profiler of its own (keyed by identity).

/** Commits of each participant's tile since the last `resetRenders`. */
export const tileRenders = new Map<string, number>();
export let tileMilliseconds = 0;

/** Commits of each participant's roster row since the last `resetRenders`. */
export const rowRenders = new Map<string, number>();

export function resetRenders(): void {
  tileRenders.clear();
  rowRenders.clear();
  tileMilliseconds = 0;
}

/** The roster-row module with every row inside a Profiler; for `jest.mock` of that module. */
export function profiledParticipantRowModule(): typeof ParticipantRowModule {
  const actual = jest.requireActual<typeof ParticipantRowModule>(
    '../src/pages/screens/participants/ParticipantRow',
  );
  const Inner = actual.ParticipantRow;
  const ParticipantRow = memo(function ProfiledParticipantRow(props: ComponentProps<typeof Inner>) {
    return (
      <Profiler
        id={props.userId}
        onRender={() => rowRenders.set(props.userId, (rowRenders.get(props.userId) ?? 0) + 1)}
      >
        <Inner {...props} />
      </Profiler>
    );
  });
  return { ...actual, ParticipantRow };
}

/** The grid-tile module with every tile inside a Profiler; for `jest.mock` of that module. */
export function profiledGridTileModule(): typeof GridTileModule {
  const actual = jest.requireActual<typeof GridTileModule>(
    '../src/pages/screens/meeting/tiles/GridTile',
  );
  const { sameTileProps } = jest.requireActual<typeof TilePropsModule>(
    '../src/pages/screens/meeting/tiles/tileProps',
  );
  const Inner = actual.GridTile;
  const GridTile = memo(function ProfiledGridTile(props: ComponentProps<typeof Inner>) {
    const id = props.participant.identity;
    return (
      <Profiler
        id={id}
        onRender={(_, __, actualDuration) => {
          tileRenders.set(id, (tileRenders.get(id) ?? 0) + 1);
          tileMilliseconds += actualDuration;
        }}
      >
        <Inner {...props} />
      </Profiler>
    );
  }, sameTileProps);
  return { ...actual, GridTile };
}

export interface MountedStage {
  room: Room;
  remotes: RemoteParticipant[];
  unmount(): void;
}

/** `count` people in a meeting (the local user and count-1 remotes with microphones), drawn. */
export function mountStage(count: number): MountedStage {
  const room = makeRoom({ identity: 'p0', name: 'Person 0' });
  const remotes = Array.from({ length: count - 1 }, (_, index) =>
    joinRemote(room, {
      identity: `p${index + 1}`,
      name: `Person ${index + 1}`,
      tracks: [{ sid: `TR_mic_${index + 1}`, kind: 'audio' }],
    }),
  );
  store.dispatch(actions.room.setMeeting({ mode: 'multiple', meetType: 'video', roomId: 'bench' }));
  store.dispatch(actions.stage.setStageLivekit(room));
  store.dispatch(
    actions.room.setServerParticipants(
      Array.from({ length: count }, (_, index) => ({
        userId: `p${index}`,
        userName: `Person ${index}`,
        avatar: '',
        status: Personnel.STATUS_JOINED,
      })),
    ),
  );
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, ...remotes]));
  const { unmount } = render(
    <ScreenFrame routeName="Meeting">
      <StageGrid />
    </ScreenFrame>,
  );
  // A phone-sized stage: the grid lays out its rows once it knows its size.
  fireEvent(screen.getByTestId('stage-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  return { room, remotes, unmount };
}

/** Runs `change` and returns the tile commits it caused and the milliseconds they took. */
export function measure(change: () => void): { renders: Map<string, number>; ms: number } {
  resetRenders();
  const started = performance.now();
  act(change);
  return { renders: new Map(tileRenders), ms: performance.now() - started };
}
