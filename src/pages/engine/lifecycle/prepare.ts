import type { LocalVideoTrack } from 'livekit-client';
import { loadMediaClient } from '../../platform/mediaClient';
import { getMeetingDetail, terminalSwitching } from '../../api/endpoints';
import { closePopGesture, getSdk, logger, openPopGesture } from '../../host/sdk';
import { translate } from '../../i18n';
import { setProximitySensor } from '../../platform/host';
import { actions, createAppAsyncThunk } from '../../store';
import { showAlertDialog } from '../notices/popups';
import { showToast } from '../notices/toast';
import { Field, isSuccessCode, Page } from '../../store/vocabulary';
import { initAudioSession } from '../media/audio';
import { meetingEventChange } from '../notices/meetingReport';
import { checkBeforeJoin, handOperateMeet } from './meetingStatus';
import { currentMeetingSession, stillCurrent } from '../core/session';
import { errorMessage } from '../../helpers';

// The prepare/join screen's steps: appearance, the camera preview, the main button in its two
// modes and the switch-device dialog. The screen keeps only what it draws; every server call
// and every host call is made here.

/**
 * The prepare screen has appeared: the route is "Join", the host's swipe-back is off (the
 * screen has its own back button), the host hears role status "3", the proximity sensor is
 * off and the earpiece-first audio session starts.
 */
export const prepareMeetShown = createAppAsyncThunk(
  'stage/prepareMeetShown',
  async (_: void, { dispatch, getState }) => {
    dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_JOIN));
    closePopGesture();
    await dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_CONFIG }));
    void setProximitySensor(false).catch((error: unknown) =>
      logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
    );
    await dispatch(
      initAudioSession({
        pageName: Field.PAGE_NAME_JOIN,
        type: getState().terminal.entryOptions?.type,
      }),
    );
  },
);

/** Logs which flow the screen serves, once the entry options are present. */
export const logPrepareEntry = createAppAsyncThunk(
  'stage/logPrepareEntry',
  async (_: void, { getState }) => {
    const state = getState();
    const roomId = state.room.meeting?.roomId ?? '';
    if (state.terminal.entryOptions?.meetEntry === Field.MEET_ENTRY_JOIN || roomId) {
      logger.info(
        roomId
          ? `PrepareMeetView=====join room ${roomId}`
          : 'PrepareMeetView=====enter meeting number',
      );
    } else {
      logger.info('PrepareMeetView=====create room');
    }
  },
);

/** The prepare screen has gone: the host's swipe-back is allowed again. */
export function prepareMeetGone(): void {
  logger.info('PrepareMeetView destroy');
  openPopGesture();
}

/** Opens a local camera track for the preview; the media client's own factory unless given. */
export type PreviewTrackFactory = () => Promise<LocalVideoTrack>;

const openCameraTrack: PreviewTrackFactory = async () =>
  (await loadMediaClient()).createLocalVideoTrack({ facingMode: 'user' });

/**
 * Applies the camera flag to the preview: with the camera on, opens a local camera track;
 * with it off, stops `current`. While it runs `isVideoLoading` is true. When the camera
 * cannot be opened the flag goes back to off (with the `openVideoFailed` toast); when
 * stopping fails it goes back to on. Yields the preview track to show, or null.
 */
export const applyCameraPreview = createAppAsyncThunk(
  'stage/applyCameraPreview',
  async (
    {
      enabled,
      current,
      openTrack = openCameraTrack,
    }: {
      enabled: boolean;
      current: LocalVideoTrack | null;
      openTrack?: PreviewTrackFactory;
    },
    { dispatch },
  ) => {
    dispatch(actions.handbar.setVideo({ isVideoLoading: true }));
    let track: LocalVideoTrack | null = current;
    try {
      if (enabled) {
        track = current ?? (await openTrack());
      } else {
        current?.stop();
        track = null;
      }
      logger.info('PrepareMeetView Camera operation successfully');
    } catch (error) {
      if (enabled) void showToast({ msg: translate('openVideoFailed') });
      dispatch(actions.handbar.setVideo({ isCameraEnabled: !enabled }));
      logger.warn('PrepareMeetView Camera operation failed', { message: errorMessage(error) });
    }
    dispatch(actions.handbar.setVideo({ isVideoLoading: false }));
    return track;
  },
);

