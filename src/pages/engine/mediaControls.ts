import { orientation } from '../platform/orientation';
import { actions, createAppAsyncThunk } from '../store';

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
