import React from 'react';
import { DefaultAlertDialog } from '../app/common/basis';
import { useAppSelector } from '../store/hooks';
import { useParticipantDialogs } from './controls/ParticipantDialogs';

function ParticipantDialogWatchers(): null {
  useParticipantDialogs();
  return null;
}

/**
 * The dialogs every page of the stack shares: the rename, remove and recall questions and the
 * default alert dialog. They are drawn once, over the page on top, whatever is pushed over the
 * meeting. The floating window shows only the meeting: the participant questions wait for the
 * full view (an unanswered one is dropped when the window floats).
 */
export function PagePopups(): React.JSX.Element {
  const minimised = useAppSelector((state) => state.stage.isMinViewport);
  return (
    <>
      {minimised ? null : <ParticipantDialogWatchers />}
      <DefaultAlertDialog />
    </>
  );
}
