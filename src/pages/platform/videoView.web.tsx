import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoSurfaceProps } from './videoSurface';

/** A camera or screen track in a `<video>` element; the layer becomes its stacking order. */
export function VideoSurface({ track, fit, mirror, layer, style }: VideoSurfaceProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = element.current;
    if (!video || !track) return;
    track.attach(video);
    return () => {
      track.detach(video);
    };
  }, [track]);
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex: layer }, style]}>
      {createElement('video', {
        ref: element,
        autoPlay: true,
        playsInline: true,
        // Sound is played by the room's audio elements, never by a video surface.
        muted: true,
        'data-testid': 'video-surface',
        style: {
          width: '100%',
          height: '100%',
          objectFit: fit,
          transform: mirror ? 'scaleX(-1)' : undefined,
          backgroundColor: 'transparent',
        },
      })}
    </View>
  );
}
