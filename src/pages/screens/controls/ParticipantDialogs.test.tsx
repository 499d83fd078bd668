/*
 * Plays the host who renames, removes and recalls people, and the user who answers the host's
 * requests, against a scripted server and the real store. `showMeeting` enters the meeting and
 * then draws the popups, with or without the participants page; entering ends by clearing requests
 * and toasts, so a case can compare exact lists. Taps lead from a participant's row to its sheet
 * and on to the dialog, and `posted` reads what was sent. Messages from the server's side are
 * raised on the shared `room`, so they are possible only after `enter`. The fake clock moves
 * through `pass`, while `settle` gives the room's handlers real turns.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Room } from 'livekit-client';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { toastRecord } from '../../../../test/fakes/toast';
import { pass } from '../../../../test/screenClock';
import { scriptServerForFile } from '../../../../test/httpServer';
import { rosterSignal, serverSignal } from '../../../../test/livekit';
import { enterMeeting, joinedRoster, requestDevices } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { installRecordingSdk } from '../../../../test/recordingSdk';
import { FixedColors } from '../../app/common/basis';
import { initPages } from '../../entry/initPages';
import { Personnel } from '../../engine/roster/merge';
import { store } from '../../store';
import { MemberPage } from '../participants/MemberPage';
import { MeetingPopups } from './MeetingPopups';
import { PagePopups } from '../PagePopups';

// The rename, remove and recall dialogs and the answers to the host's requests, as the user
// and the server see them: what the dialog says, what is sent, which toast follows, and
// whether the dialog can be asked for again.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
/**
 * Assigned by `enter` for each case; `hostAsks` and the roster signal speak through it.
 */
let room: Room;

beforeEach(() => {
  // `setImmediate` has to stay real for `settle`, whose promise would otherwise wait for a clock
  // that nobody moves. The HTTP exchange relies on the real ones as well.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installRecordingSdk();
  toastRecord.reset();
  // Each case starts as a fresh launch: no room, no meeting of an earlier case.
  resetPagesStore();
});

afterEach(() => {
  // The server outlives a case, and so would its script: a refusal or a delay set for one case
  // would answer the next one too.
  for (const path of ['/mgr/v1/modifyUserName', '/mgr/v1/removeParticipant']) {
    server.script(path, {});
  }
  jest.useRealTimers();
});

/**
 * Dan is on the roster without having joined, which is what gives the recall case someone to call
 * again.
 */
const ROSTER = [
  ...joinedRoster(['u-ann', 'Ann'], ['u-bob', 'Bob'], ['u-cid', 'Cid']),
  { userId: 'u-dan', userName: 'Dan', status: Personnel.STATUS_REFUSE },
];

// The local switches of the real participant: they succeed, or refuse as `refused` says.
const deviceEdge = (refused?: Error) => (made: Room) => {
  // The outer call fixes the refusal and the inner one receives the room that `enterMeeting`
  // makes. The microphone alone can refuse; being async, the throw reaches the caller as a
  // rejected promise. The camera switch always succeeds.
  const local = made.localParticipant;
  local.setMicrophoneEnabled = async () => {
    if (refused) throw refused;
    return undefined;
  };
  local.setCameraEnabled = async () => undefined;
};

/**
 * Ann hosts meeting r-4 with Bob and Cid, Dan having declined, microphone and camera off.
 */
async function enter(refused?: Error) {
  room = await enterMeeting(server, {
    roomId: 'r-4',
    user: { userId: 'u-ann', userName: 'Ann' },
    roster: ROSTER,
    launch: { callCapability: true },
    devices: deviceEdge(refused),
  });
  // Both devices start off, so a later true can only come from an accepted request.
  await requestDevices(false, false);
  await pass(100);
  // Cleared last, after 100 ms for late work of entering, so the cases count only their own
  // requests and toasts.
  server.requests.length = 0;
  toastRecord.reset();
}

