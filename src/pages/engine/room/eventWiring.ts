import type {
  ConnectionQuality,
  DataPacket_Kind,
  DisconnectReason,
  Participant,
  RemoteParticipant,
  Room,
} from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { isAndroid } from '../../device';
import { actions, createAppAsyncThunk, type AppDispatch, type RootState } from '../../store';
import { showToast } from '../notices/toast';
import { Field } from '../../store/vocabulary';
import { playerDestroy } from '../media/audio';
import { setupDataMessageHandler } from './chat';
import { closeCleanTerminal } from '../lifecycle/teardown';
import { hideReconnecting, showReconnecting } from '../notices/reconnecting';
import { recordingStatusChanged } from '../media/recording';
import { activeSpeakersChanged, livekitDisconnected, livekitReconnected } from './connectionEvents';
import { livekitBotAgent, livekitDataReceived, livekitRoomMetadataChanged } from './signalEvents';
import { signalShapeProblem, type SignalMessage } from './signalling';
import { watchOpenVideoParticipants } from '../roster/roster';
import { errorMessage } from '../../helpers';

/** From this many server participants on, "exceed" mutes the joiner. */
const EXCEED_MUTE_COUNT = 6;

// A room is subscribed once: a second subscription would handle every event twice.
const subscribedRooms = new WeakSet<Room>();

const decoder = new TextDecoder();

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function who(participant?: Participant) {
  return { name: participant?.name, identity: participant?.identity };
}

/** Runs an event handler so that nothing it raises escapes into the room's own emitter. */
export function guarded<A extends unknown[]>(event: string, handler: (...args: A) => unknown) {
  return (...args: A) => {
    try {
      const result = handler(...args);
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          logger.error(`${event} handler failed`, { message: errorMessage(error) }),
        );
      }
    } catch (error) {
      logger.error(`${event} handler failed`, { message: errorMessage(error) });
    }
  };
}

/** The other party is in the room: the caller's page leaves the outgoing call and its ringback. */
async function leaveOutgoingCall(dispatch: AppDispatch, getState: () => RootState): Promise<void> {
  if (!getState().stage.isCallerPage) return;
  dispatch(actions.stage.setIsCallerPage(false));
  await playerDestroy();
}

function subscribeRoomEvents(room: Room, dispatch: AppDispatch, getState: () => RootState): void {
  const { RoomEvent } = mediaClient();
  room
    .on(
      RoomEvent.Connected,
      guarded('Connected', async () => {
        // The room raises no quality change before it is connected: a first grade that came
        // while connecting is only on the participant, and stays unreported until it changes.
        const quality = room.localParticipant.connectionQuality;
        if (quality !== mediaClient().ConnectionQuality.Unknown) {
          dispatch(actions.system.setNetworQuality(quality));
        }
        // A callee who answered while this side was still connecting is in the room already,
        // and the room raises no ParticipantConnected for who was there before it.
        if (room.remoteParticipants.size > 0) await leaveOutgoingCall(dispatch, getState);
      }),
    )
    .on(
      RoomEvent.RoomMetadataChanged,
      guarded('RoomMetadataChanged', (metadata: string) => {
        logger.info('livekit:RoomEvent.RoomMetadataChanged event');
        if (!metadata) return;
        const record = parseJson(metadata);
        const problem = record === undefined ? 'not JSON' : signalShapeProblem(record);
        if (problem) {
          logger.warn('Room metadata dropped', { problem });
          return;
        }
        return dispatch(livekitRoomMetadataChanged(record as SignalMessage));
      }),
    )
    .on(
      RoomEvent.ConnectionQualityChanged,
      guarded('ConnectionQualityChanged', (quality: ConnectionQuality) => {
        logger.debug('livekit ConnectionQualityChanged event');
        dispatch(actions.system.setNetworQuality(quality));
      }),
    )
    .on(
      RoomEvent.ParticipantConnected,
      guarded('ParticipantConnected', async (participant: RemoteParticipant) => {
        logger.info('livekit:RoomEvent.ParticipantConnected event', who(participant));
        const state = getState();
        await leaveOutgoingCall(dispatch, getState);
        if (state.popup.reconnectingDialog.isReconnecting) {
          void showToast({
            msg: translate('reconnectSuccess'),
            toastOptions: { duration: 1000 },
          });
        }
        await dispatch(hideReconnecting());
      }),
    )
    .on(
      RoomEvent.Reconnecting,
      guarded('Reconnecting', () => {
        logger.info('livekit:RoomEvent.Reconnecting event');
        // A reconnection given up is the user's to answer: the media client goes on with its
        // own attempts behind the prompt, and each would swap the prompt for the overlay (and
        // back at its time-out), taking its buttons away under the user's finger.
        if (getState().popup.reconnectingDialog.isOpen) {
          logger.info('The network prompt stays up while the room tries again');
          return;
        }
        return dispatch(showReconnecting());
      }),
    )
    .on(
      RoomEvent.ParticipantDisconnected,
      guarded('ParticipantDisconnected', (participant: RemoteParticipant) => {
        logger.info('livekit:RoomEvent.ParticipantDisconnected event', who(participant));
      }),
    )
    .on(
      RoomEvent.SignalConnected,
      guarded('SignalConnected', () => logger.info('livekit:RoomEvent.SignalConnected event')),
    )
    .on(
      RoomEvent.Reconnected,
      guarded('Reconnected', async () => {
        logger.info('livekit:RoomEvent.Reconnected event');
        const ended = await dispatch(livekitReconnected()).unwrap();
        if (ended) await dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND }));
      }),
    )
    .on(
      RoomEvent.DataReceived,
      guarded(
        'DataReceived',
        (
          payload: Uint8Array,
          sender?: RemoteParticipant,
          _kind?: DataPacket_Kind,
          topic?: string,
        ) => routeData(dispatch, room, payload, sender, topic),
      ),
    )
    .on(
      RoomEvent.Disconnected,
      guarded('Disconnected', (reason?: DisconnectReason) => {
        logger.info('livekit:RoomEvent.Disconnected event', { reason });
        return dispatch(livekitDisconnected({ reason }));
      }),
    )
    .on(
      RoomEvent.MediaDevicesError,
      guarded('MediaDevicesError', (error: Error) => {
        logger.warn('livekit:RoomEvent.MediaDevicesError event', { message: errorMessage(error) });
      }),
    )
    .on(
      RoomEvent.EncryptionError,
      guarded('EncryptionError', (error: Error) => {
        logger.warn('livekit:RoomEvent.EncryptionError event', { message: errorMessage(error) });
      }),
    )
    .on(
      RoomEvent.RecordingStatusChanged,
      guarded('RecordingStatusChanged', (isRecording: boolean) => {
        logger.info('livekit:RoomEvent.RecordingStatusChanged event', { isRecording });
        return dispatch(recordingStatusChanged({ isRecording }));
      }),
    );
  if (isAndroid) {
    room.on(
      RoomEvent.ActiveSpeakersChanged,
      guarded('ActiveSpeakersChanged', (speakers: Participant[]) =>
        dispatch(activeSpeakersChanged(speakers)),
      ),
    );
  }
}

