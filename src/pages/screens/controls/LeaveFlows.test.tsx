/*
 * Drives the leave controls through the app's store, a scripted HTTP server and a recording SDK,
 * and checks what is shown, which requests go out and what the host app is asked to do. `enter`
 * puts Ann in a meeting and then empties the recorders; `meeting` also draws the views, while the
 * lost-connection tests may draw their own tree with the overlay. `press` taps a text and lets the
 * clock run so that effects settle. The store and the server are shared between tests, so a test
 * scripts its failing answer before the tap that needs it, and the `afterEach` puts the answers
 * back.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RoomEvent, getLogger, type Room } from 'livekit-client';
import { Provider } from 'react-redux';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { connectionLost, enterMeeting, requestDevices } from '../../../../test/meetingRoute';
import { pass } from '../../../../test/screenClock';
import { viewPicInPic } from '../../entry/flows';
import { initPages } from '../../entry/initPages';
import { DefaultAlertDialog } from '../../app/common/basis';
import { showAlertDialog } from '../../engine/notices/popups';
import { showReconnectingFailed } from '../../engine/notices/reconnecting';
import { store } from '../../store';
import type { ParticipantRecord } from '../../store/types';
import { ReconnectingOverlay } from '../meeting/ConnectionIndicators';
import { MeetingPopups } from './MeetingPopups';
import { TopBar } from './TopBar';

// The host's finish sheet, the hand-over list and the network prompt, beyond the plain exits:
// who is offered, what a refusal leaves behind, and what a lost server still lets through.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
/**
 * Replaced before each test, so helpers read this variable when they are called instead of keeping
 * an instance.
 */
let sdk: RecordingSdk;

/**
 * The default status 2 marks somebody the hand-over list offers; `enter` replaces the role for
 * whoever is to be host.
 */
const person = (userId: string, userName: string, status = 2): ParticipantRecord => ({
  userId,
  userName,
  status,
  role: 'meeting',
});

/**
 * Eve's status 5 keeps her off the hand-over list and Ann is the host herself, which leaves Bob,
 * Bea and Cid in this order.
 */
const ROSTER = [
  person('u-ann', 'Ann'),
  person('u-bob', 'Bob'),
  person('u-eve', 'Eve', 5),
  person('u-bea', 'Bea'),
  person('u-cid', 'Cid'),
];

beforeEach(() => {
  // The three exceptions stay real so that promise and socket work can go on while the faked
  // timers wait to be advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
});

/**
 * Ann in the meeting "Review" with `roster`, `host` holding the host's role, and its views
 * drawn; what entering asked of the host and the server is forgotten. Yields the media room.
 */
async function meeting(options: { roster?: ParticipantRecord[]; host?: string } = {}) {
  // The recorders are already empty when the views mount, so a request made by mounting would show
  // up in a test's list.
  const room = await enter(options);
  showMeeting();
  return room;
}

/** Ann in the meeting, as `meeting` puts her there, with no views drawn yet. */
async function enter({ roster = ROSTER, host = 'u-ann' } = {}): Promise<Room> {
  // The host's entry is copied with the new role, because `ROSTER` is shared and a changed entry
  // would stay host in later tests.
  const room = await enterMeeting(server, {
    roomId: 'r-3',
    roomName: 'Review',
    user: { userId: 'u-ann', userName: 'Ann' },
    roster: roster.map((entry) => (entry.userId === host ? { ...entry, role: 'host' } : entry)),
  });
  // This has to follow entering: tests read `server.requests[0]` or compare the whole list, and
  // the requests of entering would come first.
  sdk.reset();
  server.requests.length = 0;
  toastRecord.reset();
  return room;
}

afterEach(async () => {
  // Lets whatever the test left pending run out while the clock is still faked; 20 s is longer
  // than the 15 s after which a hanging request is given up.
  await pass(20_000);
  for (const path of ['/mgr/v1/appointmentHost', '/mgr/v1/postUserStatus']) {
    // Takes back the refusals and the hang that single tests script, which could otherwise answer
    // the next test.
    server.script(path, {});
  }
  // Last, because `pass` above works on the faked clock.
  jest.useRealTimers();
});

