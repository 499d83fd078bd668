// The record item of the More menu and the watch over the room's answer to it.
import { translate } from '../../i18n';
import { backgroundTimer } from '../../platform/timer';
import { actions, createAppAsyncThunk, startAppListening, type RootState } from '../../store';
import { showAlertDialog } from '../notices/popups';
import { showToast } from '../notices/toast';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { handRecordMeet } from './recording';

/** The room has not confirmed a start (or a stop) within this time. */
export const RECORD_WATCHDOG_MS = 20000;

/**
 * `handbar/askRecording`: the record item. While a start or a stop waits for the room, says
 * so; otherwise asks whether to start (or end) the cloud recording and, on confirm, sends the
 * request (one at a time, `handbar/handRecordMeet`).
 */
export const askRecording = createAppAsyncThunk(
  'handbar/askRecording',
  async (_: void, { dispatch, getState }) => {
    const { isStartingRecord, isOnRecord } = getState().handbar.record;
    if (isStartingRecord && !isOnRecord) {
      void showToast({ msg: translate('startingRecord') });
      return;
    }
    if (!isStartingRecord && isOnRecord) {
      void showToast({ msg: translate('stoppingRecord') });
      return;
    }
    await dispatch(
      showAlertDialog({
        title: translate(isStartingRecord ? 'whetherEndRecording' : 'openCloudRecording'),
        content: translate('recordingComplete'),
        confirmText: translate(isStartingRecord ? 'endRecording' : 'startRecording'),
        cancelText: translate('cancel'),
        onConfirm: () => dispatch(handRecordMeet()),
      }),
    );
  },
);

type RecordFlags = RootState['handbar']['record'];

/** The failure toast due if the room stays silent on these flags; none when nothing waits. */
function unconfirmed({ isStartingRecord, isOnRecord, isShowRecordTips }: RecordFlags) {
  if (!isShowRecordTips) return null;
  if (isOnRecord && !isStartingRecord) return 'stopRecordFail' as const;
  if (isStartingRecord && !isOnRecord) return 'startingRecordFail' as const;
  return null;
}

let watchdog: ReturnType<typeof backgroundTimer.setTimeout> | null = null;

// A start or stop that the room has not confirmed within 20 s is given up with its toast;
// every change of the three flags starts the wait afresh. The wait belongs to its meeting.
startAppListening({
  predicate: (_action, current, previous) => {
    const now = current.handbar.record;
    const before = previous.handbar.record;
    return (
      now.isStartingRecord !== before.isStartingRecord ||
      now.isOnRecord !== before.isOnRecord ||
      now.isShowRecordTips !== before.isShowRecordTips
    );
  },
  effect: (_action, { dispatch, getState }) => {
    if (watchdog !== null) backgroundTimer.clearTimeout(watchdog);
    watchdog = null;
    const failure = unconfirmed(getState().handbar.record);
    if (failure === null) return;
    const session = currentMeetingSession();
    watchdog = backgroundTimer.setTimeout(() => {
      watchdog = null;
      if (!stillCurrent(session, 'recording watchdog')) return;
      void showToast({ msg: translate(failure) });
      dispatch(actions.handbar.setIsShowRecordTips(false));
      if (failure === 'startingRecordFail') dispatch(actions.handbar.setIsOnRecord(false));
    }, RECORD_WATCHDOG_MS);
  },
});
