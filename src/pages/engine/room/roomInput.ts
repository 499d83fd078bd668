import emojiRegex from 'emoji-regex';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { NSRoom } from '../../store/vocabulary';
import { roomMeetOf } from './meetingView';

// What the prepare screen's fields accept. The rules live here, apart from the screen, so
// that every way text reaches a field (typing, pasting, the host's launch values) is cleaned
// the same way.

/** Characters of a meeting ID. */
export const MEETING_ID_MAX_LENGTH = 9;
/** Characters of a meeting password typed on the prepare screen. */
export const MEETING_PASSWORD_MAX_LENGTH = 16;
/** The toast of the room-name field: one at a time, however fast the user types. */
export const ROOM_NAME_TOAST_ID = 'input-name-id';
/** The format toast of the same field: each key of a name with a bad start would repeat it. */
export const ROOM_NAME_FORMAT_TOAST_ID = 'input-name-format-id';

const ROOM_NAME_TOAST_OPTIONS = { placement: 'top', top: 32 } as const;

// A first character that a room name may start with: a CJK ideograph, a digit, an ASCII
// letter, or one of the symbols _ ~ ! @ # $ % ^ & * ( ) + =.
const ALLOWED_FIRST = /^[\u4E00-\u9FA50-9A-Za-z_~!@#$%^&*()+=]/;

/** A meeting ID as typed or pasted: only its decimal digits, at most nine of them. */
export function cleanMeetingId(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '').slice(0, MEETING_ID_MAX_LENGTH);
}

/**
 * A meeting password as typed or pasted: letters and digits only (white space, which a paste
 * often brings along, and other marks are dropped), cut to the field's length.
 */
export function cleanMeetingPassword(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9A-Za-z]/g, '').slice(0, MEETING_PASSWORD_MAX_LENGTH);
}

/** What the room-name rule makes of a text: the name to store and the toasts it shows. */
export interface RoomNameOutcome {
  roomName: string;
  /** The length limit was reached. */
  atLimit: boolean;
  /** The name starts with a character outside the allowed set. */
  badFirstCharacter: boolean;
}

/**
 * The room-name rule: emoji sequences are removed; a name at the length limit is reported;
 * a name whose first character is outside the allowed set is reported and stored without
 * white space. Only the first character is tested.
 */
export function roomNameRule(text: string | null | undefined): RoomNameOutcome {
  const withoutEmoji = (text ?? '').replace(emojiRegex(), '');
  const atLimit = withoutEmoji.length === NSRoom.ROOM_NAME_MAX_LENGTH;
  if (withoutEmoji === '' || ALLOWED_FIRST.test(withoutEmoji)) {
    return { roomName: withoutEmoji, atLimit, badFirstCharacter: false };
  }
  return { roomName: withoutEmoji.replace(/\s/g, ''), atLimit, badFirstCharacter: true };
}

/**
 * `room/handInputRoomName`({roomName}): cleans a typed room name by the room-name rule, shows
 * its toasts (32 points from the top; the length toast under one id) and stores the result as
 * `roomName` of the meeting. Yields the stored name.
 */
export const handInputRoomName = createAppAsyncThunk(
  'room/handInputRoomName',
  async ({ roomName }: { roomName?: string }, { dispatch }): Promise<string> => {
    const outcome = roomNameRule(roomName);
    if (outcome.atLimit) {
      void showToast({
        msg: translate('maxInputLength', { length: NSRoom.ROOM_NAME_MAX_LENGTH }),
        id: ROOM_NAME_TOAST_ID,
        toastOptions: ROOM_NAME_TOAST_OPTIONS,
      });
    }
    if (outcome.badFirstCharacter) {
      void showToast({
        msg: translate('meetingNameFormat'),
        id: ROOM_NAME_FORMAT_TOAST_ID,
        toastOptions: ROOM_NAME_TOAST_OPTIONS,
      });
    }
    dispatch(actions.room.setMeeting({ roomName: outcome.roomName }));
    return outcome.roomName;
  },
);

/**
 * The room-name box takes the focus: a name that is still the default is emptied, so the user
 * types a fresh one (the default stays in view as the placeholder); a typed name is kept.
 */
export const enterRoomNameField = createAppAsyncThunk(
  'room/enterRoomNameField',
  async (_: void, { dispatch, getState }) => {
    const state = getState();
    const { roomName, defultRoomName } = roomMeetOf(state);
    if (roomName === defultRoomName) dispatch(actions.room.setMeeting({ roomName: '' }));
  },
);

/**
 * The room-name box loses the focus. Its field shows the stored name, which every change
 * has already passed through the room-name rule: an empty one (nothing typed, or only emoji)
 * brings the default name back, and a cleaned one stays as it is without showing its toasts
 * a second time. A `text` other than the stored name still goes through the rule.
 */
export const leaveRoomNameField = createAppAsyncThunk(
  'room/leaveRoomNameField',
  async ({ text }: { text?: string }, { dispatch, getState }) => {
    const { roomName, defultRoomName } = roomMeetOf(getState());
    const left = text || roomName || '';
    if (!left) {
      dispatch(actions.room.setMeeting({ roomName: defultRoomName }));
      return;
    }
    if (left !== roomName) await dispatch(handInputRoomName({ roomName: left }));
  },
);
