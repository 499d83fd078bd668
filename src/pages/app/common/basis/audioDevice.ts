import type { MessageKey } from '../../../i18n';
import { System } from '../../../store/vocabulary';
import type { ImageRoleName } from './images';

export type AudioIconStyle = typeof System.AUDIO_ICON_1 | typeof System.AUDIO_ICON_2 | 3;

/** How each output is drawn: the style-1 common asset name, the style-2 and style-3 roles, the label. */
export const AUDIO_DEVICE_PRESENTATION: Record<
  string,
  { styleOne: string; styleTwo: ImageRoleName; styleThree: ImageRoleName; label: MessageKey }
> = {
  [System.AUDIO_DEVICE_BLUETOOTH]: {
    styleOne: 'bluetooth',
    styleTwo: 'bluetoothTwo',
    styleThree: 'loudbluetooth',
    label: 'bluetooth',
  },
  [System.AUDIO_DEVICE_HEADSET]: {
    styleOne: 'headset',
    styleTwo: 'headsetTwo',
    styleThree: 'loudheadset',
    label: 'headset',
  },
  [System.AUDIO_DEVICE_SPEAKER]: {
    styleOne: 'speaker',
    styleTwo: 'speaker',
    styleThree: 'loudspeakerOn',
    label: 'speakerOpen',
  },
  [System.AUDIO_DEVICE_EARPIECE]: {
    styleOne: 'earpiece',
    styleTwo: 'earpiece',
    styleThree: 'loudspeakerOff',
    label: 'speakerClose',
  },
};

/** Which kind of output a device name is. */
export function gettersSystemAudioDevice(device: string | null | undefined) {
  return {
    isSpeakerAudioDevice: device === System.AUDIO_DEVICE_SPEAKER,
    isEarpieceAudioDevice: device === System.AUDIO_DEVICE_EARPIECE,
    isHeadsetAudioDevice: device === System.AUDIO_DEVICE_HEADSET,
    isBuletoothAudioDevice: device === System.AUDIO_DEVICE_BLUETOOTH,
  };
}

/**
 * Whether the output can be switched from a button: between speaker and earpiece, and on
 * iOS also whenever a Bluetooth device is present (the system's route picker then opens).
 * A wired headset or Bluetooth in use on Android owns the output.
 */
export function isSwitchableAudioDevice(
  current: string | null | undefined,
  devices: readonly string[],
  onIOS: boolean,
): boolean {
  if (current === System.AUDIO_DEVICE_SPEAKER || current === System.AUDIO_DEVICE_EARPIECE) {
    return true;
  }
  return onIOS && devices.includes(System.AUDIO_DEVICE_BLUETOOTH);
}
