import { BIG_LEVEL_FRAMES, SMALL_LEVEL_FRAMES } from '../../../app/common/basis';
import { Field } from '../../../store/vocabulary';

export type AudioIconSize = typeof Field.AUDIO_ICON_SAMLL | typeof Field.AUDIO_ICON_BIG;

// Indexes at and beyond this show the big set's last frame.
const BIG_LAST_INDEX = 25;

/**
 * The frame of the audio-level icon for a level from 0 to 1: the small set shows frame
 * floor(60 × level) (its last frame beyond the set), the big set a third of it rounded up.
 */
export function audioLevelFrame(level: number | null | undefined, size: AudioIconSize): number {
  const index = Math.max(0, Math.floor(60 * (Number.isFinite(level) ? (level as number) : 0)));
  if (size === Field.AUDIO_ICON_BIG) {
    return index >= BIG_LAST_INDEX ? BIG_LEVEL_FRAMES - 1 : Math.ceil(index / 3);
  }
  return Math.min(index, SMALL_LEVEL_FRAMES - 1);
}
