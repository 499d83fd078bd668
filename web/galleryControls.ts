import { TrackInfo, TrackSource, TrackType } from '@livekit/protocol';
import { LocalAudioTrack, LocalTrackPublication, Track, type Room } from 'livekit-client';
import { speakersUpdate } from '../test/livekit';
import { hostMediaRequestAlert } from '../src/pages/engine/moderation/hostRequests';
import { actions, store } from '../src/pages/store';
import { showAlertDialog } from '../src/pages/engine/notices/popups';
import { Field } from '../src/pages/store/vocabulary';
import controls from './galleryControls.json';

// The gallery states of the meeting controls: the bars in their states, the leave and end
// flows, and the participant dialogs, each over a meeting of the main gallery.

/** The names, shared with the screenshot run (which reads the same file). */
export const CONTROL_STATES: readonly string[] = controls.states;

/** Landscape states are photographed in a landscape frame. */
export const isLandscapeControlState = (state: string): boolean => state === 'bar-landscape';

export const isControlState = (state: string): boolean => CONTROL_STATES.includes(state);

const { dispatch } = store;

function barsInTheirStates() {
  dispatch(actions.terminal.setEntryOptions({ screenShare: true, minimize: true }));
  dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
  dispatch(actions.handbar.setVideo({ isCameraEnabled: true, isVideoLoading: true }));
  dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
  dispatch(actions.chat.setUnRead(3));
  dispatch(actions.system.setCurrentAudioDevice('headset'));
  dispatch(actions.room.setMeetingTimer({ duration: 3_723_000 }));
}

/**
 * The gallery has no microphone device: a silent track made in the page stands in for it,
 * published as after a join, so opening the microphone finds it there and succeeds.
 */
function microphoneThatOpens(room: Room) {
  const audio = new AudioContext();
  const source = audio.createMediaStreamDestination().stream.getAudioTracks()[0]!;
  const track = new LocalAudioTrack(source, undefined, true, audio);
  const info = new TrackInfo({
    sid: 'TR_ann_mic',
    name: 'microphone',
    type: TrackType.AUDIO,
    source: TrackSource.MICROPHONE,
  });
  track.sid = info.sid;
  const publication = new LocalTrackPublication(Track.Kind.Audio, info, track);
  (
    room.localParticipant as unknown as { addTrackPublication(added: LocalTrackPublication): void }
  ).addTrackPublication(publication);
}

function meetingAsHost() {
  dispatch(actions.room.setOrganizerUserId('ann'));
}

/**
 * Prepares `state` over a meeting of `count` participants made by `prepareMeeting`. Yields
 * what is to be done once the meeting view is on screen (sheets it would close on appearing).
 */
export function prepareControlState(
  state: string,
  prepareMeeting: (count: number) => void,
): () => void {
  prepareMeeting(4);
  dispatch(actions.room.setMeeting({ roomName: 'Quarterly planning review', startedTime: 0 }));
  dispatch(actions.room.setMeetingTimer({ duration: 754_000 }));
  dispatch(actions.terminal.setEntryOptions({ screenShare: true, minimize: true }));
  switch (state) {
    case 'bar-states':
      barsInTheirStates();
      break;
    case 'bar-audio-call':
      prepareMeeting(2);
      dispatch(
        actions.room.setMeeting({ mode: 'single', meetType: 'audio', roomName: 'Bob Builder' }),
      );
      dispatch(
        actions.terminal.setEntryOptions({
          mode: 'single',
          type: 'audio',
          screenShare: false,
          minimize: false,
        }),
      );
      dispatch(actions.system.setCurrentAudioDevice('earpiece'));
      break;
    case 'bar-mic-level': {
      const room = store.getState().stage.livekit as Room;
      microphoneThatOpens(room);
      // Ann speaks: the media server's speaker update gives her a level, once the bar shows.
      return () => speakersUpdate(room, [{ participant: room.localParticipant, level: 0.3 }]);
    }
    case 'bar-landscape':
      dispatch(actions.stage.setIsPortraitScreen(false));
      break;
    case 'bar-full-screen':
      dispatch(actions.stage.setIsFullScreen(true));
      break;
    case 'finish-sheet':
      meetingAsHost();
      return () => dispatch(actions.popup.setFinishActionSheet({ isOpen: true }));
    case 'hand-over':
      // Enough people to pick from that the list scrolls.
      prepareMeeting(9);
      meetingAsHost();
      return () => dispatch(actions.popup.setTransferHostActionSheet({ isOpen: true }));
    case 'confirm-end':
      dispatch(actions.popup.setFinishAlertDialog({ isOpen: true, type: Field.FINISH_END }));
      break;
    case 'confirm-leave':
      dispatch(actions.popup.setFinishAlertDialog({ isOpen: true, type: Field.FINISH_LEAVE }));
      break;
    case 'network-prompt':
      dispatch(actions.popup.setReconnectingDialog({ isOpen: true, isReconnecting: false }));
      break;
    case 'rename':
      dispatch(
        actions.popup.setModifyNameDialog({ isOpen: true, userId: 'bob', userName: 'Bob Builder' }),
      );
      break;
    case 'remove':
      dispatch(
        actions.popup.setOutMeetDialog({
          isOpen: true,
          userId: 'carol',
          userName: 'Carol Maximiliane Fitzgerald-Weatherby',
        }),
      );
      break;
    case 'recall':
      dispatch(actions.popup.setRecallDialog({ isOpen: true, userId: 'dan', userName: '陈晓明' }));
      break;
    case 'mic-request':
      // The watcher asks after a short wait; the picture is of the question itself.
      return () => void dispatch(showAlertDialog(hostMediaRequestAlert('microphone', dispatch)));
    case 'camera-request':
      dispatch(actions.popup.setCameraDialog({ isOpen: true }));
      break;
  }
  return () => undefined;
}
