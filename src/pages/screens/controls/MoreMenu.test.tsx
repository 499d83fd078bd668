/*
 * Renders the More sheet, the layout sheet, the recording badge and the alert dialog over the real
 * store, presses items, and checks what follows in the rendered tree, the store and the recorded
 * requests, toasts and host calls. `show` does the common work in a fixed order: enter the
 * meeting, open the menu, forget what was recorded so far, then render. Timers are fake, so waits
 * are advanced with `pass`, while requests travel over real HTTP and are awaited with
 * `server.arrived`. Server and store are shared by the cases, which is why the store is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Room } from 'livekit-client';
import { Provider } from 'react-redux';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { publication } from '../../../../test/mediaBed';
import { enterMeeting } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { pass } from '../../../../test/screenClock';
import { toggleScreenShare } from '../../engine/media/mediaToggles';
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
/**
 * Replaced before each case, so a case reads the host calls of its own recorder and not those of
 * an earlier one.
 */
let sdk: RecordingSdk;

beforeEach(() => {
  // These three stay real because the HTTP exchange is real: Node needs them to move a request and
  // its reply along while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  // Each case starts as a fresh launch: nothing an earlier case switched on is left.
  resetPagesStore();
});

afterEach(async () => {
  // 25 s is longer than the 20 s a recording start may wait, so a timer left by a case fires here
  // and not in the next one. It has to come before the real timers return, as the fake clock can't
  // be advanced after that.
  await pass(25_000);
  jest.useRealTimers();
});

/**
 * The defaults `show` spreads first, so a case can switch one off. Captions have no flag of their
 * own here: the cases drop that item by turning `meetingAI` off.
 */
const EVERYTHING: Partial<CapabilityRecord> = {
  recordSupport: true,
  meetingAI: true,
  chatSupport: true,
  anonymousControlPermission: true,
};

/**
 * Ann in a meeting with Bob, entered as a launch enters it, `host` holding the host's role and
 * the server offering `capability` beyond everything; the More menu open over it. What
 * entering asked of the host and the server is forgotten.
 */
async function show({
  host = 'ann',
  capability = {} as Partial<CapabilityRecord>,
} = {}): Promise<Room> {
  // Ann is the local user in every case; `host` only moves the host's role. With `host: 'bob'` the
  // menu is therefore seen through a participant's eyes.
  const room = await enterMeeting(server, {
    roomId: 'r-9',
    user: { userId: 'ann', userName: 'Ann' },
    roster: ['ann', 'bob'].map((userId) => ({
      userId,
      userName: userId,
      status: 2,
      role: userId === host ? 'host' : 'meeting',
    })),
    capability: { ...EVERYTHING, ...capability },
    devices: (made) => {
      // The share's device edge: a share that starts leaves its publication, as a publish does.
      made.localParticipant.setScreenShareEnabled = async (on: boolean) => {
        // Both branches use the key 'TR_screen', so switching off removes exactly what switching
        // on left, and a second toggle finds no share.
        if (on)
          made.localParticipant.trackPublications.set(
            'TR_screen',
            publication('TR_screen', 'screen'),
          );
        else made.localParticipant.trackPublications.delete('TR_screen');
        return undefined;
      };
    },
  });
  // Opened before the resets, so anything that opening causes is forgotten too, and before the
  // render, so the sheet is already open when it mounts.
  openMore();
  sdk.reset();
  toastRecord.reset();
  server.requests.length = 0;
  render(
    <Provider store={store}>
      <MoreSheet />
      <LayoutSheet />
      <RecordBadge />
      <DefaultAlertDialog />
    </Provider>,
  );
  return room;
}

// As the control bar's More button opens the menu.
const openMore = () => act(() => void store.dispatch(actions.popup.setMoreLayer({ isOpen: true })));

/**
 * Looks the names up in a fixed order, so a comparison with this list proves which items are
 * present and how they are labelled, not how they are ordered on screen.
 */
const items = () =>
  ['security', 'record', 'layout', 'subtitle', 'chat']
    .filter((name) => screen.queryByTestId(`more-${name}`))
    .map((name) => screen.getByTestId(`more-${name}`).props.accessibilityLabel as string);

// The second row has every capability but gives Bob the host's role: Security disappears, while
// Record stays because it is dimmed for a participant and not hidden.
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
  async (_, capability, host, shown) => {
    await show({ host, capability });
    expect(items()).toEqual(shown);
  },
);

