/*
 * Keeps the open or closed state of the dialogs, sheets, drawers and layers, with the data they
 * show, in one Redux slice. A dispatched setter touches one entry, so opening one popup does not
 * close another. Entries of free shape go through merged, which lays the given keys over the
 * stored record; entries with a fixed set of fields go through updated, along with the names of
 * those fields. The alert and the drawer layout are replaced outright by the payload.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { merged, updated } from '../setters';

/** A dialog, sheet or layer: open or closed, with whatever it shows. */
export interface PopupRecord {
  isOpen?: boolean;
  /**
   * Extra content sits beside isOpen in the same record, typed unknown, so a reader has to narrow
   * a value before using it.
   */
  [key: string]: unknown;
}

/** What `room/showAlertDialog` shows. */
export interface AlertRecord {
  title?: string;
  content?: unknown;
  confirmText?: string;
  cancelText?: string;
  /**
   * Callbacks live in the state as functions, so an alert cannot be written out as JSON and
   * restored with its buttons working.
   */
  onConfirm?: () => unknown;
  onCancel?: () => unknown;
  isOpen?: boolean;
}

export interface NamedUserDialog {
  isOpen: boolean;
  userName: string;
  userId: string;
}

export interface PopupState {
  meetInfoDrawer: PopupRecord;
  /**
   * Null until first set, unlike the drawers that start as a closed record, so readers need a null
   * check before isOpen.
   */
  finishActionSheet: PopupRecord | null;
  participantMenuActionSheet: PopupRecord | null;
  finishAlertDialog: PopupRecord;
  swiperList: { isOpen: boolean; isRender: boolean };
  modifyNameDialog: NamedUserDialog;
  outMeetDialog: NamedUserDialog;
  micphoneDialog: { isOpen: boolean };
  cameraDialog: { isOpen: boolean };
  meetDrawerLayout: unknown;
  /**
   * isDisconnect is missing from the initial state and reads as undefined until a payload supplies
   * it.
   */
  reconnectingDialog: { isOpen: boolean; isReconnecting: boolean; isDisconnect?: boolean };
  recallDialog: { isOpen: boolean; userName?: string; userId?: string };
  chatSendToLayer: { isOpen: boolean };
  moreLayer: { isOpen: boolean };
  layoutLayer: { isOpen: boolean };
  chatDrawer: PopupRecord;
  switchDeviceDialog: PopupRecord;
  defaultDialog: AlertRecord;
  transferHostActionSheet: PopupRecord;
  chartActionSheet: PopupRecord;
}

const initialState: PopupState = {
  meetInfoDrawer: { isOpen: false },
  finishActionSheet: null,
  participantMenuActionSheet: null,
  finishAlertDialog: { isOpen: false },
  swiperList: { isOpen: false, isRender: false },
  modifyNameDialog: { isOpen: false, userName: '', userId: '' },
  outMeetDialog: { isOpen: false, userName: '', userId: '' },
  micphoneDialog: { isOpen: false },
  cameraDialog: { isOpen: false },
  meetDrawerLayout: null,
  reconnectingDialog: { isOpen: false, isReconnecting: false },
  recallDialog: { isOpen: false },
  chatSendToLayer: { isOpen: false },
  moreLayer: { isOpen: false },
  layoutLayer: { isOpen: false },
  chatDrawer: { isOpen: false },
  switchDeviceDialog: { isOpen: false },
  defaultDialog: { isOpen: false },
  transferHostActionSheet: { isOpen: false },
  chartActionSheet: { isOpen: false },
};

/**
 * Payload shape in which a field may be left out or sent as null, neither of which the state's own
 * types allow for required fields; the reducers cast it back before calling updated.
 */
type Updates<T> = { [K in keyof T]?: T[K] | null };

