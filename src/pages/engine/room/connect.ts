import type { Room, RoomOptions } from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import {
  actions,
  createAppAsyncThunk,
  type AppDispatch,
  type AppThunk,
  type RootState,
} from '../../store';
import type { JoinData } from '../../store/types';
import { adoptMeetingRoom, meetingRoom } from '../core/meetingRoom';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { showReconnecting } from '../notices/reconnecting';
import { attachRoomToStage } from './stage';
import { isEncryptedType, type MeetingEncryption } from './e2ee';
import { errorMessage } from '../../helpers';
import { buildRoomOptions } from './options';

// ---------------------------------------------------------------------------------------
// The media room

/** What the page hears from a media room it connects. */
export interface ConnectHandlers {
  /** A failure while the room had not connected yet: the connection-error text to show. */
  onConnectionError(text: string): void;
}

/**
 * Opens the media room of `joinData`: makes a room from the meeting's options (`createRoom`,
 * a real livekit-client room unless given), hands it to the room owner, puts it on the stage
 * with the meeting view's start-up, and connects it to the join data's address with its
 * token. The microphone and camera are published as the control bar's flags stand when the
 * room has connected (the start-up mute rules run before). A meeting whose frame cipher this
 * platform lacks is not entered: the connection-error text says so and no room is made.
 * Yields the room; `releaseMeetingRoom` lets it go.
 */
export function openMeetingRoom({
  joinData,
  encryption,
  createRoom,
  handlers,
}: {
  joinData: JoinData;
  encryption: MeetingEncryption;
  createRoom?: (options: RoomOptions) => Room;
  handlers: ConnectHandlers;
}): AppThunk<Room | null> {
  return (dispatch, getState) => {
    if (encryption.unsupported) {
      // Entering without the meeting's cipher would leave this user's media unreadable to
      // the others, or send it in the clear into an encrypted meeting.
      logger.warn('The meeting is not entered: its frame cipher is missing', {
        cipher: encryption.cipher,
      });
      handlers.onConnectionError(translate('meetingConnectFailed'));
      return null;
    }
    const options = buildRoomOptions({
      streamResolution: getState().room.capability?.streamResolution,
      encrypted: encryption.encrypted,
      manager: encryption.manager,
    });
    const room = createRoom ? createRoom(options) : new (mediaClient().Room)(options);
    adoptMeetingRoom(room);
    // On the stage before connecting: the start-up mute rules decide what the room publishes.
    dispatch(attachRoomToStage(room));
    if (encryption.manager && isEncryptedType(joinData.e2eeType)) {
      void room
        .setE2EEEnabled(true)
        .catch((error: unknown) =>
          logger.warn('switching encryption on failed', { message: errorMessage(error) }),
        );
    }
    connectMeetingRoom(
      room,
      { url: joinData.meeturl ?? '', token: joinData.token ?? '' },
      handlers,
      dispatch,
      getState,
    );
    return room;
  };
}

/**
 * Connects `room` at once to `url` with `token` and publishes the devices once it is up.
 * Whatever the connection reports after the room was let go is not heard.
 */
function connectMeetingRoom(
  room: Room,
  { url, token }: { url: string; token: string },
  handlers: ConnectHandlers,
  dispatch: AppDispatch,
  getState: () => RootState,
): void {
  const current = () => meetingRoom() === room;
  const onConnected = () => {
    logger.info('connect success onConnected');
    dispatch(actions.room.setIsMeetConnectLoading(false));
  };
  room.on(mediaClient().RoomEvent.Connected, onConnected);
  const onError = (error: unknown) => {
    if (!current()) return;
    const loading = getState().room.isMeetConnectLoading;
    logger.error('livekit error:', { isMeetConnectLoading: loading, error: errorMessage(error) });
    if (loading) handlers.onConnectionError(translate(connectionErrorKey(error)));
  };
  room
    .connect(url, token)
    .then(async () => {
      if (!current()) return;
      const { audio, video } = getState().handbar;
      await publishDevices(room, audio.isMicrophoneEnabled, video.isCameraEnabled, onError);
    })
    .catch(onError);
}

