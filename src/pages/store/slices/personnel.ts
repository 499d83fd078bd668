/*
 * Holds the local user's record in Redux, starting from null and built up key by key through a
 * single merging reducer.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { merged } from '../setters';
import type { UserRecord } from '../types';

export interface PersonnelState {
  /**
   * Null until setPersonnelMaster first runs.
   */
  master: UserRecord | null;
}

const initialState: PersonnelState = { master: null };

export const personnelSlice = createSlice({
  name: 'personnel',
  initialState,
  reducers: {
    /** Merges the given keys into the local user. */
    setPersonnelMaster(state, action: PayloadAction<Partial<UserRecord>>) {
      state.master = merged(state.master, action.payload);
    },
  },
});
