// The meeting's panels: the chat, the meeting info and the participant list show as sheets
// (or their own page) in portrait and inside the frame's side drawer in landscape.
import { getSdk } from '../../host/sdk';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type RootState } from '../../store';
import { showToast } from '../notices/toast';

/** The side drawer's handle as the frame stores it in `meetDrawerLayout` of `popup`. */
interface DrawerHandle {
  open?: () => void;
  close?: () => void;
  openDrawer?: () => void;
  closeDrawer?: () => void;
}

const drawerOf = (state: RootState): DrawerHandle | null =>
  (state.popup.meetDrawerLayout as DrawerHandle | null) ?? null;

/** `popup/openSideDrawer`: opens the frame's landscape side drawer, when the frame has one. */
export const openSideDrawer = createAppAsyncThunk(
  'popup/openSideDrawer',
  async (_: void, { getState }) => {
    const drawer = drawerOf(getState());
    (drawer?.open ?? drawer?.openDrawer)?.();
  },
);

/** `popup/closeSideDrawer`: closes the frame's landscape side drawer, when it has one. */
export const closeSideDrawer = createAppAsyncThunk(
  'popup/closeSideDrawer',
  async (_: void, { getState }) => {
    const drawer = drawerOf(getState());
    (drawer?.close ?? drawer?.closeDrawer)?.();
  },
);

/**
 * `popup/showParticipants`: the participant list, on its own page in portrait (the host's
 * `goMember`), in the side drawer in landscape, where the cleared info and chat flags leave the
 * list showing.
 */
export const showParticipants = createAppAsyncThunk(
  'popup/showParticipants',
  async (_: void, { dispatch, getState }) => {
    if (getState().stage.isPortraitScreen) {
      getSdk().goMember?.();
      return;
    }
    dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
    await dispatch(openSideDrawer());
  },
);

/**
 * `popup/toggleMeetingInfo`: the title's press. Portrait: the info sheet opens or closes.
 * Landscape: the drawer always opens on the meeting info.
 */
export const toggleMeetingInfo = createAppAsyncThunk(
  'popup/toggleMeetingInfo',
  async (_: void, { dispatch, getState }) => {
    const state = getState();
    dispatch(actions.popup.setMeetInfoDrawer({ isOpen: !state.popup.meetInfoDrawer?.isOpen }));
    if (state.stage.isPortraitScreen) return;
    void dispatch(openSideDrawer());
    dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true }));
    dispatch(actions.popup.setChatDrawer({ isOpen: false }));
  },
);

/** `chat/openChat`: opens the chat with nothing unread, the sheet or the drawer. */
export const openChat = createAppAsyncThunk(
  'chat/openChat',
  async (_: void, { dispatch, getState }) => {
    dispatch(actions.chat.setUnRead(0));
    if (getState().stage.isPortraitScreen) {
      dispatch(actions.popup.setChartActionSheet({ isOpen: true }));
      return;
    }
    dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
    dispatch(actions.popup.setChatDrawer({ isOpen: true }));
    await dispatch(openSideDrawer());
  },
);

/** `chat/closeChat`: closes the chat wherever it shows. */
export const closeChat = createAppAsyncThunk(
  'chat/closeChat',
  async (_: void, { dispatch, getState }) => {
    if (getState().stage.isPortraitScreen) {
      dispatch(actions.popup.setChartActionSheet({ isOpen: false }));
      return;
    }
    dispatch(actions.popup.setChatDrawer({ isOpen: false }));
    await dispatch(closeSideDrawer());
  },
);

/**
 * `popup/openLayoutSheet`: the layout item of the More menu. During a screen share the layout
 * is fixed and a toast says so; otherwise the More menu gives way to the layout sheet.
 */
export const openLayoutSheet = createAppAsyncThunk(
  'popup/openLayoutSheet',
  async (_: void, { dispatch, getState }) => {
    if (getState().handbar.share.isScreenShareEnabled) {
      void showToast({ msg: translate('screenShareTip') });
      return;
    }
    dispatch(actions.popup.setMoreLayer({ isOpen: false }));
    dispatch(actions.popup.setLayoutLayer({ isOpen: true }));
  },
);

/** `popup/showSecurity`: the security page (the host's `goSecure`). */
export const showSecurity = createAppAsyncThunk('popup/showSecurity', async () => {
  getSdk().goSecure?.();
});
