import {
  configureStore,
  createAsyncThunk,
  createSlice,
  type PayloadAction,
} from '@reduxjs/toolkit';
import { httpCheckBeforeJoin, showToast, type EntryOptions } from '../pages';
import { logger, updateMeeting } from './hostBridge';
import { Field, isSuccessCode, NSClients, Response } from './vocabulary';

type ShellLanguage = (typeof NSClients)[keyof typeof NSClients];

const terminalSlice = createSlice({
  name: 'terminal',
  initialState: { entryOptions: null as EntryOptions | null },
  reducers: {
    /** Merges the given keys over the entry options. */
    setEntryOptions(state, action: PayloadAction<Partial<EntryOptions>>) {
      state.entryOptions = { ...(state.entryOptions ?? {}), ...action.payload };
    },
  },
});

const clientsSlice = createSlice({
  name: 'clients',
  initialState: { language: NSClients.LANGUAGE_ZH as ShellLanguage },
  reducers: {
    setLanguage(state, action: PayloadAction<ShellLanguage>) {
      state.language = action.payload;
    },
  },
});

export const shellActions = { ...terminalSlice.actions, ...clientsSlice.actions };

export function createShellStore() {
  return configureStore({
    reducer: { terminal: terminalSlice.reducer, clients: clientsSlice.reducer },
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export const shellStore = createShellStore();
export type ShellStore = typeof shellStore;
export type ShellState = ReturnType<ShellStore['getState']>;
type ShellDispatch = ShellStore['dispatch'];

const createShellThunk = createAsyncThunk.withTypes<{
  state: ShellState;
  dispatch: ShellDispatch;
}>();

/** `system/initLanguage` of the shell: "zh" or, for anything else, "en". */
export const initShellLanguage = createShellThunk(
  'system/initLanguage',
  async ({ language }: { language?: string }, { dispatch }) => {
    const chosen: ShellLanguage = language === NSClients.LANGUAGE_ZH ? 'zh' : 'en';
    dispatch(shellActions.setLanguage(chosen));
    return chosen;
  },
);

/** `terminal/initTerminal` of the shell: keeps the entry options with the client type. */
export const initShellTerminal = createShellThunk(
  'terminal/initTerminal',
  async (entryOptions: EntryOptions, { dispatch }) => {
    logger('info', 'native input parameters rnbundle', entryOptions);
    dispatch(shellActions.setEntryOptions({ ...entryOptions, clientType: Field.CLIENT_NAME }));
    await dispatch(initShellLanguage({ language: entryOptions.language ?? NSClients.LANGUAGE_EN }));
  },
);

/**
 * `terminal/CheckBeforeJoin` of the shell, before an outgoing call: yields `{success}`. Code
 * 445 means the user is in the room already and rejoins it; any other failure is shown and
 * reported to the host as an exit. A transport failure rejects (the HTTP client shows it).
 */
export const checkBeforeCall = createShellThunk(
  'terminal/CheckBeforeJoin',
  async (_: void, { dispatch }) => {
    const reply = await httpCheckBeforeJoin({ clientType: Field.CLIENT_NAME });
    if (isSuccessCode(reply.code)) return { success: true };
    if (reply.code === Response.CODE_445) {
      dispatch(shellActions.setEntryOptions({ forceReEnter: true }));
      return { success: true };
    }
    void showToast({ msg: reply.msg ?? '' });
    logger('warn', 'CheckBeforeJoin failed', reply);
    updateMeeting({ meetingStatus: Field.ROLE_STATUS_EXIT });
    return { success: false };
  },
);
