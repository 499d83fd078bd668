import React, { useEffect } from 'react';
import { outgoingCallShown } from '../../engine/room/pageFaces';
import { useAppDispatch } from '../../store/hooks';
import { AudioDeviceButton, CancelButton, MicrophoneButton } from '../call/CallButtons';
import { CallLayout } from '../call/CallLayout';

/**
 * The caller's view while the other party has not answered: the calling card and the
 * microphone, cancel and audio-output buttons; only the minimised card in the floating window.
 */
export function OutgoingCallView(): React.JSX.Element {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(outgoingCallShown());
  }, [dispatch]);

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
