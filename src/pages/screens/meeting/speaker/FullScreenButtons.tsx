/*
 * Lays two round controls over the stage while it is in full screen. The stage state drives both
 * the fade and the layout, a centred row in portrait and a column at the right edge in landscape.
 * Presses only dispatch to the engine, and what the buttons show comes back through the hooks, so
 * no microphone state is kept here.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { FixedColors, MicrophoneOffMark, MorePointIcon, Space } from '../../../app/common/basis';
import { toggleMicrophone } from '../../../engine/media/mediaToggles';
import { showParticipants } from '../../../engine/room/panels';
import { selectLocalParticipant } from '../../../engine/selectors';
import { Field } from '../../../store/vocabulary';
import { useAppDispatch, useAppSelector, useHandbarAudio, useStage } from '../../hooks';
import { AudioLevelIcon } from '../tiles/AudioLevelIcon';
import { useAudioLevel } from '../tiles/useParticipantMedia';
import { useFade } from './parts';

/**
 * Shared by the microphone's circle and the more icon, so the two stay the same size; half of it,
 * 24, rounds the microphone button.
 */
const BUTTON = 48;

/** The microphone and more buttons over a full-screen picture; they fade with full screen. */
export function FullScreenButtons(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { isFullScreen, isPortraitScreen } = useStage();
  // When full screen begins, `present` turns true only in the effect of `useFade`, one render
  // later, and the opacity then climbs from 0. When it ends, `present` stays true until the
  // fade-out has run.
  const { opacity, present } = useFade(isFullScreen);
  // The button shows the request, as every microphone button does; the level is the room's.
  const { isMicrophoneEnabled } = useHandbarAudio();
  const localLevel = useAudioLevel(useAppSelector(selectLocalParticipant));
  const dispatch = useAppDispatch();
  // This return has to stay below the hooks: they must run on each render, drawn or not.
  if (!present) return null;
  // During the fade-out the buttons are still mounted, so `none` keeps them from taking touches
  // meant for the stage. While shown, `box-none` lets touches beside the buttons through the
  // holder, which in portrait spans the full width.
  return (
    <Animated.View
      testID="full-screen-buttons"
      pointerEvents={isFullScreen ? 'box-none' : 'none'}
      style={[styles.holder, isPortraitScreen ? styles.row : styles.column, { opacity }]}
    >
      <Pressable
        testID="full-screen-microphone"
        accessibilityRole="button"
        accessibilityLabel={t(isMicrophoneEnabled ? 'mute' : 'unmute')}
        style={styles.microphone}
        onPress={() => void dispatch(toggleMicrophone())}
      >
        {isMicrophoneEnabled ? (
          <AudioLevelIcon level={localLevel} size={Field.AUDIO_ICON_SAMLL} points={24} />
        ) : (
          <MicrophoneOffMark size={24} overVideo />
        )}
      </Pressable>
      <Pressable
        testID="full-screen-more"
        accessibilityRole="button"
        accessibilityLabel={t('more')}
        style={isPortraitScreen ? styles.gapLeft : styles.gapTop}
        // The participant list in portrait, the side drawer in landscape.
        onPress={() => void dispatch(showParticipants())}
      >
        <MorePointIcon size={BUTTON} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * The row is pinned to both sides so that its content can be centred; the column is pinned only to
 * the right and is as wide as its buttons.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', bottom: 128, alignItems: 'center', zIndex: 5 },
  row: { left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  column: { right: 16, flexDirection: 'column' },
  microphone: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    backgroundColor: FixedColors.overVideoButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gapLeft: { marginLeft: Space.lg },
  gapTop: { marginTop: Space.lg },
});
