/*
 * Turns the store's current meeting and user into a plain-text invitation for the clipboard; a
 * failed write is caught and shown as a toast.
 */
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { clipboard } from '../../platform/clipboard';
import { createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { errorMessage } from '../../helpers';

/** `room/copyMeetingInfo`: puts the five-line invitation on the clipboard and says whether it worked. */
export const copyMeetingInfo = createAppAsyncThunk(
  'room/copyMeetingInfo',
  async (_: void, { getState }) => {
    const state = getState();
    const meeting = state.room.meeting ?? {};
    // Missing values become empty strings, so the labels stay: with roomId 42 and no password,
    // line three ends in ": 42" and line four in ": ".
    const text = [
      translate('inviteMeeting', { name: state.personnel.master?.userName ?? '' }),
      `${translate('theme')}: ${meeting.roomName ?? ''}`,
      `${translate('meetingId')}: ${meeting.roomId ?? ''}`,
      `${translate('joinPassword')}: ${meeting.password ?? ''}`,
      `${translate('meetingLink')}: ${meeting.meetLink ?? ''}`,
    ].join('\n');
    // The write is awaited so that a rejection skips the success toast and reaches the catch.
    try {
      await clipboard.setText(text);
      logger.debug('Copied');
      void showToast({ msg: translate('copySuccess') });
    } catch (error) {
      logger.warn('Copy failed', { message: errorMessage(error) });
      void showToast({ msg: translate('copyMeetingInfoFailed') });
    }
  },
);
