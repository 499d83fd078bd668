import { createSlice, isDraft, original, type PayloadAction } from '@reduxjs/toolkit';
import { keptList } from '../setters';
import type { ChatMessageRecord, ParticipantRecord } from '../types';

export interface ChatState {
  receivedChatMessages: ChatMessageRecord[];
  unRead: number;
  sendTo: ParticipantRecord | null;
  /** The text typed and not yet sent; it outlives the chat view for the meeting. */
  draft: string;
}

// A meeting's chat is kept for its panel, not archived: past these bounds the oldest messages
// go, so that a peer who floods the chat cannot fill the phone's memory.
export const CHAT_KEEP_MESSAGES = 500;
/** Characters of message bodies kept in all (about 4 MB as the script engine holds text). */
export const CHAT_KEEP_CHARS = 2_000_000;

const bodyLength = (message: ChatMessageRecord): number =>
  typeof message.body === 'string' ? message.body.length : 0;

const initialState: ChatState = { receivedChatMessages: [], unRead: 0, sendTo: null, draft: '' };

export const chatSlice = createSlice({
  name: 'chat',
  initialState,
  reducers: {
    setReceivedChatMessages(state, action: PayloadAction<ChatMessageRecord[]>) {
      state.receivedChatMessages = action.payload;
    },
    /**
     * Appends one message at the end, dropping the oldest past the bounds; past them, the
     * unread count never exceeds the messages left to read.
     */
    setAddChatMessages(state, action: PayloadAction<ChatMessageRecord>) {
      // Worked on the list as stored, not on its draft: reading each message of the draft
      // would make a draft of every message listed, for every message that arrives.
      const listed = state.receivedChatMessages;
      const kept = isDraft(listed) ? (original(listed) as ChatMessageRecord[]) : listed;
      const list = [...kept, action.payload];
      let chars = list.reduce((sum, message) => sum + bodyLength(message), 0);
      let drop = 0;
      while (
        list.length - drop > 1 &&
        (list.length - drop > CHAT_KEEP_MESSAGES || chars > CHAT_KEEP_CHARS)
      ) {
        chars -= bodyLength(list[drop]!);
        drop += 1;
      }
      // Frozen as a whole, so that the store's deep freeze does not walk every message again.
      state.receivedChatMessages = keptList(drop === 0 ? list : list.slice(drop));
      if (drop === 0) return;
      // The unread messages are the newest: those dropped were read, unless all left are unread.
      state.unRead = Math.min(state.unRead, list.length - drop);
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
