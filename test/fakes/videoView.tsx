import { View } from 'react-native';
import type { VideoSurfaceProps } from '../../src/pages/platform/videoSurface';

/** A video surface that shows what it was asked to draw: track, fit, mirroring and layer. */
export function VideoSurface({ track, fit, mirror, layer }: VideoSurfaceProps) {
  return (
    <View
      testID="video-surface"
      accessibilityLabel={`${track?.sid ?? 'no-track'} ${fit}${mirror ? ' mirrored' : ''} layer ${layer}`}
    />
  );
}
