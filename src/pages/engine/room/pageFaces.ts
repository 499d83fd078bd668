// What the meeting page's faces start and stop when they show: the outgoing call and the
// meeting view.
import { errorMessage } from '../../helpers';
import { meetingEventChange } from '../host/meetingReport';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { setProximitySensor } from '../../platform/host';
import { actions, createAppAsyncThunk } from '../../store';
import { Field, Page } from '../../store/vocabulary';
import { foregroundServiceStart, foregroundServiceStop } from '../media/audio';
import { selectRoomMeet } from '../selectors';

/**
 * `stage/outgoingCallShown`: the caller's view before the answer. A video call asks for the
 * camera; the route is the caller's, the proximity sensor is off and the host hears that the
 * call is ringing.
 */
export const outgoingCallShown = createAppAsyncThunk(
  'stage/outgoingCallShown',
  async (_: void, { dispatch, getState }) => {
    if (selectRoomMeet(getState()).isVideoMeeting) {
      dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    }
    dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_CALLER));
    void setProximitySensor(false).catch((error: unknown) =>
      logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
    );
    await dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_CALLING }));
  },
);

/**
 * `stage/meetingViewShown`: the in-meeting frame appears. The route is the meeting's, the
 * foreground service runs with the call's notice, and a stale finish sheet is closed.
 */
export const meetingViewShown = createAppAsyncThunk(
  'stage/meetingViewShown',
  async (_: void, { dispatch, getState }) => {
    logger.debug('in meeting view');
    dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_MEETING));
    const single = selectRoomMeet(getState()).isSingleCall;
    void foregroundServiceStart({
      title: translate(single ? 'call' : 'meetingCall'),
      message: translate('callingInProgress'),
    });
    dispatch(actions.popup.setFinishActionSheet({ isOpen: false }));
  },
);

/** `stage/meetingViewGone`: the in-meeting frame goes; so does the foreground service. */
export const meetingViewGone = createAppAsyncThunk('stage/meetingViewGone', async () => {
  logger.info('meeting view destroy');
  await foregroundServiceStop();
});