/** Chat and caption packets larger than this are no text a person wrote or said. */
export const PEER_PACKET_MAX_BYTES = 64 * 1024;

function routeData(
  dispatch: AppDispatch,
  room: Room,
  payload: Uint8Array,
  sender?: RemoteParticipant,
  topic?: string,
) {
  const fromPeers = topic === Field.TOPIC_MESSAGE || topic === Field.TOPIC_BOT_AGENT;
  if (fromPeers && payload.byteLength > PEER_PACKET_MAX_BYTES) {
    // Dropped before decoding: the log line must not carry the packet either.
    logger.warn('Oversized data message dropped', { topic, bytes: payload.byteLength });
    return;
  }
  if (topic === Field.TOPIC_MESSAGE && !sender?.identity) {
    logger.warn('Chat message without a sender dropped', { topic });
    return;
  }
  const text = decoder.decode(payload);
  const parsed = parseJson(text);
  logger.info('livekit:RoomEvent.DataReceived event', { topic, payload: parsed ?? text });
  if (parsed === undefined) {
    logger.warn('Data message that is not JSON dropped', { topic });
    return;
  }
  switch (topic) {
    case Field.TOPIC_MESSAGE:
      return dispatch(
        setupDataMessageHandler({
          data: payload,
          fromUserId: sender?.identity,
          toUserId: room.localParticipant.identity,
        }),
      );
    case Field.TOPIC_BOT_AGENT:
      return dispatch(livekitBotAgent(parsed as Record<string, unknown>));
    case Field.TOPIC_SIGNAL: {
      // Signalling comes from the management server through the media server, never from a
      // participant: a peer publishing on this topic could otherwise remove or mute anybody.
      if (sender) {
        logger.warn('Signalling message from a participant dropped', who(sender));
        return;
      }
      const problem = signalShapeProblem(parsed);
      if (problem) {
        logger.warn('Signalling message dropped', { problem });
        return;
      }
      return dispatch(livekitDataReceived(parsed as SignalMessage));
    }
    default:
      return;
  }
}

/**
 * `stage/initLivekit`: for the room in `livekit` of `stage` (nothing without one): applies the
 * automatic mute rules before the room connects, announces a mute-all, starts tracking open
 * videos and subscribes the room events the engine handles.
 */
export const initLivekit = createAppAsyncThunk(
  'stage/initLivekit',
  async (_: void, { dispatch, getState }) => {
    const state = getState();
    const room = state.stage.livekit;
    if (!room) return;
    logger.info('init livekit');
    const joinData = state.room.joinData ?? {};
    const autoMute =
      joinData.autoMute === Field.AUTO_MUTE_OPEN ||
      joinData.isMuteAll === true ||
      (joinData.autoMute === Field.AUTO_MUTE_EXCEED &&
        state.room.serverParticipants.length >= EXCEED_MUTE_COUNT);
    if (autoMute) dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
    if (joinData.isMuteAll === true) void showToast({ msg: translate('muteAll') });
    void dispatch(watchOpenVideoParticipants({ livekit: room }));
    if (!subscribedRooms.has(room)) {
      subscribedRooms.add(room);
      subscribeRoomEvents(room, dispatch, getState);
    }
    logger.info('Initialize livekit and successfully listen for events');
  },
);
