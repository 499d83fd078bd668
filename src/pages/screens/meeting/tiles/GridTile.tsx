import React, { memo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { GestureDetector, useExclusiveGestures, useTapGesture } from 'react-native-gesture-handler';
import { useSystemSkin } from '../../../app/common/basis';
import { VideoSurface } from '../../../platform/videoView';
import {
  useHandbarVideo,
  usePersonnelUser,
  useRoomLivekitParticipant,
  useRoomMeet,
} from '../../hooks';
import type { ParticipantRecord } from '../../../store/types';
import {
  HostBadge,
  MicrophoneMark,
  NameStrip,
  TileAvatar,
  TileSpinner,
  TurnCameraButton,
  useSpeakingBorder,
} from './parts';
import { hintFullScreen, pinFullScreen } from './tileActions';
import { useAudioLevel, useCameraTrack } from './useParticipantMedia';
import { sameTileProps } from './tileProps';

/** The turn-camera button's touch area: the padded corner, 100 points further right and down. */
const TURN_REACH = { top: 6, left: 6, right: 100, bottom: 100 };

/** A double tap pins and enters full screen; a single tap only tells how. */
export function useTileTaps(participant: Participant, testID?: string) {
  // A single tap is recognised only once the double tap has failed.
  const double = useTapGesture({
    numberOfTaps: 2,
    testID,
    runOnJS: true,
    onActivate: () => void pinFullScreen(participant),
  });
  const single = useTapGesture({ runOnJS: true, onActivate: hintFullScreen });
  return useExclusiveGestures(double, single);
}

/** The camera picture, or the avatar lifted above the centre when the camera is off. */
export function TileContent({
  participant,
  isMyself,
  avatar,
  layer,
  turnReach,
  turnInset,
}: {
  participant: Participant;
  isMyself: boolean;
  avatar: ReturnType<typeof usePersonnelUser>['avatar'];
  layer: number;
  turnReach?: typeof TURN_REACH;
  /** Distance of the turn-camera button from the top right corner. */
  turnInset?: number;
}): React.JSX.Element {
  const camera = useCameraTrack(participant);
  const { isVideoLoading, isCameraTurning, isCameraFrontFacing } = useHandbarVideo();
  if (isMyself && isVideoLoading && participant.isCameraEnabled) return <TileSpinner />;
  if (!camera) {
    return <TileAvatar source={avatar} />;
  }
  if (!isMyself) return <VideoSurface track={camera} fit="cover" mirror={false} layer={layer} />;
  const front = isCameraFrontFacing !== false;
  return (
    <>
      <VideoSurface track={camera} fit="cover" mirror={front} layer={layer} />
      {isCameraTurning ? <TileSpinner /> : null}
      <TurnCameraButton
        isCameraFrontFacing={front}
        reach={turnReach}
        style={turnInset === undefined ? undefined : { top: turnInset, right: turnInset }}
      />
    </>
  );
}

/** One participant in the grid: video or avatar, name strip, microphone, host badge, speaking border. */
export const GridTile = memo(function GridTile({
  entry,
  participant,
}: {
  entry: ParticipantRecord;
  participant: Participant;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const { isMultipleMeet } = useRoomMeet();
  const user = usePersonnelUser(entry);
  const live = useRoomLivekitParticipant(participant);
  const audioLevel = useAudioLevel(participant);
  const borderColor = useSpeakingBorder(live.isCurrentSpeaking);
  const taps = useTileTaps(participant);
  return (
    <GestureDetector gesture={taps}>
      <Animated.View
        testID={`tile-${participant.identity}`}
        accessibilityLabel={live.isCurrentSpeaking ? 'speaking' : undefined}
        style={[styles.tile, { backgroundColor: themeColors.color2(), borderColor }]}
      >
        <TileContent
          participant={participant}
          isMyself={user.isMyself}
          avatar={user.avatar}
          layer={0}
          turnReach={TURN_REACH}
        />
        <View style={styles.badge}>
          <HostBadge show={user.isOrganizer && isMultipleMeet} />
        </View>
        <NameStrip name={user.omitUserName}>
          <MicrophoneMark isMicrophoneEnabled={live.isMicrophoneEnabled} audioLevel={audioLevel} />
        </NameStrip>
      </Animated.View>
    </GestureDetector>
  );
}, sameTileProps);

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 8, borderWidth: 2, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 6, left: 6, zIndex: 3 },
});