describe('recording', () => {
  test('the host enables recording; the badge waits for the room and gives up after 20 s', async () => {
    await show();
    fireEvent.press(screen.getByTestId('more-record'));
    expect(store.getState().popup.moreLayer.isOpen).toBe(false);
    expect(screen.getByText('Enable cloud recording?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    await server.arrived('/mgr/v1/startRecord');
    await pass(200);
    expect(screen.getByTestId('record-badge')).toHaveTextContent('Starting recording...');
    // Nothing in this case tells the room that recording began. With the 200 ms already passed the
    // clock stands at about 20.2 s, just beyond the limit, so the start is given up and the badge
    // goes.
    await pass(20_000);
    expect(toastRecord.titles()).toContain('Starting recording failed');
    expect(screen.queryByTestId('record-badge')).toBeNull();
  });

  test('pressing Record while a start waits for the room only says so', async () => {
    await show();
    fireEvent.press(screen.getByTestId('more-record'));
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    await server.arrived('/mgr/v1/startRecord');
    await pass(200);
    expect(store.getState().handbar.record.isStartingRecord).toBe(true);
    // Forgets the toasts of the first start, so the exact list below can come only from the second
    // press.
    toastRecord.reset();
    openMore();
    fireEvent.press(screen.getByTestId('more-record'));
    await pass(100);
    expect(toastRecord.titles()).toEqual(['Starting recording...']);
    expect(store.getState().popup.defaultDialog.isOpen).toBeFalsy();
  });

  test('a participant’s Record is dimmed and does nothing', async () => {
    await show({ host: 'bob' });
    fireEvent.press(screen.getByTestId('more-record'));
    // The handler closes the menu before anything else, so a menu still open shows that the press
    // never reached it.
    expect(store.getState().popup.moreLayer.isOpen).toBe(true);
    expect(store.getState().popup.defaultDialog.isOpen).toBeFalsy();
  });

  test.each([
    [true, true, 'Recording in progress'],
    [true, false, 'Starting recording...'],
    [false, true, 'Stop recording...'],
  ])('starting %p, on %p: the badge reads %p', async (starting, on, text) => {
    await show();
    // Every mix of the recording marks, whether or not a meeting passes through it: the badge
    // is read for each.
    store.dispatch(actions.handbar.setIsStartingRecord(starting));
    store.dispatch(actions.handbar.setIsOnRecord(on));
    // Without this flag the badge renders nothing, whatever the other two say.
    store.dispatch(actions.handbar.setIsShowRecordTips(true));
    await pass(100);
    expect(screen.getByTestId('record-badge')).toHaveTextContent(text);
  });
});

describe('layout, captions and security', () => {
  test('while sharing the layout item only explains; otherwise it opens the sheet', async () => {
    await show();
    await act(() => store.dispatch(toggleScreenShare({})));
    expect(store.getState().handbar.share.isScreenShareEnabled).toBe(true);
    openMore();
    toastRecord.reset();
    fireEvent.press(screen.getByTestId('more-layout'));
    await pass(100);
    expect(toastRecord.titles()).toEqual([
      'Layout cannot be changed while screen is being shared.',
    ]);
    // The layout item does not close the menu by itself, so the same open menu serves for the
    // second press below.
    expect(store.getState().popup.moreLayer.isOpen).toBe(true);
    await act(() => store.dispatch(toggleScreenShare({})));
    expect(store.getState().handbar.share.isScreenShareEnabled).toBe(false);
    // Leaves out the requests of the two share toggles, so the empty list at the end speaks for
    // the layout choice alone.
    server.requests.length = 0;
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
    await show();
    fireEvent.press(screen.getByTestId('more-subtitle'));
    const [request] = await server.arrived('/mgr/v1/startSubtitle');
    expect(request!.body).toMatchObject({ roomId: 'r-9' });
    // `arrived` tells only that the request came in; this wait gives the reply time to reach the
    // store.
    await pass(200);
    expect(store.getState().handbar.subtitle.isOpenSubtitle).toBe(true);
    expect(toastRecord.titles()).toContain('Caption visible only to you');
  });

  test('security goes to the security screen', async () => {
    await show();
    fireEvent.press(screen.getByTestId('more-security'));
    // The security screen isn't rendered here: going there is seen as a call recorded on the
    // host's side.
    expect(sdk.hostCalls()).toContain('goSecure()');
    expect(store.getState().popup.moreLayer.isOpen).toBe(false);
  });
});
