import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ChatMessageRecord, ParticipantRecord } from '../types';

export interface ChatState {
  receivedChatMessages: ChatMessageRecord[];
  unRead: number;
  sendTo: ParticipantRecord | null;
  /** The text typed and not yet sent; it outlives the chat view for the meeting. */
  draft: string;
}

const initialState: ChatState = { receivedChatMessages: [], unRead: 0, sendTo: null, draft: '' };

export const chatSlice = createSlice({
  name: 'chat',
  initialState,
  reducers: {
    setReceivedChatMessages(state, action: PayloadAction<ChatMessageRecord[]>) {
      state.receivedChatMessages = action.payload;
    },
    /** Appends one message at the end. */
    setAddChatMessages(state, action: PayloadAction<ChatMessageRecord>) {
      state.receivedChatMessages.push(action.payload);
    },
    setUnRead(state, action: PayloadAction<number>) {
      state.unRead = action.payload;
    },
    setSendTo(state, action: PayloadAction<ParticipantRecord | null>) {
      state.sendTo = action.payload;
    },
    setDraft(state, action: PayloadAction<string>) {
      state.draft = action.payload;
    },
  },
});
