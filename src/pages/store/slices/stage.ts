/*
 * Holds the route name, the live media room, the layout choice and a set of on/off screen flags in
 * one Redux slice. Each reducer replaces one field with its payload and leaves the rest alone, so
 * changing the layout and the grid rendering flag together takes two dispatches. Sending a value
 * equal to the stored one yields the same state object, so selectors see no change.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { MediaRoom, ParticipantLayout } from '../types';
import { Stage } from '../vocabulary';

export interface StageState {
  pageRouteName: string | null;
  isMinViewport: boolean;
  /**
   * Events inside the room change the object but not this reference, so selecting it does not
   * redraw a screen when, say, a participant joins.
   */
  livekit: MediaRoom | null;
  isFullScreen: boolean;
  isPortraitScreen: boolean;
  isInBackground: boolean;
  isHaveShareTrack: boolean;
  isUserOperateExit: boolean;
  participantLayout: ParticipantLayout;
  isRenderGridLayout: boolean;
  /**
   * Optional and absent from the initial state, so undefined means it was never set, which a plain
   * falsy test treats like false.
   */
  isCallerPage?: boolean;
}

const initialState: StageState = {
  pageRouteName: null,
  isMinViewport: false,
  livekit: null,
  isFullScreen: false,
  isPortraitScreen: true,
  isInBackground: false,
  isHaveShareTrack: false,
  isUserOperateExit: false,
  participantLayout: Stage.PARTICIPANT_GRID,
  isRenderGridLayout: false,
};

export const stageSlice = createSlice({
  name: 'stage',
  initialState,
  reducers: {
    setPageRouteName(state, action: PayloadAction<string | null>) {
      state.pageRouteName = action.payload;
    },
    setIsMinViewport(state, action: PayloadAction<boolean>) {
      state.isMinViewport = action.payload;
    },
    setStageLivekit(state, action: PayloadAction<MediaRoom | null>) {
      // The room object is kept as it is: it is a live client, not data to copy or freeze.
      (state as { livekit: MediaRoom | null }).livekit = action.payload;
    },
    setIsFullScreen(state, action: PayloadAction<boolean>) {
      state.isFullScreen = action.payload;
    },
    setIsPortraitScreen(state, action: PayloadAction<boolean>) {
      state.isPortraitScreen = action.payload;
    },
    setIsInBackground(state, action: PayloadAction<boolean>) {
      state.isInBackground = action.payload;
    },
    setIsHaveShareTrack(state, action: PayloadAction<boolean>) {
      state.isHaveShareTrack = action.payload;
    },
    setIsUserOperateExit(state, action: PayloadAction<boolean>) {
      state.isUserOperateExit = action.payload;
    },
    setParticipantLayout(state, action: PayloadAction<ParticipantLayout>) {
      state.participantLayout = action.payload;
    },
    setIsRenderGridLayout(state, action: PayloadAction<boolean>) {
      state.isRenderGridLayout = action.payload;
    },
    setIsCallerPage(state, action: PayloadAction<boolean>) {
      state.isCallerPage = action.payload;
    },
  },
});
