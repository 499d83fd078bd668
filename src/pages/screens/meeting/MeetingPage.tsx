import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Room, RoomOptions } from 'livekit-client';
import { useSystemSkin } from '../../app/common/basis';
import { ControlBar, MeetingPopups, TopBar } from '../controls';
import { SideDrawer } from '../controls/drawer/SideDrawer';
import { ParticipantList } from '../participants';
import { useAppStore } from '../../store/hooks';
import { useAppSelector } from '../hooks';
import { ConnectionErrorView } from './ConnectionErrorView';
import { DetectionDialog } from './DetectionDialog';
import { MeetingView } from './MeetingView';
import { OutgoingCallView } from './OutgoingCallView';
import { LoadingView } from './TopRow';
import { useMeetingController } from './useMeetingController';
import type { MeetingPageFace } from '../../engine/lifecycle/page';

/** The loading view over a half-transparent base surface covering the page. */
function LoadingOverlay(): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: themeColors.color1(0.5) }]}>
      <LoadingView />
    </View>
  );
}

/** Inside the media-room connection: the caller still waits, the room connects, or the meeting. */
function RoomFace(): React.JSX.Element {
  const isCallerPage = useAppSelector((state) => Boolean(state.stage.isCallerPage));
  const isMeetConnectLoading = useAppSelector((state) => state.room.isMeetConnectLoading);
  if (isCallerPage) return <OutgoingCallView />;
  if (isMeetConnectLoading) return <LoadingOverlay />;
  return (
    <MeetingView
      topBar={<TopBar />}
      controlBar={<ControlBar />}
      popups={<MeetingPopups />}
      drawer={(width) => <SideDrawer width={width} participantList={<ParticipantList />} />}
    />
  );
}

/** The face the page's state selects: connection error, the room, the outgoing call, or loading. */
export function MeetingPageFaceView({
  face,
  connectionError,
}: {
  face: MeetingPageFace;
  connectionError: string;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const isCallerPage = useAppSelector((state) => Boolean(state.stage.isCallerPage));
  return (
    <View style={[styles.fill, { backgroundColor: themeColors.color1() }]} testID="meeting-page">
      {face === 'connectionError' ? (
        <ConnectionErrorView text={connectionError} />
      ) : face === 'room' ? (
        <RoomFace />
      ) : face === 'caller' || isCallerPage ? (
        <OutgoingCallView />
      ) : (
        <LoadingOverlay />
      )}
      <DetectionDialog />
    </View>
  );
}

/**
 * The screen of the "Caller" and "Meeting" routes: runs the call or meeting and shows the face
 * its state selects.
 */
export function MeetingPage({
  createRoom,
}: {
  /** Makes the media room; a real livekit-client room unless given. */
  createRoom?: (options: RoomOptions) => Room;
}): React.JSX.Element {
  // The page starts the outgoing call only when it opened as the caller's page.
  const store = useAppStore();
  const openedAsCaller = useRef(Boolean(store.getState().stage.isCallerPage)).current;
  const { face, connectionError } = useMeetingController({
    isCallerPage: openedAsCaller,
    createRoom,
  });
  return <MeetingPageFaceView face={face} connectionError={connectionError} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
