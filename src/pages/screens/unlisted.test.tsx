import { afterEach, beforeEach, expect, test } from '@jest/globals';
import { act, screen, within } from '@testing-library/react-native';
import { DataPacket_Kind, RoomEvent, type Room } from 'livekit-client';
import { joinRemote, makeRoom, releaseRooms } from '../../../test/livekit';
import { renderStageAndList } from '../../../test/stageAndList';
import { encode, meetingTestBed, settle } from '../../../test/meetingHost';
import { attachRoomToStage } from '../engine/room/stage';
import { actions, store } from '../store';
import type { ParticipantRecord } from '../store/types';

// Someone in the media room whom the server's roster does not list (gone by the server's count
// while their media token still works) hears and sees everybody: everybody sees them too.

const { record } = meetingTestBed();
let room: Room;
let detach: () => void;

const person = (userId: string, userName: string): ParticipantRecord => ({
  userId,
  userName,
  avatar: '',
  status: 2,
  role: userId === 'ann' ? 'host' : 'meeting',
});
const ROSTER = [person('ann', 'Ann'), person('bob', 'Bob')];

const signal = (participants: ParticipantRecord[]) =>
  room.emit(
    RoomEvent.DataReceived,
    encode({ msgType: 'participantStatusChange', participants }),
    undefined,
    DataPacket_Kind.RELIABLE,
    '/signal',
  );

beforeEach(async () => {
  room = makeRoom({ identity: 'ann', name: 'Ann' });
  const bob = joinRemote(room, { identity: 'bob', name: 'Bob' });
  const { dispatch } = store;
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
  dispatch(actions.room.setMeeting({ roomId: 'r1', mode: 'multiple', meetType: 'video' }));
  dispatch(actions.room.setJoinData({ meeturl: 'ws://127.0.0.1:1', token: 't' }));
  dispatch(actions.stage.setStageLivekit(room));
  dispatch(actions.stage.setIsPortraitScreen(true));
  dispatch(actions.room.setLivekitParticipants([room.localParticipant, bob]));
  detach = store.dispatch(attachRoomToStage(room));
  signal(ROSTER);
  await settle();
  record.reset();
  renderStageAndList();
  await act(() => settle());
});

afterEach(() => {
  detach();
  releaseRooms();
});

const joinedTab = () => String(screen.getByTestId('participant-tab-0').props.accessibilityLabel);

test('a media participant the roster leaves out has a tile and a row that say so, counts, and is warned about once', async () => {
  expect(joinedTab()).toContain('2');
  await act(async () => {
    // The room, not connected in this test, raises the event as it does when connected.
    room.emit(RoomEvent.ParticipantConnected, joinRemote(room, { identity: 'gus', name: 'Gus' }));
    await settle();
  });
  const tile = screen.getByTestId('tile-gus');
  expect(within(tile).getByText('Gus')).toBeTruthy();
  expect(within(tile).getByText('Not on the roster')).toBeTruthy();
  expect(within(screen.getByTestId('status-gus')).getByText('Not on the roster')).toBeTruthy();
  expect(joinedTab()).toContain('3');
  expect(
    record.participantReports.at(-1)?.map((entry) => (entry as ParticipantRecord).userId),
  ).toEqual(['ann', 'bob', 'gus']);
  // A later roster that still leaves Gus out shows him as before, without a second warning.
  await act(async () => {
    signal(ROSTER);
    await settle();
  });
  expect(screen.getByTestId('tile-gus')).toBeTruthy();
  expect(record.lines('Media participant missing from the server roster')).toHaveLength(1);

  // Listed by the server, Gus is an ordinary participant.
  await act(async () => {
    signal([...ROSTER, person('gus', 'Gus')]);
    await settle();
  });
  expect(within(screen.getByTestId('tile-gus')).queryByText('Not on the roster')).toBeNull();
  expect(screen.queryByTestId('status-gus')).toBeNull();
});
