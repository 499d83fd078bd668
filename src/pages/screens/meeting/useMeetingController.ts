import { Room, type RoomOptions } from 'livekit-client';
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import {
  buildRoomOptions,
  connectMeetingRoom,
  joinRoom,
  meetingPageFace,
  pageStart,
  proximityWanted,
  type MeetingPageFace,
} from '../../engine/connection';
import {
  createMeetingEncryption,
  isEncryptedType,
  type MeetingEncryption,
} from '../../engine/e2ee';
import { attachRoomToStage } from '../../engine/startup';
import { logger } from '../../host/sdk';
import { useNativeEvents } from '../../host/useNativeEvents';
import { translate } from '../../i18n';
import { setProximitySensor } from '../../platform/host';
import { keepAwake } from '../../platform/keepAwake';
import { store, type RootState } from '../../store';
import { errorMessage } from '../../helpers';

export interface MeetingController {
  /** Which view the page shows. */
  face: MeetingPageFace;
  /** The connection-error text; empty while there is none. */
  connectionError: string;
  /** The media room while it exists (join data stored, no connection error). */
  room: Room | null;
}

/**
 * The meeting page's controller, for the caller page (`isCallerPage`) or the meeting page:
 * starts the page (and the outgoing call), joins whenever the room id changes, creates and
 * connects the media room with the join data, keeps the frame-encryption key and the
 * proximity sensor current and the screen awake. Yields the face to show, the connection
 * error and the room.
 */
export function useMeetingController({
  isCallerPage,
  createRoom,
}: {
  isCallerPage: boolean;
  /** Makes the media room from its options; a real livekit-client room unless given. */
  createRoom?: (options: RoomOptions) => Room;
}): MeetingController {
  const roomId = useSelector((state: RootState) => state.room.meeting?.roomId);
  const joinData = useSelector((state: RootState) => state.room.joinData);
  const isMinViewport = useSelector((state: RootState) => state.stage.isMinViewport);
  const isPortraitScreen = useSelector((state: RootState) => state.stage.isPortraitScreen);
  const isInBackground = useSelector((state: RootState) => state.stage.isInBackground);
  const currentAudioDevice = useSelector((state: RootState) => state.system.currentAudioDevice);
  const [connectionError, setConnectionError] = useState('');
  const [room, setRoom] = useState<Room | null>(null);

  // The key provider and manager live as long as the page; the meeting's encryption type is
  // settled by terminal initialisation before the page is shown.
  const encryption = useRef<MeetingEncryption | null>(null);
  if (encryption.current === null) {
    encryption.current = createMeetingEncryption(store.getState().room.meeting?.e2eeType);
  }
  useEffect(
    () => () => {
      encryption.current?.release();
    },
    [],
  );

  useNativeEvents();

  useEffect(() => {
    void pageStart({ isCallerPage }).catch((error: unknown) =>
      logger.warn('meeting page start failed', { message: errorMessage(error) }),
    );
    keepAwake.activate();
    return () => keepAwake.deactivate();
    // The page starts once, as it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!roomId) return;
    // A later room id does not cancel this join: replies are applied as they arrive.
    void joinRoom(roomId).then((outcome) => {
      if (outcome.connectionError) setConnectionError(outcome.connectionError);
    });
  }, [roomId]);

  const e2eeKey = joinData?.e2eeKey ?? '';
  useEffect(() => {
    void encryption.current?.setSharedKey(e2eeKey);
  }, [e2eeKey]);

  useEffect(() => {
    if (!joinData || connectionError) return;
    const current = encryption.current!;
    if (current.unsupported) {
      // Entering without the meeting's cipher would leave this user's media unreadable to
      // the others, or send it in the clear into an encrypted meeting.
      logger.warn('The meeting is not entered: its frame cipher is missing', {
        cipher: current.cipher,
      });
      setConnectionError(translate('meetingConnectFailed'));
      return;
    }
    const state = store.getState();
    const options = buildRoomOptions({
      streamResolution: state.room.capability?.streamResolution,
      encrypted: current.encrypted,
      manager: current.manager,
    });
    const room = createRoom ? createRoom(options) : new Room(options);
    // On the stage before connecting: the start-up mute rules decide what the room publishes.
    const detach = attachRoomToStage(room);
    if (current.manager && isEncryptedType(joinData.e2eeType)) {
      void room
        .setE2EEEnabled(true)
        .catch((error: unknown) =>
          logger.warn('switching encryption on failed', { message: errorMessage(error) }),
        );
    }
    const release = connectMeetingRoom(
      room,
      { url: joinData.meeturl ?? '', token: joinData.token ?? '' },
      { onConnectionError: setConnectionError },
    );
    setRoom(room);
    return () => {
      detach();
      release();
      setRoom(null);
    };
    // The factory is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joinData, connectionError]);

  useEffect(() => {
    const on = proximityWanted({
      isMinViewport,
      isPortraitScreen,
      currentAudioDevice,
      isInBackground,
    });
    void setProximitySensor(on).catch((error: unknown) =>
      logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
    );
  }, [isMinViewport, isPortraitScreen, currentAudioDevice, isInBackground]);

  return {
    face: meetingPageFace({ connectionError, joinData, isCallerPage }),
    connectionError,
    room,
  };
}
