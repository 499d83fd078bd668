import {
  combineReducers,
  configureStore,
  createAsyncThunk,
  createListenerMiddleware,
} from '@reduxjs/toolkit';
import { chatSlice } from './slices/chat';
import { clientsSlice } from './slices/clients';
import { handbarSlice } from './slices/handbar';
import { personnelSlice } from './slices/personnel';
import { popupSlice } from './slices/popup';
import { roomReducer, roomSlice } from './slices/room';
import { stageSlice } from './slices/stage';
import { systemSlice } from './slices/system';
import { terminalSlice } from './slices/terminal';

export const rootReducer = combineReducers({
  system: systemSlice.reducer,
  terminal: terminalSlice.reducer,
  stage: stageSlice.reducer,
  handbar: handbarSlice.reducer,
  room: roomReducer,
  personnel: personnelSlice.reducer,
  popup: popupSlice.reducer,
  chat: chatSlice.reducer,
  clients: clientsSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/**
 * The engine's reactive rules (a request applied when its flag changes, a watchdog on a
 * confirmation) listen here; the engine registers them, the store only runs them.
 */
export const listenerMiddleware = createListenerMiddleware();

/** Builds a store of the nine slices; the pages library makes one when it is loaded. */
export function createPagesStore() {
  return configureStore({
    reducer: rootReducer,
    // The store holds live objects (the media room, its participants, dialog callbacks):
    // checking them for serialisability or mutation would walk whole client objects.
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).prepend(
        listenerMiddleware.middleware,
      ),
  });
}

export const store = createPagesStore();

export type PagesStore = typeof store;
export type AppDispatch = PagesStore['dispatch'];

/** Registers a reactive rule of the engine, typed for this store. */
export const startAppListening = listenerMiddleware.startListening.withTypes<
  RootState,
  AppDispatch
>();

/** A synchronous operation of this store: it yields its result at once through `dispatch`. */
export type AppThunk<Result = void> = (dispatch: AppDispatch, getState: () => RootState) => Result;

/** `createAsyncThunk` typed for this store. */
export const createAppAsyncThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
}>();

export const actions = {
  system: systemSlice.actions,
  terminal: terminalSlice.actions,
  stage: stageSlice.actions,
  handbar: handbarSlice.actions,
  room: roomSlice.actions,
  personnel: personnelSlice.actions,
  popup: popupSlice.actions,
  chat: chatSlice.actions,
  clients: clientsSlice.actions,
};
