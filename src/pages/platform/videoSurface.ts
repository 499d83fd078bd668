import type { VideoTrack } from 'livekit-client';
import type { StyleProp, ViewStyle } from 'react-native';

/** How a video surface draws its track. */
export interface VideoSurfaceProps {
  track: VideoTrack | undefined;
  /** "cover" crops to fill the box; "contain" shows the picture whole. */
  fit: 'cover' | 'contain';
  mirror: boolean;
  /** Surface layer: video on a higher layer stays visible over video on a lower one. */
  layer: number;
  style?: StyleProp<ViewStyle>;
}
