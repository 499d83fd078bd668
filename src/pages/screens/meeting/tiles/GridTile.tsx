import React, { memo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { GestureDetector, useExclusiveGestures, useTapGesture } from 'react-native-gesture-handler';
import { Space, useSystemSkin } from '../../../app/common/basis';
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
  STRIP_CARD,
  TileAvatar,
  TileSpinner,
  TurnCameraButton,
  UnlistedMark,
  useSpeakingBorder,
} from './parts';
import { hintFullScreen, pinFullScreen } from '../../../engine/room/fullScreen';
import { useAppDispatch } from '../../../store/hooks';
import { useAudioLevel, useCameraTrack } from './useParticipantMedia';
import { sameTileProps } from './tileProps';

/** The turn-camera button's touch area: the padded corner, 100 points further right and down. */
const TURN_REACH = { top: 6, left: 6, right: 100, bottom: 100 };

/** A double tap pins and enters full screen; a single tap only tells how. */
export function useTileTaps(participant: Participant, testID?: string) {
  const dispatch = useAppDispatch();
  // A single tap is recognised only once the double tap has failed.
  const double = useTapGesture({
    numberOfTaps: 2,
    testID,
    runOnJS: true,
    onActivate: () => void dispatch(pinFullScreen({ participant })),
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

/** The two shapes a participant's card takes: a grid cell, or a card of the top member list. */
const FORMS = {
  grid: { testID: 'tile', layer: 0, turn: { turnReach: TURN_REACH }, wide: false },
  // The strip's local video lies over the stage's, so it is drawn on the upper layer, and only
  // the turn-camera button itself takes taps.
  strip: { testID: 'strip', layer: 1, turn: { turnInset: 4 }, wide: true },
} as const;

export type CardProps = { entry: ParticipantRecord; participant: Participant };

/** Video or avatar, name strip, microphone, host badge and speaking border, in either form. */
export function ParticipantCard({
  entry,
  participant,
  form,
}: CardProps & { form: keyof typeof FORMS }): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const { isMultipleMeet } = useRoomMeet();
  const user = usePersonnelUser(entry);
  const live = useRoomLivekitParticipant(participant);
  const audioLevel = useAudioLevel(participant);
  const borderColor = useSpeakingBorder(live.isCurrentSpeaking, participant.identity);
  const shape = FORMS[form];
  const taps = useTileTaps(
    participant,
    form === 'strip' ? `strip-double-tap-${participant.identity}` : undefined,
  );
  return (
    <GestureDetector gesture={taps}>
      <Animated.View
        testID={`${shape.testID}-${participant.identity}`}
        accessibilityLabel={live.isCurrentSpeaking ? 'speaking' : undefined}
        style={[
          form === 'strip' ? styles.card : styles.tile,
          { backgroundColor: themeColors.color2(), borderColor },
        ]}
      >
        <TileContent
          participant={participant}
          isMyself={user.isMyself}
          avatar={user.avatar}
          layer={shape.layer}
          {...shape.turn}
        />
        <View style={styles.badge}>
          <HostBadge show={user.isOrganizer && isMultipleMeet} />
          <UnlistedMark show={entry.unlisted === true} />
        </View>
        <NameStrip name={user.omitUserName} wide={shape.wide}>
          <MicrophoneMark isMicrophoneEnabled={live.isMicrophoneEnabled} audioLevel={audioLevel} />
        </NameStrip>
      </Animated.View>
    </GestureDetector>
  );
}

/** One participant in the grid. */
export const GridTile = memo(function GridTile(props: CardProps): React.JSX.Element {
  return <ParticipantCard {...props} form="grid" />;
}, sameTileProps);

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 8, borderWidth: 2, overflow: 'hidden' },
  card: {
    width: STRIP_CARD.width,
    height: STRIP_CARD.height,
    margin: STRIP_CARD.margin,
    borderRadius: 8,
    borderWidth: 2,
    overflow: 'hidden',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 6, left: 6, zIndex: 3, flexDirection: 'row', gap: Space.xxs },
});
