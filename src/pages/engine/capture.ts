/*
 * Turns a stream-resolution setting into the capture size the media client's own presets define
 * for it.
 */
import type { VideoResolution } from 'livekit-client';
import { mediaClient, type MediaClient } from '../platform/mediaClient';
import { Field } from '../store/vocabulary';

const CAPTURE_PRESETS: Record<string, keyof MediaClient['VideoPresets']> = {
  [Field.STREAM_360]: 'h360',
  [Field.STREAM_540]: 'h540',
  [Field.STREAM_720]: 'h720',
  [Field.STREAM_1080]: 'h1080',
  [Field.STREAM_1440]: 'h1440',
  [Field.STREAM_2160]: 'h2160',
};

/** The 16:9 camera capture resolution of `streamResolution`; 720 lines for anything unknown. */
export function captureResolution(streamResolution: unknown): VideoResolution {
  // Only own keys count: an inherited name such as `toString` would pass an `in` test and yield a
  // function instead of a preset name.
  const preset =
    typeof streamResolution === 'string' && Object.hasOwn(CAPTURE_PRESETS, streamResolution)
      ? CAPTURE_PRESETS[streamResolution]!
      : 'h720';
  return mediaClient().VideoPresets[preset].resolution;
}
