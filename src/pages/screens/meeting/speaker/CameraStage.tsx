/*
 * Fills the stage with a participant's camera and lays the name label over it. `isMyself` picks
 * the local or the remote branch; both look up the track from the participant, but only the local
 * one reads the camera's switching, turning and facing state. The press handler sits on the outer
 * pressable, around both branches, and the hook that makes it is exported so that AvatarStage
 * leaves full screen the same way.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { FixedColors, FontSize, Space, Spinner, useSystemSkin } from '../../../app/common/basis';
import { stageExitFullScreen } from '../../../engine/media/viewport';
import { VideoSurface } from '../../../platform/videoView';
import { useAppDispatch } from '../../../store/hooks';
import {
  useAppSelector,
  useHandbarVideo,
  useRoomLivekitParticipant,
  useRoomMeet,
} from '../../hooks';
import { TileSpinner, TurnCameraButton, UnlistedMark } from '../tiles/parts';
import { useCameraTrack } from '../tiles/useParticipantMedia';
import { SpeakerLabel } from './parts';

/** A tap on the stage: full screen ends. */
export function useLeaveFullScreen(): () => void {
  const dispatch = useAppDispatch();
  return () => void dispatch(stageExitFullScreen());
}

/** The local camera on the whole stage, with its switching spinner and, when alone, its turn button. */
function LocalCamera({ participant }: { participant: Participant }): React.JSX.Element | null {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  // The hooks here all run before the early returns below, because React needs the same hooks in
  // the same order on each render.
  const camera = useCameraTrack(participant);
  const { isVideoLoading, isCameraEnabled, isCameraTurning, isCameraFrontFacing } =
    useHandbarVideo();
  const { isSingleCall } = useRoomMeet();
  const present = useAppSelector((state) => state.room.livekitParticipants.length);
  // Tested before the track, so the switching marks show whether or not a track exists at that
  // moment.
  if (isVideoLoading) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.centre]} testID="camera-switching">
        {/* No picture yet: the stage's own surface is behind, so the skin's marks go on it. */}
        <Spinner color={themeColors.color4()} />
        <Text style={[styles.switching, { color: themeColors.color4() }]}>
          {t(isCameraEnabled ? 'openVideoing' : 'closeVideoing')}
        </Text>
      </View>
    );
  }
  // Without a track the local part draws nothing, not even the turn button; the label and the tap
  // belong to CameraStage and stay.
  if (!camera) return null;
  // Only an explicit false counts as the back camera. An undefined value is taken as front, so the
  // picture is mirrored.
  const front = isCameraFrontFacing !== false;
  // A single call counts as alone whatever the list holds: with two participants listed it gives
  // true, while two in any other room give false and the turn button is left out.
  const alone = isSingleCall || present <= 1;
  return (
    <>
      <VideoSurface track={camera} fit="cover" mirror={front} layer={0} />
      {alone && isCameraTurning ? <TileSpinner /> : null}
      {alone ? <TurnCameraButton isCameraFrontFacing={front} style={styles.turn} /> : null}
    </>
  );
}

/**
 * Another participant's camera, never mirrored, so that text held up to it reads the right way
 * round. Nothing is drawn until there is a track.
 */
function RemoteCamera({ participant }: { participant: Participant }): React.JSX.Element | null {
  const camera = useCameraTrack(participant);
  if (!camera) return null;
  return <VideoSurface track={camera} fit="cover" mirror={false} layer={0} />;
}

/** The rendered participant's camera on the whole stage; a tap leaves full screen. */
export function CameraStage({
  participant,
  isMyself,
}: {
  participant: Participant;
  isMyself: boolean;
}): React.JSX.Element {
  const leaveFullScreen = useLeaveFullScreen();
  const { isUnlisted } = useRoomLivekitParticipant(participant);
  return (
    <Pressable style={styles.fill} testID="camera-stage" onPress={leaveFullScreen}>
      {isMyself ? (
        <LocalCamera participant={participant} />
      ) : (
        <RemoteCamera participant={participant} />
      )}
      <View style={styles.labels}>
        <UnlistedMark show={isUnlisted} />
        <View style={styles.pill}>
          <SpeakerLabel participant={participant} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The pill's full width is measured against `labels`, itself at most 70% of the stage: on a stage
 * 400 wide a long name gets no more than 280, padding included.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  switching: { fontSize: FontSize.md, marginTop: Space.sm },
  turn: { top: 12, right: 12 },
  labels: {
    position: 'absolute',
    left: 12,
    bottom: 16,
    maxWidth: '70%',
    alignItems: 'flex-start',
    gap: Space.xs,
    zIndex: 2,
  },
  pill: {
    maxWidth: '100%',
    paddingHorizontal: Space.smPlus,
    paddingVertical: Space.xxsPlus,
    borderRadius: 14,
    backgroundColor: FixedColors.overVideoPill,
    zIndex: 2,
  },
});
