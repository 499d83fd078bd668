import { VideoView } from '@livekit/react-native';
import { StyleSheet } from 'react-native';
import type { VideoSurfaceProps } from './videoSurface';

/** A camera or screen track on a native video surface of the given layer. */
export function VideoSurface({ track, fit, mirror, layer, style }: VideoSurfaceProps) {
  return (
    <VideoView
      videoTrack={track}
      objectFit={fit}
      mirror={mirror}
      zOrder={layer}
      style={StyleSheet.flatten([StyleSheet.absoluteFill, style])}
    />
  );
}
