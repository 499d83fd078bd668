import React from 'react';
import {
  FinishSheet,
  TransferHostSheet,
  useFinishConfirmation,
  useNetworkExceptionPrompt,
} from './LeaveFlows';
import { useHostMediaRequests } from './ParticipantDialogs';
import { ChatSheet } from './chat/ChatSheet';
import { MeetingInfoSheet } from './info/MeetingInfoSheet';
import { SubtitleStrip } from './subtitles/SubtitleStrip';
import { LayoutSheet, MoreSheet, RecordBadge } from './MoreMenu';

/**
 * The sheets and dialogs of the leave flows and the host's requests, over the meeting view while
 * it is not minimised. The network prompt's watcher runs first: a view that opens or returns
 * from the minimised state closes a stale alert before the other watchers show what waited for
 * it.
 */
export function MeetingPopups(): React.JSX.Element {
  useNetworkExceptionPrompt();
  useFinishConfirmation();
  useHostMediaRequests();
  return (
    <>
      <TransferHostSheet />
      <FinishSheet />
      <SubtitleStrip />
      <RecordBadge />
      <MeetingInfoSheet />
      <MoreSheet />
      <LayoutSheet />
      <ChatSheet />
    </>
  );
}
