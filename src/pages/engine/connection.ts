import type { Room, RoomOptions } from 'livekit-client';
import { httpJoinRoom } from '../api/endpoints';
import { getSdk, logger } from '../host/sdk';
import { mediaClient } from '../platform/mediaClient';
import { translate } from '../i18n';
import { actions, store } from '../store';
import { showAlertDialog } from '../store/popups';
import { showToast } from '../store/toast';
import type { JoinData } from '../store/types';
import { Field, isSuccessCode, Response, System } from '../store/vocabulary';
import { captureResolution } from './capture';
import { decrypt, encrypt, randomNonce } from './cipher';
import type { FrameEncryptionManager } from './e2ee';
import { initAudioSession, playerRinging } from './audio';
import {
  closeCleanTerminal,
  exitTerminal,
  EXIT_OPERATION,
  handOperateMeet,
  reportAbandonedRoom,
} from './lifecycle';
import { meetingEventChange } from '../host/meetingReport';
import { launchAppMeetUrl } from './roster';
import { serverUser } from './launchUsers';
import { adoptMeetingRoom, meetingRoom, releaseMeetingRoom } from './meetingRoom';
import { beginMeetingSession, currentMeetingSession, stillCurrent } from './session';
import { attachRoomToStage } from './startup';
import { isEncryptedType, type MeetingEncryption } from './e2ee';
import { dataOf, errorMessage, withFieldKinds, type FieldKind } from '../helpers';

// ---------------------------------------------------------------------------------------
// Room options

const SCREEN_SHARE_BITRATE = 3_000_000;
const SCREEN_SHARE_FRAMERATE = 30;

/**
 * The media-room options of a meeting: adaptive stream, dynacast, h264, one 1080p screen-share
 * layer at 3 Mbit/s and 30 frames/s, the capture preset of `streamResolution`, and, when the
 * meeting is encrypted, redundant audio and the encryption manager.
 */
export function buildRoomOptions({
  streamResolution,
  encrypted,
  manager,
}: {
  streamResolution?: unknown;
  encrypted: boolean;
  manager?: FrameEncryptionManager | null;
}): RoomOptions {
  const options: RoomOptions = {
    adaptiveStream: true,
    dynacast: true,
    // Two peer connections (publisher and subscriber) on the signalling path every LiveKit
    // server serves. The client's default tries the single-connection path first and, on a
    // server without it, loses a round trip to a refused request before it falls back.
    singlePeerConnection: false,
    videoCaptureDefaults: { resolution: captureResolution(streamResolution) },
    publishDefaults: {
      videoCodec: 'h264',
      red: encrypted,
      screenShareEncoding: {
        maxBitrate: SCREEN_SHARE_BITRATE,
        maxFramerate: SCREEN_SHARE_FRAMERATE,
      },
      screenShareSimulcastLayers: [
        new (mediaClient().VideoPreset)(1920, 1080, SCREEN_SHARE_BITRATE, SCREEN_SHARE_FRAMERATE),
      ],
    },
  };
  // `e2ee` rather than `encryption`: the latter also enciphers data packets, which the
  // management server's signalling and peers' chat do not use.
  if (encrypted && manager) options.e2ee = manager.roomOption;
  return options;
}

// ---------------------------------------------------------------------------------------
// Connection errors and the page's face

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

export type MeetingPageFace = 'connectionError' | 'room' | 'caller' | 'loading';

/** Which view the meeting page shows; the first that applies wins. */
export function meetingPageFace({
  connectionError,
  joinData,
  isCallerPage,
}: {
  connectionError?: string;
  joinData?: JoinData | null;
  isCallerPage?: boolean;
}): MeetingPageFace {
  if (connectionError) return 'connectionError';
  if (joinData) return 'room';
  if (isCallerPage) return 'caller';
  return 'loading';
}

/** The proximity sensor is on only at standard size, in portrait, on the earpiece, in the foreground. */
export function proximityWanted({
  isMinViewport,
  isPortraitScreen,
  currentAudioDevice,
  isInBackground,
}: {
  isMinViewport: boolean;
  isPortraitScreen: boolean;
  currentAudioDevice: string;
  isInBackground: boolean;
}): boolean {
  return (
    !isMinViewport &&
    isPortraitScreen &&
    currentAudioDevice === System.AUDIO_DEVICE_EARPIECE &&
    !isInBackground
  );
}

