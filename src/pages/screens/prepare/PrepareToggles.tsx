/*
 * Draws the three round-up controls under the camera preview: microphone, camera and audio output.
 * Their state is read from the store's hooks and a tap dispatches an engine action, so the picture
 * and label change when the store does, not at the tap itself. The first two show ready-made
 * pictures, while the output button builds its own tile around a smaller icon.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import {
  CameraOneClose,
  CameraOneOpen,
  FixedColors,
  FontSize,
  type ImageRole,
  MicrophoneOneClose,
  MicrophoneOneOpen,
  Space,
  useSystemAudioDevice,
} from '../../app/common/basis';
import { switchSeapkerOrEarpiece } from '../../engine/media/audio';
import { toggleCamera, toggleMicrophone } from '../../engine/media/mediaToggles';
import { useAppDispatch, useHandbarAudio, useHandbarVideo } from '../hooks';

const TILE_WIDTH = 54;
const TILE_HEIGHT = 40;
/**
 * Extends the touch area of a toggle by this much on each side, beyond what is drawn.
 */
const REACH = 20;
// The style-1 output icons are line pictures; they sit on the same white tile as the others.
const DEVICE_ICON_SIZE = 24;

/**
 * One pressable picture with its caption. The label is both the visible text and the name a screen
 * reader speaks, so the two cannot drift apart.
 */
function Toggle({
  testID,
  label,
  onPress,
  inert = false,
  children,
}: {
  testID: string;
  label: string;
  /**
   * Not attached at all while inert is set, so callers may pass it regardless.
   */
  onPress: () => void;
  /** Shows its state only: a tap gives no feedback and does nothing. */
  inert?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={REACH}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [styles.toggle, { opacity: pressed && !inert ? 0.7 : 1 }]}
    >
      {children}
      <Text numberOfLines={1} style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The prop is renamed with a capital because JSX would take a lower-case tag for a built-in
 * element. Just the width is given as the size.
 */
function Tile({ picture: Picture }: { picture: ImageRole }): React.JSX.Element {
  return <Picture size={TILE_WIDTH} />;
}

/** Microphone, camera and audio output of the meeting to come. */
export function PrepareToggles(): React.JSX.Element {
  const { t } = useTranslation();
  const { isMicrophoneEnabled } = useHandbarAudio();
  const { isCameraEnabled } = useHandbarVideo();
  const dispatch = useAppDispatch();
  const { audioDviceData, isSwitchAudioDevice } = useSystemAudioDevice({ iconType: 1 });
  // The device data may be missing. The caption is then empty and the tile is drawn without an
  // icon, which keeps the row's three places.
  const DeviceIcon = audioDviceData?.icon;
  return (
    <View style={styles.row}>
      <Toggle
        testID="prepare-microphone"
        label={t(isMicrophoneEnabled ? 'mute' : 'unmute')}
        onPress={() => void dispatch(toggleMicrophone())}
      >
        <Tile picture={isMicrophoneEnabled ? MicrophoneOneOpen : MicrophoneOneClose} />
      </Toggle>
      <Toggle
        testID="prepare-camera"
        label={t(isCameraEnabled ? 'closeVideo' : 'openVideo')}
        // Ignored while the preview is still being opened or closed.
        onPress={() => void dispatch(toggleCamera())}
      >
        <Tile picture={isCameraEnabled ? CameraOneOpen : CameraOneClose} />
      </Toggle>
      <Toggle
        testID="prepare-audio-device"
        label={audioDviceData?.text ?? ''}
        // A headset or Bluetooth device owns the output: the button only shows it.
        inert={!isSwitchAudioDevice}
        onPress={() => void dispatch(switchSeapkerOrEarpiece())}
      >
        <View style={styles.deviceTile}>
          {DeviceIcon ? <DeviceIcon size={DEVICE_ICON_SIZE} /> : null}
        </View>
      </Toggle>
    </View>
  );
}

/**
 * The output tile's corner radius follows its height: 40 * 0.3 gives 12.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: Space.xxl },
  toggle: { alignItems: 'center', minWidth: 72 },
  deviceTile: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: TILE_HEIGHT * 0.3,
    backgroundColor: FixedColors.prepare.field,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    marginTop: Space.sm,
    fontSize: FontSize.smPlus,
    color: FixedColors.prepare.text,
    maxWidth: 96,
  },
});
