import React from 'react';
import { BigLevelFrame, SmallLevelFrame, useSystemSkin } from '../../../app/common/basis';
import { Field } from '../../../store/vocabulary';
import { audioLevelFrame, type AudioIconSize } from './audioLevel';

/** One frame of the audio-level pictures for `level`; the coloured set only on the light skin. */
export function AudioLevelIcon({
  level,
  size = Field.AUDIO_ICON_SAMLL,
  isColor = false,
  points = 16,
}: {
  level: number | null | undefined;
  size?: AudioIconSize;
  isColor?: boolean;
  points?: number;
}): React.JSX.Element {
  const { isLightTheme } = useSystemSkin();
  const frame = audioLevelFrame(level, size);
  return size === Field.AUDIO_ICON_BIG ? (
    <BigLevelFrame frame={frame} size={points} />
  ) : (
    <SmallLevelFrame frame={frame} size={points} coloured={isLightTheme && isColor} />
  );
}
