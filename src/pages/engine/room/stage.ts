import type { ConnectionState, Participant, Room } from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import { getMeetingDetail } from '../../api/endpoints';
import { logger } from '../../host/sdk';
import { isIOS } from '../../device';
import { backgroundTimer } from '../../platform/timer';
import {
  actions,
  createAppAsyncThunk,
  startAppListening,
  type AppDispatch,
  type AppThunk,
  type RootState,
} from '../../store';
import { isSuccessCode } from '../../store/vocabulary';
import { startMeetingTimer } from '../lifecycle/timer';
import { livekitRoomMetadataChanged } from './signalEvents';
import { participantEntries, signalShapeProblem, type SignalMessage } from './signalling';
import { handleServerParticipants, stageWatchLivekitParticipants } from '../roster/roster';
import { dataOf, errorMessage, typedMeeting } from '../../helpers';
import { wait } from '../../platform/wait';
import { adoptMeetingRoom, detachMeetingRoom } from '../core/meetingRoom';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { parseJson, guarded, initLivekit } from './eventWiring';

/** How long `stage/initMeetData` waits before asking again for a meeting without a start time. */
export const MEET_DATA_RETRY_MS = 1000;

// Each connection of the room asks for the details again; only the newest request may go on
// asking while the meeting has not started, or every reconnection would add a polling loop.
let latestDetailRequest = 0;

const MEET_DATA = 'stage/initMeetData';

/**
 * `stage/initMeetData`: loads the meeting details: start time and anonymity into the meeting,
 * then the timer and the roster. A meeting that has not started yet is asked for again after
 * a second, for as long as its room is there and no newer request has taken over. A reply
 * that arrives after the meeting ended is dropped.
 */
export const initMeetData = createAppAsyncThunk(
  MEET_DATA,
  async (_: void, { dispatch, getState }) => {
    const room = getState().stage.livekit;
    const session = currentMeetingSession();
    latestDetailRequest += 1;
    const request = latestDetailRequest;
    let reply;
    try {
      reply = await getMeetingDetail({ roomId: getState().room.meeting?.roomId });
      if (!stillCurrent(session, MEET_DATA)) return;
      logger.info('Successfully init meeting details');
    } catch (error) {
      if (!stillCurrent(session, MEET_DATA)) return;
      logger.warn('Failed init meeting details', { message: errorMessage(error) });
      return;
    }
    if (!isSuccessCode(reply?.code)) return;
    const data = typedMeeting(dataOf(reply));
    const startedTime = typeof data.startedTime === 'number' ? data.startedTime : 0;
    const allowAnonymous = data.allowAnonymous ?? false;
    dispatch(actions.room.setMeeting({ startedTime, allowAnonymous }));
    if (startedTime > 0) {
      await dispatch(startMeetingTimer());
      const problem = signalShapeProblem({ participants: data.participants });
      if (problem) {
        logger.warn('Meeting details of the wrong shape: roster left as it is', { problem });
        return;
      }
      await dispatch(
        handleServerParticipants({
          participants: participantEntries(data.participants),
          shareScreenUserId: getState().room.shareParticipant?.identity,
        }),
      );
      return;
    }
    // Asking back to back would flood the server until the meeting starts: pause in between,
    // and stop once the room this request was made for has gone.
    await wait(MEET_DATA_RETRY_MS);
    if (!stillCurrent(session, MEET_DATA)) return;
    if (request !== latestDetailRequest) {
      logger.debug('stage/initMeetData: a newer request asks for the details');
      return;
    }
    const now = getState().stage.livekit;
    if (!now || now !== room) return;
    await dispatch(initMeetData());
  },
);

/** The room's current participants, local one first. */
export function roomParticipants(room: Room): Participant[] {
  return [room.localParticipant, ...room.remoteParticipants.values()];
}

