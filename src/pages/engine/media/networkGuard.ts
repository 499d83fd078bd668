import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { createAppAsyncThunk, type AppDispatch } from '../../store';
import { showToast } from '../notices/toast';
import { System } from '../../store/vocabulary';

/** Id of the one toast the network guard keeps on screen. */
export const RECONNECTING_TOAST_ID = 'reconnecting-toast-id';

/**
 * `system/networkError`: the guard of every server-bound control. Yields true (and shows one
 * toast, however often it fires) while the device is offline or a reconnection runs; false
 * otherwise.
 */
export const networkError = createAppAsyncThunk(
  'system/networkError',
  async (_: void, { getState }) => {
    const state = getState();
    const isOffline = state.system.network?.status === System.NETWORK_STATUS_OFFLINE;
    const isReconnecting = state.popup.reconnectingDialog?.isReconnecting === true;
    if (!isOffline && !isReconnecting) return false;
    logger.info('No network connection', { isOffline, isReconnecting });
    // The toast facility drops a toast whose id is already showing.
    void showToast({
      msg: translate(isReconnecting ? 'reconnectingTip' : 'networkError'),
      id: RECONNECTING_TOAST_ID,
    });
    return true;
  },
);

export async function isBlocked(dispatch: AppDispatch): Promise<boolean> {
  return dispatch(networkError()).unwrap();
}
