import { logger } from './sdk';
import { stageHandPortraitScreen } from '../engine/mediaControls';
import { meetingEventChange } from '../engine/lifecycle';
import { getSdk } from './sdk';
import { actions, createAppAsyncThunk } from '../store';
import { closeAllToasts } from '../store/toast';
import type { EntryOptions } from '../store/types';
import { Page } from '../store/vocabulary';

/** The host's synchronisation message ("syncData"), parsed. */
export interface SyncRecord {
  msgType?: string;
  action?: string;
  clientType?: string;
  roomId?: string;
  reasonCode?: string;
  reasonMsg?: string;
}

/** `meetingData` of a host record: parsed from JSON text, taken as it is when a record. */
export function meetingDataFields(meetingData: unknown): Record<string, unknown> {
  if (typeof meetingData === 'string' && meetingData !== '') {
    try {
      const parsed: unknown = JSON.parse(meetingData);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      logger.warn('meetingData is not valid JSON');
      return {};
    }
  }
  return meetingData && typeof meetingData === 'object'
    ? (meetingData as Record<string, unknown>)
    : {};
}

/**
 * `native/meetingDataEvent`: new meeting data from the host for an incoming call. Merges it
 * into the entry options and the meeting record and reports the meeting to the host.
 */
export const meetingDataEvent = createAppAsyncThunk(
  'native/meetingDataEvent',
  async (record: EntryOptions, { dispatch }) => {
    const options = { ...meetingDataFields(record.meetingData), ...record };
    dispatch(actions.terminal.setEntryOptions(options));
    const meeting = {
      roomId: options.roomId as string | undefined,
      roomName: options.roomName as string | undefined,
      mode: options.mode as string | undefined,
      meetType: options.type as string | undefined,
    };
    dispatch(actions.room.setMeeting(meeting));
    await dispatch(meetingEventChange(meeting));
  },
);

/**
 * `native/viewPicInPic`: the host's floating window opened ("true") or closed. While it is
 * open the module shows the meeting, in portrait.
 */
export const viewPicInPic = createAppAsyncThunk(
  'native/viewPicInPic',
  async (value: string, { dispatch, getState }) => {
    if (value !== 'true') {
      dispatch(actions.stage.setIsMinViewport(false));
      return;
    }
    closeAllToasts();
    await dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
    dispatch(actions.stage.setIsMinViewport(true));
    if (getState().stage.pageRouteName === Page.ROUTE_NAME_MEMEBER) {
      getSdk().goBack?.();
      dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_MEETING));
    }
  },
);

/** `native/syncDataEvent`: signalling relayed by the messenger about the current room. */
export const syncDataEvent = createAppAsyncThunk(
  'native/syncDataEvent',
  async (record: SyncRecord) => {
    const { action, reasonMsg = '', reasonCode, msgType, clientType } = record;
    logger.info('Execute syncData event, parameters:', {
      action,
      reasonMsg,
      reasonCode,
      msgType,
      clientType,
    });
  },
);

/** `native/phoneCallStarted`: a regular phone call has started on the device. */
export const phoneCallStarted = createAppAsyncThunk('native/phoneCallStarted', async () => {
  logger.info('phoneCallStarted');
});

/** `native/nativeExit`: the user has logged out of the host app. */
export const nativeExit = createAppAsyncThunk('native/nativeExit', async () => {
  logger.info('nativeExit');
});