// ---------------------------------------------------------------------------------------
// Page start, outgoing call and join

/**
 * Page start: begins the page's meeting session, reports the role status ("1" on the caller
 * page, else "4"), starts the audio session for the page and, on the caller page, starts the call.
 */
export async function pageStart({ isCallerPage }: { isCallerPage: boolean }): Promise<void> {
  const session = beginMeetingSession();
  await store.dispatch(
    meetingEventChange({
      meetingStatus: isCallerPage ? Field.ROLE_STATUS_CALLING : Field.ROLE_STATUS_MEETING,
    }),
  );
  void store.dispatch(
    initAudioSession({
      pageName: isCallerPage ? Field.PAGE_NAME_CALLER : Field.PAGE_NAME_MEETING,
      type: store.getState().terminal.entryOptions?.type,
    }),
  );
  if (isCallerPage && stillCurrent(session, 'pageStart')) await startCall();
}

/**
 * Creates the outgoing call on the server; on success rings and stores the new room id (which
 * starts the join), on failure leaves. Yields whether a call was created.
 */
export async function startCall(): Promise<boolean> {
  logger.info('Call view, create room');
  const session = currentMeetingSession();
  const meeting = await store.dispatch(handOperateMeet()).unwrap();
  if (!stillCurrent(session, 'startCall')) return false;
  // A call the server created without naming its room cannot be joined: it would ring for
  // ever, so it fails as a call not created.
  if (!meeting?.roomId) {
    logger.info('Call to create room failed, exit client', { roomId: meeting?.roomId });
    await store.dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE }));
    return false;
  }
  void Promise.resolve(playerRinging()).catch((error: unknown) =>
    logger.warn('playerRinging failed', { message: errorMessage(error) }),
  );
  store.dispatch(actions.room.setMeetingRoomId(meeting.roomId));
  await store.dispatch(meetingEventChange({ roomId: meeting.roomId }));
  return true;
}

/**
 * Whether the meeting being joined was typed on the prepare screen (join mode without an ID
 * from the host): a refused join then sends the user back to correct the ID or password.
 */
function typedOnPrepareScreen(): boolean {
  const options = store.getState().terminal.entryOptions ?? {};
  return (
    options.pageName === Field.PAGE_NAME_PREPARE &&
    options.meetEntry === Field.MEET_ENTRY_JOIN &&
    !options.roomId
  );
}

/** Undoes the meeting page locally (the page stays open) and shows the prepare screen again. */
async function backToPrepareScreen(): Promise<void> {
  await store.dispatch(closeCleanTerminal({}));
  getSdk().goMeetConfig?.();
}
// Fields of the join reply that are connected to, shown, deciphered or compared, with their kinds.
const JOIN_DATA_KINDS: Partial<Record<keyof JoinData, FieldKind>> = {
  meeturl: 'string',
  token: 'string',
  userId: 'id',
  roomName: 'string',
  password: 'string',
  nonce: 'string',
  webUrl: 'string',
  isRecord: 'boolean',
  autoMute: 'string',
  isMuteAll: 'boolean',
  e2eeKey: 'string',
};

/** What a join left for the page: a connection-error text when the server was unreachable. */
export interface JoinOutcome {
  joined: boolean;
  connectionError?: string;
}

/**
 * Joins the room `roomId`: posts the enciphered password under a fresh nonce with the local
 * user, stores the join data and the meeting's name, password, link and recording state.
 * Server refusals end in their exit; a transport failure yields the `serverFail` text.
 */
