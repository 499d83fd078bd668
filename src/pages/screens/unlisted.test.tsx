/*
 * Drives the app's store and real views with a test media room to check how somebody in the room
 * but absent from the server's roster is shown. `meeting` fills the store, attaches the room to
 * the stage and signals a roster of two; `gusJoins` then adds the unlisted third, and `speaks`
 * makes a participant the current speaker. The tests share `room` and `detach`, which `meeting`
 * assigns anew on every call. After each test the room is detached first, the speaker state
 * cleared next, and the rooms released last.
 */
import { afterEach, beforeEach, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RoomEvent, type RemoteParticipant, type Room } from 'livekit-client';
import {
  joinRemote,
  makeRoom,
  releaseRooms,
  rosterSignal,
  speakersUpdate,
  subscribe,
  type TrackSpec,
} from '../../../test/livekit';
import { renderStageAndList } from '../../../test/stageAndList';
import { meetingTestBed, settle, until } from '../../../test/meetingHost';
import { ScreenFrame } from '../entry/wrappers';
import { attachRoomToStage } from '../engine/room/stage';
import { actions, store } from '../store';
import type { ParticipantRecord } from '../store/types';
import { MeetingView } from './meeting/MeetingView';
import { SpeakerStage } from './meeting/SpeakerStage';

// Someone in the media room whom the server's roster does not list (gone by the server's count
// while their media token still works) hears and sees everybody: everybody sees them too.

const { record } = meetingTestBed();
let room: Room;
/**
 * Ends the attachment made by the latest `meeting` call. A further call overwrites it, so the
 * earlier attachment has to be ended before that.
 */
let detach: () => void;

/**
 * Ann, the local user, gets the host role: the action sheet test needs a host, so that a sheet
 * that stays shut is not explained by a lack of rights.
 */
const person = (userId: string, userName: string): ParticipantRecord => ({
  userId,
  userName,
  avatar: '',
  status: 2,
  role: userId === 'ann' ? 'host' : 'meeting',
});
/**
 * Gus is left out on purpose. These two entries are why the joined tab reads 2 at first and 3 once
 * he enters.
 */
const ROSTER = [person('ann', 'Ann'), person('bob', 'Bob')];

const signal = (participants: ParticipantRecord[]) => rosterSignal(room, participants);

/** Ann's meeting with Bob, a meeting (`multiple`) or a one-to-one call (`single`). */
async function meeting(mode: 'multiple' | 'single') {
  room = makeRoom({ identity: 'ann', name: 'Ann' });
  const bob = joinRemote(room, { identity: 'bob', name: 'Bob' });
  const { dispatch } = store;
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
  dispatch(actions.room.setMeeting({ roomId: 'r1', mode, meetType: 'video' }));
  dispatch(actions.room.setJoinData({ meeturl: 'ws://127.0.0.1:1', token: 't' }));
  dispatch(actions.stage.setStageLivekit(room));
  dispatch(actions.stage.setIsPortraitScreen(true));
  dispatch(actions.room.setLivekitParticipants([room.localParticipant, bob]));
  // The store already holds the room and its participants when the stage attaches, and the roster
  // is signalled only afterwards, so that the attached engine is there to receive it.
  detach = store.dispatch(attachRoomToStage(room));
  signal(ROSTER);
  await settle();
  // Forgets what the setup itself recorded, so that the warnings and reports a test counts come
  // from its own steps.
  record.reset();
}

beforeEach(async () => {
  await meeting('multiple');
});

afterEach(async () => {
  detach();
  // The store outlives a single test, so the speaker and the single participant are cleared here
  // instead of being carried into the next one. `act` covers redraws in views that are still
  // mounted.
  await act(async () => {
    store.dispatch(actions.room.setCurrentSpeaker(null));
    store.dispatch(actions.room.setSingleParticipant(null));
    await settle();
  });
  releaseRooms();
});

/** Gus enters the media room with `tracks`, all received; the room raises it as when connected. */
async function gusJoins(tracks: TrackSpec[] = []): Promise<RemoteParticipant> {
  const gus = joinRemote(room, { identity: 'gus', name: 'Gus', tracks });
  await act(async () => {
    // The tracks are subscribed before the event is raised, so whoever handles the arrival finds
    // them already received.
    for (const track of tracks) subscribe(gus, track.sid);
    room.emit(RoomEvent.ParticipantConnected, gus);
    await settle();
  });
  return gus;
}

