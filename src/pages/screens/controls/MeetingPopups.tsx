import React from 'react';
import {
  FinishSheet,
  TransferHostSheet,
  useFinishConfirmation,
  useNetworkExceptionPrompt,
} from './LeaveFlows';
import { useHostMediaRequests, useParticipantDialogs } from './ParticipantDialogs';
import { ChatSheet } from './chat/ChatSheet';
import { MeetingInfoSheet } from './info/MeetingInfoSheet';
import { SubtitleStrip } from './subtitles/SubtitleStrip';
import { LayoutSheet, MoreSheet, RecordBadge } from './MoreMenu';

/**
 * The sheets and dialogs of the leave flows, the participant dialogs and the host's requests,
 * over the meeting view while it is not minimised. The watchers run in this order: a view that
 * returns from the minimised state first closes a stale network prompt, then asks what waited.
 */
export function MeetingPopups(): React.JSX.Element {
  useFinishConfirmation();
  useParticipantDialogs();
  useNetworkExceptionPrompt();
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
