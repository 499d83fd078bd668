import { userModifyUserName } from '../../api/endpoints';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { isSuccessCode } from '../../store/vocabulary';
import { errorMessage } from '../../helpers';
import { serverListsUser } from '../roster/merge';

/** The longest in-meeting name, in characters (an emoji is one character, not two units). */
export const MEETING_NAME_MAX = 20;

/**
 * Cuts a typed name to `MEETING_NAME_MAX` characters. Counted by code point, so that an emoji
 * at the limit is kept whole or dropped whole, never split into a broken half.
 */
export function clampMeetingName(text: string): string {
  const characters = Array.from(text);
  return characters.length > MEETING_NAME_MAX
    ? characters.slice(0, MEETING_NAME_MAX).join('')
    : text;
}

/** Only the space character makes a name blank; other white space is trimmed when sending. */
export const isBlankMeetingName = (name: string): boolean => /^ *$/.test(name);

/**
 * `personnel/modifyMeetingName`({userId, userName}): renames a participant for this meeting.
 * A blank name is refused with a toast and nothing is sent; the name sent is trimmed. Yields
 * true when the server took the new name.
 */
export const modifyMeetingName = createAppAsyncThunk(
  'personnel/modifyMeetingName',
  async ({ userId, userName }: { userId: string; userName: string }, { getState }) => {
    if (isBlankMeetingName(userName)) {
      void showToast({ msg: translate('nameNotEmpty') });
      return false;
    }
    const state = getState();
    const isMyself = userId === state.personnel.master?.userId;
    if (!isMyself && !serverListsUser(state.room.serverParticipants, userId)) {
      void showToast({ msg: translate('participantGone') });
      return false;
    }
    try {
      const reply = await userModifyUserName({
        roomId: getState().room.meeting?.roomId ?? '',
        userId,
        userName: userName.trim(),
      });
      if (isSuccessCode(reply.code)) {
        void showToast({ msg: translate('changeNameSuccess') });
        return true;
      }
    } catch (error) {
      logger.warn('modifyUserName failed', { message: errorMessage(error) });
    }
    void showToast({ msg: translate('changeNameFailed') });
    return false;
  },
);
