import {
  cannelRefuse,
  closeCleanTerminal,
  EXIT_OPERATION,
  exitTerminal,
} from '../lifecycle/teardown';
import { meetingEventChange } from '../notices/meetingReport';
import { handAudioMicphone, handVideo } from '../media/devices';
import { stageHandPortraitScreen } from '../media/viewport';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type RootState } from '../../store';
import { closeAllToasts, showToast } from '../notices/toast';
import type { EntryOptions } from '../../store/types';
import { Field, Page, System } from '../../store/vocabulary';
import { getSdk, logger } from '../../host/sdk';
import { isRecord, withFieldKinds, type FieldKind } from '../../helpers';
import { beginMeetingSession, currentMeetingSession, stillCurrent } from '../core/session';

/** Names of the host and platform events the module listens to. */
export const NSNativeEvent = {
  Ping: 'ping',
  SyncData: 'syncData',
  PicInPic: 'picInPic',
  PhoneCallStarted: 'phoneCallStarted',
  Exit: 'exit',
  AudioDevicesChanged: 'audioDevicesChanged',
  AudioDivecesChangedError: 'audioDivecesChangedError',
  AppStateChange: 'change',
  OnWindowMinimize: 'onWindowMinimize',
  OnWindowMaximize: 'onWindowMaximize',
} as const;

/** The host's synchronisation message ("syncData"), parsed. */
export interface SyncRecord {
  msgType?: string;
  action?: string;
  clientType?: string;
  roomId?: string;
  reasonCode?: string;
  reasonMsg?: string;
}

const SYNC_KINDS: Partial<Record<keyof SyncRecord, FieldKind>> = {
  msgType: 'string',
  action: 'string',
  clientType: 'string',
  roomId: 'id',
  reasonCode: 'string',
  reasonMsg: 'string',
};

/** Cancellation codes whose reason is shown before the page closes. */
const SHOWN_CANCEL_CODES = ['0x1002', '0x1003', '0x1004'];

const route = (state: RootState) => state.stage.pageRouteName;
const isSingle = (state: RootState) => state.room.meeting?.mode === Field.MEET_MODE_SINGLE;

/** `meetingData` of a host record: parsed from JSON text, taken as it is when a record. */
export function meetingDataFields(meetingData: unknown): Record<string, unknown> {
  if (typeof meetingData === 'string' && meetingData !== '') {
    try {
      const parsed: unknown = JSON.parse(meetingData);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      logger.warn('meetingData is not valid JSON and is ignored');
      return {};
    }
  }
  return meetingData && typeof meetingData === 'object'
    ? (meetingData as Record<string, unknown>)
    : {};
}

/**
 * `native/syncDataEvent`: signalling the messenger relays about the current room (the other
 * party cancelled, is busy, answered, refused or moved to another device). Ignored while the
 * user is leaving or when it names no room or another room.
 */
export const syncDataEvent = createAppAsyncThunk(
  'native/syncDataEvent',
  async (received: SyncRecord, { dispatch, getState }) => {
    const state = getState();
    const roomId = state.room.meeting?.roomId;
    const onCallerPage = route(state) === Page.ROUTE_NAME_CALLER;
    // Every field is a text that is shown or compared: any other value counts as absent.
    const record = withFieldKinds<SyncRecord>(isRecord(received) ? received : {}, SYNC_KINDS);
    const { action, reasonMsg = '', reasonCode, msgType, clientType } = record;
    logger.info('Execute syncData event, parameters:', {
      action,
      reasonMsg,
      reasonCode,
      msgType,
      clientType,
    });
    // A message must name the current room: one without a room id, or arriving before any
    // meeting has one, is about no call of ours.
    if (state.stage.isUserOperateExit || !roomId || record.roomId !== roomId) return;
    // Notices stay for their time: a meeting the user left meanwhile is not left again.
    const session = currentMeetingSession();
    const live = () => stillCurrent(session, 'native/syncDataEvent');

    if (msgType === 'callCancel') {
      logger.info(
        'Execute the callCancel event in the syncData event and exit the client conference',
        { msgType, reasonCode },
      );
      if (reasonCode && SHOWN_CANCEL_CODES.includes(reasonCode))
        await showToast({ msg: reasonMsg });
      if (!live()) return;
      await dispatch(closeCleanTerminal({ reason: Field.CLOSE_MANUALEND, delayClosePage: 1000 }));
      return;
    }
    if (msgType !== 'syncTerminalAction') return;

    if (onCallerPage && action === 'busy') {
      logger.info(
        'Execute the busy event in the syncData event action, the other party is busy and exits the client conference',
        { msgType, action },
      );
      await showToast({ msg: translate('busyLine') });
      if (!live()) return;
      await dispatch(exitTerminal({ operation: EXIT_OPERATION.END, delayClosePage: 1000 }));
      return;
    }
    // What this device did itself needs no answer.
    if (clientType === Field.CLIENT_NAME) return;
    const elsewhere: Record<
      string,
      { line: string; key: 'otherDeviceAnswer' | 'refuseCall' | 'switchDevice' }
    > = {
      join: {
        line: 'Execute the join event in the syncData event action. You have answered on another device',
        key: 'otherDeviceAnswer',
      },
      reject: {
        line: 'Execute the reject event in the syncData event action and exit the client conference',
        key: 'refuseCall',
      },
      switchingTerminal: {
        line: 'Execute the switchingTerminal event in the syncData event action and exit the client',
        key: 'switchDevice',
      },
    };
    const handling = action ? elsewhere[action] : undefined;
    if (!handling) return;
    logger.info(handling.line, { msgType, action });
    await showToast({ msg: translate(handling.key) });
    if (!live()) return;
    await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
  },
);

