/*
 * Renders the participant list over the shared store at each size and times it with the wall
 * clock. Each test first fills the store with a generated meeting, then mounts the list
 * repeatedly; the last mount stays up and serves the search, roster and redraw steps, so those
 * steps depend on that order. The store is not reset between sizes: the next meeting overwrites
 * what the last one left. Medians collect as text lines, printed together once the sizes have run.
 */
import { afterAll, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Participant } from 'livekit-client';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { joinRemote, makeRoom } from '../../test/livekit';
import { installRecordingSdk } from '../../test/recordingSdk';
import { handleServerParticipants } from '../../src/pages/engine/roster/roster';
import { ParticipantList } from '../../src/pages/screens/participants/ParticipantList';
import { actions, store } from '../../src/pages/store';
import type { ParticipantRecord } from '../../src/pages/store/types';

// The participant list at 100, 1,000 and 10,000 people: first render and rows mounted, a
// search keystroke, and one participant's roster change reaching their row (with the merge, and
// the drawing alone). Real timers; the
// figures are printed, not asserted beyond sanity.

const SIZES = [100, 1_000, 10_000];
const lines: string[] = [];

function median(values: number[]): number {
  // Sorts a copy by number, since the default sort compares as text and would put 10 before 9.
  // Nine samples give the fifth; an even count gives the mean of the middle two; an empty list
  // gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

async function meeting(size: number) {
  const room = makeRoom({ identity: 'u0', name: 'Me' });
  // Indexes 4, 9, 14 and so on get status 5, the rest 2. So u3, the one renamed later, has status
  // 2.
  const roster: ParticipantRecord[] = Array.from({ length: size }, (_, i) => ({
    userId: `u${i}`,
    userName: `Person ${i}`,
    status: i % 5 === 4 ? 5 : 2,
    role: i === 1 ? 'host' : 'meeting',
  }));
  // Only status 2 entries join the room, and u0 is left out because it is already the local
  // participant. With 100 people, 80 have status 2, which makes 79 remotes.
  const remotes: Participant[] = roster
    .filter((entry, i) => i > 0 && entry.status === 2)
    .map((entry) =>
      joinRemote(room, {
        identity: entry.userId!,
        tracks: [{ sid: `TR_${entry.userId}`, kind: 'audio' }],
      }),
    );
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u0', userName: 'Me' }));
  store.dispatch(actions.room.setMeeting({ roomId: 'bench', mode: 'multiple', meetType: 'video' }));
  store.dispatch(actions.stage.setStageLivekit(room));
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, ...remotes]));
  await store.dispatch(handleServerParticipants({ participants: roster }));
  return roster;
}

/**
 * The anchored pattern counts only ids such as participant-u12, so the participant-search field is
 * not taken for a row.
 */
const mountedRows = () => screen.queryAllByTestId(/^participant-u\d+$/).length;

test.each(SIZES)('%i participants', async (size) => {
  installRecordingSdk();
  const roster = await meeting(size);
  // Warm the code paths once, so the figure is of the list, not of module loading.
  const warm = render(
    <Provider store={store}>
      <GestureHandlerRootView>
        <ParticipantList />
      </GestureHandlerRootView>
    </Provider>,
  );
  warm.unmount();

  const firstRenders: number[] = [];
  let rows = 0;
  for (let run = 0; run < 5; run += 1) {
    const start = now();
    const view = render(
      <Provider store={store}>
        <GestureHandlerRootView>
          <ParticipantList />
        </GestureHandlerRootView>
      </Provider>,
    );
    firstRenders.push(now() - start);
    rows = mountedRows();
    // Runs 0 to 3 are unmounted; run 4 stays for the steps below, which query it through `screen`.
    if (run < 4) view.unmount();
  }
  expect(rows).toBeGreaterThan(0);

  // Typing "Person 12" one key at a time, then clearing it.
  const keystrokes: number[] = [];
  const typed = 'Person 12';
  for (let at = 1; at <= typed.length; at += 1) {
    const start = now();
    fireEvent.changeText(screen.getByTestId('participant-search'), typed.slice(0, at));
    keystrokes.push(now() - start);
  }
  // Cleared outside the timing, so the renamed row is not looked for under a leftover search.
  fireEvent.changeText(screen.getByTestId('participant-search'), '');

  // One participant on screen is renamed by the server; time until the row shows it.
  const changes: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const renamed = `Renamed ${round}`;
    const list = roster.map((entry) =>
      entry.userId === 'u3' ? { ...entry, userName: renamed } : entry,
    );
    const start = now();
    await act(async () => {
      await store.dispatch(handleServerParticipants({ participants: list }));
    });
    // The lookup throws if the name is absent, and it falls inside the timed span, so the figure
    // includes searching the tree.
    expect(screen.getByText(renamed)).toBeTruthy();
    changes.push(now() - start);
  }
  // The drawing alone: the merged roster with one name changed goes straight into the store.
  const redraws: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const renamed = `Redrawn ${round}`;
    // Built before the clock starts, from the store's own order and merged fields, so neither the
    // merge nor this copy is counted.
    const ordered = store
      .getState()
      .room.serverParticipants.map((entry) =>
        entry.userId === 'u3' ? { ...entry, userName: renamed } : entry,
      );
    const start = now();
    act(() => {
      store.dispatch(actions.room.setServerParticipants(ordered));
    });
    expect(screen.getByText(renamed)).toBeTruthy();
    redraws.push(now() - start);
  }
  screen.unmount();
  // Reached only when the checks above held: a size that fails adds no line.
  lines.push(
    [
      String(size).padStart(12),
      median(firstRenders).toFixed(1).padStart(15),
      String(rows).padStart(12),
      median(keystrokes).toFixed(1).padStart(14),
      median(changes).toFixed(1).padStart(14),
      median(redraws).toFixed(1).padStart(14),
    ].join(' '),
  );
});

afterAll(() => {
  process.stdout.write(
    [
      '',
      'participant list (median ms; rows mounted after the first render)',
      'participants  first render ms  rows mounted  keystroke ms  roster→row ms  redraw ms',
      ...lines,
      '',
    ].join('\n'),
  );
});
