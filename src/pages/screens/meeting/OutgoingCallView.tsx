import React, { useEffect } from 'react';
import { errorMessage } from '../../helpers';
import { meetingEventChange } from '../../engine/host/meetingReport';
import { logger } from '../../host/sdk';
import { setProximitySensor } from '../../platform/host';
import { actions, store } from '../../store';
import { selectRoomMeet } from '../../engine/selectors';
import { Field, Page } from '../../store/vocabulary';
import { AudioDeviceButton, CancelButton, MicrophoneButton } from '../call/CallButtons';
import { CallLayout } from '../call/CallLayout';

/**
 * The caller's view while the other party has not answered: the calling card and the
 * microphone, cancel and audio-output buttons; only the minimised card in the floating window.
 */
export function OutgoingCallView(): React.JSX.Element {
  useEffect(() => {
    if (selectRoomMeet(store.getState()).isVideoMeeting) {
      store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    }
    store.dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_CALLER));
    void setProximitySensor(false).catch((error: unknown) =>
      logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
    );
    void store.dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_CALLING }));
  }, []);

  return (
    <CallLayout
      testID="outgoing-call-view"
      buttons={
        <>
          <MicrophoneButton />
          <CancelButton />
          <AudioDeviceButton />
        </>
      }
    />
  );
}