/**
 * `native/phoneCallStarted`: a regular phone call has started on the device. A ringing call is
 * cancelled or refused, a one-to-one call is left, a meeting goes on with microphone and camera off.
 */
export const phoneCallStarted = createAppAsyncThunk(
  'native/phoneCallStarted',
  async (_: void, { dispatch, getState }) => {
    const state = getState();
    const current = route(state);
    const isSingleCall = isSingle(state);
    if (current === Page.ROUTE_NAME_ANSWER || current === Page.ROUTE_NAME_CALLER) {
      const onCaller = current === Page.ROUTE_NAME_CALLER;
      logger.info(
        `${onCaller ? 'On the call interface' : 'On the answering interface'}, Call triggers phoneCallStarted event, exits the client`,
        { isSingleCall },
      );
      await dispatch(cannelRefuse({ msg: translate(onCaller ? 'cancelCall' : 'refuseCall') }));
      return;
    }
    if (current !== Page.ROUTE_NAME_MEETING && current !== Page.ROUTE_NAME_MEMEBER) return;
    if (isSingleCall) {
      logger.info(
        'During the meeting, a call triggers the phoneCallStarted event and exits the client',
        {
          isSingleCall,
        },
      );
      const session = currentMeetingSession();
      await showToast({ msg: translate('callEnd') });
      if (!stillCurrent(session, 'native/phoneCallStarted')) return;
      await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 1000 }));
      return;
    }
    if (state.handbar.audio.isMicrophoneEnabled) {
      await dispatch(handAudioMicphone({ isMicrophoneEnabled: false }));
    }
    if (state.handbar.video.isCameraEnabled) {
      await dispatch(handVideo({ isCameraEnabled: false }));
    }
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
    if (route(getState()) === Page.ROUTE_NAME_MEMEBER) {
      getSdk().goBack?.();
      dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_MEETING));
    }
  },
);

/**
 * `native/audioDevicesChangedEvent`: the media client reports the audio routes and the one in
 * use. A new route is stored and announced when it is a headset.
 */
export const audioDevicesChangedEvent = createAppAsyncThunk(
  'native/audioDevicesChangedEvent',
  async (
    report: { audioDevices?: unknown; selectedDevice?: unknown } | null | undefined,
    { dispatch, getState },
  ) => {
    const { audioDevices, selectedDevice } = isRecord(report) ? report : {};
    // The route in use is what the report is about: without it there is nothing to switch to.
    if (typeof selectedDevice !== 'string') {
      logger.warn('Audio device report without the route in use dropped');
      return;
    }
    if (selectedDevice === getState().system.currentAudioDevice) return;
    const routes = Array.isArray(audioDevices)
      ? audioDevices.filter((route): route is string => typeof route === 'string')
      : [];
    try {
      dispatch(actions.system.setAudioDevices(routes));
      dispatch(actions.system.setCurrentAudioDevice(selectedDevice));
      if (selectedDevice === System.AUDIO_DEVICE_BLUETOOTH) {
        void showToast({ msg: translate('switchToBluetoothHeadset') });
      } else if (selectedDevice === System.AUDIO_DEVICE_HEADSET) {
        void showToast({ msg: translate('switchToLineHeadset') });
      }
      logger.info('Successfully switched audio output device, device is:', { selectedDevice });
    } catch (error) {
      logger.warn('Failed switching of audio output device', {
        message: (error as Error)?.message,
      });
      void showToast({ msg: translate('switchFailed') });
    }
  },
);

/** `native/nativeExit`: the user logged out of the host app; any flow ends. */
export const nativeExit = createAppAsyncThunk(
  'native/nativeExit',
  async (_: void, { dispatch, getState }) => {
    const onCaller = route(getState()) === Page.ROUTE_NAME_CALLER;
    await dispatch(
      cannelRefuse({ msg: translate(onCaller ? 'logoutCancelCall' : 'logoutCallEnd') }),
    );
  },
);

/**
 * `native/meetingDataEvent`: new meeting data from the host for an incoming call. Begins the
 * call's session, merges the data into the entry options and the meeting record and reports
 * the meeting to the host.
 */
export const meetingDataEvent = createAppAsyncThunk(
  'native/meetingDataEvent',
  async (given: EntryOptions, { dispatch }) => {
    // A new call: what an earlier exit still has to do (its delayed second half stops the
    // ringtone and closes panels) must not reach it.
    beginMeetingSession();
    const record: EntryOptions = isRecord(given) ? given : {};
    const options = { ...meetingDataFields(record.meetingData), ...record };
    dispatch(actions.terminal.setEntryOptions(options));
    const meeting = withFieldKinds(
      {
        roomId: options.roomId as string | undefined,
        roomName: options.roomName as string | undefined,
        mode: options.mode as string | undefined,
        meetType: options.type as string | undefined,
      },
      { roomId: 'id', roomName: 'string', mode: 'string', meetType: 'string' },
    );
    dispatch(actions.room.setMeeting(meeting));
    await dispatch(meetingEventChange(meeting));
  },
);
