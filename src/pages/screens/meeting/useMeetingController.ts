// How a screen gets the media room: the engine owns it (`engine/core/meetingRoom.ts`). This
// controller only asks the engine to open it when the join data arrives and to let it go when
// the page ends; the room is then on the stage, and a screen reads it with
// `useAppSelector((state) => state.stage.livekit)` or from this hook's `room`, which is the same
// value. When a meeting ends (leave, kill, ended, token expiry) the engine takes the room off
// the stage and removes its listeners in one step, so a screen that sees `room` as null never
// receives another event of that room, and a screen that holds a room sees only the current
// meeting's. Every asynchronous engine step belongs to the meeting session begun by the page
// start (`engine/core/session.ts`) and drops its result once that session is over.
import type { Room, RoomOptions } from 'livekit-client';
import { useEffect, useRef, useState } from 'react';
import { joinRoom } from '../../engine/lifecycle/join';
import {
  meetingPageFace,
  pageStart,
  proximityWanted,
  type MeetingPageFace,
} from '../../engine/lifecycle/page';
import { openMeetingRoom } from '../../engine/room/connect';
import { releaseMeetingRoom } from '../../engine/core/meetingRoom';
import { createMeetingEncryption, type MeetingEncryption } from '../../engine/room/e2ee';
import { logger } from '../../host/sdk';
import { useNativeEvents } from './useNativeEvents';
import { setProximitySensor } from '../../platform/host';
import { keepAwake } from '../../platform/keepAwake';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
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
  const dispatch = useAppDispatch();
  const roomId = useAppSelector((state) => state.room.meeting?.roomId);
  const joinData = useAppSelector((state) => state.room.joinData);
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);
  const isPortraitScreen = useAppSelector((state) => state.stage.isPortraitScreen);
  const isInBackground = useAppSelector((state) => state.stage.isInBackground);
  const currentAudioDevice = useAppSelector((state) => state.system.currentAudioDevice);
  const room = useAppSelector((state) => state.stage.livekit);
  const e2eeType = useAppSelector((state) => state.room.meeting?.e2eeType);
  const [connectionError, setConnectionError] = useState('');

  // The key provider and manager live as long as the page; the meeting's encryption type is
  // settled by terminal initialisation before the page is shown.
  const encryption = useRef<MeetingEncryption | null>(null);
  if (encryption.current === null) {
    encryption.current = createMeetingEncryption(e2eeType);
  }
  useEffect(
    () => () => {
      encryption.current?.release();
    },
    [],
  );

  useNativeEvents();

  useEffect(() => {
    void dispatch(pageStart({ isCallerPage }))
      .unwrap()
      .catch((error: unknown) =>
        logger.warn('meeting page start failed', { message: errorMessage(error) }),
      );
    keepAwake.activate();
    return () => keepAwake.deactivate();
    // The page starts once, as it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!roomId) return;
    // A reply that arrives after the meeting has ended is dropped by the engine.
    void dispatch(joinRoom(roomId))
      .unwrap()
      .then((outcome) => {
        if (outcome.connectionError) setConnectionError(outcome.connectionError);
      });
  }, [dispatch, roomId]);

  const e2eeKey = joinData?.e2eeKey ?? '';
  useEffect(() => {
    void encryption.current?.setSharedKey(e2eeKey);
  }, [e2eeKey]);

  useEffect(() => {
    if (!joinData || connectionError) return;
    const opened = dispatch(
      openMeetingRoom({
        joinData,
        encryption: encryption.current!,
        createRoom,
        handlers: { onConnectionError: setConnectionError },
      }),
    );
    if (!opened) return;
    return () => void releaseMeetingRoom(opened);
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
    room: connectionError ? null : room,
  };
}
