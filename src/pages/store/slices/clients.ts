/*
 * Keeps the interface language and a token in the store; each setter replaces its value outright,
 * without checking it, and neither field depends on the other.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Language } from '../types';
import { NSClients } from '../vocabulary';

export interface ClientsState {
  language: Language;
  token: string;
}

const initialState: ClientsState = { language: NSClients.LANGUAGE_ZH, token: '' };

export const clientsSlice = createSlice({
  name: 'clients',
  initialState,
  reducers: {
    setLanguage(state, action: PayloadAction<Language>) {
      state.language = action.payload;
    },
    setToken(state, action: PayloadAction<string>) {
      state.token = action.payload;
    },
  },
});