/**
 * `MeetingPopups` only asks for the confirmations and the network prompt; `DefaultAlertDialog`
 * beside it draws them.
 */
const showMeeting = () =>
  render(
    <Provider store={store}>
      <TopBar />
      <MeetingPopups />
      <DefaultAlertDialog />
    </Provider>,
  );

/**
 * `getByText` throws unless exactly one element has the text, so each press also checks that its
 * button is there once.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await pass(100);
};

/**
 * Gives a list so that a test notices two picks or none. `getAllByRole` throws when no entry is
 * drawn, so an empty list has to be checked with `queryAllByRole`.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((entry) => entry.props.accessibilityState?.checked)
    .map((entry) => entry.props.accessibilityLabel as string);

/**
 * An empty result means the host app was not asked to close the page, so the user is still in the
 * meeting.
 */
const closedPages = () => sdk.calls.filter((call) => call.name === 'closePage');

describe('hand-over list', () => {
  // Leads to the list only for a host with at least two others joined; with one other the same
  // presses bring up the leave question.
  const openList = async () => {
    await press('End');
    await press('Leave Meeting');
  };

  test('offers the joined others in list order, the first picked; the pick follows the search', async () => {
    await meeting();
    await openList();
    expect(screen.getAllByRole('radio').map((entry) => entry.props.accessibilityLabel)).toEqual([
      'Bob',
      'Bea',
      'Cid',
    ]);
    expect(checked()).toEqual(['Bob']);
    // Only Cid contains a capital C, so the pick has to move from Bob to him without a tap.
    fireEvent.changeText(screen.getByTestId('hand-over-search'), 'C');
    await pass(100);
    expect(checked()).toEqual(['Cid']);
    // The search is case-sensitive: nobody matches, and the pick stays.
    fireEvent.changeText(screen.getByTestId('hand-over-search'), 'c');
    await pass(100);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    await press('Assign and leave');
    // Cid is no longer drawn at this point, yet the request names him: handing over uses the
    // stored pick, not the visible entries.
    expect(server.requests[0]).toMatchObject({
      path: '/mgr/v1/appointmentHost',
      body: { roomId: 'r-3', userId: 'u-cid' },
    });
  });

  test('a person without a name is listed by the user id and can be handed the role', async () => {
    await meeting({
      roster: [person('u-ann', 'Ann'), person('u-zed', ''), person('u-bob', 'Bob')],
    });
    await openList();
    expect(screen.getAllByRole('radio').map((entry) => entry.props.accessibilityLabel)).toEqual([
      'u-zed',
      'Bob',
    ]);
    // Pressing by text shows that the visible name falls back to the id as well, not just the
    // accessibility label checked above.
    await press('u-zed');
    await press('Assign and leave');
    expect(server.requests[0]?.body).toEqual({ roomId: 'r-3', userId: 'u-zed' });
  });

  test('a chosen entry is handed the role', async () => {
    await meeting();
    await openList();
    // Bea is second in the list, so the request below cannot come from the automatic first pick.
    await press('Bea');
    expect(checked()).toEqual(['Bea']);
    await press('Assign and leave');
    expect(server.requests[0]?.body).toEqual({ roomId: 'r-3', userId: 'u-bea' });
  });

  test('opening again clears the search', async () => {
    await meeting();
    await openList();
    fireEvent.changeText(screen.getByTestId('hand-over-search'), 'Bea');
    // The backdrop closes the sheet without handing over; the pick is still Bea at this point.
    fireEvent.press(screen.getByTestId('hand-over-sheet-backdrop'));
    await pass(100);
    expect(screen.queryByTestId('hand-over-sheet')).toBeNull();
    await openList();
    expect(screen.getByTestId('hand-over-search').props.value).toBe('');
    // Clearing the search brings the full list back, and with it the pick returns to the first
    // entry.
    expect(checked()).toEqual(['Bob']);
  });

  test.each([
    { code: 503, msg: 'You are not the host any more' },
    { code: 510, msg: 'That person is not in the room' },
  ])('refused with $code: the message shows and the host stays', async ({ code, msg }) => {
    server.script('/mgr/v1/appointmentHost', { envelope: { code, msg } });
    await meeting();
    await openList();
    await press('Assign and leave');
    await pass(3000);
    expect(toastRecord.titles()).toEqual([msg]);
    expect(screen.queryByTestId('hand-over-sheet')).toBeNull();
    expect(closedPages()).toEqual([]);
    // No `postUserStatus` follows the refused request, so the server is not told that the host
    // left.
    expect(server.requests.map((request) => request.path)).toEqual(['/mgr/v1/appointmentHost']);
    // The mark of a deliberate exit must not outlive a refusal, since the user goes on in the
    // meeting.
    expect(store.getState().stage.isUserOperateExit).toBe(false);
  });
});

