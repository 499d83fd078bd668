import { actions, store } from '../../../store';
import { closeSideDrawer, openSideDrawer } from '../sideDrawer';

/** Opens the chat with nothing unread: the sheet in portrait, the side drawer in landscape. */
export function openChat(): void {
  const { dispatch, getState } = store;
  dispatch(actions.chat.setUnRead(0));
  if (getState().stage.isPortraitScreen) {
    dispatch(actions.popup.setChartActionSheet({ isOpen: true }));
    return;
  }
  dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
  dispatch(actions.popup.setChatDrawer({ isOpen: true }));
  openSideDrawer();
}

/** Closes the chat wherever it shows. */
export function closeChat(): void {
  const { dispatch, getState } = store;
  if (getState().stage.isPortraitScreen) {
    dispatch(actions.popup.setChartActionSheet({ isOpen: false }));
    return;
  }
  dispatch(actions.popup.setChatDrawer({ isOpen: false }));
  closeSideDrawer();
}
