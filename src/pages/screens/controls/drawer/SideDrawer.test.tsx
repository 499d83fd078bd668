import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Provider } from 'react-redux';
import { DataPacket_Kind, RoomEvent, type Room } from 'livekit-client';
import { scriptServerForFile } from '../../../../../test/httpServer';
import { encode } from '../../../../../test/livekit';
import { enterMeeting, joinedRoster } from '../../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../../test/operations';
import { installRecordingSdk } from '../../../../../test/recordingSdk';
import { initHttpSetting } from '../../../api/http';
import { stageHandPortraitScreen } from '../../../engine/media/viewport';
import { actions, store } from '../../../store';
import { openChat } from '../../../engine/room/panels';
import { MoreSheet } from '../MoreMenu';
import { TopBar } from '../TopBar';
import { SideDrawer, drawerPanel } from './SideDrawer';

// The landscape drawer as the user sees it, opened by the buttons that open it through the
// handle the drawer keeps in the store.

const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);
let room: Room;

beforeEach(() => {
  installRecordingSdk();
  // Each case starts as a fresh launch: no drawer of an earlier case is open.
  resetPagesStore();
});

/**
 * Ann in the meeting "Board" with Bob, entered as a launch enters it (chat allowed), turned to
 * landscape, with three of Bob's messages unread; then its bars and the drawer drawn.
 */
async function show() {
  room = await enterMeeting(server, {
    roomId: 'r-7',
    roomName: 'Board',
    user: { userId: 'ann', userName: 'Ann' },
    roster: joinedRoster(['ann', 'Ann'], ['bob', 'Bob']),
    capability: { chatSupport: true },
  });
  await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
  const bob = room.remoteParticipants.get('bob');
  act(() => {
    for (const body of ['one', 'two', 'three']) {
      room.emit(
        RoomEvent.DataReceived,
        encode({ body, createdAt: Date.now(), type: 'text_message', private: false }),
        bob,
        DataPacket_Kind.RELIABLE,
        '/message',
      );
    }
  });
  await waitFor(() => expect(store.getState().chat.unRead).toBe(3));
  render(
    <GestureHandlerRootView>
      <Provider store={store}>
        <TopBar />
        <MoreSheet />
        <SideDrawer width={320} participantList={<Text>participant list</Text>} />
      </Provider>
    </GestureHandlerRootView>,
  );
}

/** Whether the drawer is out where it can be seen and reached. */
const drawerOpen = () =>
  !screen.getByTestId('side-drawer', { includeHiddenElements: true }).props
    .accessibilityElementsHidden;
/** How far the drawer lies to the right of its open place (0 open, 320 closed). */
const drawerShift = () =>
  StyleSheet.flatten(screen.getByTestId('side-drawer', { includeHiddenElements: true }).props.style)
    .transform[0].translateX;

/** A sideways drag on `testId` by `dx` points, let go at `velocityX`. */
const dragBy = (testId: string, dx: number, velocityX = 0) =>
  act(() =>
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX },
      { state: State.END, translationX: dx, velocityX },
    ]),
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
  test('the chat opens in the drawer with nothing unread; the strip closes it and clears the flag', async () => {
    await show();
    act(() => void store.dispatch(openChat()));
    expect(screen.getByTestId('drawer-chat')).toBeTruthy();
    expect(screen.getByTestId('chat-view')).toBeTruthy();
    expect(store.getState().chat.unRead).toBe(0);
    fireEvent.press(screen.getByTestId('drawer-strip'));
    expect(drawerOpen()).toBe(false);
    expect(store.getState().popup.chatDrawer.isOpen).toBe(false);
  });

  test('the title opens the meeting info twice in a row; the chat close icon closes the drawer', async () => {
    await show();
    fireEvent.press(screen.getByTestId('title-block'));
    expect(screen.getByTestId('drawer-info')).toBeTruthy();
    fireEvent.press(screen.getByTestId('title-block'));
    expect(screen.getByTestId('drawer-info')).toBeTruthy();
    act(() => void store.dispatch(openChat()));
    expect(screen.getByTestId('drawer-chat')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-close'));
    expect(drawerOpen()).toBe(false);
  });

  test('the end of a screen share and minimising close the drawer', async () => {
    await show();
    // The room passes a remote's publications on only while connected, which the stand-in
    // network edge of this room never reports: Bob's share is set as it stands.
    act(
      () =>
        void store.dispatch(actions.room.setShareParticipant(room.remoteParticipants.get('bob')!)),
    );
    act(() => void store.dispatch(openChat()));
    expect(drawerOpen()).toBe(true);
    act(() => void store.dispatch(actions.room.setShareParticipant(null)));
    expect(drawerOpen()).toBe(false);
    act(() => void store.dispatch(openChat()));
    // The minimised flag alone, landscape kept: the floating window itself also turns the
    // screen to portrait, where no drawer is drawn; the drawer's own closing is checked here.
    act(() => void store.dispatch(actions.stage.setIsMinViewport(true)));
    expect(drawerOpen()).toBe(false);
  });
});

describe('dragged', () => {
  test('closed, it waits off the screen with its content drawn and out of reach', async () => {
    await show();
    expect(drawerOpen()).toBe(false);
    expect(screen.getByText('participant list', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('participant list')).toBeNull();
  });

  test('from the right edge it follows the finger in, hides the keyboard and stays open', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await show();
    act(() =>
      fireGestureHandler(getByGestureTestId('side-drawer-edge-drag'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: -80 },
      ]),
    );
    // A quarter of its width pulled in: it lies three quarters out.
    expect(drawerShift()).toBe(240);
    expect(dismiss).toHaveBeenCalled();
    act(() =>
      fireGestureHandler(getByGestureTestId('side-drawer-edge-drag'), [
        { state: State.ACTIVE, translationX: -200 },
        { state: State.END, translationX: -200 },
      ]),
    );
    expect(drawerOpen()).toBe(true);
    expect(screen.getByTestId('drawer-participants')).toBeTruthy();
    dismiss.mockRestore();
  });

  test.each([
    {
      label: 'past half its width',
      testId: 'side-drawer-backdrop-drag',
      dx: 200,
      v: 0,
      open: false,
    },
    { label: 'by a little', testId: 'side-drawer-backdrop-drag', dx: 60, v: 0, open: true },
    {
      label: 'by a little but flung',
      testId: 'side-drawer-strip-drag',
      dx: 60,
      v: 900,
      open: false,
    },
    { label: 'back the way it came', testId: 'side-drawer-strip-drag', dx: -40, v: 0, open: true },
  ])('open and dragged right $label, it ends open: $open', async ({ testId, dx, v, open }) => {
    await show();
    act(() => void store.dispatch(openChat()));
    expect(drawerOpen()).toBe(true);
    dragBy(testId, dx, v);
    expect(drawerOpen()).toBe(open);
    // Pushed out, it forgets the chat: the next opening shows the participants.
    expect(store.getState().popup.chatDrawer.isOpen).toBe(open);
  });
});
