import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Room } from 'livekit-client';
import { Provider } from 'react-redux';
import { serverSignal } from '../../../../test/livekit';
import { connectionLost, enterMeeting } from '../../../../test/meetingRoute';
import { ringtoneRecord } from '../../../../test/fakes/ringtone';
import { toastRecord } from '../../../../test/fakes/toast';
import { pass } from '../../../../test/screenClock';
import { scriptServerForFile } from '../../../../test/httpServer';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { initHttpSetting } from '../../api/http';
import { DefaultAlertDialog } from '../../app/common/basis';
import { answerCall, answerPageGone, answerPageShown } from '../../engine/lifecycle/answer';
import { meetingData, syncData } from '../../entry/flows';
import { actions, store } from '../../store';
import { Field } from '../../store/vocabulary';
import { MeetingPopups } from './MeetingPopups';
import { TopBar } from './TopBar';
import { clientType } from '../../../../test/platform';

// Every way the user leaves from the meeting screen, as the host and the server see it: the
// presses, the report the server gets, the host calls that end the page in their order, the
// closing reason, and how long the second half of the teardown waits after the exit began.

const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);
let sdk: RecordingSdk;
let popupsClosedAt: number | undefined;
let unsubscribe: () => void;

const joined = (userId: string, userName: string, role: string) => ({
  userId,
  userName,
  status: 2,
  role,
});

/**
 * Ann in the meeting "Plan" (a one-to-one call with Bob, or a meeting with Bob and Cid), as a
 * launch enters it, the host's role Ann's or Bob's, and the More menu open; what entering asked
 * of the host and the server is forgotten. Yields the media room.
 */
async function prepare({ mode, host }: { mode: 'single' | 'multiple'; host: boolean }) {
  const roster = [
    joined('u-ann', 'Ann', host ? 'host' : 'meeting'),
    joined('u-bob', 'Bob', host ? 'meeting' : 'host'),
    joined('u-cid', 'Cid', 'meeting'),
  ];
  const room = await enterMeeting(server, {
    roomId: 'r-9',
    roomName: 'Plan',
    mode,
    user: { userId: 'u-ann', userName: 'Ann' },
    roster: mode === 'single' ? roster.slice(0, 2) : roster,
  });
  // As the menu's button opens it: the teardown's second half closes it.
  act(() => void store.dispatch(actions.popup.setMoreLayer({ isOpen: true })));
  sdk.reset();
  server.requests.length = 0;
  toastRecord.reset();
  return room;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  server.requests.length = 0;
  toastRecord.reset();
});

/** Notes when the second half of the teardown has closed the (open) More menu. */
function watchTeardown() {
  popupsClosedAt = undefined;
  unsubscribe = store.subscribe(() => {
    if (popupsClosedAt === undefined && !store.getState().popup.moreLayer.isOpen) {
      popupsClosedAt = Date.now();
    }
  });
}

afterEach(() => {
  unsubscribe();
  server.script('/mgr/v1/appointmentHost', {});
  server.script('/mgr/v1/postUserStatus', {});
  jest.useRealTimers();
});

const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await pass(100);
};

function showMeeting() {
  render(
    <Provider store={store}>
      <TopBar />
      <MeetingPopups />
      <DefaultAlertDialog />
    </Provider>,
  );
}

const LEAVE = `/mgr/v1/postUserStatus {"roomId":"r-9","operation":7,"clientType":"${clientType}"}`;
const END = '/mgr/v1/endMeeting {"roomId":"r-9"}';
const HAND_OVER = '/mgr/v1/appointmentHost {"roomId":"r-9","userId":"u-bob"}';

type Row = {
  trigger: string;
  mode: 'single' | 'multiple';
  host: boolean;
  steps: (room: Room) => Promise<void>;
  requests: string[];
  toasts: string[];
  log: string;
  kind: 'exit' | 'teardown';
  /** From the first press to the second half of the teardown. */
  delay: number;
};

const rows: Row[] = [
  {
    trigger: 'a participant presses End, then Leave',
    mode: 'multiple',
    host: false,
    steps: async () => {
      await press('End');
      expect(screen.getByText('Leave the current meeting?')).toBeTruthy();
      await press('Leave');
    },
    requests: [LEAVE],
    toasts: ['Left Meeting'],
    log: 'info The user actively clicksLeave Meeting, exit the client {"isEndMeet":false}',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'the host ends the meeting for all',
    mode: 'multiple',
    host: true,
    steps: async () => {
      await press('End');
      await press('End Meeting for All');
      expect(
        screen.getByText('Ending the meeeting will remove all participants. Confirm to end?'),
      ).toBeTruthy();
      fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    },
    requests: [END],
    toasts: ['Meeting Ended'],
    log: 'info The user actively clicksEnd Meeting, exit the client {"isEndMeet":true}',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'End in a one-to-one call hangs up without asking',
    mode: 'single',
    host: true,
    steps: () => press('End'),
    requests: [LEAVE],
    toasts: ['call ended'],
    log: 'debug Click end actively during the call to exit the client',
    kind: 'exit',
    // The toast is waited for before the exit starts.
    delay: 3000,
  },
  {
    trigger: 'the host hands over to the first candidate and leaves',
    mode: 'multiple',
    host: true,
    steps: async () => {
      await press('End');
      await press('Leave Meeting');
      expect(screen.getByText('Assign a new host')).toBeTruthy();
      await press('Assign and leave');
    },
    requests: [HAND_OVER, LEAVE],
    toasts: ['Left Meeting'],
    log: 'debug The host hands over the authority and leaves the meeting',
    kind: 'exit',
    delay: 1000,
  },
  {
    trigger: 'Leave in the network-exception prompt',
    mode: 'multiple',
    host: false,
    steps: async (room) => {
      await connectionLost(room);
      await press('Leave');
    },
    requests: [],
    toasts: [],
    log: 'info When reconnecting, the user clicks to leave the meeting and exits the client',
    kind: 'teardown',
    delay: 0,
  },
  {
    trigger: 'the host removes the user',
    mode: 'multiple',
    host: false,
    steps: async (room) => {
      act(() => serverSignal(room, { msgType: 'roomTavoraEvent', action: 'kill' }));
    },
    requests: [LEAVE],
    toasts: ['You have been removed by the host.'],
    log: 'info Removed by the host and exited the client',
    kind: 'exit',
    // The removal is announced, and the announcement waited for, before the exit.
    delay: 3000,
  },
];

