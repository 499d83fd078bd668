import * as LivekitClient from 'livekit-client';

/** The media client library (livekit-client). */
export type MediaClient = typeof LivekitClient;

// A phone bundle holds every module from the start: the media client is there at once.

/** The media client; in a phone bundle it is there from the start. */
export function mediaClient(): MediaClient {
  return LivekitClient;
}

/** Yields the media client once it is loaded. */
export function loadMediaClient(): Promise<MediaClient> {
  return Promise.resolve(LivekitClient);
}

/** Runs `apply` with the media client as soon as it is loaded (at once when it is). */
export function whenMediaClient(apply: (client: MediaClient) => void): void {
  apply(LivekitClient);
}