/**
 * The main button in join mode: an empty ID is refused; the pre-join check (which may ask to
 * move the meeting to this device) must pass, the meeting must exist and not be a live
 * stream; then the meeting page opens and joins. Every refusal is shown; with an ID the user
 * typed, the user stays on the screen to correct it. Yields whether the meeting page was opened.
 */
export const prepareJoinMeeting = createAppAsyncThunk(
  'stage/prepareJoinMeeting',
  async (_: void, { dispatch, getState }) => {
    const roomId = getState().room.meeting?.roomId ?? '';
    if (!roomId) {
      void showToast({ msg: translate('meetingIdEmpty') });
      return false;
    }
    // An ID the host handed over cannot be corrected here; a typed one can.
    const typed = !getState().terminal.entryOptions?.roomId;
    const session = currentMeetingSession();
    const check = await dispatch(checkBeforeJoin({ roomId, stayOnRefusal: typed })).unwrap();
    if (check.success !== true) return false;
    logger.debug('Join meeting on the PrepareMeetView to MeetingView');
    const reply = await getMeetingDetail({ roomId });
    // The user left meanwhile (the back button): the meeting page must not open after all.
    if (!stillCurrent(session, 'join from the prepare screen')) return false;
    if (!isSuccessCode(reply.code)) {
      void showToast({ msg: reply.msg ?? '' });
      return false;
    }
    if (reply.data?.meetingType === Field.MEETING_TYPE_LIVE) {
      void showToast({ msg: translate('liveMeetingTip') });
      return false;
    }
    getSdk().goMeeting?.();
    return true;
  },
);

/**
 * The main button in create mode: an empty name is refused; the pre-join check must pass and
 * the server must create the room (it shows its own refusal); then the meeting page opens and
 * joins the new room. Yields whether the meeting page was opened.
 */
export const prepareCreateMeeting = createAppAsyncThunk(
  'stage/prepareCreateMeeting',
  async (_: void, { dispatch, getState }) => {
    const meeting = getState().room.meeting;
    if (!meeting?.roomName) {
      void showToast({ msg: translate('meetingNameEmpty') });
      return false;
    }
    const session = currentMeetingSession();
    const check = await dispatch(checkBeforeJoin({ roomId: meeting.roomId ?? '' })).unwrap();
    if (check.success !== true) return false;
    const created = await dispatch(handOperateMeet()).unwrap();
    if (!created || !stillCurrent(session, 'create from the prepare screen')) return false;
    logger.debug('Creat meeting on the PrepareMeetView to MeetingView');
    getSdk().goMeeting?.();
    return true;
  },
);

/**
 * Asks, through the default alert dialog, whether to move the meeting to this device. Confirm
 * tells the server first (the dialog's confirm button is busy meanwhile), then lets the
 * waiting pre-join check go on; cancel lets it clean up and fail.
 */
export const openSwitchDeviceDialog = createAppAsyncThunk(
  'stage/openSwitchDeviceDialog',
  async (_: void, { dispatch, getState }) => {
    const request = getState().popup.switchDeviceDialog;
    await dispatch(
      showAlertDialog({
        title: translate('prompt'),
        content: translate('otherDeviceInCall'),
        confirmText: translate('confirm'),
        cancelText: translate('cancel'),
        onConfirm: async () => {
          const roomId = request.roomId as string | undefined;
          if (roomId) {
            try {
              await terminalSwitching({ roomId, clientType: Field.CLIENT_NAME });
            } catch (error) {
              logger.warn('terminalSwitching failed', { message: errorMessage(error) });
            }
          }
          dispatch(actions.popup.setSwitchDeviceDialog({ isOpen: false }));
          (request.onConfirm as (() => void) | undefined)?.();
        },
        onCancel: () => {
          dispatch(actions.popup.setSwitchDeviceDialog({ isOpen: false }));
          (request.onCancel as (() => void) | undefined)?.();
        },
      }),
    );
  },
);
