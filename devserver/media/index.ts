// The media stand-in as the composition in devserver/index.ts (and the browser test) uses it:
// started with the key pair and address the meeting-management stand-in hands out, and a
// signalling implementation that delivers the management stand-in's messages into its rooms.
import { startMediaServer, type MediaServer } from './server';
import { mediaSettingsFromEnv, type MediaServerSettings } from './settings';
import { LiveKitRoomSignalling } from './signalling';

export type { MediaServer } from './server';
export type { MediaServerSettings } from './settings';
export { LiveKitRoomSignalling } from './signalling';

/** The media part of the management stand-in's settings. */
export interface SharedMediaSettings {
  /** ws:// address handed out in the join data; its port is the media server's port. */
  meeturl: string;
  apiKey: string;
  apiSecret: string;
}

export interface MediaStandIn {
  server: MediaServer;
  signalling: LiveKitRoomSignalling;
}

export async function startMediaStandIn(
  shared: SharedMediaSettings,
  overrides: Partial<MediaServerSettings> = {},
): Promise<MediaStandIn> {
  const port = Number.parseInt(new URL(shared.meeturl).port, 10);
  const settings = mediaSettingsFromEnv(process.env, {
    ...(Number.isFinite(port) && !process.env.MEDIA_PORT ? { port } : {}),
    apiKey: shared.apiKey,
    apiSecret: shared.apiSecret,
    ...overrides,
  });
  const server = await startMediaServer(settings);
  return {
    server,
    signalling: new LiveKitRoomSignalling(
      server.httpUrl,
      settings.apiKey,
      settings.apiSecret,
      (roomId, active) => void server.setRecording(roomId, active),
      (roomId, identity, issuedUpTo) => void server.endTokens(roomId, identity, issuedUpTo),
    ),
  };
}
