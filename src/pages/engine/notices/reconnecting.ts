import { logger } from '../../host/sdk';
import { actions, createAppAsyncThunk } from '../../store';

/** Reconnection states of the meeting page. */
export const showReconnecting = createAppAsyncThunk(
  'room/showReconnecting',
  async (_: void, { dispatch }) => {
    logger.debug('showReconnecting');
    dispatch(actions.popup.setReconnectingDialog({ isOpen: false, isReconnecting: true }));
  },
);

export const showReconnectingFailed = createAppAsyncThunk(
  'room/showReconnectingFailed',
  async (_: void, { dispatch }) => {
    logger.debug('showReconnectingFailed');
    dispatch(actions.popup.setReconnectingDialog({ isOpen: true, isReconnecting: false }));
  },
);

export const hideReconnecting = createAppAsyncThunk(
  'room/hideReconnecting',
  async (_: void, { dispatch }) => {
    logger.debug('hideReconnecting');
    dispatch(actions.popup.setReconnectingDialog({ isReconnecting: false }));
  },
);

/**
 * The room is back by the media client's own retry. A prompt still up behind it would ask a
 * user who hears and sees everyone again to rejoin or leave: it goes with the overlay.
 */
export const showReconnected = createAppAsyncThunk(
  'room/showReconnected',
  async (_: void, { dispatch }) => {
    logger.debug('showReconnected');
    dispatch(actions.popup.setReconnectingDialog({ isOpen: false, isReconnecting: false }));
  },
);