// Room events after which the participant list, or what a participant publishes, may differ.
const participantListEvents = ({ RoomEvent } = mediaClient()) =>
  [
    RoomEvent.ParticipantConnected,
    RoomEvent.ParticipantDisconnected,
    RoomEvent.ConnectionStateChanged,
    RoomEvent.TrackPublished,
    RoomEvent.TrackUnpublished,
    RoomEvent.TrackSubscribed,
    RoomEvent.TrackUnsubscribed,
    RoomEvent.TrackMuted,
    RoomEvent.TrackUnmuted,
    RoomEvent.LocalTrackPublished,
    RoomEvent.LocalTrackUnpublished,
    RoomEvent.ParticipantNameChanged,
  ] as const;

/**
 * Puts `room` on the stage and runs what the meeting view runs for it: `stage/initLivekit`
 * at once; on each connection the room's metadata, then `stage/initMeetData`; on every change
 * of its participants `stage/stageWatchLivekitParticipants`. Yields the undo.
 */
export function attachRoomToStage(room: Room): AppThunk<() => void> {
  return (dispatch, getState) => {
    const { RoomEvent } = mediaClient();
    const listEvents = participantListEvents();
    adoptMeetingRoom(room);
    void dispatch(initLivekit());
    const watchParticipants = guarded('participants', () =>
      dispatch(stageWatchLivekitParticipants({ participants: roomParticipants(room) })),
    );
    const onState = guarded('ConnectionStateChanged', async (state: ConnectionState) => {
      if (state !== mediaClient().ConnectionState.Connected) return;
      logger.info('livekit state is connected and metadata', { metadata: room.metadata });
      const record = room.metadata ? parseJson(room.metadata) : undefined;
      if (record !== undefined && !signalShapeProblem(record)) {
        await dispatch(livekitRoomMetadataChanged(record as SignalMessage));
      }
      dispatch(actions.popup.setReconnectingDialog({ isDisconnect: false }));
      await dispatch(initMeetData());
    });
    room.on(RoomEvent.ConnectionStateChanged, onState);
    for (const event of listEvents) room.on(event, watchParticipants);
    const stopSpeakerPoll = isIOS ? pollActiveSpeakers(room, dispatch, getState) : () => undefined;
    return () => {
      room.off(RoomEvent.ConnectionStateChanged, onState);
      for (const event of listEvents) room.off(event, watchParticipants);
      stopSpeakerPoll();
      detachMeetingRoom(room);
    };
  };
}

/** How often iOS reads the room's active speakers. */
export const SPEAKER_POLL_MS = 200;

/**
 * iOS hands the engine no active-speaker events, so the room's speaker list is read on a
 * timer instead: the first participant speaking becomes the current speaker. The timer runs
 * while `room` is the stage's and the app is in the foreground; it ends for good once the
 * room leaves the stage. Yields the stop.
 */
function pollActiveSpeakers(
  room: Room,
  dispatch: AppDispatch,
  getState: () => RootState,
): () => void {
  let timer: unknown = null;
  const pause = () => {
    if (timer === null) return;
    backgroundTimer.clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    const speaker = room.activeSpeakers.find((participant) => participant.isSpeaking);
    if (speaker && speaker !== getState().room.currentSpeaker) {
      dispatch(actions.room.setCurrentSpeaker(speaker));
    }
  };
  const follow = () => {
    const { stage } = getState();
    if (stage.livekit !== room) {
      stop();
      return;
    }
    if (stage.isInBackground) pause();
    else if (timer === null) timer = backgroundTimer.setInterval(tick, SPEAKER_POLL_MS);
  };
  // Looked at whenever the stage's room or the app's state moves; other changes (a roster
  // message of ten thousand people, a speaker) leave the timer as it is.
  const unsubscribe = startAppListening({
    predicate: (_action, current, previous) =>
      current.stage.livekit !== previous.stage.livekit ||
      current.stage.isInBackground !== previous.stage.isInBackground,
    effect: () => follow(),
  });
  function stop() {
    unsubscribe();
    pause();
  }
  follow();
  return stop;
}
