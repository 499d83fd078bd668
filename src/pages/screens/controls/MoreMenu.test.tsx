import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Room } from 'livekit-client';
import { Provider } from 'react-redux';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { pass } from '../../../../test/screenClock';
import { DefaultAlertDialog } from '../../app/common/basis';
import { initHttpSetting } from '../../api/http';
import { actions, store } from '../../store';
import type { CapabilityRecord } from '../../store/types';
import { LayoutSheet, MoreSheet, RecordBadge } from './MoreMenu';

// The More menu as the host and a participant see it: which items there are, what a press asks
// of the server (a real one on 127.0.0.1), the layout sheet and the recording badge.

const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);
let sdk: RecordingSdk;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  toastRecord.reset();
  server.requests.length = 0;
  const { dispatch } = store;
  dispatch(actions.stage.setStageLivekit(new Room()));
  dispatch(actions.room.setMeeting({ roomId: 'r-9', mode: 'multiple', meetType: 'video' }));
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
  dispatch(actions.room.setOrganizerUserId('ann'));
  dispatch(actions.system.setNetworkStatus('online'));
  dispatch(actions.popup.setReconnectingDialog({ isReconnecting: false }));
  dispatch(actions.popup.setMoreLayer({ isOpen: true }));
  dispatch(actions.popup.setLayoutLayer({ isOpen: false }));
  dispatch(actions.popup.setDefaultDialog({ isOpen: false }));
  dispatch(actions.handbar.setShare({ isScreenShareEnabled: false }));
  dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: false }));
  dispatch(actions.handbar.setIsStartingRecord(false));
  dispatch(actions.handbar.setIsOnRecord(false));
  dispatch(actions.handbar.setIsShowRecordTips(false));
  dispatch(actions.stage.setParticipantLayout('grid'));
  dispatch(
    actions.room.setCapability({
      recordSupport: true,
      meetingAI: true,
      chatSupport: true,
      anonymousControlPermission: true,
    }),
  );
});

afterEach(async () => {
  await pass(25_000);
  jest.useRealTimers();
});

const show = () =>
  render(
    <Provider store={store}>
      <MoreSheet />
      <LayoutSheet />
      <RecordBadge />
      <DefaultAlertDialog />
    </Provider>,
  );

const items = () =>
  ['security', 'record', 'layout', 'subtitle', 'chat']
    .filter((name) => screen.queryByTestId(`more-${name}`))
    .map((name) => screen.getByTestId(`more-${name}`).props.accessibilityLabel as string);

test.each([
  ['a host with everything', {}, 'ann', ['Security', 'Record', 'View', 'Captions', 'Chat']],
  ['a participant', {}, 'bob', ['Record', 'View', 'Captions', 'Chat']],
  [
    'a host without recording, captions or chat',
    { recordSupport: false, meetingAI: false, chatSupport: false },
    'ann',
    ['Security', 'View'],
  ],
  [
    'a host without anonymity control',
    {
      anonymousControlPermission: false,
      recordSupport: false,
      meetingAI: false,
      chatSupport: false,
    },
    'ann',
    ['View'],
  ],
] as [string, Partial<CapabilityRecord>, string, string[]][])(
  '%s sees the items it may use',
  (_, capability, host, shown) => {
    store.dispatch(actions.room.setCapability(capability));
    store.dispatch(actions.room.setOrganizerUserId(host));
    show();
    expect(items()).toEqual(shown);
  },
);

describe('recording', () => {
  test('the host enables recording; the badge waits for the room and gives up after 20 s', async () => {
    show();
    fireEvent.press(screen.getByTestId('more-record'));
    expect(store.getState().popup.moreLayer.isOpen).toBe(false);
    expect(screen.getByText('Enable cloud recording?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    await server.arrived('/mgr/v1/startRecord');
    await pass(200);
    expect(screen.getByTestId('record-badge')).toHaveTextContent('Starting recording...');
    await pass(20_000);
    expect(toastRecord.titles()).toContain('Starting recording failed');
    expect(screen.queryByTestId('record-badge')).toBeNull();
  });

  test('pressing Record while a start waits for the room only says so', async () => {
    store.dispatch(actions.handbar.setIsStartingRecord(true));
    show();
    fireEvent.press(screen.getByTestId('more-record'));
    await pass(100);
    expect(toastRecord.titles()).toEqual(['Starting recording...']);
    expect(store.getState().popup.defaultDialog.isOpen).toBeFalsy();
  });

  test('a participant’s Record is dimmed and does nothing', () => {
    store.dispatch(actions.room.setOrganizerUserId('bob'));
    show();
    fireEvent.press(screen.getByTestId('more-record'));
    expect(store.getState().popup.moreLayer.isOpen).toBe(true);
    expect(store.getState().popup.defaultDialog.isOpen).toBeFalsy();
  });

  test.each([
    [true, true, 'Recording in progress'],
    [true, false, 'Starting recording...'],
    [false, true, 'Stop recording...'],
  ])('starting %p, on %p: the badge reads %p', (starting, on, text) => {
    store.dispatch(actions.handbar.setIsStartingRecord(starting));
    store.dispatch(actions.handbar.setIsOnRecord(on));
    store.dispatch(actions.handbar.setIsShowRecordTips(true));
    show();
    expect(screen.getByTestId('record-badge')).toHaveTextContent(text);
  });
});

describe('layout, captions and security', () => {
  test('while sharing the layout item only explains; otherwise it opens the sheet', async () => {
    store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
    show();
    fireEvent.press(screen.getByTestId('more-layout'));
    await pass(100);
    expect(toastRecord.titles()).toEqual([
      'Layout cannot be changed while screen is being shared.',
    ]);
    expect(store.getState().popup.moreLayer.isOpen).toBe(true);
    act(() => void store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: false })));
    fireEvent.press(screen.getByTestId('more-layout'));
    expect(screen.getByTestId('layout-grid').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByTestId('layout-drawer'));
    expect(store.getState().stage.participantLayout).toBe('drawer');
    expect(screen.queryByTestId('layout-sheet')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test('captions are asked of the server and are visible only to this user', async () => {
    show();
    fireEvent.press(screen.getByTestId('more-subtitle'));
    const [request] = await server.arrived('/mgr/v1/startSubtitle');
    expect(request!.body).toMatchObject({ roomId: 'r-9' });
    await pass(200);
    expect(store.getState().handbar.subtitle.isOpenSubtitle).toBe(true);
    expect(toastRecord.titles()).toContain('Caption visible only to you');
  });

  test('security goes to the security screen', () => {
    show();
    fireEvent.press(screen.getByTestId('more-security'));
    expect(sdk.hostCalls()).toContain('goSecure()');
    expect(store.getState().popup.moreLayer.isOpen).toBe(false);
  });
});
