import React from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { FixedColors, MicrophoneOffMark, MorePointIcon, Space } from '../../../app/common/basis';
import { handAudioMicphone } from '../../../engine/media/devices';
import { selectLocalParticipant } from '../../../engine/selectors';
import { getSdk } from '../../../host/sdk';
import { actions, store } from '../../../store';
import { Field } from '../../../store/vocabulary';
import { openSideDrawer } from '../../controls/sideDrawer';
import { useAppSelector, useRoomLivekitParticipant, useStage } from '../../hooks';
import { AudioLevelIcon } from '../tiles/AudioLevelIcon';
import { useAudioLevel } from '../tiles/useParticipantMedia';
import { useFade } from './parts';

const BUTTON = 48;

/** The more button: the participant list in portrait, the side drawer in landscape. */
export function openParticipants(isPortraitScreen: boolean): void {
  if (isPortraitScreen) {
    getSdk().goMember?.();
    return;
  }
  // With the info panel closed the drawer shows the participant list.
  store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
  openSideDrawer();
}

/** The microphone and more buttons over a full-screen picture; they fade with full screen. */
export function FullScreenButtons(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { isFullScreen, isPortraitScreen } = useStage();
  const { opacity, present } = useFade(isFullScreen);
  const localParticipant = useAppSelector(selectLocalParticipant);
  const local = useRoomLivekitParticipant(localParticipant);
  const localLevel = useAudioLevel(localParticipant);
  if (!present) return null;
  return (
    <Animated.View
      testID="full-screen-buttons"
      pointerEvents={isFullScreen ? 'box-none' : 'none'}
      style={[styles.holder, isPortraitScreen ? styles.row : styles.column, { opacity }]}
    >
      <Pressable
        testID="full-screen-microphone"
        accessibilityRole="button"
        accessibilityLabel={t(local.isMicrophoneEnabled ? 'mute' : 'unmute')}
        style={styles.microphone}
        onPress={() =>
          void store.dispatch(
            handAudioMicphone({ isMicrophoneEnabled: !local.isMicrophoneEnabled }),
          )
        }
      >
        {local.isMicrophoneEnabled ? (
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
        onPress={() => openParticipants(isPortraitScreen)}
      >
        <MorePointIcon size={BUTTON} />
      </Pressable>
    </Animated.View>
  );
}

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