/** The meeting's questions, over the participants page (whose rows the user taps) or alone. */
function draw(list = true) {
  // The gesture root is there because components of that library must be rendered inside it.
  // `list` decides on the participants page alone; both popup components are drawn either way.
  render(
    <Provider store={store}>
      <GestureHandlerRootView>
        {list ? <MemberPage /> : null}
        <MeetingPopups />
        <PagePopups />
      </GestureHandlerRootView>
    </Provider>,
  );
}

async function showMeeting({ refused, list }: { refused?: Error; list?: boolean } = {}) {
  await enter(refused);
  // An omitted `list` arrives as undefined, so the default of `draw` applies and the participants
  // page is shown.
  draw(list);
  await pass(100);
}

// Real turns of the event loop, for the room's handlers, without moving the fake clock.
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** A request of the host, as the server passes it on the room's data channel. */
async function hostAsks(action: 'unmute' | 'cameraOn') {
  // Settling afterwards lets the handlers take the message in while the fake clock stands still,
  // so a wait measured from here starts at zero.
  serverSignal(room, { msgType: 'roomTavoraEvent', action });
  await settle();
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await pass(100);
}

/**
 * Returns the bodies in order of arrival, so comparing the whole list proves the number of
 * requests as well as their content.
 */
const posted = (path: string) =>
  server.requests.filter((request) => request.path === path).map((request) => request.body);

describe('rename', () => {
  const open = async () => {
    await tap('participant-u-bob');
    await tap('sheet-changeName');
  };

  // The name is trimmed at both ends and then held to 20 characters: "Bartholomew Fitzgera" is 11
  // letters, a space and 8 letters. Characters are not UTF-16 units: the emoji kept at the limit
  // makes a string of length 21, and a cut at length 20 would split it. An unchanged name is still
  // sent.
  test.each([
    { case: 'empty', typed: '', sent: null, toast: 'In-Meeting Name cannot be empty' },
    { case: 'spaces only', typed: '   ', sent: null, toast: 'In-Meeting Name cannot be empty' },
    {
      case: 'other white space around the name',
      typed: ' \tRobert \n',
      sent: 'Robert',
      toast: 'Name changed successfully',
    },
    {
      case: 'over the limit',
      typed: 'Bartholomew Fitzgerald-Smythe',
      sent: 'Bartholomew Fitzgera',
      toast: 'Name changed successfully',
    },
    {
      // 19 letters and two emoji: the first emoji is the 20th character, kept whole.
      case: 'emoji at the limit',
      typed: 'Bartholomew Fitzger😀😀',
      sent: 'Bartholomew Fitzger😀',
      toast: 'Name changed successfully',
    },
    { case: 'emoji only', typed: '🎉', sent: '🎉', toast: 'Name changed successfully' },
    {
      case: 'equal to the current name',
      typed: 'Bob',
      sent: 'Bob',
      toast: 'Name changed successfully',
    },
  ])('$case', async ({ typed, sent, toast }) => {
    await showMeeting();
    await open();
    expect(screen.getByText('Change In-Meeting Name')).toBeTruthy();
    expect(screen.getByTestId('rename-field').props.value).toBe('Bob');
    fireEvent.changeText(screen.getByTestId('rename-field'), typed);
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    expect(posted('/mgr/v1/modifyUserName')).toEqual(
      sent === null ? [] : [{ roomId: 'r-4', userId: 'u-bob', userName: sent }],
    );
    expect(toastRecord.titles()).toEqual([toast]);
    // Holds for the rejected empty names as well: the dialog closes and only the toast explains
    // why.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('a refusal says so, changes nothing, and the dialog can be asked for again', async () => {
    server.script('/mgr/v1/modifyUserName', {
      envelope: { code: 503, msg: 'You are not the host any more' },
    });
    await showMeeting();
    await open();
    fireEvent.changeText(screen.getByTestId('rename-field'), 'Robert');
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    expect(toastRecord.titles()).toEqual(['Failed to change name']);
    expect(screen.queryByTestId('alert-dialog-busy')).toBeNull();

    // Goes through the row and the sheet again, which would fail if the refused attempt had left
    // the dialog open or marked as busy.
    await open();
    expect(screen.getByText('Change In-Meeting Name')).toBeTruthy();
  });

  test('a second confirm while the first is unanswered sends nothing more', async () => {
    server.script('/mgr/v1/modifyUserName', { delay: 500 });
    await showMeeting();
    await open();
    // A host alert component keeps its own buttons: confirm twice through the record.
    const { onConfirm } = store.getState().popup.defaultDialog;
    // Both calls are made in the same turn, long before the reply, which is delayed by 500 ms.
    void onConfirm?.();
    void onConfirm?.();
    // Runs well past the delayed reply, so a second request held back until then would be counted
    // too.
    await pass(1000);
    expect(posted('/mgr/v1/modifyUserName')).toHaveLength(1);
  });
});

