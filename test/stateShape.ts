/*
 * Holds a store state against one check per field and returns a line of text for each field that
 * fails. Small checks are combined into larger ones, so a whole record is tested by a single call
 * that answers true or false. The table is filled as the module loads, one `field` call after
 * another, and `stateProblems` later goes through it in that order.
 */
import type { RootState } from '../src/pages/store';

// What the screens read from the store, with the kind each field must have whatever arrived
// from outside: a number where a text is drawn, or an object where a time is formatted,
// would crash the screen that shows it.

type Check = (value: unknown) => boolean;

/**
 * Arrays are ruled out by hand, since `typeof []` is 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text: Check = (value) => typeof value === 'string';
const flag: Check = (value) => typeof value === 'boolean';
/**
 * NaN and Infinity are numbers to `typeof`, so they need the second test to be refused.
 */
const finite: Check = (value) => typeof value === 'number' && Number.isFinite(value);
/**
 * Lets undefined through but not null; `nullable` does the reverse. A field that may be either
 * wraps one in the other, as the subtitle's `data` does.
 */
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const nullable =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
/**
 * A missing key is read as undefined, so a field is required unless its check is `optional`: `{}`
 * passes as a `user` but not as a chat message, which needs `body`. Keys that are not named in
 * `fields` are ignored.
 */
const shaped =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([key, check]) => check(value[key]));

const user = shaped({ userId: optional(text), userName: optional(text), avatar: optional(text) });
const participantFields = {
  userName: optional(text),
  avatar: optional(text),
  status: optional(finite),
  role: optional(text),
};
// The server may list someone without a user id; only the cache, keyed by it, cannot hold them.
const serverParticipant = shaped({ userId: optional(text), ...participantFields });
const cachedParticipant = shaped({
  // Neither a missing id nor an empty one passes here, while `serverParticipant` accepts both.
  userId: (value) => typeof value === 'string' && value !== '',
  ...participantFields,
});
const dialog = shaped({ isOpen: optional(flag) });
const alert = shaped({
  isOpen: optional(flag),
  title: optional(text),
  content: optional(text),
  confirmText: optional(text),
  cancelText: optional(text),
});

const FIELDS: Record<string, (state: RootState) => unknown> = {};
const CHECKS: [string, Check][] = [];
/**
 * Each path must be registered once: a second call would replace the reader in `FIELDS` while both
 * checks stayed in `CHECKS`, so both would run on the later reader's value.
 */
function field(path: string, read: (state: RootState) => unknown, check: Check): void {
  FIELDS[path] = read;
  CHECKS.push([path, check]);
}

field('system.audioDevices', (s) => s.system.audioDevices, listOf(text));
field('system.currentAudioDevice', (s) => s.system.currentAudioDevice, text);
field('system.network', (s) => s.system.network, shaped({ status: optional(text) }));
field('system.skin', (s) => s.system.skin, text);
field(
  'terminal.entryOptions',
  (s) => s.terminal.entryOptions,
  nullable(
    shaped({
      user: optional(user),
      participant: optional(listOf(isRecord)),
      customButtonList: optional(listOf(isRecord)),
      forceReEnter: optional(flag),
    }),
  ),
);
field('stage.pageRouteName', (s) => s.stage.pageRouteName, nullable(text));
// `as const` keeps the keys as literal types, so that `s.stage[key]` type-checks.
for (const key of [
  'isMinViewport',
  'isFullScreen',
  'isPortraitScreen',
  'isInBackground',
  'isUserOperateExit',
] as const) {
  field(`stage.${key}`, (s) => s.stage[key], flag);
}
// The switches inside each group are required, so a group that has lost one fails the whole field.
field(
  'handbar',
  (s) => s.handbar,
  shaped({
    audio: shaped({ isMicrophoneEnabled: flag }),
    video: shaped({ isCameraEnabled: flag, isCameraFrontFacing: flag }),
    record: shaped({ isOnRecord: flag, isStartingRecord: flag }),
    share: shaped({ isScreenShareEnabled: flag, isShareLoading: flag }),
    subtitle: shaped({
      isOpenSubtitle: flag,
      data: optional(
        nullable(shaped({ name: optional(text), text: optional(text), isFinal: optional(flag) })),
      ),
    }),
  }),
);
field(
  'room.meeting',
  (s) => s.room.meeting,
  nullable(
    shaped({
      roomId: optional(text),
      roomName: optional(text),
      mode: optional(text),
      meetType: optional(text),
      meetingStatus: optional(text),
      startedTime: optional(finite),
      status: optional(finite),
      allowAnonymous: optional(flag),
    }),
  ),
);
field('room.joinData', (s) => s.room.joinData, nullable(isRecord));
field('room.capability', (s) => s.room.capability, nullable(isRecord));
field('room.serverParticipants', (s) => s.room.serverParticipants, listOf(serverParticipant));
field('room.cacheParticipants', (s) => s.room.cacheParticipants, listOf(cachedParticipant));
field(
  'room.lastRawServerParticipants',
  (s) => s.room.lastRawServerParticipants,
  listOf(serverParticipant),
);
field('room.videoTrackSids', (s) => s.room.videoTrackSids, listOf(text));
field('room.organizerUserId', (s) => s.room.organizerUserId, text);
field('room.defaultHostId', (s) => s.room.defaultHostId, text);
// Zero passes; -1 and NaN fail. `finite` runs first, which is what makes the cast to number hold.
field(
  'room.meetingTimer',
  (s) => s.room.meetingTimer,
  nullable(shaped({ duration: optional((value) => finite(value) && (value as number) >= 0) })),
);
field('personnel.master', (s) => s.personnel.master, nullable(user));
field(
  'chat.receivedChatMessages',
  (s) => s.chat.receivedChatMessages,
  listOf(shaped({ body: text, createdAt: optional(finite) })),
);
// 0 and 3 pass; -1, 1.5, null and the text '3' fail, as `Number.isInteger` does not convert.
field(
  'chat.unRead',
  (s) => s.chat.unRead,
  (value) => Number.isInteger(value) && Number(value) >= 0,
);
field('popup.defaultDialog', (s) => s.popup.defaultDialog, alert);
for (const key of [
  'micphoneDialog',
  'cameraDialog',
  'reconnectingDialog',
  'chatDrawer',
  'switchDeviceDialog',
  'moreLayer',
] as const) {
  field(`popup.${key}`, (s) => s.popup[key], dialog);
}

/** The fields of `state` whose value is not of the kind the screens read; empty when all are. */
export function stateProblems(state: RootState): string[] {
  // An unread count of -1 gives 'chat.unRead: -1'. The readers go straight into their slices, so
  // each slice must exist: an absent one throws instead of being listed.
  return CHECKS.filter(([path, check]) => !check(FIELDS[path]!(state))).map(
    ([path]) => `${path}: ${preview(FIELDS[path]!(state))}`,
  );
}

function preview(value: unknown): string {
  let shown: string;
  try {
    // `JSON.stringify` returns undefined for undefined or a function, and `String` then supplies
    // the text.
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when the value cannot be serialised, such as an object that refers to itself or a
    // BigInt.
    shown = String(value);
  }
  // A text of 250 characters is cut to its first 200 plus the ellipsis, which keeps a long list
  // from flooding the report.
  return shown.length > 200 ? `${shown.slice(0, 200)}…` : shown;
}
