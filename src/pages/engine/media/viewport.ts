import { logger, switchToPicInPic } from '../../host/sdk';
import { translate } from '../../i18n';
import { orientation } from '../../platform/orientation';
import { actions, createAppAsyncThunk } from '../../store';
import { closeAllToasts, showToast } from '../notices/toast';

/**
 * `stage/stageHandToggleMinimize`: asks the host for its floating window. `isMinViewport`
 * changes only when the host reports the window (its picture-in-picture event).
 */
export const stageHandToggleMinimize = createAppAsyncThunk(
  'stage/stageHandToggleMinimize',
  async (_options: { isMinViewport?: boolean } | void) => {
    try {
      await switchToPicInPic();
    } catch {
      logger.info('Not supporting small windows');
      void showToast({ msg: translate('notSupportSmallWindow') });
    }
  },
);

/**
 * `stage/stageHandPortraitScreen`: locks the screen to portrait (true) or landscape-left
 * (false) and records the choice in `isPortraitScreen` of `stage`.
 */
export const stageHandPortraitScreen = createAppAsyncThunk(
  'stage/stageHandPortraitScreen',
  async ({ isPortraitScreen }: { isPortraitScreen: boolean }, { dispatch }) => {
    if (isPortraitScreen) orientation.lockToPortrait();
    else orientation.lockToLandscapeLeft();
    dispatch(actions.stage.setIsPortraitScreen(isPortraitScreen));
  },
);

/**
 * `stage/stageExitFullScreen`: leaves the full-screen tile: toasts close and the pinned
 * participant is released. Nothing happens when no tile is full screen.
 */
export const stageExitFullScreen = createAppAsyncThunk(
  'stage/stageExitFullScreen',
  async (_: void, { dispatch, getState }) => {
    if (!getState().stage.isFullScreen) return;
    closeAllToasts();
    dispatch(actions.room.setFreezeParticipant(null));
    dispatch(actions.stage.setIsFullScreen(false));
  },
);
