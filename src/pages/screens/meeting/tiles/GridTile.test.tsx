/*
 * Renders the whole stage grid against the real store and a test LiveKit room, then checks what a
 * single tile shows. `stageWith` builds the room, fills the store, mounts the grid and gives it a
 * size; the tests then change tracks or participants inside `act` and query the tile again. Two
 * table tests skip rendering and check the frame and avatar-size arithmetic directly.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { TrackEvent } from 'livekit-client';
import {
  joinRemote,
  makeRoom,
  releaseRooms,
  subscribe,
  updateTrack,
} from '../../../../../test/livekit';
import { ScreenFrame } from '../../../entry/wrappers';
import { Personnel } from '../../../engine/roster/merge';
import { actions, store } from '../../../store';
import type { ParticipantRecord } from '../../../store/types';
import { Field } from '../../../store/vocabulary';
import { StageGrid } from '../StageGrid';
import { audioLevelFrame } from './audioLevel';
import { tileAvatarPlace } from './parts';

// The level and avatar pictures are passed over by screen readers: these queries look there too.
const HIDDEN_TOO = { includeHiddenElements: true };

afterEach(() => releaseRooms());

/** Ann and one remote with a camera, as the roster lists them, on a phone-sized stage. */
function stageWith(remote: ParticipantRecord & { userId: string }, mode = 'multiple') {
  // The local identity must equal the `userId` of the personnel master set below, which is what
  // makes Ann's tile the user's own, labelled "Ann(Me)".
  const room = makeRoom({ identity: 'ann', name: 'Ann' });
  // A missing `userName` becomes an empty LiveKit name, while the roster entry below keeps
  // `undefined`, so neither source offers a usable name.
  const participant = joinRemote(room, {
    identity: remote.userId,
    name: typeof remote.userName === 'string' ? remote.userName : '',
    tracks: [
      { sid: 'TR_cam', kind: 'video' },
      { sid: 'TR_mic', kind: 'audio' },
    ],
  });
  const camera = subscribe(participant, 'TR_cam');
  // The store is one module-wide instance shared by the tests, so each call sets the meeting,
  // organizer, roster and participants anew.
  store.dispatch(actions.room.setMeeting({ mode, meetType: 'video', roomId: 'r' }));
  // The remote is the organizer in every case, which leaves the call mode as the one thing that
  // decides the host badge.
  store.dispatch(actions.room.setOrganizerUserId(remote.userId));
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
  store.dispatch(actions.stage.setStageLivekit(room));
  store.dispatch(
    actions.room.setServerParticipants([
      { userId: 'ann', userName: 'Ann', status: Personnel.STATUS_JOINED },
      { ...remote, status: Personnel.STATUS_JOINED },
    ]),
  );
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, participant]));
  render(
    <ScreenFrame routeName="Meeting">
      <StageGrid />
    </ScreenFrame>,
  );
  // The test renderer does no native layout, so the stage learns its size from this event.
  fireEvent(screen.getByTestId('stage-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  // `tile` is a function so that each call looks the tile up afresh after a state change.
  return { participant, camera, tile: () => within(screen.getByTestId(`tile-${remote.userId}`)) };
}

describe('what a tile shows', () => {
  test.each([
    ['multiple', true],
    ['single', false],
  ])('the host badge in a %s call: %s', (mode, shown) => {
    const { tile } = stageWith({ userId: 'bob', userName: 'Bob', avatar: '' }, mode);
    expect(tile().queryByTestId('host-badge') !== null).toBe(shown);
  });

  test('the microphone mark follows the level and turns into the muted mark', () => {
    const { participant, tile } = stageWith({ userId: 'bob', userName: 'Bob', avatar: '' });
    // Reads the rounded percentage that `MicrophoneMark` exposes, so a level of 0.3 reads as 30.
    const level = () =>
      tile().getByTestId('audio-level-mark', HIDDEN_TOO).props.accessibilityValue.now;
    expect(level()).toBe(0);
    act(() => {
      // Set before the event is emitted, so a listener that reads the level on that event gets
      // 0.3.
      (participant as unknown as { audioLevel: number }).audioLevel = 0.3;
      participant.emit('isSpeakingChanged', true);
    });
    expect(level()).toBe(30);
    // Muting replaces the level mark altogether; it doesn't leave it standing at 0.
    act(() => updateTrack(participant, { sid: 'TR_mic', kind: 'audio', muted: true }));
    expect(tile().getByTestId('microphone-off-mark')).toBeTruthy();
    expect(tile().queryByTestId('audio-level-mark', HIDDEN_TOO)).toBeNull();
  });

  // The index is floor(60 × level). For 0.4 it is 24: the small set stops at its last frame, 20,
  // and the big set gives 24 / 3 = 8. For 0.5 it is 30, past the big set's limit of 25, hence its
  // last frame, 9. A missing level counts as 0.
  test.each([
    [0.05, 3, 1],
    [0.3, 18, 6],
    [0.4, 20, 8],
    [0.5, 20, 9],
    [undefined, 0, 0],
  ])('a level of %s shows small frame %i and big frame %i', (level, small, big) => {
    expect(audioLevelFrame(level, Field.AUDIO_ICON_SAMLL)).toBe(small);
    expect(audioLevelFrame(level, Field.AUDIO_ICON_BIG)).toBe(big);
  });
});

// At 82 points the size is 82 - 30 = 52 and the lift (82 - 52) / 2 - 4 = 11. At 40 the size would
// be 10, so the minimum of 16 applies and the lift is 8. Height 0 means not yet measured and gives
// the full-size defaults.
test.each([
  { height: 0, size: 64, lift: 24 },
  { height: 350, size: 64, lift: 24 },
  // A grid row of a landscape phone: the avatar shrinks and stays inside the tile.
  { height: 82, size: 52, lift: 11 },
  { height: 40, size: 16, lift: 8 },
])('a tile $height points high shows a $size-point avatar lifted $lift', ({ height, ...place }) => {
  const shown = tileAvatarPlace(height);
  expect(shown).toEqual(place);
  // The avatar's top edge must not rise above the tile: for 82 points, 41 - 11 - 26 leaves 4. An
  // unmeasured tile has no edge to compare with.
  if (height > 0) expect(height / 2 - shown.lift - shown.size / 2).toBeGreaterThanOrEqual(0);
});

describe('a tile falls back and the stage keeps working', () => {
  test.each([
    { userName: '', label: 'nameless' },
    { userName: '   ', label: 'nameless' },
    { userName: undefined, label: 'nameless' },
  ])('a participant named $userName is labelled by the user id', ({ userName, label }) => {
    const { tile } = stageWith({ userId: 'nameless', userName, avatar: '' });
    expect(tile().getByTestId('tile-name').props.children).toBe(label);
    // Ann's own label stays as it was, so the fallback touches only the nameless tile.
    expect(within(screen.getByTestId('tile-ann')).getByTestId('tile-name').props.children).toMatch(
      /^Ann\(Me\)$/,
    );
  });

  test('a camera that ends while shown gives way to the avatar', () => {
    const { camera, tile } = stageWith({ userId: 'bob', userName: 'Bob', avatar: '' });
    expect(tile().getByTestId('video-surface')).toBeTruthy();
    const track = camera.track!;
    act(() => {
      // The state changes before the event, as code handling `Ended` may look at `readyState`. The
      // cast is needed because the property is read-only in the DOM types.
      (track.mediaStreamTrack as unknown as { readyState: string }).readyState = 'ended';
      track.emit(TrackEvent.Ended, track);
    });
    expect(tile().queryByTestId('video-surface')).toBeNull();
    expect(tile().getByTestId('default-avatar', HIDDEN_TOO)).toBeTruthy();
  });

  test('an avatar address that fails to load shows the default picture', () => {
    const { participant, tile } = stageWith({
      userId: 'carol',
      userName: 'Carol',
      avatar: 'http://127.0.0.1:9/missing.png',
    });
    // With the camera off the avatar is what the tile shows.
    act(() => updateTrack(participant, { sid: 'TR_cam', kind: 'video', muted: true }));
    const picture = tile().getByTestId('avatar-picture', HIDDEN_TOO);
    // Calling the handler by hand stands for the failed load, so the test doesn't depend on the
    // network.
    act(() => picture.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(tile().queryByTestId('avatar-picture', HIDDEN_TOO)).toBeNull();
    expect(tile().getByTestId('default-avatar', HIDDEN_TOO)).toBeTruthy();
  });
});