export const popupSlice = createSlice({
  name: 'popup',
  initialState,
  reducers: {
    setMeetInfoDrawer(state, action: PayloadAction<PopupRecord>) {
      // Keys absent from the payload stay: with { isOpen: true, id: 'a' } stored, sending {
      // isOpen: false } gives { isOpen: false, id: 'a' }, so content outlives closing.
      state.meetInfoDrawer = merged(state.meetInfoDrawer, action.payload);
    },
    setFinishActionSheet(state, action: PayloadAction<PopupRecord>) {
      state.finishActionSheet = merged(state.finishActionSheet, action.payload);
    },
    setParticipantMenuActionSheet(state, action: PayloadAction<PopupRecord>) {
      state.participantMenuActionSheet = merged(state.participantMenuActionSheet, action.payload);
    },
    setFinishAlertDialog(state, action: PayloadAction<PopupRecord>) {
      state.finishAlertDialog = merged(state.finishAlertDialog, action.payload);
    },
    setSwiperList(state, action: PayloadAction<Updates<PopupState['swiperList']>>) {
      // The cast only satisfies the type checker; a null or missing field still reaches updated at
      // run time. The listed names have to follow the type, so a field added to swiperList needs
      // adding here too.
      state.swiperList = updated(state.swiperList, action.payload as PopupState['swiperList'], [
        'isOpen',
        'isRender',
      ]);
    },
    setModifyNameDialog(state, action: PayloadAction<Updates<NamedUserDialog>>) {
      state.modifyNameDialog = updated(state.modifyNameDialog, action.payload as NamedUserDialog, [
        'isOpen',
        'userName',
        'userId',
      ]);
    },
    setOutMeetDialog(state, action: PayloadAction<Updates<NamedUserDialog>>) {
      state.outMeetDialog = updated(state.outMeetDialog, action.payload as NamedUserDialog, [
        'isOpen',
        'userName',
        'userId',
      ]);
    },
    setMicphoneDialog(state, action: PayloadAction<{ isOpen?: boolean | null }>) {
      state.micphoneDialog = updated(state.micphoneDialog, action.payload as { isOpen: boolean }, [
        'isOpen',
      ]);
    },
    setCameraDialog(state, action: PayloadAction<{ isOpen?: boolean | null }>) {
      state.cameraDialog = updated(state.cameraDialog, action.payload as { isOpen: boolean }, [
        'isOpen',
      ]);
    },
    setMeetDrawerLayout(state, action: PayloadAction<unknown>) {
      // The value is replaced rather than merged, so sending null puts it back to its initial
      // state.
      state.meetDrawerLayout = action.payload;
    },
    setReconnectingDialog(state, action: PayloadAction<Updates<PopupState['reconnectingDialog']>>) {
      state.reconnectingDialog = updated(
        state.reconnectingDialog,
        action.payload as PopupState['reconnectingDialog'],
        ['isOpen', 'isReconnecting', 'isDisconnect'],
      );
    },
    setRecallDialog(state, action: PayloadAction<Updates<PopupState['recallDialog']>>) {
      state.recallDialog = updated(
        state.recallDialog,
        action.payload as PopupState['recallDialog'],
        ['isOpen', 'userName', 'userId'],
      );
    },
    setChatSendToLayer(state, action: PayloadAction<{ isOpen?: boolean | null }>) {
      state.chatSendToLayer = updated(
        state.chatSendToLayer,
        action.payload as { isOpen: boolean },
        ['isOpen'],
      );
    },
    setMoreLayer(state, action: PayloadAction<{ isOpen?: boolean | null }>) {
      state.moreLayer = updated(state.moreLayer, action.payload as { isOpen: boolean }, ['isOpen']);
    },
    setLayoutLayer(state, action: PayloadAction<{ isOpen?: boolean | null }>) {
      state.layoutLayer = updated(state.layoutLayer, action.payload as { isOpen: boolean }, [
        'isOpen',
      ]);
    },
    setChatDrawer(state, action: PayloadAction<PopupRecord>) {
      state.chatDrawer = merged(state.chatDrawer, action.payload);
    },
    setSwitchDeviceDialog(state, action: PayloadAction<PopupRecord>) {
      state.switchDeviceDialog = merged(state.switchDeviceDialog, action.payload);
    },
    setDefaultDialog(state, action: PayloadAction<AlertRecord>) {
      // Replacing the whole alert keeps parts of an earlier one, such as an old onCancel, out of
      // the next. Sending { isOpen: false } therefore also drops the title, content and callbacks.
      state.defaultDialog = action.payload;
    },
    setTransferHostActionSheet(state, action: PayloadAction<PopupRecord>) {
      state.transferHostActionSheet = merged(state.transferHostActionSheet, action.payload);
    },
    setChartActionSheet(state, action: PayloadAction<PopupRecord>) {
      state.chartActionSheet = merged(state.chartActionSheet, action.payload);
    },
  },
});