describe('remove', () => {
  test.each([
    { reply: { code: 200 }, toast: 'User removed successfully' },
    { reply: { code: 510, msg: 'That person is not in the room' }, toast: 'Failed to remove user' },
  ])('server answers $reply.code', async ({ reply, toast }) => {
    server.script('/mgr/v1/removeParticipant', { envelope: reply });
    await showMeeting();
    await tap('participant-u-cid');
    await tap('sheet-removeUser');
    expect(screen.getByText('Confirm remove user')).toBeTruthy();
    // `within` is needed because Cid's name also stands in the list behind the dialog, and
    // `getByText` fails on two matches. The name is a text element of its own, in its own colour.
    expect(within(screen.getByTestId('alert-dialog')).getByText('Cid').props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ color: FixedColors.controls.removedName }),
      ]),
    );
    expect(screen.getByText('from meeting?')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    // Removal names the person as `participantId`, while renaming uses `userId`.
    expect(posted('/mgr/v1/removeParticipant')).toEqual([
      { roomId: 'r-4', participantId: 'u-cid' },
    ]);
    expect(toastRecord.titles()).toEqual([toast]);
    // Removing someone else must not raise the dialog about leaving the meeting, whichever way the
    // server answers.
    expect(store.getState().popup.outMeetDialog.isOpen).toBe(false);
  });

  test('cancel sends nothing', async () => {
    await showMeeting();
    await tap('participant-u-cid');
    await tap('sheet-removeUser');
    fireEvent.press(screen.getByText('Cancel'));
    await pass(100);
    expect(posted('/mgr/v1/removeParticipant')).toEqual([]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

test.each([
  { dialog: 'rename', path: '/mgr/v1/modifyUserName', entry: 'sheet-changeName' },
  { dialog: 'remove', path: '/mgr/v1/removeParticipant', entry: 'sheet-removeUser' },
])(
  '$dialog of someone the server does not list sends nothing and says they are not in the meeting',
  async ({ path, entry }) => {
    await showMeeting();
    await tap('participant-u-bob');
    await tap(entry);
    // The server's roster drops Bob while the question is up; the media room still has him.
    act(() =>
      rosterSignal(
        room,
        ROSTER.filter((entry) => entry.userId !== 'u-bob'),
      ),
    );
    await pass(100);
    // The roster is consulted again at this press. Bob was listed when the question opened, so a
    // check made only at opening would have let the request go out.
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    expect(posted(path)).toEqual([]);
    expect(toastRecord.titles()).toEqual(['This participant is no longer in the meeting']);
  },
);

test('recall asks "Recall<name>" and calls the participant again', async () => {
  await showMeeting();
  // Dan has declined, so his row with the call-again button is reached through this tab.
  await tap('participant-tab-1');
  await tap('call-again-u-dan');
  expect(screen.getByText('RecallDan')).toBeTruthy();
  fireEvent.press(screen.getByText('Confirm'));
  await pass(300);
  // Asks only that the call is among the requests, leaving room for others that may go along with
  // it.
  expect(server.requests.map((request) => request.path)).toContain('/mgr/v1/addUserMeeting');
  expect(store.getState().popup.recallDialog.isOpen).toBe(false);
});

describe('host requests', () => {
  test.each([
    {
      kind: 'microphone',
      // `raise`, `outcome` and `flag` are functions because the table is built before any meeting
      // exists; they must read the room and the store when called.
      raise: () => hostAsks('unmute'),
      text: 'Host requests you to enable microphone',
      accept: 'Enable mic',
      refuse: 'Stay muted',
      wait: 800,
      outcome: () => store.getState().handbar.audio.isMicrophoneEnabled,
      flag: () => store.getState().popup.micphoneDialog.isOpen,
    },
    {
      kind: 'camera',
      raise: () => hostAsks('cameraOn'),
      text: 'Host requests you to start video',
      accept: 'Start Video',
      refuse: 'Keep Closed',
      wait: 0,
      outcome: () => store.getState().handbar.video.isCameraEnabled,
      flag: () => store.getState().popup.cameraDialog.isOpen,
    },
  ])('$kind: asked after $wait ms; accepting turns it on, refusing leaves it off', async (row) => {
    await showMeeting({ list: false });
    await row.raise();
    if (row.wait > 0) {
      // For the microphone this stops at 750 of 800 ms, where nothing may show yet; the 100 ms
      // after it reach 850 and the question is up. The camera row skips this step.
      await act(() => jest.advanceTimersByTimeAsync(row.wait - 50));
      expect(screen.queryByText(row.text)).toBeNull();
    }
    await pass(100);
    expect(screen.getByText(row.text)).toBeTruthy();
    // A repeated request while the question is up asks nothing new.
    await row.raise();
    fireEvent.press(screen.getByText(row.refuse));
    // The wait plus 200 ms is long enough for the repeated request to bring up a second question,
    // had it been kept.
    await pass(row.wait + 200);
    expect(screen.queryByText(row.text)).toBeNull();
    expect(row.flag()).toBe(false);
    expect(row.outcome()).toBe(false);

    // The same request after a refusal has to ask again, which depends on the flag having gone
    // down above.
    await row.raise();
    await pass(row.wait + 100);
    fireEvent.press(screen.getByText(row.accept));
    await pass(1000);
    expect(row.outcome()).toBe(true);
    expect(row.flag()).toBe(false);
  });

  test('a request that came while minimised is asked when the meeting view returns', async () => {
    // No watcher is mounted while minimised: the flag waits in the store.
    await enter();
    await hostAsks('unmute');
    await pass(2000);
    draw(false);
    // The 2 s spent minimised don't count: the 800 ms start when the popups mount. After 700 ms
    // there is still nothing, after 900 ms the question is there.
    await pass(700);
    expect(screen.queryByText('Host requests you to enable microphone')).toBeNull();
    await pass(200);
    expect(screen.getByText('Host requests you to enable microphone')).toBeTruthy();
  });
});

test('a real room refusing the microphone puts the flag back and says why', async () => {
  await showMeeting({ refused: new Error('Permission denied'), list: false });
  await hostAsks('unmute');
  // Past the 800 ms that the microphone question waits before it appears.
  await pass(900);
  fireEvent.press(screen.getByText('Enable mic'));
  await pass(300);
  // The loading mark has to fall together with the flag, or the microphone would look as if it
  // were still switching. The thrown "Permission denied" reaches the user as advice to open the
  // settings, not as the raw message.
  expect(store.getState().handbar.audio).toMatchObject({
    isMicrophoneEnabled: false,
    isAudioLoading: false,
  });
  expect(toastRecord.titles()).toEqual([
    'Microphone access denied. Enable permission in settings.',
  ]);
});
