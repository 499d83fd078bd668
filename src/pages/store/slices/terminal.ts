import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { merged } from '../setters';
import type { EntryOptions, UserRecord } from '../types';

export interface TerminalState {
  entryOptions: EntryOptions | null;
}

const initialState: TerminalState = { entryOptions: null };

export const terminalSlice = createSlice({
  name: 'terminal',
  initialState,
  reducers: {
    /** Merges the given keys over the entry options. */
    setEntryOptions(state, action: PayloadAction<Partial<EntryOptions>>) {
      state.entryOptions = merged(state.entryOptions, action.payload);
    },
    /** Sets `participant` of the entry options (kept when the payload is null). */
    setEntryParticipant(state, action: PayloadAction<UserRecord[] | null | undefined>) {
      const value = action.payload;
      if (!state.entryOptions) state.entryOptions = { participant: value ?? undefined };
      else if (value !== null && value !== undefined) state.entryOptions.participant = value;
    },
    /** Sets `user` of the entry options (kept when the payload is null). */
    setEntryUser(state, action: PayloadAction<UserRecord | null | undefined>) {
      const value = action.payload;
      if (!state.entryOptions) state.entryOptions = { user: value ?? undefined };
      else if (value !== null && value !== undefined) state.entryOptions.user = value;
    },
  },
});