test.each(rows.map((row) => [row.trigger, row] as const))('%s', async (_, row) => {
  const room = await prepare(row);
  watchTeardown();
  showMeeting();
  const started = Date.now();
  await row.steps(room);
  await pass(5000);

  const sent = server.requests
    .filter((request) => request.method === 'POST')
    .map((request) => `${request.path} ${JSON.stringify(request.body)}`);
  expect(sent).toEqual(row.requests);
  expect(toastRecord.titles()).toEqual(expect.arrayContaining(row.toasts));

  const ending = sdk
    .hostCalls()
    .filter(
      (call) => /^(setRoleStatus|closePage)/.test(call) || call.includes('"meetingStatus":"5"'),
    );
  expect(ending.map((call) => call.replace(/\(.*/, ''))).toEqual(
    row.kind === 'exit'
      ? ['closePage', 'setRoleStatus', 'updateMeeting']
      : ['setRoleStatus', 'updateMeeting', 'closePage'],
  );
  expect(ending).toEqual(expect.arrayContaining(['closePage("ManualEnd")', 'setRoleStatus("5")']));
  expect(sdk.lines).toContain(row.log);

  expect(popupsClosedAt).toBeDefined();
  const held = (popupsClosedAt ?? 0) - started;
  expect(held).toBeGreaterThanOrEqual(row.delay);
  expect(held).toBeLessThan(row.delay + 600);
  // After the exit nothing waits on screen and no exit mark is left behind (the one-to-one
  // hang-up keeps it: the call is over for good).
  expect(store.getState().stage.isUserOperateExit).toBe(row.mode === 'single');
  expect(screen.queryByTestId('alert-dialog-busy')).toBeNull();
});

describe('the next call after a one-to-one End', () => {
  const NEXT = 'r-10';
  const otherClient = Field.CLIENT_NAME === 'ios' ? 'android' : 'ios';

  /** Ann ends a one-to-one call with End and, once the exit has begun, Bob calls her. */
  async function hangUpThenRing() {
    await prepare({ mode: 'single', host: true });
    watchTeardown();
    showMeeting();
    fireEvent.press(screen.getByText('End'));
    while (!sdk.hostCalls().includes('closePage("ManualEnd")')) await pass(100);
    sdk.reset();
    server.script('/mgr/v1/getMeetingDetail', {
      envelope: { code: 200, data: { roomId: NEXT, status: 1, participants: [] } },
    });
    await act(() => meetingData({ roomId: NEXT, mode: 'single', type: 'video' }));
    await act(() => store.dispatch(answerPageShown()));
  }

  afterEach(async () => {
    server.script('/mgr/v1/getMeetingDetail', {});
    await act(() => store.dispatch(answerPageGone()));
  });

  test.each([
    ['the caller cancels', { msgType: 'callCancel', reasonCode: '0x1005' }],
    [
      'the call is answered on another device',
      { msgType: 'syncTerminalAction', action: 'join', clientType: otherClient },
    ],
  ])('hears the messenger: %s closes it', async (_, message) => {
    await hangUpThenRing();
    syncData({ ...message, roomId: NEXT });
    await pass(3000);
    expect(sdk.hostCalls()).toContain('closePage("ManualEnd")');
    expect(ringtoneRecord.steps).toContain('stop');
  });

  test('is left alone by the delayed half of the exit before it', async () => {
    await hangUpThenRing();
    await act(() => store.dispatch(answerCall('video')));
    act(() => void store.dispatch(actions.popup.setMoreLayer({ isOpen: true })));
    const rung = ringtoneRecord.steps.length;
    await pass(2000);
    expect(sdk.hostCalls()).toContain('goMeeting()');
    expect(sdk.hostCalls()).not.toContain('closePage("ManualEnd")');
    expect(sdk.hostCalls()).not.toContain('setRoleStatus("5")');
    expect(ringtoneRecord.steps.slice(rung)).toEqual([]);
    expect(store.getState().handbar.video.isCameraEnabled).toBe(true);
    expect(store.getState().popup.moreLayer.isOpen).toBe(true);
  });
});