test.each([
  { others: 1, offered: 'Leave the current meeting?' },
  { others: 2, offered: 'Assign a new host' },
])('a host with $others other joined is offered "$offered"', async ({ others, offered }) => {
  // Ann takes the first place of the slice: `others` 1 keeps Ann and Bob, `others` 2 keeps all
  // three.
  await meeting({
    roster: [person('u-ann', 'Ann'), person('u-bob', 'Bob'), person('u-cid', 'Cid')].slice(
      0,
      others + 1,
    ),
  });
  await press('End');
  await press('Leave Meeting');
  expect(screen.getByText(offered)).toBeTruthy();
});

test('a participant never sees the finish sheet; End again after Cancel asks again', async () => {
  await meeting({ host: 'u-bob' });
  await press('End');
  expect(screen.queryByTestId('finish-sheet')).toBeNull();
  await press('Cancel');
  expect(screen.queryByText('Leave the current meeting?')).toBeNull();
  // Works only if the first question left no raised request behind: the confirmation reacts to the
  // flag going from false to true.
  await press('End');
  expect(screen.getByText('Leave the current meeting?')).toBeTruthy();
  expect(server.requests).toEqual([]);
});

test('minimising closes the sheets; back in the meeting they stay closed', async () => {
  await meeting();
  await press('End');
  expect(screen.getByTestId('finish-sheet')).toBeTruthy();
  // Minimised, the frame draws none of its panels.
  screen.unmount();
  // The store outlives the views, so only the sheet's own cleanup can lower this flag; left up, it
  // would open the sheet on the next mount.
  expect(store.getState().popup.finishActionSheet?.isOpen).toBe(false);
  const again = showMeeting();
  await press('End');
  await press('Leave Meeting');
  expect(screen.getByTestId('hand-over-sheet')).toBeTruthy();
  again.unmount();
  expect(store.getState().popup.transferHostActionSheet.isOpen).toBe(false);
  showMeeting();
  await pass(100);
  expect(screen.queryByTestId('finish-sheet')).toBeNull();
  expect(screen.queryByTestId('hand-over-sheet')).toBeNull();
});

test('the floating window shows no dialog, and the request outlives it', async () => {
  await meeting({ host: 'u-bob' });
  await press('End');
  expect(screen.getByText('Leave the current meeting?')).toBeTruthy();
  // Unlike minimising, this leaves the tree mounted: the dialog is merely not drawn, and its
  // request is still there when the window is large again.
  act(() => viewPicInPic('true'));
  await pass(100);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  act(() => viewPicInPic('false'));
  await pass(100);
  expect(screen.getByText('Leave the current meeting?')).toBeTruthy();
});

