// Settings of the development media server. Everything has a default so that the server starts
// with no configuration; the environment overrides the port and the API credentials so that the
// meeting-management stand-in and the media stand-in can agree on one key pair.

export interface MediaServerSettings {
  /** Interface the HTTP/WebSocket listener binds to. Loopback only: this is test infrastructure. */
  host: '127.0.0.1';
  /** TCP port of the signalling WebSocket and the room service API (LiveKit's default is 7880). */
  port: number;
  /** API key and secret that sign access tokens and server API calls. */
  apiKey: string;
  apiSecret: string;
  /** Ping settings announced in the join response, in seconds. */
  pingInterval: number;
  pingTimeout: number;
  /**
   * How long, in seconds, a participant whose signalling socket closed without a leave stays in
   * the room so that it can come back before the others see it go.
   */
  departureTimeout: number;
  /** Logs signalling traffic on stderr when true. */
  verbose: boolean;
}

export const DEFAULT_MEDIA_SETTINGS: MediaServerSettings = {
  host: '127.0.0.1',
  port: 7880,
  apiKey: 'devkey',
  apiSecret: 'devsecret-for-the-local-stand-in-only',
  pingInterval: 5,
  pingTimeout: 15,
  departureTimeout: 10,
  verbose: false,
};

function intFromEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

/**
 * Settings from the environment: MEDIA_PORT (0 picks a free port), LIVEKIT_API_KEY,
 * LIVEKIT_API_SECRET, MEDIA_PING_TIMEOUT (seconds) and MEDIA_VERBOSE=1.
 */
export function mediaSettingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<MediaServerSettings> = {},
): MediaServerSettings {
  const pingTimeout = Math.max(
    2,
    intFromEnv(env.MEDIA_PING_TIMEOUT, DEFAULT_MEDIA_SETTINGS.pingTimeout),
  );
  return {
    ...DEFAULT_MEDIA_SETTINGS,
    port: intFromEnv(env.MEDIA_PORT, DEFAULT_MEDIA_SETTINGS.port),
    pingTimeout,
    pingInterval: Math.min(DEFAULT_MEDIA_SETTINGS.pingInterval, Math.floor(pingTimeout / 3) || 1),
    // A closed socket without a leave must not outlast the ping timeout.
    departureTimeout: Math.min(DEFAULT_MEDIA_SETTINGS.departureTimeout, pingTimeout - 1),
    apiKey: env.LIVEKIT_API_KEY || DEFAULT_MEDIA_SETTINGS.apiKey,
    apiSecret: env.LIVEKIT_API_SECRET || DEFAULT_MEDIA_SETTINGS.apiSecret,
    verbose: env.MEDIA_VERBOSE === '1',
    ...overrides,
  };
}