export async function joinRoom(roomId: string): Promise<JoinOutcome> {
  const state = store.getState();
  const session = currentMeetingSession();
  const nonce = randomNonce();
  const entryOptions = state.terminal.entryOptions ?? {};
  let reply;
  try {
    reply = await httpJoinRoom({
      roomId,
      password: encrypt(state.room.meeting?.password ?? '', nonce),
      nonce,
      isForce: entryOptions.forceReEnter,
      ...serverUser(state.personnel.master),
      clientType: Field.CLIENT_NAME,
    });
  } catch (error) {
    if (!stillCurrent(session, 'joinRoom')) return { joined: false };
    logger.warn('joinRoom request failed', { message: errorMessage(error) });
    return { joined: false, connectionError: translate('serverFail') };
  }
  // A reply for a meeting the user has left must not connect the next page to its room; an
  // admission it carries is given back, or the server would keep the user as a member.
  if (!stillCurrent(session, 'joinRoom')) {
    if (isSuccessCode(reply?.code)) await reportAbandonedRoom(roomId, EXIT_OPERATION.LEAVE);
    return { joined: false };
  }
  const { code, msg = '' } = reply ?? {};
  // The refusal's notice stays for its time: a meeting that ended meanwhile is not ended again,
  // and the next one not at all.
  const stillAfterNotice = () => stillCurrent(session, 'joinRoom');
  if (!isSuccessCode(code)) {
    if (code === Response.CODE_511) {
      logger.info('Already in the room, exit the client');
      await showToast({ msg });
      if (!stillAfterNotice()) return { joined: false };
      await store.dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
    } else if (code === Response.CODE_513) {
      const typed = typedOnPrepareScreen();
      logger.info(typed ? 'back to the prepare screen' : 'exit the client');
      await store.dispatch(
        showAlertDialog({
          content: msg,
          confirmText: translate('meKnow'),
          onConfirm: () =>
            typed
              ? backToPrepareScreen()
              : store.dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND })),
        }),
      );
    } else {
      logger.warn('Failed to join room', { code, msg });
      await showToast({ msg });
      if (!stillAfterNotice()) return { joined: false };
      if (typedOnPrepareScreen()) await backToPrepareScreen();
      else await store.dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND }));
    }
    return { joined: false };
  }
  const data: JoinData = withFieldKinds(dataOf(reply), JOIN_DATA_KINDS);
  logger.info(`connect room ${data.meeturl ?? ''}`);
  store.dispatch(actions.room.setJoinData(data));
  // A reply without the user's id must not erase the one the user has.
  if (typeof data.userId === 'string' && data.userId !== '') {
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: data.userId }));
  }
  const roomName = data.roomName ?? '';
  store.dispatch(
    actions.room.setMeeting({
      roomName,
      password: decrypt(data.password ?? '', data.nonce ?? ''),
      meetLink:
        data.webUrl ||
        launchAppMeetUrl({
          roomId,
          path: store.getState().terminal.entryOptions?.meetingMgrHost ?? '',
        }),
    }),
  );
  await store.dispatch(meetingEventChange({ roomName }));
  if (!stillCurrent(session, 'joinRoom')) return { joined: false };
  const isRecord = data.isRecord === true;
  store.dispatch(actions.handbar.setIsShowRecordTips(isRecord));
  store.dispatch(actions.handbar.setIsStartingRecord(isRecord));
  store.dispatch(actions.handbar.setIsOnRecord(isRecord));
  return { joined: true };
}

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
}): Room | null {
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
    streamResolution: store.getState().room.capability?.streamResolution,
    encrypted: encryption.encrypted,
    manager: encryption.manager,
  });
  const room = createRoom ? createRoom(options) : new (mediaClient().Room)(options);
  adoptMeetingRoom(room);
  // On the stage before connecting: the start-up mute rules decide what the room publishes.
  attachRoomToStage(room);
  if (encryption.manager && isEncryptedType(joinData.e2eeType)) {
    void room
      .setE2EEEnabled(true)
      .catch((error: unknown) =>
        logger.warn('switching encryption on failed', { message: errorMessage(error) }),
      );
  }
  connectMeetingRoom(room, { url: joinData.meeturl ?? '', token: joinData.token ?? '' }, handlers);
  return room;
}

/**
 * Connects `room` at once to `url` with `token` and publishes the devices once it is up.
 * Whatever the connection reports after the room was let go is not heard.
 */
function connectMeetingRoom(
  room: Room,
  { url, token }: { url: string; token: string },
  handlers: ConnectHandlers,
): void {
  const current = () => meetingRoom() === room;
  const onConnected = () => {
    logger.info('connect success onConnected');
    store.dispatch(actions.room.setIsMeetConnectLoading(false));
  };
  room.on(mediaClient().RoomEvent.Connected, onConnected);
  const onError = (error: unknown) => {
    if (!current()) return;
    const loading = store.getState().room.isMeetConnectLoading;
    logger.error('livekit error:', { isMeetConnectLoading: loading, error: errorMessage(error) });
    if (loading) handlers.onConnectionError(translate(connectionErrorKey(error)));
  };
  room
    .connect(url, token)
    .then(async () => {
      if (!current()) return;
      const { audio, video } = store.getState().handbar;
      await publishAtConnection(room, audio.isMicrophoneEnabled, video.isCameraEnabled, onError);
    })
    .catch(onError);
}

