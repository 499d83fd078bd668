import { logger } from '../../host/sdk';
import { actions, createAppAsyncThunk, type AppThunk } from '../../store';
import type { ChatMessageRecord, ParticipantRecord } from '../../store/types';
import { Field } from '../../store/vocabulary';

/** Kinds of chat message; this module sends only text messages. */
export const TChat = {
  CHAT_TYPE_TEXT_MESSAGE: 'text_message',
  CHAT_TYPE_CUSTOM_MESSAGE: 'custom_message',
} as const;

/** What travels in a chat packet, as UTF-8 JSON. */
export interface ChatPayload {
  body: string;
  createdAt: number;
  type: string;
  private: boolean;
}

export interface SendMessageOptions {
  message: string;
  /** Identity of the one recipient of a private message; absent for everybody. */
  destination?: string;
}

export interface DataMessageOptions {
  data: Uint8Array;
  fromUserId?: string;
  toUserId?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A typed text as it is sent: as typed, leading spaces and all, but without the blank lines
 * after its last line, which would draw an empty line at the foot of every bubble.
 */
export function messageToSend(typed: string): string {
  return typed.replace(/(?:\r?\n[^\S\r\n]*)+$/, '');
}

/**
 * `chat/sendMessage`: publishes `message` on "/message" to everybody, or privately to
 * `destination`, reliably, and lists the local copy. Without a room nothing is sent or
 * listed. Yields `{success}`: whether the packet was handed to the room.
 */
export const sendMessage = createAppAsyncThunk(
  'chat/sendMessage',
  async ({ message, destination }: SendMessageOptions, { dispatch, getState }) => {
    const room = getState().stage.livekit;
    // No room, no packet: listing the local copy anyway would show a message nobody got.
    if (!room) return { success: false };
    const payload: ChatPayload = {
      body: messageToSend(message),
      createdAt: Date.now(),
      type: TChat.CHAT_TYPE_TEXT_MESSAGE,
      private: Boolean(destination),
    };
    const data = encoder.encode(JSON.stringify(payload));
    try {
      await room.localParticipant.publishData(data, {
        reliable: true,
        topic: Field.TOPIC_MESSAGE,
        destinationIdentities: destination ? [destination] : undefined,
      });
    } catch (error) {
      // The sender is not shown a message that nobody received.
      logger.warn('Failed to send chat message', { error });
      return { success: false };
    }
    await dispatch(
      setupDataMessageHandler({
        data,
        fromUserId: room.localParticipant.identity,
        toUserId: destination,
      }),
    );
    return { success: true };
  },
);

/**
 * `stage/setupDataMessageHandler`: lists one chat packet (`data`, UTF-8 JSON) from
 * `fromUserId` to `toUserId`, and counts it unread while no chat view is open. A packet
 * that is not a JSON object, or lacks a text `body`, or whose `createdAt` is not a time, is dropped.
 * Yields whether the message was listed.
 */
export const setupDataMessageHandler = createAppAsyncThunk(
  'stage/setupDataMessageHandler',
  async ({ data, fromUserId, toUserId }: DataMessageOptions, { dispatch, getState }) => {
    let payload: unknown;
    try {
      payload = JSON.parse(decoder.decode(data));
    } catch (error) {
      logger.warn('Chat message is not JSON', { error });
      return false;
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      logger.warn('Chat message is not a record');
      return false;
    }
    // The chat panel shows the body as text and the time as a date: a message without either
    // cannot be shown.
    const { body, createdAt } = payload as Partial<Record<'body' | 'createdAt', unknown>>;
    if (typeof body !== 'string') {
      logger.warn('Chat message without a text body dropped', { type: typeof body });
      return false;
    }
    const validTime = typeof createdAt === 'number' && Number.isFinite(createdAt) && createdAt >= 0;
    if (createdAt !== undefined && !validTime) {
      logger.warn('Chat message without a valid time dropped');
      return false;
    }
    // The sender's fields cannot overwrite who sent the message to whom.
    const record: ChatMessageRecord = { ...(payload as ChatMessageRecord), fromUserId, toUserId };
    const ordered: ChatMessageRecord = { fromUserId, toUserId, ...record };
    const { popup, chat } = getState();
    if (!popup.chatDrawer?.isOpen && !popup.chartActionSheet?.isOpen) {
      dispatch(actions.chat.setUnRead(chat.unRead + 1));
    }
    dispatch(actions.chat.setAddChatMessages(ordered));
    return true;
  },
);

/** What became of the draft: sent, nothing to send, or its private recipient has left. */
export type DraftOutcome = { sent: true } | { sent: false; absentRecipient?: ParticipantRecord };

/**
 * The send button: sends the typed draft to everybody or to the chosen
 * recipient and clears it; a blank draft is not sent, nor one to a recipient who is no longer
 * listed (the outcome names them). It answers at once, so the field is cleared in the same
 * press.
 */
export function sendDraft(): AppThunk<DraftOutcome> {
  return (dispatch, getState) => {
    const { chat, room } = getState();
    const recipient = chat.sendTo;
    if (recipient && !room.serverParticipants.some((entry) => entry.userId === recipient.userId)) {
      return { sent: false, absentRecipient: recipient };
    }
    const typed = chat.draft;
    if (typed.trim() === '') return { sent: false };
    void dispatch(sendMessage({ message: typed, destination: recipient?.userId || undefined }));
    dispatch(actions.chat.setDraft(''));
    return { sent: true };
  };
}