const NOT_ON_ROSTER = 'Not on the roster';

/** The media server hears `participant` speak; the stage follows once the engine has seen it. */
async function speaks(participant: RemoteParticipant): Promise<void> {
  act(() => {
    // Earlier speakers are sent along at level 0 so that they fall silent. When Bob follows Gus,
    // the update holds Gus at 0 and Bob at 0.5.
    speakersUpdate(room, [
      ...room.activeSpeakers.map((speaker) => ({ participant: speaker, level: 0 })),
      { participant, level: 0.5 },
    ]);
  });
  // The store names the new speaker some time after the update, so the helper waits for that
  // identity before it lets the views settle.
  await until(() => store.getState().room.currentSpeaker?.identity === participant.identity);
  await act(() => settle());
}

const joinedTab = () => String(screen.getByTestId('participant-tab-0').props.accessibilityLabel);

test('a media participant the roster leaves out has a tile and a row that say so, counts, and is warned about once', async () => {
  renderStageAndList();
  await act(() => settle());
  expect(joinedTab()).toContain('2');
  await gusJoins();
  const tile = screen.getByTestId('tile-gus');
  expect(within(tile).getByText('Gus')).toBeTruthy();
  expect(within(tile).getByText('Not on the roster')).toBeTruthy();
  expect(within(screen.getByTestId('status-gus')).getByText('Not on the roster')).toBeTruthy();
  expect(joinedTab()).toContain('3');
  // The newest report must carry the unlisted participant too, placed after the two from the
  // roster; the comparison checks the order as well.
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
  // `getByTestId` throws when the tile is gone, so this proves that the tile stays and only its
  // mark disappears.
  expect(within(screen.getByTestId('tile-gus')).queryByText('Not on the roster')).toBeNull();
  expect(screen.queryByTestId('status-gus')).toBeNull();
});

test('the row of someone the server does not list opens no action sheet, even for the host', async () => {
  renderStageAndList();
  await gusJoins();
  const row = screen.getByTestId('participant-gus');
  expect(row.props.accessibilityRole).toBeUndefined();
  // The press is sent although the row has no role, since a missing role alone would not prove
  // that pressing does nothing.
  fireEvent.press(row);
  expect(store.getState().popup.participantMenuActionSheet?.isOpen ?? false).toBe(false);
  expect(screen.queryByTestId('participant-sheet')).toBeNull();
  // Bob, on the roster, has his sheet.
  fireEvent.press(screen.getByTestId('participant-bob'));
  expect(screen.getByTestId('participant-sheet')).toBeTruthy();
});

// Without a track Gus is expected on the avatar stage, with a subscribed camera track on the
// camera stage. `as const` keeps `kind` the literal that `TrackSpec` asks for, not a plain string.
test.each([
  { stage: 'avatar-stage', tracks: [] },
  { stage: 'camera-stage', tracks: [{ sid: 'TR_gus_cam', kind: 'video' } as const] },
])('speaking, Gus fills the $stage with the mark', async ({ stage, tracks }) => {
  render(
    <ScreenFrame routeName="Meeting">
      <SpeakerStage />
    </ScreenFrame>,
  );
  const gus = await gusJoins(tracks);
  await speaks(gus);
  expect(within(screen.getByTestId(stage)).getByText(NOT_ON_ROSTER)).toBeTruthy();
  // Bob, on the roster, speaks next: no mark.
  await speaks(room.remoteParticipants.get('bob')!);
  expect(screen.queryByText(NOT_ON_ROSTER)).toBeNull();
});

test('in a one-to-one call, the floating tile of someone the server does not list has the mark', async () => {
  // The hook before each test has already set up a `multiple` meeting. It is detached and released
  // here because the next call replaces both `room` and `detach`.
  detach();
  releaseRooms();
  await meeting('single');
  store.dispatch(actions.stage.setParticipantLayout('drawer'));
  render(
    <ScreenFrame routeName="Meeting">
      <MeetingView />
    </ScreenFrame>,
  );
  await gusJoins();
  expect(within(screen.getByTestId('floating-gus')).getByText(NOT_ON_ROSTER)).toBeTruthy();
  // Ann's tile is the counter-check: she is on the roster, so the mark must belong to Gus's tile
  // alone.
  expect(within(screen.getByTestId('floating-ann')).queryByText(NOT_ON_ROSTER)).toBeNull();
});