test('a confirmed leave while the server does not answer still closes, and reports "5"', async () => {
  server.script('/mgr/v1/postUserStatus', { hang: true });
  await meeting({ host: 'u-bob' });
  await press('End');
  fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
  // Fired with no time passing in between, so the second press lands while the first one's request
  // is still open.
  fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
  await pass(14_000);
  // At 14 s the request is still waiting and the page must stay; the next 1.5 s make 15.5 s and
  // pass the limit.
  expect(closedPages()).toEqual([]);
  // The request gives up after the HTTP client's 15 s.
  await pass(1500);
  // The filter keeps two kinds of host call and the comparison is ordered: the page is closed
  // first, then the status is reported.
  expect(sdk.hostCalls().filter((call) => /^(closePage|setRoleStatus)/.test(call))).toEqual([
    'closePage("ManualEnd")',
    'setRoleStatus("5")',
  ]);
  expect(sdk.lines).toContain(
    'warn Exit interface request error {"message":"timeout of 15000ms exceeded"}',
  );
  // The second confirm during the first did not leave twice.
  expect(
    server.requests.filter((request) => request.path === '/mgr/v1/postUserStatus'),
  ).toHaveLength(1);
  expect(screen.queryByTestId('alert-dialog-busy')).toBeNull();
});

describe('network prompt', () => {
  /** The meeting's bar and popups drawn with the reconnecting overlay, as the room starts trying again. */
  async function reconnecting(room: Room) {
    render(
      <Provider store={store}>
        <ReconnectingOverlay />
        <TopBar />
        <MeetingPopups />
        <DefaultAlertDialog />
      </Provider>,
    );
    // Emitted after drawing, so the overlay is mounted when the room reports its first attempt.
    act(() => {
      room.emit(RoomEvent.Reconnecting);
    });
    await pass(100);
  }

  test('Rejoin disconnects the room and connects it again with the stored address', async () => {
    const room = await meeting();
    const steps: string[] = [];
    room.disconnect = async () => {
      // Reads the flag at the very moment of the call, which proves that the disconnect was marked
      // as asked for before it happened.
      steps.push(`disconnect (asked: ${store.getState().popup.reconnectingDialog.isDisconnect})`);
    };
    room.connect = async (url: string, token: string) => {
      steps.push(`connect ${url} ${token}`);
    };
    // Both room methods are replaced by now, so Rejoin runs into the recorders and opens no
    // connection.
    await connectionLost(room);
    await press('Rejoin Meeting');
    expect(steps).toEqual(['disconnect (asked: true)', 'connect ws://127.0.0.1:7880 tok']);
    // The prompt is gone while the rejoin still counts as running; the two flags are separate.
    expect(store.getState().popup.reconnectingDialog).toMatchObject({
      isOpen: false,
      isReconnecting: true,
    });
    expect(screen.queryByText('Network error.Check settings or rejoin')).toBeNull();
    expect(closedPages()).toEqual([]);
  });

  test.each([
    [true, true, ['audio', 'video']],
    [false, true, ['video']],
    [true, false, ['audio']],
    [false, false, []],
  ])(
    'Rejoin with the microphone %s and the camera %s asks the device for them again',
    async (microphone, camera, asked) => {
      const room = await meeting();
      // Leaving the media server stops the local tracks: only new ones can go out again.
      const askedFor: string[] = [];
      // `configurable` is what allows the `finally` block to delete the property again.
      Object.defineProperty(globalThis, 'navigator', {
        configurable: true,
        value: {
          mediaDevices: {
            // Notes just the kinds with a truthy constraint, so a kind passed as false does not
            // count as asked for.
            getUserMedia: async (constraints: MediaStreamConstraints) => {
              askedFor.push(
                ...Object.keys(constraints).filter((kind) => constraints[kind as 'audio']),
              );
              // Each ask fails, and each failure leaves one warning: with both devices on, two
              // lines are expected, so one kind failing does not keep the other from being tried.
              throw Object.assign(new Error('no device here'), { name: 'NotFoundError' });
            },
          },
        },
      });
      try {
        let connected = false;
        room.connect = async () => {
          connected = true;
        };
        // The wanted devices must be set before the connection is lost, because Rejoin goes by
        // what was on until then.
        await requestDevices(microphone, camera);
        await connectionLost(room);
        await press('Rejoin Meeting');
        await pass(100);
        expect(connected).toBe(true);
        expect(askedFor).toEqual(asked);
        expect(
          sdk.lines.filter((line) => line.startsWith('warn rejoin publishing failed')),
        ).toHaveLength(asked.length);
      } finally {
        // Runs even when an expectation fails, so the fake devices do not reach later tests.
        Reflect.deleteProperty(globalThis, 'navigator');
      }
    },
  );

  test.each([
    [
      'the media client timed its signal out',
      async () => getLogger('livekit').error('room connection has timed out (signal)'),
    ],
    ['the overlay counted its minute', () => pass(60_000)],
  ])(
    'once %s, the room trying again leaves the prompt up, and Leave ends the meeting',
    async (_, giveUp) => {
      // `enter` instead of `meeting`: `reconnecting` draws its own tree, and a second set of views
      // would double the texts.
      const room = await enter();
      await reconnecting(room);
      expect(screen.getByText('Reconnecting to meeting')).toBeTruthy();
      await act(giveUp);
      await pass(100);
      // The element itself is kept, so that the `toBe` further down can tell a prompt that stayed
      // from one drawn anew with the same text.
      const leave = screen.getByText('Leave');
      // The media client goes on with its own attempts behind the prompt.
      act(() => {
        room.emit(RoomEvent.Reconnecting);
      });
      await pass(1000);
      expect(screen.queryByText('Reconnecting to meeting')).toBeNull();
      // The very button the user is reaching for: the prompt was not drawn again.
      expect(screen.getByText('Leave')).toBe(leave);
      await press('Leave');
      expect(closedPages().map((call) => call.args[0])).toEqual(['ManualEnd']);
    },
  );

  test('the room coming back by itself behind the prompt puts the user back in the meeting', async () => {
    const room = await enter();
    await reconnecting(room);
    // After a full minute the overlay gives up and the prompt takes its place.
    await pass(60_000);
    expect(screen.getByText('Network error.Check settings or rejoin')).toBeTruthy();
    act(() => {
      room.emit(RoomEvent.Reconnected);
    });
    // The success notice stays its time before the server is asked whether the meeting runs.
    await pass(2000);
    // Waits for the request itself to reach the server, which advancing the timers alone does not
    // ensure.
    await server.arrived('/mgr/v1/getRoomDetail');
    expect(screen.queryByText('Network error.Check settings or rejoin')).toBeNull();
    expect(screen.queryByText('Reconnecting to meeting')).toBeNull();
    expect(toastRecord.titles()).toEqual(['Reconnecting Successfully']);
    // The finish sheet opens as before, so Ann is still in the meeting and still its host.
    await press('End');
    expect(screen.getByText('Leave Meeting')).toBeTruthy();
    expect(closedPages()).toEqual([]);
  });

  test('Rejoin without a room only closes the prompt', async () => {
    // No meeting leaves the prompt up without its room (letting the room go closes the popups):
    // the prompt is raised on its own to see that Rejoin then has nothing to connect.
    showMeeting();
    act(() => {
      void store.dispatch(showReconnectingFailed());
    });
    await pass(100);
    await press('Rejoin Meeting');
    expect(screen.queryByText('Network error.Check settings or rejoin')).toBeNull();
    // Contrast with the rejoin that has a room, where this flag ends up true.
    expect(store.getState().popup.reconnectingDialog.isReconnecting).toBe(false);
  });

  test('an alert left open is closed when the meeting view opens with no lost connection', async () => {
    // Raised before the views are drawn: on mounting, the network watcher finds no lost connection
    // and closes whatever alert is open.
    act(() => {
      void store.dispatch(showAlertDialog({ title: 'Stale' }));
    });
    showMeeting();
    await pass(100);
    expect(screen.queryByText('Stale')).toBeNull();
  });
});
