/*
 * Shows a participant's shared screen in a zoomable area, with a row of overlays along the bottom.
 * A single tap on the area flips full screen, while pinches, drags and double taps are handled
 * inside ZoomableArea. The label's speaker is selected from the room state and need not be the
 * sharer. The rotate button fades opposite to full screen and asks the engine for the other
 * orientation.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import type { Participant } from 'livekit-client';
import { FixedColors, RotateScreenIcon, Space } from '../../../app/common/basis';
import { flipFullScreen } from '../../../engine/room/fullScreen';
import { getEmptyParticipant } from '../../../engine/selectors';
import { stageHandPortraitScreen } from '../../../engine/media/viewport';
import { VideoSurface } from '../../../platform/videoView';
import { useAppDispatch } from '../../../store/hooks';
import type { RootState } from '../../../store';
import { useAppSelector, useStage } from '../../hooks';
import { useScreenShareTrack } from '../tiles/useParticipantMedia';
import { SpeakerLabel, useFade } from './parts';
import { ZoomableArea } from './ZoomableArea';

/** Who the label over a shared screen names: the current speaker, else whoever spoke last. */
function labelledSpeaker(state: RootState): Participant | null {
  // A current speaker wins at once, without comparing times.
  if (state.room.currentSpeaker) return state.room.currentSpeaker;
  let last: Participant | null = null;
  for (const participant of state.room.livekitParticipants) {
    // A participant who has never spoken counts as 0 and so can't be picked.
    const spoke = participant.lastSpokeAt?.getTime() ?? 0;
    // The comparison is strict, so on equal times the earlier one in the list stays. With times of
    // none, 500 and 300, the second is taken and the third fails 300 > 500.
    if (spoke > 0 && spoke > (last?.lastSpokeAt?.getTime() ?? 0)) last = participant;
  }
  // Null when nobody has spoken yet; ShareView then hands the label the empty participant.
  // Otherwise this is the object held in the state, not a copy.
  return last;
}

/** The sharer's screen shown whole and zoomable, the speaker's label and the rotate button. */
export function ShareView({
  participant,
  standIn,
}: {
  participant: Participant;
  /** Drawn where the screen would be while its track has not arrived. */
  standIn?: React.ReactNode;
}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const track = useScreenShareTrack(participant);
  const { isFullScreen, isPortraitScreen } = useStage();
  const speaker = useAppSelector(labelledSpeaker);
  // Only the opacity is used, not `present`, so the button stays mounted in full screen and keeps
  // its place in the row. That is why touches and screen readers have to be shut out separately
  // below.
  const rotate = useFade(!isFullScreen);
  return (
    <View style={styles.fill} testID="share-view">
      <ZoomableArea
        testID="share-zoom"
        label={t('screenSharing')}
        onSingleTap={() => void dispatch(flipFullScreen())}
      >
        {track ? <VideoSurface track={track} fit="contain" mirror={false} layer={0} /> : standIn}
      </ZoomableArea>
      <View style={styles.row} pointerEvents="box-none">
        <View style={styles.pill}>
          <SpeakerLabel participant={speaker ?? getEmptyParticipant()} />
        </View>
        <Animated.View
          testID="rotate-holder"
          style={{ opacity: rotate.opacity }}
          pointerEvents={isFullScreen ? 'none' : 'auto'}
          // Faded out in full screen: not read out either.
          accessibilityElementsHidden={isFullScreen}
          importantForAccessibility={isFullScreen ? 'no-hide-descendants' : 'auto'}
          aria-hidden={isFullScreen}
        >
          <Pressable
            testID="rotate-screen"
            accessibilityRole="button"
            accessibilityLabel={t('rotateScreenLabel')}
            onPress={() =>
              void dispatch(stageHandPortraitScreen({ isPortraitScreen: !isPortraitScreen }))
            }
          >
            <RotateScreenIcon size={44} />
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The row lies over the bottom of the zoomable area, and its `box-none` leaves the gap between
 * label and button open to gestures. The pill may shrink, so a long name is cut short and doesn't
 * push the rotate button out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    zIndex: 2,
  },
  pill: {
    flexShrink: 1,
    marginRight: Space.md,
    paddingHorizontal: Space.smPlus,
    paddingVertical: Space.xxsPlus,
    borderRadius: 14,
    // As dark as a tile's name strip: the shared screen under it may be white.
    backgroundColor: FixedColors.nameStrip,
  },
});