/**
 * Connects the meeting's room again after it was disconnected on purpose ("Rejoin Meeting").
 * Leaving the media server unpublished the local tracks, so the microphone and camera go out
 * again as the control bar's flags stand. A failure is logged: the reconnecting state has its
 * own time limit. Nothing is published into a room that was let go meanwhile, and a publication
 * that a new loss of the connection cut short is left to the next rejoin.
 */
export async function rejoinMeetingRoom(
  room: Room,
  { url, token }: { url: string; token: string },
  getState: () => RootState,
): Promise<void> {
  try {
    await room.connect(url, token);
  } catch (error) {
    logger.warn('rejoin connect failed', { message: errorMessage(error) });
    return;
  }
  if (meetingRoom() !== room) return;
  const { audio, video } = getState().handbar;
  await publishDevices(room, audio.isMicrophoneEnabled, video.isCameraEnabled, (error) => {
    // Lost again while the devices opened: the flags stand, and the rejoin that brings the
    // room back publishes them into that connection.
    const cutShort = (error as { name?: unknown } | null)?.name === 'UnexpectedConnectionState';
    if (cutShort && room.state !== mediaClient().ConnectionState.Connected) {
      logger.info('rejoin publishing dropped: the room is no longer connected', {
        message: errorMessage(error),
      });
      return;
    }
    logger.warn('rejoin publishing failed', { message: errorMessage(error) });
  });
}

/**
 * Publishes the microphone and the camera as asked, both at once: each device opens while the
 * other does, and their publications share one negotiation of the publisher rather than one
 * after the other. A device that cannot be published is an error of the room like any other;
 * each device is tried on its own so that a refused camera still lets the microphone through.
 */
export async function publishDevices(
  room: Room,
  microphone: boolean,
  camera: boolean,
  onError: (error: unknown) => void,
): Promise<void> {
  const local = room.localParticipant;
  await Promise.all([
    microphone ? local.setMicrophoneEnabled(true).catch(onError) : undefined,
    camera ? local.setCameraEnabled(true).catch(onError) : undefined,
  ]);
}

/** Text key of a failed connection to the media room. */
export function connectionErrorKey(error: unknown): string {
  const { ConnectionError, ConnectionErrorReason } = mediaClient();
  const reason =
    error instanceof ConnectionError ? error.reason : (error as { reason?: unknown })?.reason;
  switch (reason) {
    case ConnectionErrorReason.NotAllowed:
    case ConnectionErrorReason.Cancelled:
    case ConnectionErrorReason.ServerUnreachable:
      return 'connectFail';
    case ConnectionErrorReason.InternalError:
      return 'connectStreamFail';
    default:
      return 'meetingConnectFailed';
  }
}

/**
 * `room/rejoinRoom`: "Rejoin Meeting" of the network-exception prompt. Disconnects the room
 * (marking the disconnect as asked for, so it is not taken for a lost connection), connects
 * it again with the stored address and token when both are there, publishing the microphone
 * and camera the user had on, and shows the reconnecting state. Does nothing without a room;
 * a meeting that ended while the room disconnected is not rejoined.
 */
export const rejoinRoom = createAppAsyncThunk(
  'room/rejoinRoom',
  async (_: void, { dispatch, getState }) => {
    const room = meetingRoom();
    if (!room) return;
    const session = currentMeetingSession();
    dispatch(actions.popup.setReconnectingDialog({ isDisconnect: true }));
    try {
      await room.disconnect();
    } catch (error) {
      logger.warn('rejoin disconnect failed', { message: errorMessage(error) });
    }
    if (!stillCurrent(session, 'room/rejoinRoom')) return;
    const { meeturl, token } = getState().room.joinData ?? {};
    if (meeturl && token) void rejoinMeetingRoom(room, { url: meeturl, token }, getState);
    await dispatch(showReconnecting());
  },
);
