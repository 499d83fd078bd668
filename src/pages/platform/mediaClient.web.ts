import type * as LivekitClient from 'livekit-client';

/** The media client library (livekit-client). */
export type MediaClient = typeof LivekitClient;

// On the web the media client is a large part of the module and the first screens never use
// it: it is fetched when a screen or an operation that needs it asks for it.

let loaded: MediaClient | undefined;
let loading: Promise<MediaClient> | undefined;
const waiting: ((client: MediaClient) => void)[] = [];

/**
 * The media client, once loaded. Only code that runs after `loadMediaClient` has completed
 * uses it: the meeting screens (whose loaders wait for it) and the operations on their room.
 */
export function mediaClient(): MediaClient {
  if (!loaded) throw new Error('The media client is used before it is loaded');
  return loaded;
}

/** Loads the media client (once; again after a failed fetch) and yields it. */
export function loadMediaClient(): Promise<MediaClient> {
  loading ??= import('livekit-client').then(
    (client) => {
      loaded = client;
      for (const apply of waiting.splice(0)) apply(client);
      return client;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `apply` with the media client as soon as it is loaded (at once when it is). */
export function whenMediaClient(apply: (client: MediaClient) => void): void {
  if (loaded) apply(loaded);
  else waiting.push(apply);
}
