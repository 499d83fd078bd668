import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { translate } from '../../../i18n';
import { isIOS } from '../../../device';
import type { RootState } from '../../../store';
import { useAppSelector } from '../../../store/hooks';
import { System } from '../../../store/vocabulary';
import { AudioStyleOne } from './assets';
import {
  AUDIO_DEVICE_PRESENTATION,
  gettersSystemAudioDevice,
  isSwitchableAudioDevice,
  type AudioIconStyle,
} from './audioDevice';
import type { ImageRole } from './images';
import { selectSystemSkin, skinSets } from './theme';

/** The current skin: `isLightTheme`, its colour roles and its image roles. */
export const useSystemSkin = () => useAppSelector(selectSystemSkin);

const selectSystemNetwork = createSelector(
  [(state: RootState) => state.system.network],
  (network) => ({
    networkStatus: network?.status ?? System.NETWORK_STATUS_ONLINE,
    isOffline: network?.status === System.NETWORK_STATUS_OFFLINE,
    quality: network?.quality,
  }),
);

/** The device's network state and the room's connection quality. */
export const useSystemNetwork = () => useAppSelector(selectSystemNetwork);

export interface AudioDeviceData {
  icon: ImageRole;
  text: string;
}

/** The icon and label of an output in a style; undefined for a device of no known kind. */
export function audioDeviceData(
  device: string | null | undefined,
  iconType: AudioIconStyle,
  skin: string | null | undefined,
): AudioDeviceData | undefined {
  const presentation = device ? AUDIO_DEVICE_PRESENTATION[device] : undefined;
  if (!presentation) return undefined;
  const images = skinSets(skin).themeImages;
  const icon =
    iconType === System.AUDIO_ICON_1
      ? AudioStyleOne[presentation.styleOne]
      : images[iconType === System.AUDIO_ICON_2 ? presentation.styleTwo : presentation.styleThree];
  return { icon, text: translate(presentation.label) };
}

/** The current output, whether a button may switch it, and its icon and label in `iconType`. */
export function useSystemAudioDevice({ iconType = 1 }: { iconType?: AudioIconStyle } = {}) {
  const currentAudioDevice = useAppSelector((state) => state.system.currentAudioDevice);
  const audioDevices = useAppSelector((state) => state.system.audioDevices);
  const skin = useAppSelector((state) => state.system.skin);
  const language = useAppSelector((state) => state.clients.language);
  return useMemo(
    () => ({
      currentAudioDevice,
      isSwitchAudioDevice: isSwitchableAudioDevice(currentAudioDevice, audioDevices, isIOS),
      ...gettersSystemAudioDevice(currentAudioDevice),
      audioDviceData: audioDeviceData(currentAudioDevice, iconType, skin),
    }),
    // The label is a catalogue text: it is read anew when the language changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [currentAudioDevice, audioDevices, skin, iconType, language],
  );
}
