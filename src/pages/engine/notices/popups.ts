import { getSdk } from '../../host/sdk';
import { actions, createAppAsyncThunk } from '../../store/index';
import type { AlertRecord } from '../../store/slices/popup';

/**
 * `room/showAlertDialog`: shows the alert record, through the host's alert component when it
 * installed one, else in the built-in dialog (`defaultDialog`).
 */
export const showAlertDialog = createAppAsyncThunk(
  'room/showAlertDialog',
  async (alert: AlertRecord, { dispatch }) => {
    const hostAlert = getSdk().uiComponents?.AlertDialog;
    if (typeof hostAlert?.show === 'function') {
      hostAlert.show(alert);
      return;
    }
    dispatch(actions.popup.setDefaultDialog({ ...alert, isOpen: true }));
  },
);

/** `room/closeAlertDialog`: closes the alert shown by `room/showAlertDialog`. */
export const closeAlertDialog = createAppAsyncThunk(
  'room/closeAlertDialog',
  async (_: void, { dispatch }) => {
    const hostAlert = getSdk().uiComponents?.AlertDialog;
    if (typeof hostAlert?.close === 'function') {
      hostAlert.close();
      return;
    }
    dispatch(actions.popup.setDefaultDialog({ isOpen: false }));
  },
);

/**
 * `room/closeAllPopups`: closes every meeting dialog, sheet and drawer; the default alert,
 * the switch-device dialog, the pager, the chat sheet and the finish sheet stay as they are.
 */
export const closeAllPopups = createAppAsyncThunk(
  'room/closeAllPopups',
  async (_: void, { dispatch }) => {
    const popup = actions.popup;
    dispatch(popup.setMeetInfoDrawer({ isOpen: false }));
    dispatch(popup.setChatDrawer({ isOpen: false }));
    dispatch(popup.setFinishAlertDialog({ isOpen: false }));
    dispatch(popup.setModifyNameDialog({ isOpen: false }));
    dispatch(popup.setOutMeetDialog({ isOpen: false }));
    dispatch(popup.setMicphoneDialog({ isOpen: false }));
    dispatch(popup.setCameraDialog({ isOpen: false }));
    dispatch(popup.setReconnectingDialog({ isOpen: false, isReconnecting: false }));
    dispatch(popup.setRecallDialog({ isOpen: false }));
    dispatch(popup.setParticipantMenuActionSheet({ isOpen: false }));
    dispatch(popup.setChatSendToLayer({ isOpen: false }));
    dispatch(popup.setMoreLayer({ isOpen: false }));
    dispatch(popup.setLayoutLayer({ isOpen: false }));
    dispatch(popup.setTransferHostActionSheet({ isOpen: false }));
  },
);
