import { customButtonClick, logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { errorMessage } from '../../helpers';
import { stageHandPortraitScreen } from '../media/viewport';

interface DrawerHandle {
  close?: () => void;
  closeDrawer?: () => void;
}

/**
 * `native/shareToSession`: hands the meeting to the host's custom button `customeId`, which
 * lets the user pick a conversation. The host's picker is drawn in portrait, so a landscape
 * screen first closes its drawer and turns.
 */
export const shareToSession = createAppAsyncThunk(
  'native/shareToSession',
  async ({ customeId }: { customeId: string }, { dispatch, getState }) => {
    try {
      const { stage, popup } = getState();
      if (!stage.isPortraitScreen) {
        const drawer = popup.meetDrawerLayout as DrawerHandle | null;
        (drawer?.close ?? drawer?.closeDrawer)?.();
        await dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
      }
      customButtonClick(customeId);
    } catch (error) {
      logger.warn('Sharing the meeting failed', { message: errorMessage(error) });
      void showToast({ msg: translate('shareMeetingFailed') });
    }
  },
);
