import { beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { joinRemote, makeRoom } from '../../../../../test/livekit';
import { installRecordingSdk } from '../../../../../test/recordingSdk';
import { actions, store } from '../../../store';
import { openChat } from '../chat/chatOpening';
import { MoreSheet } from '../MoreMenu';
import { TopBar } from '../TopBar';
import { SideDrawer, drawerPanel } from './SideDrawer';

// The landscape drawer as the user sees it, opened by the buttons that open it through the
// handle the drawer keeps in the store.

beforeEach(() => {
  installRecordingSdk();
  const { dispatch } = store;
  dispatch(actions.stage.setIsPortraitScreen(false));
  dispatch(actions.stage.setIsMinViewport(false));
  dispatch(actions.room.setShareParticipant(null));
  dispatch(actions.room.setMeeting({ roomId: 'r-7', mode: 'multiple', roomName: 'Board' }));
  dispatch(actions.room.setCapability({ chatSupport: true }));
  dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
  dispatch(actions.popup.setChatDrawer({ isOpen: false }));
  dispatch(actions.chat.setUnRead(3));
});

const show = () =>
  render(
    <Provider store={store}>
      <TopBar />
      <MoreSheet />
      <SideDrawer width={320} participantList={null} />
    </Provider>,
  );

test.each([
  [true, true, 'info'],
  [true, false, 'info'],
  [false, true, 'chat'],
  [false, false, 'participants'],
])('info %p, chat %p: the drawer shows %s', (info, chat, panel) => {
  expect(drawerPanel(info, chat)).toBe(panel);
});

describe('in landscape', () => {
  test('the chat opens in the drawer with nothing unread; the strip closes it and clears the flag', () => {
    show();
    act(() => openChat());
    expect(screen.getByTestId('drawer-chat')).toBeTruthy();
    expect(screen.getByTestId('chat-view')).toBeTruthy();
    expect(store.getState().chat.unRead).toBe(0);
    fireEvent.press(screen.getByTestId('drawer-strip'));
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    expect(store.getState().popup.chatDrawer.isOpen).toBe(false);
  });

  test('the title opens the meeting info twice in a row; the chat close icon closes the drawer', () => {
    show();
    fireEvent.press(screen.getByTestId('title-block'));
    expect(screen.getByTestId('drawer-info')).toBeTruthy();
    fireEvent.press(screen.getByTestId('title-block'));
    expect(screen.getByTestId('drawer-info')).toBeTruthy();
    act(() => openChat());
    expect(screen.getByTestId('drawer-chat')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-close'));
    expect(screen.queryByTestId('side-drawer')).toBeNull();
  });

  test('the end of a screen share and minimising close the drawer', () => {
    const room = makeRoom({ identity: 'ann' });
    const bob = joinRemote(room, { identity: 'bob', tracks: [] });
    store.dispatch(actions.room.setShareParticipant(bob));
    show();
    act(() => openChat());
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    act(() => void store.dispatch(actions.room.setShareParticipant(null)));
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    act(() => openChat());
    act(() => void store.dispatch(actions.stage.setIsMinViewport(true)));
    expect(screen.queryByTestId('side-drawer')).toBeNull();
  });
});
