import { actions, createAppAsyncThunk } from '../../store';
import type { MeetingRecord } from '../../store/types';
import type { RoleStatus } from '../../store/vocabulary';
import { logger, setRoleStatus, updateMeeting } from '../../host/sdk';

/** Callers may pass a whole meeting record; only the reported fields are read. */
export type MeetingEventOptions = Partial<MeetingRecord>;

/**
 * `room/meetingEventChange`: tells the host the meeting's state. A given `meetingStatus`
 * also becomes the role status and is kept in the meeting record; every other field is
 * taken from the options when given, else from the stored meeting.
 */
export const meetingEventChange = createAppAsyncThunk(
  'room/meetingEventChange',
  async (options: MeetingEventOptions, { dispatch, getState }) => {
    const state = getState();
    const meeting = state.room.meeting ?? {};
    const entryOptions = state.terminal.entryOptions ?? {};
    logger.debug('meetingEventChange options', options);
    if (options.meetingStatus !== undefined) {
      setRoleStatus(options.meetingStatus as RoleStatus);
      dispatch(actions.room.setMeeting({ meetingStatus: options.meetingStatus }));
    }
    const pick = (key: 'meetType' | 'mode' | 'roomName' | 'roomId' | 'meetingStatus') =>
      (options[key] !== undefined ? options[key] : meeting[key]) as string | undefined;
    updateMeeting({
      user: entryOptions.user,
      type: pick('meetType'),
      mode: pick('mode'),
      roomName: pick('roomName'),
      roomId: pick('roomId'),
      ext: entryOptions.ext,
      meetingStatus: pick('meetingStatus') as RoleStatus | undefined,
      meetingData: entryOptions.meetingData,
    });
  },
);
