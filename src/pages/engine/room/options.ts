import type { RoomOptions, VideoResolution } from 'livekit-client';
import { mediaClient, type MediaClient } from '../../platform/mediaClient';
import { Field } from '../../store/vocabulary';
import type { FrameEncryptionManager } from './e2ee';

// ---------------------------------------------------------------------------------------
// Room options

const SCREEN_SHARE_BITRATE = 3_000_000;
const SCREEN_SHARE_FRAMERATE = 30;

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
  const preset =
    typeof streamResolution === 'string' && Object.hasOwn(CAPTURE_PRESETS, streamResolution)
      ? CAPTURE_PRESETS[streamResolution]!
      : 'h720';
  return mediaClient().VideoPresets[preset].resolution;
}

/**
 * The media-room options of a meeting: adaptive stream, dynacast, h264, one 1080p screen-share
 * layer at 3 Mbit/s and 30 frames/s, the capture preset of `streamResolution`, and, when the
 * meeting is encrypted, redundant audio and the encryption manager.
 */
export function buildRoomOptions({
  streamResolution,
  encrypted,
  manager,
}: {
  streamResolution?: unknown;
  encrypted: boolean;
  manager?: FrameEncryptionManager | null;
}): RoomOptions {
  const options: RoomOptions = {
    adaptiveStream: true,
    dynacast: true,
    // Two peer connections (publisher and subscriber), on the signalling path every LiveKit
    // server serves. One connection ("/rtc/v1", the client's default) reaches Connected sooner
    // once the socket is open, but builds its first offer before the socket (about 40 ms more)
    // and takes a renegotiation started by the subscriber for every track it is sent: from the
    // join to the first remote frame the two connections came out ahead on loopback (the join
    // bench measures both), and a server without the newer path costs one refused request.
    singlePeerConnection: false,
    videoCaptureDefaults: { resolution: captureResolution(streamResolution) },
    publishDefaults: {
      videoCodec: 'h264',
      red: encrypted,
      screenShareEncoding: {
        maxBitrate: SCREEN_SHARE_BITRATE,
        maxFramerate: SCREEN_SHARE_FRAMERATE,
      },
      screenShareSimulcastLayers: [
        new (mediaClient().VideoPreset)(1920, 1080, SCREEN_SHARE_BITRATE, SCREEN_SHARE_FRAMERATE),
      ],
    },
  };
  // `e2ee` rather than `encryption`: the latter also enciphers data packets, which the
  // management server's signalling and peers' chat do not use.
  if (encrypted && manager) options.e2ee = manager.roomOption;
  return options;
}
