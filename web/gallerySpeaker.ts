import type { Participant, Room } from 'livekit-client';
import { joinRemote } from '../test/livekit';
import { actions, store } from '../src/pages/store';
import { Stage } from '../src/pages/store/vocabulary';
import speaker from './gallerySpeaker.json';

// The gallery states of the speaker view: Bob's shared screen (plain, full screen and in
// landscape), the notice Ann sees while she shares, and the camera and avatar stages.

export const SPEAKER_STATES: readonly string[] = speaker.states;

export const isSpeakerState = (state: string): boolean => SPEAKER_STATES.includes(state);

export const isLandscapeSpeakerState = (state: string): boolean =>
  speaker.landscape.includes(state);

const { dispatch } = store;

/**
 * A moving picture of our own for a shared screen: a slide with a title bar, a chart and
 * text lines, its bars growing slowly, captured as the track a remote share would deliver.
 */
function paintedScreen(): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 540;
  const context = canvas.getContext('2d')!;
  let frame = 0;
  const paint = () => {
    frame += 1;
    context.fillStyle = '#f4f6fa';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#2d5be3';
    context.fillRect(0, 0, canvas.width, 64);
    context.fillStyle = '#ffffff';
    context.fillRect(32, 22, 300, 20);
    context.fillStyle = '#c9d1e0';
    for (let line = 0; line < 6; line += 1) context.fillRect(48, 120 + line * 44, 340, 14);
    const grow = (frame % 120) / 120;
    ['#2d5be3', '#ec5e00', '#2bc864', '#a06cd5'].forEach((colour, index) => {
      const height = 120 + index * 50 + grow * 40;
      context.fillStyle = colour;
      context.fillRect(520 + index * 90, 470 - height, 60, height);
    });
    context.fillStyle = '#8a94a6';
    context.fillRect(500, 472, 400, 3);
    requestAnimationFrame(paint);
  };
  paint();
  return canvas.captureStream(15).getVideoTracks()[0]!;
}

type Subscribing = {
  addSubscribedMediaTrack(track: MediaStreamTrack, sid: string, stream: MediaStream): unknown;
};

/** Bob's screen is published and received, and the room names him the sharer. */
function bobShares(room: Room): void {
  const bob = joinRemote(room, {
    identity: 'bob',
    name: 'Bob Builder',
    tracks: [
      { sid: 'TR_bob_mic', kind: 'audio' },
      { sid: 'TR_bob_cam', kind: 'video' },
      { sid: 'TR_bob_screen', kind: 'video', source: 'screen_share' },
    ],
  });
  const track = paintedScreen();
  (bob as unknown as Subscribing).addSubscribedMediaTrack(
    track,
    'TR_bob_screen',
    new MediaStream([track]),
  );
  dispatch(actions.room.setShareParticipant(bob));
}

function liveRoom(): Room {
  return store.getState().stage.livekit as Room;
}

function remote(identity: string): Participant {
  return liveRoom().remoteParticipants.get(identity)!;
}

/** Prepares the state's meeting; returns what is raised once the meeting view shows. */
export function prepareSpeakerState(
  state: string,
  prepareMeeting: (count: number) => void,
): () => void {
  prepareMeeting(state === 'speaker-avatar' ? 9 : 4);
  // The roster is ordered again when the sharer changes: from the list the server last sent.
  dispatch(actions.room.setLastRawServerParticipants(store.getState().room.serverParticipants));
  switch (state) {
    case 'speaker-sharing':
    case 'speaker-sharing-fullscreen':
    case 'speaker-sharing-landscape':
      bobShares(liveRoom());
      if (state === 'speaker-sharing-landscape') dispatch(actions.stage.setIsPortraitScreen(false));
      return state === 'speaker-sharing-fullscreen'
        ? () => dispatch(actions.stage.setIsFullScreen(true))
        : () => undefined;
    case 'speaker-local-share': {
      const local = liveRoom().localParticipant;
      // Ann's own capture is not drawn (she sees the notice); the room only has to say she shares.
      Object.defineProperty(local, 'isScreenShareEnabled', { get: () => true });
      dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
      dispatch(actions.room.setShareParticipant(local));
      return () => undefined;
    }
    case 'speaker-avatar': {
      const dan = remote('dan') as unknown as {
        setIsSpeaking(on: boolean): void;
        audioLevel: number;
      };
      dan.audioLevel = 0.45;
      dan.setIsSpeaking(true);
      dispatch(actions.room.setCurrentSpeaker(remote('dan')));
      dispatch(actions.stage.setParticipantLayout(Stage.PARTICIPANT_DRAWER));
      return () => undefined;
    }
    case 'speaker-camera-turning-on':
      // Ann, alone on the stage, has just asked for her camera.
      dispatch(actions.room.setFreezeParticipant(liveRoom().localParticipant));
      dispatch(actions.stage.setParticipantLayout(Stage.PARTICIPANT_DRAWER));
      dispatch(actions.handbar.setVideo({ isCameraEnabled: true, isVideoLoading: true }));
      return () => undefined;
    default:
      // The camera stage: Bob, the speaker, with his camera on.
      dispatch(actions.stage.setParticipantLayout(Stage.PARTICIPANT_DRAWER));
      return () => undefined;
  }
}
