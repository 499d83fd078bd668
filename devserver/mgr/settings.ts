import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FaultRule } from './faults';

export interface DemoUser {
  userId: string;
  userName: string;
  avatar?: string;
  /** Bearer token that identifies this user; a setting, never logged. */
  token: string;
  /** A guest without an account: only rooms that allow anonymous participants let them in. */
  anonymous?: boolean;
}

/** A meeting that exists from the start: booked (meetingType 2) or a live stream (6). */
export interface PresetRoom {
  roomId: string;
  roomName: string;
  meetingType: 2 | 6;
  /** The organiser: host and default host. */
  hostUserId: string;
  /** Needed by everybody but the organiser; empty for none. */
  password: string;
  meetType?: 'audio' | 'video';
  allowAnonymous?: boolean;
}

/** What `getMeetingCapability` answers; unknown keys are passed on as they are. */
export interface Capability {
  colorTheme: string;
  recordSupport: boolean;
  meetingAI: boolean;
  chatSupport: boolean;
  anonymousControlPermission: boolean;
  streamResolution: string;
  shareVideoEncode: string;
  [key: string]: string | number | boolean;
}

export interface MediaSettings {
  /** Address of the development media server handed out in the join data. */
  meeturl: string;
  apiKey: string;
  apiSecret: string;
  tokenTtlSeconds: number;
}

export interface MeetingSettings {
  /** Meeting link handed out in the join data; "{roomId}" is replaced. */
  webUrl: string;
  autoMute: 'open' | 'close' | 'exceed';
  /** Digits of the password generated for a new room; 0 creates rooms without one. */
  passwordDigits: number;
  /** An invitee still ringing after this long gets status 6 (call timed out); 0 never. */
  callTimeoutMs: number;
  /**
   * Pause between telling someone they were removed (or that the room ended) and taking
   * them out of the media room, so that the message arrives before the disconnection.
   */
  evictAfterMs: number;
  /** A room nobody has entered after this long is ended, with its media room; 0 never. */
  abandonAfterMs: number;
  /** An ended room still answers (status 3, late exits) for this long, then it is forgotten. */
  keepEndedMs: number;
  /** Pause between two synthetic caption fragments while someone has captions on. */
  captionIntervalMs: number;
}

export interface DebugSettings {
  /**
   * Page origins (the demo's simulator) whose scripts may call the debug endpoints. Requests
   * without an Origin header (scripts, curl) are let in from loopback only.
   */
  allowedOrigins: string[];
}

export interface DevServerSettings {
  host: string;
  port: number;
  users: DemoUser[];
  capability: Capability;
  /** 0 none, 1 SM4-CBC, 2 AES-GCM frame encryption for every new room. */
  roomEncryption: 0 | 1 | 2;
  media: MediaSettings;
  meeting: MeetingSettings;
  /** Booked and live meetings created at start. */
  rooms: PresetRoom[];
  debug: DebugSettings;
  /** Faults active from the start (more can be added at run time, see the debug endpoints). */
  faults: FaultRule[];
}

/** Settings given by a caller: every section optional, sections merged key by key. */
export interface SettingsOverrides {
  host?: string;
  port?: number;
  users?: DemoUser[];
  capability?: Partial<Capability>;
  roomEncryption?: 0 | 1 | 2;
  media?: Partial<MediaSettings>;
  meeting?: Partial<MeetingSettings>;
  rooms?: PresetRoom[];
  debug?: Partial<DebugSettings>;
  faults?: FaultRule[];
}

export const DEFAULT_SETTINGS_FILE = resolve(__dirname, '..', 'settings.json');

/** What a settings file may leave out. */
const DEFAULTS = {
  meeting: { abandonAfterMs: 600_000, keepEndedMs: 60_000, captionIntervalMs: 600 },
  rooms: [] as PresetRoom[],
  debug: { allowedOrigins: [] as string[] },
};

export function readSettingsFile(file: string = DEFAULT_SETTINGS_FILE): DevServerSettings {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as DevServerSettings;
  return checkSettings(
    {
      ...parsed,
      meeting: { ...DEFAULTS.meeting, ...parsed.meeting },
      rooms: parsed.rooms ?? DEFAULTS.rooms,
      debug: { ...DEFAULTS.debug, ...parsed.debug },
    },
    file,
  );
}

export function mergeSettings(
  base: DevServerSettings,
  overrides: SettingsOverrides = {},
): DevServerSettings {
  const merged: DevServerSettings = {
    ...base,
    ...withoutUndefined({
      host: overrides.host,
      port: overrides.port,
      users: overrides.users,
      roomEncryption: overrides.roomEncryption,
      faults: overrides.faults,
      // The settings' meetings belong to its users: other users come without them.
      rooms: overrides.rooms ?? (overrides.users ? [] : undefined),
    }),
    capability: {
      ...base.capability,
      ...withoutUndefined(overrides.capability ?? {}),
    } as Capability,
    media: { ...base.media, ...withoutUndefined(overrides.media ?? {}) },
    meeting: { ...base.meeting, ...withoutUndefined(overrides.meeting ?? {}) },
    debug: { ...base.debug, ...withoutUndefined(overrides.debug ?? {}) },
  };
  return checkSettings(merged, 'merged settings');
}

function withoutUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

// Mistakes in a hand-edited settings file should stop the start, not surface as odd replies.
function checkSettings(settings: DevServerSettings, source: string): DevServerSettings {
  const problems: string[] = [];
  if (!Array.isArray(settings.users) || settings.users.length === 0) {
    problems.push('users must list at least one demo user');
  } else {
    const tokens = new Set<string>();
    const ids = new Set<string>();
    for (const user of settings.users) {
      if (!user.userId || !user.token) problems.push('every user needs a userId and a token');
      if (tokens.has(user.token)) problems.push(`user ${user.userId} shares a token`);
      if (ids.has(user.userId)) problems.push(`user id ${user.userId} appears twice`);
      tokens.add(user.token);
      ids.add(user.userId);
    }
  }
  if (![0, 1, 2].includes(settings.roomEncryption)) problems.push('roomEncryption is 0, 1 or 2');
  if (!settings.media?.apiKey) problems.push('media.apiKey is missing');
  if ((settings.media?.apiSecret ?? '').length < 32) {
    problems.push('media.apiSecret needs at least 32 characters');
  }
  if (!['open', 'close', 'exceed'].includes(settings.meeting?.autoMute)) {
    problems.push('meeting.autoMute is "open", "close" or "exceed"');
  }
  for (const room of settings.rooms ?? []) {
    if (!/^[1-9]\d{8}$/.test(room.roomId)) problems.push(`room ${room.roomId}: id is 9 digits`);
    if (![2, 6].includes(room.meetingType))
      problems.push(`room ${room.roomId}: meetingType 2 or 6`);
    if (!settings.users?.some((user) => user.userId === room.hostUserId)) {
      problems.push(`room ${room.roomId}: host ${room.hostUserId} is not a demo user`);
    }
  }
  if (problems.length > 0) throw new Error(`Invalid ${source}: ${problems.join('; ')}`);
  return settings;
}
