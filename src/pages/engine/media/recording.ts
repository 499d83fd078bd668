import {
  meetStartRecord,
  meetStartSubtitle,
  meetStopRecord,
  meetStopSubtitle,
} from '../../api/endpoints';
import type { Envelope } from '../../api/http';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { backgroundTimer } from '../../platform/timer';
import { actions, createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { Field, isSuccessCode } from '../../store/vocabulary';
import { meetingEventChange } from '../notices/meetingReport';
import { errorMessage } from '../../helpers';
import { endBroadcastWait, roomIdOf } from './screenShare';
import { isBlocked } from './networkGuard';

/** How long the recording badge stays after the room reported that recording stopped. */
export const RECORD_TIPS_HIDE_MS = 1000;

// The pending hide of the recording badge; a recording that starts again keeps the badge.
let recordTipsHide: unknown = null;

/**
 * Ends what media controls still wait for when a meeting is torn down: the broadcast
 * listeners and the recording badge's hide timer. Nothing of them may act on the next meeting.
 */
export function endMediaWaits(): void {
  endBroadcastWait();
  if (recordTipsHide !== null) {
    backgroundTimer.clearTimeout(recordTipsHide);
    recordTipsHide = null;
  }
}

// The record and subtitle toggles have no loading flag in the store; these keep a second
// press from sending a second request while the first is unanswered.
let recordRequestRunning = false;
let subtitleRequestRunning = false;

/**
 * `handbar/handRecordMeet`: the record toggle. Asks the server to start recording, or to stop
 * when the controls started it; on success the badge shows the request until the room
 * confirms. A refusal shows the server's message and changes nothing.
 */
export const handRecordMeet = createAppAsyncThunk(
  'handbar/handRecordMeet',
  async (_: void, { dispatch, getState }) => {
    if (await isBlocked(dispatch)) return;
    const state = getState();
    const roomId = roomIdOf(state);
    if (!roomId) return;
    if (recordRequestRunning) return;
    const wasStarting = state.handbar.record.isStartingRecord;
    recordRequestRunning = true;
    try {
      const reply: Envelope = await (wasStarting ? meetStopRecord : meetStartRecord)({ roomId });
      if (isSuccessCode(reply?.code)) {
        dispatch(actions.handbar.setIsOnRecord(false));
        dispatch(actions.handbar.setIsShowRecordTips(true));
        dispatch(actions.handbar.setIsStartingRecord(!wasStarting));
      } else {
        void showToast({ msg: reply?.msg ?? '' });
      }
    } catch (error) {
      logger.warn('Recording operation failed', { message: errorMessage(error) });
    } finally {
      recordRequestRunning = false;
    }
  },
);

/**
 * `handbar/recordingStatusChanged`: the room's word on recording (`isRecording`). A recorded
 * one-to-one call becomes a video meeting, and the host is told.
 */
export const recordingStatusChanged = createAppAsyncThunk(
  'handbar/recordingStatusChanged',
  async ({ isRecording }: { isRecording: boolean }, { dispatch, getState }) => {
    const { record } = getState().handbar;
    if (recordTipsHide !== null) {
      backgroundTimer.clearTimeout(recordTipsHide);
      recordTipsHide = null;
    }
    if (isRecording) {
      dispatch(actions.handbar.setIsOnRecord(true));
      if (!record.isStartingRecord) dispatch(actions.handbar.setIsStartingRecord(true));
      if (!record.isShowRecordTips) dispatch(actions.handbar.setIsShowRecordTips(true));
      dispatch(
        actions.room.setMeeting({
          mode: Field.MEET_MODE_MULTIPLE,
          meetType: Field.MEET_TYPE_VIDEO,
        }),
      );
      await dispatch(meetingEventChange({}));
      return;
    }
    dispatch(actions.handbar.setIsOnRecord(false));
    if (record.isShowRecordTips) {
      recordTipsHide = backgroundTimer.setTimeout(() => {
        recordTipsHide = null;
        dispatch(actions.handbar.setIsShowRecordTips(false));
      }, RECORD_TIPS_HIDE_MS);
    }
    dispatch(actions.handbar.setIsStartingRecord(false));
  },
);

/**
 * `handbar/handSubtitle`: turns live subtitles on or off for this user (`isOpenSubtitle`).
 * The flag changes only when the server agreed; a refusal shows the server's message.
 */
export const handSubtitle = createAppAsyncThunk(
  'handbar/handSubtitle',
  async ({ isOpenSubtitle }: { isOpenSubtitle: boolean }, { dispatch, getState }) => {
    if (await isBlocked(dispatch)) return;
    const state = getState();
    const roomId = roomIdOf(state);
    if (!roomId || !state.personnel.master?.userId) return;
    if (subtitleRequestRunning) return;
    subtitleRequestRunning = true;
    try {
      const reply: Envelope = await (isOpenSubtitle ? meetStartSubtitle : meetStopSubtitle)({
        roomId,
      });
      if (isSuccessCode(reply?.code)) {
        dispatch(actions.handbar.setSubtitle({ isOpenSubtitle }));
        if (isOpenSubtitle) void showToast({ msg: translate('subtitleOnlySelfVisible') });
      } else {
        void showToast({ msg: reply?.msg ?? '' });
      }
    } catch (error) {
      void showToast({
        msg: translate(isOpenSubtitle ? 'openSubtitleFailed' : 'closeSubtitleFailed'),
      });
      logger.warn('Opening/ending subtitles failed', { message: errorMessage(error) });
    } finally {
      subtitleRequestRunning = false;
    }
  },
);
