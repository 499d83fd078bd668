import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import type { Room } from 'livekit-client';
import { joinRemote, makeRoom, releaseRooms, rosterSignal } from '../../../test/livekit';
import { renderStageAndList } from '../../../test/stageAndList';
import { meetingTestBed, settle } from '../../../test/meetingHost';
import { resetRenders, rowRenders, tileRenders } from '../../../test/stage';
import { initLivekit } from '../engine/room/eventWiring';
import { actions, store } from '../store';
import type { ParticipantRecord } from '../store/types';

jest.mock('./meeting/tiles/GridTile', () =>
  // jest.mock factories run before imports: the module is required inside.
  require('../../../test/stage').profiledGridTileModule(),
);
jest.mock('./participants/ParticipantRow', () =>
  require('../../../test/stage').profiledParticipantRowModule(),
);

// A large meeting's roster arrives again and again as whole "/signal" messages on the media
// room; the grid and the participant list must draw again only what a message changed.

const { record } = meetingTestBed();
const IN_ROOM = 9;
const LISTED = 10_000;
let room: Room;

/** The server's whole roster: the first nine in the media room, everybody else being called. */
function roster(change: (entry: ParticipantRecord) => ParticipantRecord = (entry) => entry) {
  return Array.from({ length: LISTED }, (_, index) =>
    change({
      userId: `p${index}`,
      userName: `Person ${index}`,
      avatar: '',
      status: index < IN_ROOM ? 2 : 5,
      role: index === 0 ? 'host' : 'meeting',
    }),
  );
}

const signal = (participants: ParticipantRecord[]) => rosterSignal(room, participants);

// The screen's clock stands still (its animations hold their frame), so what is drawn again
// is what the message caused; the engine's own steps still run to their end.
async function handled(): Promise<void> {
  let done = false;
  void settle().then(() => (done = true));
  while (!done) await jest.advanceTimersByTimeAsync(0);
}

async function received(participants: ParticipantRecord[]) {
  resetRenders();
  await act(async () => {
    signal(participants);
    await handled();
  });
  jest.useRealTimers();
  return { rows: Object.fromEntries(rowRenders), tiles: Object.fromEntries(tileRenders) };
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  room = makeRoom({ identity: 'p0', name: 'Person 0' });
  const remotes = Array.from({ length: IN_ROOM - 1 }, (_, index) =>
    joinRemote(room, { identity: `p${index + 1}`, name: `Person ${index + 1}` }),
  );
  const { dispatch } = store;
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'p0', userName: 'Person 0' }));
  dispatch(actions.room.setMeeting({ roomId: 'r1', mode: 'multiple', meetType: 'video' }));
  dispatch(actions.room.setJoinData({ meeturl: 'ws://127.0.0.1:1', token: 't' }));
  dispatch(actions.stage.setStageLivekit(room));
  dispatch(actions.stage.setIsPortraitScreen(true));
  dispatch(actions.room.setLivekitParticipants([room.localParticipant, ...remotes]));
  await dispatch(initLivekit());
  signal(roster());
  await handled();
  renderStageAndList();
  // What the mount itself set off is drawn before any message arrives.
  await act(() => handled());
});

afterEach(() => releaseRooms());

describe('a roster message of 10,000 participants', () => {
  test('that changes nothing draws nothing again', async () => {
    expect(screen.getByTestId('participant-p3')).toBeTruthy();
    record.reset();
    const prompt = store.getState().popup.reconnectingDialog;
    expect(await received(roster())).toEqual({ rows: {}, tiles: {} });
    // No reconnection was shown: hiding it again leaves the prompt's record as it was.
    expect(store.getState().popup.reconnectingDialog).toBe(prompt);
    // The meeting was a video meeting already: the host hears nothing new.
    expect(record.meetings).toEqual([]);
  });

  test.each([
    ['renamed', { userName: 'Renamed Three' }],
    ['muted by the server', { isMicrophoneEnabled: false }],
  ])('with one participant %s draws exactly their row and tile', async (_, change) => {
    const next = roster((entry) => (entry.userId === 'p3' ? { ...entry, ...change } : entry));
    expect(await received(next)).toEqual({ rows: { p3: 1 }, tiles: { p3: 1 } });
    if ('userName' in change)
      expect(screen.getAllByText('Renamed Three').length).toBeGreaterThan(0);
  });

  test('that moves people draws each row and tile with its own participant', async () => {
    // Two of the room trade places, one of them renamed, and one of the room is called again.
    const next = roster();
    [next[3], next[5]] = [{ ...next[5]!, userName: 'Five Moved' }, next[3]!];
    next[4] = { ...next[4]!, status: 5 };
    await received(next);
    expect(screen.getByTestId('participant-p5')).toHaveTextContent(/Five Moved/);
    expect(screen.getByTestId('participant-p3')).toHaveTextContent(/Person 3/);
    expect(screen.queryByTestId('participant-p4')).toBeNull();
    expect(screen.getByTestId('tile-p5')).toHaveTextContent(/Five Moved/);
    expect(screen.getByTestId('tile-p3')).toHaveTextContent(/Person 3/);
    expect(screen.getByTestId('participant-tab-1').props.accessibilityLabel).toMatch(/9992/);
  });
});
