import { backgroundTimer } from '../../platform/timer';
import { actions, createAppAsyncThunk } from '../../store';

/** `room/timerCount`: the meeting's duration from its start, never negative. */
export const timerCount = createAppAsyncThunk(
  'room/timerCount',
  async (_: void, { dispatch, getState }) => {
    const startedTime = getState().room.meeting?.startedTime ?? 0;
    if (!(startedTime > 0)) return;
    dispatch(actions.room.setMeetingTimer({ duration: Math.max(0, Date.now() - startedTime) }));
  },
);

/** `room/startMeetingTimer`: (re)starts the one-second meeting timer, which runs in the background too. */
export const startMeetingTimer = createAppAsyncThunk(
  'room/startMeetingTimer',
  async (_: void, { dispatch, getState }) => {
    const running = getState().room.meetingTimer?.timerId;
    if (running !== undefined && running !== null) backgroundTimer.clearInterval(running);
    const timerId = backgroundTimer.setInterval(() => void dispatch(timerCount()), 1000);
    await dispatch(timerCount());
    dispatch(actions.room.setMeetingTimer({ timerId }));
  },
);

/** `room/clearMeetingTimer`: stops the meeting timer; the duration goes back to 0. */
export const clearMeetingTimer = createAppAsyncThunk(
  'room/clearMeetingTimer',
  async (_: void, { dispatch, getState }) => {
    const running = getState().room.meetingTimer?.timerId;
    if (running !== undefined && running !== null) backgroundTimer.clearInterval(running);
    // The update setter would keep a timer id given as empty, so the record is reset whole.
    dispatch(actions.room.resetMeetingTimer());
  },
);
