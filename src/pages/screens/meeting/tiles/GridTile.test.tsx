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
import { Personnel } from '../../../engine/rosterHelpers';
import { actions, store } from '../../../store';
import type { ParticipantRecord } from '../../../store/types';
import { StageGrid } from '../StageGrid';

afterEach(() => releaseRooms());

/** Ann and one remote with a camera, as the roster lists them, on a phone-sized stage. */
function stageWith(remote: ParticipantRecord & { userId: string }) {
  const room = makeRoom({ identity: 'ann', name: 'Ann' });
  const participant = joinRemote(room, {
    identity: remote.userId,
    name: typeof remote.userName === 'string' ? remote.userName : '',
    tracks: [{ sid: 'TR_cam', kind: 'video' }],
  });
  const camera = subscribe(participant, 'TR_cam');
  store.dispatch(actions.room.setMeeting({ mode: 'multiple', meetType: 'video', roomId: 'r' }));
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
  fireEvent(screen.getByTestId('stage-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  return { participant, camera, tile: () => within(screen.getByTestId(`tile-${remote.userId}`)) };
}

describe('a tile falls back and the stage keeps working', () => {
  test('a participant without a name shows an empty name beside the local user’s mark', () => {
    const { tile } = stageWith({ userId: 'nameless', userName: '', avatar: '' });
    expect(tile().getByTestId('tile-name').props.children).toBe('');
    expect(within(screen.getByTestId('tile-ann')).getByTestId('tile-name').props.children).toMatch(
      /^Ann\(Me\)$/,
    );
  });

  test('a camera that ends while shown gives way to the avatar', () => {
    const { camera, tile } = stageWith({ userId: 'bob', userName: 'Bob', avatar: '' });
    expect(tile().getByTestId('video-surface')).toBeTruthy();
    const track = camera.track!;
    act(() => {
      (track.mediaStreamTrack as unknown as { readyState: string }).readyState = 'ended';
      track.emit(TrackEvent.Ended, track);
    });
    expect(tile().queryByTestId('video-surface')).toBeNull();
    expect(tile().getByTestId('default-avatar')).toBeTruthy();
  });

  test('an avatar address that fails to load shows the default picture', () => {
    const { participant, tile } = stageWith({
      userId: 'carol',
      userName: 'Carol',
      avatar: 'http://127.0.0.1:9/missing.png',
    });
    // With the camera off the avatar is what the tile shows.
    act(() => updateTrack(participant, { sid: 'TR_cam', kind: 'video', muted: true }));
    const picture = tile().getByTestId('avatar-picture');
    act(() => picture.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(tile().queryByTestId('avatar-picture')).toBeNull();
    expect(tile().getByTestId('default-avatar')).toBeTruthy();
  });
});
