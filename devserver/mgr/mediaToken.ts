import { AccessToken } from 'livekit-server-sdk';
import type { VideoGrant } from 'livekit-server-sdk';
import type { MediaSettings } from './settings';

/** A media-room token for one identity in one room (the room name is the room id). */
export function mintMediaToken(
  media: MediaSettings,
  roomId: string,
  identity: string,
  name: string,
  narrower: Pick<VideoGrant, 'canSubscribe' | 'canPublishData' | 'hidden'> = {},
): Promise<string> {
  const token = new AccessToken(media.apiKey, media.apiSecret, {
    identity,
    name,
    ttl: media.tokenTtlSeconds,
  });
  token.addGrant({
    roomJoin: true,
    room: roomId,
    canPublish: true,
    canSubscribe: true,
    canPublishData: true,
    ...narrower,
  });
  return token.toJwt();
}
