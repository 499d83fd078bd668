/*
 * Provides the buttons of the call screens. Microphone, cancel and audio output are thin wrappers
 * that read their state through hooks, pick a picture and label, and hand them to `CallButton` for
 * drawing; the minimise button draws itself, being smaller and without a label. A press only
 * dispatches an engine action: no button keeps local state, so its look changes when the store or
 * hook values do.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import {
  FontSize,
  type ImageRole,
  RefuseIcon,
  Space,
  useSystemAudioDevice,
  useSystemSkin,
} from '../../app/common/basis';
import { switchSeapkerOrEarpiece } from '../../engine/media/audio';
import { cannelRefuse } from '../../engine/lifecycle/teardown';
import { toggleMicrophone } from '../../engine/media/mediaToggles';
import { stageHandToggleMinimize } from '../../engine/media/viewport';
import { translate } from '../../i18n';
import { useAppDispatch, useAppSelector, useHandbarAudio, useTerminal } from '../hooks';
import { Field } from '../../store/vocabulary';

const ICON_SIZE = 64;

/** One button of the call screens: a 64-point picture with its label under it. */
export function CallButton({
  icon: Icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  /**
   * May be undefined: the picture's box keeps its 64 points, so the label stays level with those
   * of neighbouring buttons.
   */
  icon: ImageRole | undefined;
  label: string;
  onPress: () => void;
  /**
   * Removes the press handler and also reports the state to screen readers. Its opacity of 0.4
   * takes precedence over the 0.7 of a pressed button.
   */
  disabled?: boolean;
  testID?: string;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.button, { opacity: disabled ? 0.4 : pressed ? 0.7 : 1 }]}
    >
      <View style={styles.icon}>{Icon ? <Icon size={ICON_SIZE} /> : null}</View>
      <Text numberOfLines={1} style={[styles.label, { color: themeColors.color4(0.7) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Flips whether the microphone is to be on; the media room follows the request. */
export function MicrophoneButton(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  // Picture and label both derive from this one flag, so they cannot disagree: when it is true the
  // label key is `mute`, otherwise `muted`.
  const { isMicrophoneEnabled } = useHandbarAudio();
  const dispatch = useAppDispatch();
  return (
    <CallButton
      testID="call-microphone"
      icon={isMicrophoneEnabled ? themeImages.microphoneOnCall : themeImages.microphoneOffCall}
      label={t(isMicrophoneEnabled ? 'mute' : 'muted')}
      onPress={() => void dispatch(toggleMicrophone())}
    />
  );
}

/** Cancels the outgoing call (or declines the incoming one) and leaves. */
export function CancelButton(): React.JSX.Element {
  const { t } = useTranslation();
  // The page decides only the message sent with the action: `cancelCall` on the caller's page,
  // `refuseCall` on any other. The visible label is `cancel` in both cases.
  const { pageName } = useTerminal();
  const dispatch = useAppDispatch();
  return (
    <CallButton
      testID="call-cancel"
      icon={RefuseIcon}
      label={t('cancel')}
      onPress={() =>
        void dispatch(
          cannelRefuse({
            msg: translate(pageName === Field.PAGE_NAME_CALLER ? 'cancelCall' : 'refuseCall'),
          }),
        )
      }
    />
  );
}

/** The current audio output; a tap switches it only where the output may be switched. */
export function AudioDeviceButton(): React.JSX.Element {
  // The device data may be absent; the button then shows an empty picture box and an empty label
  // instead of failing.
  const { audioDviceData, isSwitchAudioDevice } = useSystemAudioDevice({ iconType: 3 });
  const dispatch = useAppDispatch();
  return (
    <CallButton
      testID="call-audio-device"
      icon={audioDviceData?.icon}
      label={audioDviceData?.text ?? ''}
      disabled={!isSwitchAudioDevice}
      onPress={() => void dispatch(switchSeapkerOrEarpiece())}
    />
  );
}

const MINIMIZE_SIZE = 36;
/**
 * Hit slop in points on each side: the 36-point box accepts touches over up to 36 + 2 × 20 = 76
 * points, though React Native does not extend it past the parent's bounds.
 */
const MINIMIZE_REACH = 20;

/** Asks the host for its floating window; shown only when the launch offers it. */
export function MinimizeButton(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { minimize } = useTerminal();
  const { themeImages } = useSystemSkin();
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);
  const dispatch = useAppDispatch();
  // Must stay below the hooks, which have to run in the same order on every render, including
  // those that draw nothing.
  if (!minimize || isMinViewport) return null;
  const Icon = themeImages.minimizeIcon;
  return (
    <Pressable
      testID="call-minimize"
      accessibilityRole="button"
      accessibilityLabel={t('minimizeLabel')}
      hitSlop={MINIMIZE_REACH}
      style={styles.minimize}
      onPress={() => void dispatch(stageHandToggleMinimize({ isMinViewport: true }))}
    >
      <Icon size={MINIMIZE_SIZE * 0.7} />
    </Pressable>
  );
}

/**
 * The label's `maxWidth` equals the button's width of 96, so a long translation is cut to one line
 * rather than widening the row.
 */
const styles = StyleSheet.create({
  button: { alignItems: 'center', width: 96 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  label: { marginTop: Space.smPlus, fontSize: FontSize.smPlus, maxWidth: 96 },
  minimize: {
    width: MINIMIZE_SIZE,
    height: MINIMIZE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
