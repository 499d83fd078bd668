// What the meeting page's faces start and stop when they show: the outgoing call and the
// meeting view.
import { errorMessage } from '../../helpers';
import { meetingEventChange } from '../notices/meetingReport';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { setProximitySensor } from '../../platform/host';
import {
  actions,
  createAppAsyncThunk,
  startAppListening,
  type AppDispatch,
  type RootState,
} from '../../store';
import { Field, Page } from '../../store/vocabulary';
import { foregroundServiceStart, foregroundServiceStop } from '../media/audio';
import { roomMeetOf } from './meetingView';

/**
 * `stage/outgoingCallShown`: the caller's view before the answer. A video call asks for the
 * camera; the route is the caller's, the proximity sensor is off and the host hears that the
 * call is ringing.
 */
export const outgoingCallShown = createAppAsyncThunk(
  'stage/outgoingCallShown',
  async (_: void, { dispatch, getState }) => {
    if (roomMeetOf(getState()).isVideoMeeting) {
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
    const single = roomMeetOf(getState()).isSingleCall;
    void foregroundServiceStart({
      title: translate(single ? 'call' : 'meetingCall'),
      message: translate('callingInProgress'),
    });
    dispatch(actions.popup.setFinishActionSheet({ isOpen: false }));
    meetingViews += 1;
    chooseSingleMain(dispatch, getState());
  },
);

/** `stage/meetingViewGone`: the in-meeting frame goes; so does the foreground service. */
export const meetingViewGone = createAppAsyncThunk('stage/meetingViewGone', async () => {
  meetingViews = Math.max(0, meetingViews - 1);
  logger.info('meeting view destroy');
  await foregroundServiceStop();
});

// How many meeting views show now (one, unless a test draws two).
let meetingViews = 0;

/**
 * In one-to-one speaker mode the other participant is the main view until a tile is chosen:
 * while the meeting view shows, a call without a main participant (and no share on the stage)
 * takes the first participant who is not the local user.
 */
function chooseSingleMain(dispatch: AppDispatch, state: RootState): void {
  if (!roomMeetOf(state).isSingleCall) return;
  if (state.stage.isHaveShareTrack || state.room.singleParticipant) return;
  const localIdentity = state.stage.livekit?.localParticipant?.identity;
  if (!localIdentity) return;
  const other = state.room.livekitParticipants.find(
    (participant) => participant.identity !== localIdentity,
  );
  if (other) dispatch(actions.room.setSingleParticipant(other));
}

startAppListening({
  predicate: (_action, current, previous) =>
    meetingViews > 0 &&
    (current.room.meeting !== previous.room.meeting ||
      current.stage.isHaveShareTrack !== previous.stage.isHaveShareTrack ||
      current.room.singleParticipant !== previous.room.singleParticipant ||
      current.room.livekitParticipants !== previous.room.livekitParticipants ||
      current.stage.livekit !== previous.stage.livekit),
  effect: (_action, { dispatch, getState }) => chooseSingleMain(dispatch, getState()),
});