export { releaseMeetingRoom };

/**
 * Connects the meeting's room again after it was disconnected on purpose ("Rejoin Meeting").
 * Leaving the media server unpublished the local tracks, so the microphone and camera go out
 * again as the control bar's flags stand. A failure is logged: the reconnecting state has its
 * own time limit. Nothing is published into a room that was let go meanwhile.
 */
export async function rejoinMeetingRoom(
  room: Room,
  { url, token }: { url: string; token: string },
): Promise<void> {
  try {
    await room.connect(url, token);
  } catch (error) {
    logger.warn('rejoin connect failed', { message: errorMessage(error) });
    return;
  }
  if (meetingRoom() !== room) return;
  const { audio, video } = store.getState().handbar;
  await publishAtConnection(room, audio.isMicrophoneEnabled, video.isCameraEnabled, (error) =>
    logger.warn('rejoin publishing failed', { message: errorMessage(error) }),
  );
}

// A device that cannot be published is an error of the room like any other; each device is
// tried on its own so that a refused camera still lets the microphone through.
async function publishAtConnection(
  room: Room,
  microphone: boolean,
  camera: boolean,
  onError: (error: unknown) => void,
) {
  const local = room.localParticipant;
  try {
    if (microphone) await local.setMicrophoneEnabled(true);
  } catch (error) {
    onError(error);
  }
  try {
    if (camera) await local.setCameraEnabled(true);
  } catch (error) {
    onError(error);
  }
}

// ---------------------------------------------------------------------------------------
// Track statistics

/** Statistics of the local media of one kind, as the info panel shows them. */
export interface TrackStats {
  upstreamBitrate: number;
  packetsSent: number;
  roundTripTime: number;
  packetsLost: number;
  packetsLostPercent: number;
}

type StatsEntry = {
  type?: string;
  kind?: string;
  packetsSent?: unknown;
  remoteId?: string;
  roundTripTime?: number;
  packetsLost?: number;
};

/**
 * Statistics of the given kind in `room`: the bitrate (kbit/s) of the last track of that kind
 * (remote tracks after local ones) and, from the publishing connection, packets sent, round
 * trip (ms) and losses. Never fails: what cannot be read stays 0.
 */
export async function getTrackStats(
  room: Room | null | undefined,
  kind: 'audio' | 'video',
): Promise<TrackStats> {
  const stats: TrackStats = {
    upstreamBitrate: 0,
    packetsSent: 0,
    roundTripTime: 0,
    packetsLost: 0,
    packetsLostPercent: 0,
  };
  if (!room) return stats;
  const { Kind } = mediaClient().Track;
  const trackKind = kind === 'audio' ? Kind.Audio : Kind.Video;
  let report: RTCStatsReport | undefined;
  try {
    report = await room.engine?.pcManager?.publisher?.getStats();
  } catch (error) {
    logger.warn('getTrackStats failed', { message: errorMessage(error) });
  }
  const participants = [room.localParticipant, ...room.remoteParticipants.values()];
  for (const participant of participants) {
    for (const publication of participant.trackPublications.values()) {
      if (publication.kind === trackKind && publication.track) {
        stats.upstreamBitrate = Math.round(publication.track.currentBitrate / 1024);
      }
    }
  }
  report?.forEach((value: unknown) => {
    const entry = value as StatsEntry;
    if (entry.type !== 'outbound-rtp' || entry.kind !== kind) return;
    if (typeof entry.packetsSent !== 'number' || !entry.remoteId) return;
    const remote = report?.get(entry.remoteId) as StatsEntry | undefined;
    if (remote) {
      stats.roundTripTime = Math.round(1000 * (remote.roundTripTime ?? 0));
      stats.packetsLost = remote.packetsLost ?? 0;
    }
    const sent = entry.packetsSent;
    stats.packetsLostPercent =
      stats.packetsLost > 0 && sent > 0 ? Math.round((stats.packetsLost / sent) * 10000) / 100 : 0;
    stats.packetsSent = sent;
  });
  return stats;
}
