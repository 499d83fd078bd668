/*
 * Runs the participants page against a scripted server, a media room and a recording host, and
 * checks rows, requests, toasts and host calls. Each case enters a meeting through prepare,
 * renders the page, then presses elements by test id and moves the fake clock with pass. The
 * store, the server and the toast and clipboard records are shared by the whole file, so the hooks
 * around each case reset them. Replies can be held back with a gate to look at the state while a
 * request is under way. The last group mounts several pages at once to count the dialogs drawn.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Room } from 'livekit-client';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Provider } from 'react-redux';
import { clipboardRecord } from '../../../../test/fakes/clipboard';
import { toastRecord } from '../../../../test/fakes/toast';
import { gate, scriptServerForFile } from '../../../../test/httpServer';
import { joinRemote, rosterSignal, updateTrack, type TrackSpec } from '../../../../test/livekit';
import { enterMeeting } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { pass } from '../../../../test/screenClock';
import { StyleSheet } from 'react-native';
import { selectSystemSkin } from '../../app/common/basis';
import { handleServerParticipants } from '../../engine/roster/roster';
import { stageHandPortraitScreen } from '../../engine/media/viewport';
import type { Sdk } from '../../host/sdk';
import { actions, store } from '../../store';
import type { EntryOptions, ParticipantRecord } from '../../store/types';
import { initPages } from '../../entry/initPages';
import { MemberWithProvider, ScreenFrame, SecureWithProvider } from '../../entry/wrappers';
import { MeetingPopups } from '../controls/MeetingPopups';
import { MemberPage } from './MemberPage';
import { PagePopups } from '../PagePopups';

// The level and avatar pictures are passed over by screen readers: these queries look there too.
const HIDDEN_TOO = { includeHiddenElements: true };

// The measuring every host view answers with in these tests.
const nativeMethods = jest.requireActual<{
  default: { measureInWindow: jest.Mock };
}>('@react-native/jest-preset/jest/MockNativeMethods').default;

// The participants page as the host of a meeting and the others see it: the tabs and rows
// drawn from a real media room and the server's roster, what each tap sends to the server,
// which toast follows, and what the host app is told.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
/**
 * Replaced before each case, and room on each entry into a meeting; read them only after those
 * steps.
 */
let sdk: RecordingSdk;
let room: Room;

/**
 * The order here differs from the one the page shows. Statuses 2 and 8 land in the first tab, so
 * Bob, Ann, Carol and Fay count as in the meeting; 5 and 3 put Dan and Erin in the second.
 */
const ROSTER: ParticipantRecord[] = [
  { userId: 'bob', userName: 'Bob Builder', status: 2, role: 'meeting' },
  { userId: 'ann', userName: 'Ann Lee', status: 2, role: 'host' },
  { userId: 'carol', userName: 'Carol Danvers', status: 2, role: 'defaultHost' },
  { userId: 'dan', userName: 'Dan Brown', status: 5, role: 'meeting' },
  { userId: 'erin', userName: 'Erin Hannah', status: 3, role: 'meeting' },
  { userId: 'fay', userName: 'Fay Wray', status: 8, role: 'meeting' },
];

/**
 * `me` enters meeting r-15 as a launch enters it, the server's roster holding `roster`: its
 * joined people are in the media room with their microphone (Carol's muted) and camera (only
 * Bob's on).
 */
async function prepare({
  me = 'ann',
  mode = 'multiple',
  roster = ROSTER,
  options = {},
  anonymous = false,
  joinReply,
  meetingDetail,
}: {
  me?: string;
  mode?: string;
  roster?: ParticipantRecord[];
  options?: Partial<EntryOptions>;
  anonymous?: boolean;
  joinReply?: Record<string, unknown>;
  meetingDetail?: Record<string, unknown>;
} = {}) {
  // Track ids are built from the user id, such as TR_bob_mic, and a later case names that id again
  // to change the same track. With these mutes Bob has microphone and camera on, Ann only her
  // microphone, and Carol neither.
  const tracks: Record<string, TrackSpec[]> = {};
  for (const { userId = '' } of roster) {
    tracks[userId] = [
      { sid: `TR_${userId}_mic`, kind: 'audio', muted: userId === 'carol' },
      { sid: `TR_${userId}_cam`, kind: 'video', muted: userId !== 'bob' },
    ];
  }
  room = await enterMeeting(server, {
    roomId: 'r-15',
    mode: mode === 'single' ? 'single' : 'multiple',
    user: { userId: me, userName: me, anonymous },
    roster,
    tracks,
    joinReply,
    meetingDetail,
    launch: { inviterCapability: false, ...options },
  });
  // Entering the meeting may itself leave requests and host calls behind. Clearing both records
  // afterwards lets a case compare whole lists with what its own taps caused.
  server.requests.length = 0;
  sdk.reset();
}

function renderPage() {
  render(
    <Provider store={store}>
      <GestureHandlerRootView>
        <MemberPage />
        <PagePopups />
      </GestureHandlerRootView>
    </Provider>,
  );
  // Callers await this so that effects and short timers have run before the first query.
  return pass(100);
}

/**
 * The meeting must exist before the page is drawn. A case that has to change the room between the
 * two steps calls prepare and renderPage itself.
 */
async function showPage(setup: Parameters<typeof prepare>[0] = {}) {
  await prepare(setup);
  await renderPage();
}

/**
 * The pattern takes lowercase letters only, which leaves out ids such as participant-tab-0 but
 * lets the list and the search field through, hence the filter. An open participant-sheet would
 * match too, so comparing the whole result needs the sheet closed.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^participant-[a-z]+$/)
    .map((row) => String(row.props.testID).replace('participant-', ''))
    .filter((id) => id !== 'list' && id !== 'search');
const tabTitles = () =>
  [0, 1].map((tab) => screen.getByTestId(`participant-tab-${tab}`).props.accessibilityLabel);
/**
 * Gives the bodies in the order the requests were recorded, so an empty array means that nothing
 * was sent to that path.
 */
const posted = (path: string) =>
  server.requests.filter((request) => request.path === path).map((request) => request.body);

/**
 * Lets 200 ms go by after the press, enough for sheets and dialogs to follow. Cases that need two
 * presses with no time between them call fireEvent directly.
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await pass(200);
}

beforeEach(() => {
  // Timeouts move only when a case passes time, while promises and the server's I/O need these
  // three left real to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Has to come before prepare, which resets this recorder once the meeting has been entered.
  sdk = installRecordingSdk();
  toastRecord.reset();
  clipboardRecord.texts = [];
  server.requests.length = 0;
  // Each case starts as a fresh launch: no room, no meeting of an earlier case.
  resetPagesStore();
});

afterEach(async () => {
  // Runs out timers still pending, such as those of toasts, while the clock is fake; after the
  // switch to real timers they could no longer be driven.
  await pass(2500);
  for (const path of [
    '/mgr/v1/muteParticipant',
    '/mgr/v1/cameraEnabledParticipant',
    '/mgr/v1/appointmentHost',
    '/mgr/v1/setRoomAnonymity',
    '/mgr/v1/addUserMeeting',
  ]) {
    // One server serves the whole file, so a scripted refusal or a held reply would otherwise
    // answer the next case as well. A new case that scripts another path should add it to this
    // list.
    server.script(path, {});
  }
  jest.useRealTimers();
});

describe('the list', () => {
  test('tabs count their entries and keep the roster order: sharer, me, host, joined, joining, calling', async () => {
    // Bob is the viewer and nobody shares a screen, so the order begins with himself, then Ann as
    // host, then Carol and Fay.
    await showPage({ me: 'bob' });
    expect(tabTitles()).toEqual(['In Meeting (4)', 'Not Joined (2)']);
    expect(rowIds()).toEqual(['bob', 'ann', 'carol', 'fay']);
    await tap('participant-tab-1');
    expect(rowIds()).toEqual(['dan', 'erin']);
  });

  test('people the server lists without a user id have their rows, without "Call again"', async () => {
    await showPage({
      roster: [
        ...ROSTER,
        { userName: 'Walk-in Guest', status: 3, role: 'meeting' },
        { userName: 'Lobby Phone', status: 5, role: 'meeting' },
      ],
      options: { callCapability: true },
    });
    // The two added people have statuses 3 and 5, which raises the second tab from two to four and
    // leaves the first as it was.
    expect(tabTitles()).toEqual(['In Meeting (4)', 'Not Joined (4)']);
    await tap('participant-tab-1');
    expect(screen.getByText('Walk-in Guest')).toBeTruthy();
    expect(screen.getByText('Lobby Phone')).toBeTruthy();
    // Erin and the guest both declined, but a call needs a user id, so only Erin's row offers to
    // repeat it.
    expect(screen.getAllByText('Declined')).toHaveLength(2);
    expect(screen.queryAllByTestId(/^call-again-/).map((node) => node.props.testID)).toEqual([
      'call-again-erin',
    ]);
  });

  // The list's text colour, which the call states drawn white for the tile's dark layer take;
  // the red and orange states take shades of their colours that read on the list's white.
  const LIST_TEXT = selectSystemSkin(store.getState()).themeColors.color4(0.6);
  // Three outcomes are told apart: 1, 3, 4 and 9 offer another call, 5 and 8 show the ringing
  // animation, and 6 shows neither.
  test.each([
    { status: 1, text: 'No answer', colour: '#CC2F2F', calling: false, recall: true },
    { status: 3, text: 'Declined', colour: '#CC2F2F', calling: false, recall: true },
    { status: 4, text: 'Line busy', colour: '#A84300', calling: false, recall: true },
    { status: 9, text: 'Call', colour: '#A84300', calling: false, recall: true },
    { status: 5, text: 'Calling', colour: LIST_TEXT, calling: true, recall: false },
    { status: 6, text: 'Call timed out', colour: LIST_TEXT, calling: false, recall: false },
    { status: 8, text: 'Reconnecting', colour: LIST_TEXT, calling: true, recall: false },
  ])(
    'status $status reads "$text" in $colour',
    async ({ status, text, colour, calling, recall }) => {
      // Ann stays in the roster because she is the default viewer; Zoe alone carries the status
      // under test.
      const roster = [ROSTER[1]!, { userId: 'zoe', userName: 'Zoe', status }];
      await showPage({ roster, options: { callCapability: true } });
      // A reconnecting person counts as in the meeting, so the row for status 8 is already in the
      // tab shown first.
      if (status !== 8) await tap('participant-tab-1');
      const row = within(screen.getByTestId('status-zoe'));
      const label = row.getByText(text, { exact: true });
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: colour });
      expect(row.queryByTestId('ringing-animation') !== null).toBe(calling);
      expect(row.queryByTestId('call-again-zoe') !== null).toBe(recall);
      // A row with a call state never opens the sheet (a fresh launch has no sheet record).
      fireEvent.press(screen.getByTestId('participant-zoe'));
      expect(store.getState().popup.participantMenuActionSheet?.isOpen ?? false).toBe(false);
    },
  );

  // A swipe to the left moves on and one to the right moves back. 90 points are enough and 30 are
  // not, and the last row shows that going back from the first tab does not wrap round.
  test.each([
    { from: 0, dx: -90, to: 1 },
    { from: 1, dx: 90, to: 0 },
    { from: 0, dx: -30, to: 0 },
    { from: 0, dx: 90, to: 0 },
  ])('a swipe of $dx points from tab $from shows tab $to', async ({ from, dx, to }) => {
    await showPage();
    if (from === 1) await tap('participant-tab-1');
    act(() =>
      fireGestureHandler(getByGestureTestId('participant-swipe'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: dx / 2 },
        { state: State.END, translationX: dx },
      ]),
    );
    await pass(100);
    expect(screen.getByTestId(`participant-tab-${to}`).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('a person without a name is labelled by the user id in either tab', async () => {
    // The name is present but empty, which has to fall back to the id just as a missing one would.
    const roster = [ROSTER[1]!, { userId: 'zoe', userName: '', status: 3 }];
    await showPage({ roster, options: { callCapability: true } });
    await tap('participant-tab-1');
    const row = screen.getByTestId('participant-zoe');
    expect(row.props.accessibilityLabel).toBe('zoe');
    expect(within(row).getByText('zoe')).toBeTruthy();
  });

  test('a name with hidden characters and emoji: drawn plain, cut by whole characters, asked about plain', async () => {
    // One visible character made of three emoji and two joiners, eight UTF-16 units long. Cutting
    // by units could split it, and removing the joiners along with the hidden characters would
    // break it into three pictures.
    const family = '👨‍👩‍👧';
    // U+202E reverses the text that follows and U+0007 is a control character; neither may reach
    // the screen.
    const name = `Bob\u202E\u0007${family.repeat(25)}`;
    const plain = `Bob${family.repeat(25)}`;
    const roster = [ROSTER[1]!, { ...ROSTER[0]!, userName: name }];
    await showPage({ roster });
    const row = screen.getByTestId('participant-bob');
    expect(row.props.accessibilityLabel).toBe(plain);
    // The row keeps 20 visible characters: three letters of Bob and 17 families, followed by the
    // dots. The label above and the question below carry the whole plain name with all 25.
    expect(within(row).getByText(`Bob${family.repeat(17)}...`)).toBeTruthy();
    await tap('participant-bob');
    await tap('sheet-setAsHost');
    expect(screen.getByText(`Are you sure you want to set ${plain} as the host?`)).toBeTruthy();
  });

  test('call again asks through the recall dialog and calls the person', async () => {
    await showPage({ options: { callCapability: true } });
    await tap('participant-tab-1');
    await tap('call-again-erin');
    expect(screen.getByTestId('recall-body').props.children).toContain('Erin Hannah');
    await tap('alert-dialog-confirm');
    // The request goes out only after the confirmation, and the row then turns from declined to
    // calling without a new roster from the server.
    expect(posted('/mgr/v1/addUserMeeting')).toEqual([
      { roomId: 'r-15', participants: [expect.objectContaining({ userId: 'erin' })] },
    ]);
    expect(within(screen.getByTestId('status-erin')).getByText('Calling')).toBeTruthy();
  });

  test('marks: host badge, microphone and camera, recording dot, following the room', async () => {
    // The meeting is being recorded when Carol enters it.
    await showPage({ me: 'carol', joinReply: { isRecord: true } });
    const ann = within(screen.getByTestId('participant-ann'));
    const bob = within(screen.getByTestId('participant-bob'));
    expect(ann.getByTestId('host-badge')).toBeTruthy();
    expect(ann.getByTestId('recording-dot')).toBeTruthy();
    expect(bob.queryByTestId('host-badge')).toBeNull();
    expect(bob.queryByTestId('recording-dot')).toBeNull();
    expect(bob.getByTestId('camera-on-mark')).toBeTruthy();
    expect(bob.getByTestId('audio-level-mark', HIDDEN_TOO)).toBeTruthy();
    expect(ann.getByTestId('camera-off-mark')).toBeTruthy();
    // Bob mutes himself: his row follows the room.
    act(() =>
      updateTrack(room.remoteParticipants.get('bob')!, {
        sid: 'TR_bob_mic',
        kind: 'audio',
        muted: true,
      }),
    );
    // The update reused the id of Bob's existing microphone track, so it changes that track
    // instead of adding a second one. The row is looked up afresh afterwards.
    await pass(100);
    expect(
      within(screen.getByTestId('participant-bob')).getByTestId('microphone-off-mark'),
    ).toBeTruthy();
  });

  test('search filters both tabs by name, case-sensitive; no match shows the empty picture', async () => {
    await showPage();
    fireEvent.changeText(screen.getByTestId('participant-search'), 'an');
    await pass(100);
    // Lowercase "an" is in Danvers, Dan and Hannah but not in Ann, whose A is a capital. That
    // leaves one entry in the first tab and two in the second.
    expect(rowIds()).toEqual(['carol']);
    expect(tabTitles()).toEqual(['In Meeting (1)', 'Not Joined (2)']);
    await tap('participant-tab-1');
    expect(rowIds()).toEqual(['dan', 'erin']);
    // The trailing space counts: "Dan Brown" contains "an " while "Erin Hannah" does not, so the
    // search text must not be trimmed.
    fireEvent.changeText(screen.getByTestId('participant-search'), 'an ');
    await pass(100);
    expect(rowIds()).toEqual(['dan']);
    fireEvent.changeText(screen.getByTestId('participant-search'), 'Zed');
    await pass(100);
    expect(screen.getByTestId('participant-no-result')).toBeTruthy();
    expect(screen.getByText('No results')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('participant-search'), '');
    await pass(100);
    expect(screen.queryByTestId('participant-no-result')).toBeNull();
    expect(rowIds()).toEqual(['dan', 'erin']);
  });

  test('a roster change during a search keeps the search applied', async () => {
    await showPage();
    fireEvent.changeText(screen.getByTestId('participant-search'), 'Day');
    await pass(100);
    // No name in the roster contains "Day", so the list starts empty and the arriving Dave Day,
    // reconnecting and thus in the first tab, is the only match.
    expect(rowIds()).toEqual([]);
    act(() => rosterSignal(room, [...ROSTER, { userId: 'dave', userName: 'Dave Day', status: 8 }]));
    await pass(100);
    expect(rowIds()).toEqual(['dave']);
    expect(screen.getByTestId('participant-search').props.value).toBe('Day');
  });
});

describe('who opens the action sheet', () => {
  test.each([
    {
      me: 'ann',
      mode: 'multiple',
      opens: ['ann', 'bob', 'carol'],
      who: 'the organizer: every joined row',
    },
    {
      me: 'carol',
      mode: 'multiple',
      opens: ['ann', 'carol'],
      who: 'the default host: own and organizer rows',
    },
    { me: 'bob', mode: 'multiple', opens: ['bob'], who: 'a participant: own row' },
    { me: 'ann', mode: 'single', opens: [], who: 'nobody in a one-to-one call' },
  ])('$who', async ({ me, mode, opens }) => {
    await showPage({ me, mode });
    const opened: string[] = [];
    // Fay is pressed in every case and appears in no expected list, because her reconnecting state
    // keeps the sheet shut even for the organizer.
    for (const id of ['ann', 'bob', 'carol', 'fay']) {
      fireEvent.press(screen.getByTestId(`participant-${id}`));
      const sheet = store.getState().popup.participantMenuActionSheet;
      if (!sheet?.isOpen) continue;
      opened.push(id);
      // The sheet must be closed before the next press; a record left open would make the
      // following row look as if it had opened it.
      await tap('sheet-cancel');
    }
    expect(opened).toEqual(opens);
  });

  // The cancel button shares the prefix and is therefore part of each expected list; the sheet
  // itself, participant-sheet, does not match.
  const entries = () =>
    screen.queryAllByTestId(/^sheet-/).map((entry) => entry.props.accessibilityLabel as string);

  test.each([
    {
      me: 'ann',
      row: 'bob',
      shown: ['Mute User', 'Stop Video', 'Set as Host', 'Modify Name', 'Remove User', 'Cancel'],
    },
    {
      me: 'ann',
      row: 'carol',
      shown: ['Unmute User', 'Start Video', 'Set as Host', 'Modify Name', 'Remove User', 'Cancel'],
    },
    { me: 'ann', row: 'ann', shown: ['Modify Name', 'Cancel'] },
    { me: 'carol', row: 'ann', shown: ['Revoke Host', 'Cancel'] },
    { me: 'bob', row: 'bob', shown: ['Modify Name', 'Cancel'] },
  ])('$me on $row sees $shown', async ({ me, row, shown }) => {
    // The wording follows the tracks set up by prepare: Bob sends sound and picture, so he can be
    // muted and stopped, while Carol sends neither and gets the opposite pair. Own rows offer no
    // media entries.
    await showPage({ me });
    await tap(`participant-${row}`);
    expect(screen.getByTestId('participant-sheet-title').props.children).toContain(
      ROSTER.find((entry) => entry.userId === row)!.userName,
    );
    expect(entries()).toEqual(shown);
    await tap('sheet-cancel');
    expect(screen.queryByTestId('participant-sheet')).toBeNull();
  });
});

describe('the host acts on a participant', () => {
  test.each([
    {
      row: 'bob',
      entry: 'sheet-muteUser',
      path: '/mgr/v1/muteParticipant',
      body: { roomId: 'r-15', participantId: 'bob', mute: true },
      toast: 'User muted',
    },
    {
      row: 'carol',
      entry: 'sheet-unmuteUser',
      path: '/mgr/v1/muteParticipant',
      body: { roomId: 'r-15', participantId: 'carol', mute: false },
      toast: 'Unmute request already sent',
    },
    {
      row: 'bob',
      entry: 'sheet-stopVideo',
      path: '/mgr/v1/cameraEnabledParticipant',
      body: { roomId: 'r-15', participantId: 'bob', cameraOff: true },
      toast: 'User Video disabled',
    },
    {
      row: 'carol',
      entry: 'sheet-openVideoUser',
      path: '/mgr/v1/cameraEnabledParticipant',
      body: { roomId: 'r-15', participantId: 'carol', cameraOff: false },
      toast: 'Video enable request already sent',
    },
  ])(
    '$entry on $row posts and says "$toast"; a second tap meanwhile sends nothing',
    async ({ row, entry, path, body, toast }) => {
      await showPage();
      // The gate holds the server's answer back, which keeps the first request under way while the
      // second press arrives.
      const reply = gate();
      server.script(path, { until: reply.until });
      await tap(`participant-${row}`);
      fireEvent.press(screen.getByTestId(entry));
      fireEvent.press(screen.getByTestId(entry));
      // Waits until the first request has really reached the server; opening the gate earlier
      // would not prove that the second press met one in progress.
      await server.arrived(path, 1);
      await act(async () => reply.open());
      await pass(300);
      // A single body shows that the second press sent nothing. Switching off is announced as
      // done, switching on only as a request, since the person still has to agree.
      expect(posted(path)).toEqual([body]);
      expect(toastRecord.titles()).toEqual([toast]);
      expect(screen.queryByTestId('participant-sheet')).toBeNull();
    },
  );

  test.each([
    {
      me: 'ann',
      row: 'bob',
      entry: 'sheet-setAsHost',
      question: 'Are you sure you want to set Bob Builder as the host?',
      path: '/mgr/v1/appointmentHost',
      toast: 'You have transferred host privileges',
    },
    {
      me: 'carol',
      row: 'ann',
      entry: 'sheet-revokeHost',
      question: 'Are you sure you want to revoke host privileges from Ann Lee?',
      path: '/mgr/v1/revokeHost',
      toast: 'You have revoked host privileges',
    },
  ])('$entry asks "$question" first', async ({ me, row, entry, question, path, toast }) => {
    await showPage({ me });
    await tap(`participant-${row}`);
    await tap(entry);
    // The sheet is already gone when the question appears, because the handler closes it before
    // asking.
    expect(screen.queryByTestId('participant-sheet')).toBeNull();
    expect(screen.getByText(question)).toBeTruthy();
    await tap('alert-dialog-confirm');
    expect(posted(path)).toEqual([{ roomId: 'r-15', userId: row }]);
    expect(toastRecord.titles()).toEqual([toast]);
  });

  test('stop sharing: only for a sharer, confirmed, then the host waits 30 s for the share to end', async () => {
    // Bob's screen track has to be in the room before the page is drawn, so the two halves of
    // showPage are run separately here.
    await prepare();
    joinRemote(room, {
      identity: 'bob',
      name: 'Bob Builder',
      tracks: [{ sid: 'TR_bob_screen', kind: 'video', source: 'screen_share' }],
    });
    await renderPage();
    await tap('participant-carol');
    // Carol shares nothing, so her sheet lacks the entry although the same host opens it.
    expect(screen.queryByTestId('sheet-stopSharing')).toBeNull();
    await tap('sheet-cancel');
    await tap('participant-bob');
    await tap('sheet-stopSharing');
    expect(
      screen.getByText('Are you sure you want to stop this user’s screen sharing?'),
    ).toBeTruthy();
    await tap('alert-dialog-confirm');
    expect(posted('/mgr/v1/stopShareScreen')).toEqual([{ roomId: 'r-15', userId: 'bob' }]);
    // The flag goes up once the server has accepted the request and drops when the 30 seconds run
    // out, even if the share goes on.
    expect(store.getState().room.hostShareStoping).toBe(true);
    await pass(30_000);
    expect(store.getState().room.hostShareStoping).toBe(false);
    // The share never ended: no success was announced.
    expect(toastRecord.titles()).toEqual([]);
  });

  test('cancelling a confirmation sends nothing', async () => {
    await showPage();
    await tap('participant-bob');
    await tap('sheet-setAsHost');
    // The sheet has a button with the same text. This lookup fails on two matches, so it also
    // relies on the sheet being closed by now.
    fireEvent.press(screen.getByText('Cancel'));
    await pass(200);
    expect(posted('/mgr/v1/appointmentHost')).toEqual([]);
  });

  test.each([
    { entry: 'sheet-changeName', dialog: 'modifyNameDialog' as const },
    { entry: 'sheet-removeUser', dialog: 'outMeetDialog' as const },
  ])('$entry opens its dialog for the participant', async ({ entry, dialog }) => {
    await showPage();
    await tap('participant-bob');
    fireEvent.press(screen.getByTestId(entry));
    // Read straight after the press with no time passed: the record is written synchronously,
    // while drawing the dialog is given 200 ms below.
    expect(store.getState().popup[dialog]).toMatchObject({
      userId: 'bob',
      userName: 'Bob Builder',
    });
    await pass(200);
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });

  test('a refusal shows the server message and changes nothing', async () => {
    await showPage();
    // Scripted after the meeting has been entered, so the refusal meets only the request made by
    // this case.
    server.script('/mgr/v1/appointmentHost', { envelope: { code: 403, msg: 'Not allowed now' } });
    await tap('participant-bob');
    await tap('sheet-setAsHost');
    await tap('alert-dialog-confirm');
    expect(toastRecord.titles()).toEqual(['Not allowed now']);
    // The organizer in the store has to stay Ann, which shows that the change is not made ahead of
    // the server's consent.
    expect(store.getState().room.organizerUserId).toBe('ann');
  });

  test.each([
    { case: 'left the meeting', live: ['ann', 'carol'], listedAs: undefined },
    // The server does not know him any more: only the media room still shows him.
    {
      case: 'left the roster but not the media room',
      live: ['ann', 'bob', 'carol'],
      listedAs: 'bob',
    },
  ])('a participant who $case meanwhile is not asked about', async ({ live, listedAs }) => {
    await showPage();
    // The sheet is opened while Bob is still present. He disappears under it, so the check has to
    // happen when the entry is pressed, not when the sheet opens.
    await tap('participant-bob');
    await act(async () => {
      const participants = ROSTER.filter((entry) => entry.userId !== 'bob');
      if (live.includes('bob')) rosterSignal(room, participants);
      // Gone from the room's identities while his tracks still stand: no room event gives
      // that moment (leaving takes his tracks with him), so the roster merge hears it itself.
      else
        await store.dispatch(handleServerParticipants({ participants, livekitIdentities: live }));
    });
    await pass(100);
    await tap('sheet-muteUser');
    expect(posted('/mgr/v1/muteParticipant')).toEqual([]);
    expect(toastRecord.titles()).toEqual(['This participant is no longer in the meeting']);
    // The row follows the media room: without his identity there it is gone, and with it the row
    // stays even though no request can be made for him.
    expect(rowIds().find((id) => id === 'bob')).toBe(listedAs);
  });
});

describe('the bar', () => {
  // The result follows the order of the ids written here, so it tells which buttons exist and not
  // where they stand.
  const buttons = () =>
    ['mute-all', 'unmute-all', 'invite']
      .filter((id) => screen.queryByTestId(id))
      .map((id) => screen.getByTestId(id).props.accessibilityLabel as string);

  test.each([
    {
      who: 'organizer of a meeting',
      me: 'ann',
      mode: 'multiple',
      shown: ['Mute All', 'Unmute All', 'Copy Invitation'],
    },
    { who: 'participant', me: 'bob', mode: 'multiple', shown: ['Copy Invitation'] },
    {
      who: 'organizer of a one-to-one call',
      me: 'ann',
      mode: 'single',
      shown: ['Copy Invitation'],
    },
  ])('the $who sees $shown', async ({ me, mode, shown }) => {
    await showPage({ me, mode });
    expect(buttons()).toEqual(shown);
  });

  test.each([
    { button: 'mute-all', mute: true, toast: 'All participants has been muted' },
    { button: 'unmute-all', mute: false, toast: 'Requested all to enable microphone' },
  ])(
    '$button asks everybody; the other button waits meanwhile',
    async ({ button, mute, toast }) => {
      await showPage();
      const reply = gate();
      server.script('/mgr/v1/muteParticipant', { until: reply.until });
      await tap(button);
      const other = button === 'mute-all' ? 'unmute-all' : 'mute-all';
      // Both buttons send to the same path, so one request under way blocks the other button too.
      // It is free again once the reply has come.
      expect(screen.getByTestId(other).props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(screen.getByTestId(button));
      await act(async () => reply.open());
      await pass(200);
      // One body after two presses shows that the pressed button was blocked as well. The isAll
      // field marks a request meant for everybody.
      expect(posted('/mgr/v1/muteParticipant')).toEqual([
        { roomId: 'r-15', participantId: '', mute, isAll: true },
      ]);
      expect(toastRecord.titles()).toEqual([toast]);
      expect(screen.getByTestId(other).props.accessibilityState).toMatchObject({ disabled: false });
    },
  );

  test('a refused mute-all says nothing and frees the button', async () => {
    await showPage();
    server.script('/mgr/v1/muteParticipant', { envelope: { code: 500, msg: 'no' } });
    await tap('mute-all');
    await tap('mute-all');
    // The second tap can only send if the first refusal released the button. The server's message
    // is not shown here, unlike the refusal of a host change.
    expect(posted('/mgr/v1/muteParticipant')).toHaveLength(2);
    expect(toastRecord.titles()).toEqual([]);
  });

  test('without address book or share buttons, the button copies the invitation at once', async () => {
    // The default options switch the address book off and bring no custom buttons, which leaves
    // copying as the only choice, so no sheet is needed.
    await showPage();
    await tap('invite');
    expect(screen.queryByTestId('invite-sheet')).toBeNull();
    expect(clipboardRecord.texts[0]).toContain('Meeting ID: r-15');
  });

  // These options are spread after the defaults in prepare, so the capability given here wins over
  // the false set there.
  const customs = {
    inviterCapability: true,
    customButtonList: [
      { id: '403', label: 'Share to chat' },
      { id: '404', label: 'Share to group' },
    ],
  };

  test.each([
    { orientation: 'portrait', portrait: true, frame: 'invite-sheet', header: 'Meeting ID r-15' },
    {
      orientation: 'landscape',
      portrait: false,
      frame: 'invite-popover',
      header: 'Meeting ID: r-15',
    },
  ])('in $orientation the choices open in a $frame', async ({ portrait, frame, header }) => {
    await showPage({ options: customs });
    // Orientation is changed after the page has been drawn, so the bar has to follow the store and
    // not a value read at mount.
    await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: portrait })));
    await tap('invite');
    const choices = within(screen.getByTestId(frame));
    expect(choices.getByText(header)).toBeTruthy();
    // Copying and calling come first, then the host's buttons in the order of its list.
    expect(
      choices
        .queryAllByTestId(/^invite-(copy|call|custom)/)
        .map((entry) => entry.props.accessibilityLabel),
    ).toEqual(['Copy Invitation', 'Call to join meeting', 'Share to chat', 'Share to group']);
    await tap('invite-custom-404');
    expect(screen.queryByTestId(frame)).toBeNull();
    expect(sdk.hostCalls()).toContain('customButtonClick("404")');
    // The host's share screens are portrait: a landscape meeting turns first.
    expect(store.getState().stage.isPortraitScreen).toBe(true);
  });

  test('minimising the meeting view closes the action sheet and the invitation choices', async () => {
    await showPage({ options: customs });
    await tap('participant-bob');
    await tap('invite');
    expect(screen.getByTestId('participant-sheet')).toBeTruthy();
    expect(screen.getByTestId('invite-sheet')).toBeTruthy();
    // The host's floating window, the one way a view is minimised, also leaves this page for
    // the meeting: the minimised view alone is set here, to show what it closes by itself.
    act(() => {
      store.dispatch(actions.stage.setIsMinViewport(true));
    });
    await pass(100);
    expect(screen.queryByTestId('participant-sheet')).toBeNull();
    expect(screen.queryByTestId('invite-sheet')).toBeNull();
    // This comes from the effect in the sheet's own component, which resets the record instead of
    // merely hiding the sheet; restoring the view would not bring it back.
    expect(store.getState().popup.participantMenuActionSheet?.isOpen).toBe(false);
  });

  // The window of the tests is 750 by 1334 points; the Invite button lies where the drawer
  // put it, measured as the device would.
  test.each([
    { button: { x: 500, y: 1200, width: 100, height: 36 }, left: 400, bottom: 1334 - 1200 + 8 },
    { button: { x: 640, y: 1000, width: 100, height: 36 }, left: 750 - 300 - 8, bottom: 342 },
    { button: { x: 0, y: 1200, width: 80, height: 36 }, left: 8, bottom: 142 },
  ])(
    'the landscape popover stands above the Invite button at $button',
    async ({ button, left, bottom }) => {
      // Has to be in place before the popover opens, as its position is worked out from the
      // numbers reported here.
      nativeMethods.measureInWindow.mockImplementation((report: unknown) =>
        (report as (...place: number[]) => void)(button.x, button.y, button.width, button.height),
      );
      try {
        await showPage({ options: customs });
        await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
        await tap('invite');
        // The popover, 300 wide, centres on the button: 500 + 50 - 150 gives 400. The second
        // button would give 540 and run past the edge at 750, so it is held at 442; the third
        // would give -110 and is held at 8. The bottom lies 8 points above the button's top, as in
        // 1334 - 1000 + 8 = 342.
        expect(StyleSheet.flatten(screen.getByTestId('invite-popover').props.style)).toMatchObject({
          position: 'absolute',
          left,
          bottom,
          width: 300,
        });
      } finally {
        // The mock is shared by all host views, so it is reset even when an expectation fails;
        // later cases would otherwise measure this button.
        nativeMethods.measureInWindow.mockReset();
      }
    },
  );

  test('a tap outside the landscape popover closes it and does nothing else', async () => {
    await showPage({ options: customs });
    await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
    await tap('invite');
    await tap('invite-popover-backdrop');
    expect(screen.queryByTestId('invite-popover')).toBeNull();
    // Neither a copy nor a host call may follow, which shows that the tap went no further than
    // closing the popover.
    expect(clipboardRecord.texts).toEqual([]);
    expect(sdk.hostCalls().filter((call) => call.startsWith('customButtonClick'))).toEqual([]);
  });

  const addressBook = (answer: string): Sdk => ({
    // Answers at once, within the call itself, and offers nothing else a host could provide.
    inviteStarted: (_onError, onSuccess) => onSuccess(answer),
  });

  test.each([
    {
      answer: JSON.stringify([{ userId: 'gus', userName: 'Gus' }]),
      reply: {},
      sent: true,
      toast: 'Invitation sent',
    },
    { answer: '{"not":"a list"}', reply: {}, sent: false, toast: 'No invitee selected' },
    { answer: '[{"userId":"gus"', reply: {}, sent: false, toast: 'No invitee selected' },
    {
      // Picks the host knows by its open id, by name alone or by a numeric id.
      answer: '[1,"x",{"openId":"o-gus","userName":"Gus"},{"userName":"no id"},{"userId":7},{}]',
      reply: {},
      sent: true,
      toast: 'Invitation sent',
      participants: [{ openId: 'o-gus', userName: 'Gus' }, { userName: 'no id' }, { userId: '7' }],
    },
    { answer: '[1,"x",{"avatar":"a.png"}]', reply: {}, sent: false, toast: 'No invitee selected' },
    {
      answer: JSON.stringify([{ userId: 'nobody', userName: 'Nobody' }]),
      reply: { envelope: { code: 404, msg: 'Unknown user nobody' } },
      sent: true,
      toast: 'Unknown user nobody',
    },
  ] as {
    /**
     * The participants field is given only where the conversion of the answer matters; the other
     * rows check just the number of requests and the toast.
     */
    answer: string;
    reply: object;
    sent: boolean;
    toast: string;
    participants?: object[];
  }[])(
    'an address book answering $answer: "$toast"',
    async ({ answer, reply, sent, toast, participants }) => {
      await showPage({ options: customs });
      // Takes the place of the recorder installed before the case, once the meeting has been
      // entered with that one. The sdk variable still points to the old recorder, so this case
      // does not look at it.
      installRecordingSdk(addressBook(answer));
      server.script('/mgr/v1/addUserMeeting', reply);
      await tap('invite');
      await tap('invite-call');
      await pass(300);
      // Text that is cut off, an object instead of a list, and entries without id or name all end
      // as no invitee, with no request. A refused invitation still counts as sent, since the
      // request did go out.
      expect(posted('/mgr/v1/addUserMeeting')).toHaveLength(sent ? 1 : 0);
      if (participants) {
        // From the mixed answer the number, the string and the empty object are dropped, and the
        // numeric id 7 is sent as the string "7".
        expect(posted('/mgr/v1/addUserMeeting')[0]).toMatchObject({ participants });
      }
      expect(toastRecord.titles()).toEqual([toast]);
      // The first tab stays as it was: an invited person has not joined yet.
      expect(rowIds()).toEqual(['ann', 'bob', 'carol', 'fay']);
    },
  );
});

describe('the page', () => {
  test('appearing and going tell the host; back returns to the meeting', async () => {
    await showPage();
    expect(sdk.lines).toContain('info in member');
    expect(sdk.hostCalls()).toContain('popGesture(0)');
    expect(store.getState().stage.pageRouteName).toBe('Member');
    // Going back changes the route in the store. The page is rendered directly here, with no
    // navigator to take it away, so its leaving is brought about by the unmount below.
    await tap('page-back');
    expect(store.getState().stage.pageRouteName).toBe('Meeting');
    expect(sdk.hostCalls()).toContain('goBack()');
    screen.unmount();
    expect(sdk.lines).toContain('info in member destroy');
    // The last host call has to be the one that gives the gesture back; 0 was sent on appearing.
    expect(sdk.hostCalls().at(-1)).toBe('popGesture(1)');
  });
});

describe('pushed over the meeting', () => {
  // The shell's stack keeps the meeting mounted, its popups included, under each page pushed
  // over it: every question is still drawn once, over the page on top.
  const meeting = (
    <ScreenFrame key="meeting" routeName="Meeting">
      <MeetingPopups />
    </ScreenFrame>
  );
  async function showStack(setup: Parameters<typeof prepare>[0], ...pages: React.JSX.Element[]) {
    // These options replace any given in the setup, so calling again is on in every case of this
    // group.
    await prepare({ ...setup, options: { callCapability: true } });
    // No store provider is placed here, since the wrapped pages bring their own. The keys let
    // React keep a page mounted when the list of pages changes.
    render(<GestureHandlerRootView>{[meeting, ...pages]}</GestureHandlerRootView>);
    await pass(100);
  }
  // Counts matches instead of fetching one, so that none and two can both be compared without an
  // exception.
  const drawn = (testID: string) => screen.queryAllByTestId(testID).length;

  test.each([
    {
      request: 'rename',
      tab: 0,
      steps: ['participant-bob', 'sheet-changeName'],
      body: 'rename-field',
    },
    {
      request: 'remove',
      tab: 0,
      steps: ['participant-bob', 'sheet-removeUser'],
      body: 'remove-body',
    },
    { request: 'recall', tab: 1, steps: ['call-again-erin'], body: 'recall-body' },
  ])('the $request question is drawn once and can be asked again', async ({ tab, steps, body }) => {
    await showStack({}, <MemberWithProvider key="member" />);
    await tap(`participant-tab-${tab}`);
    // The second round shows that cancelling clears the request completely; a leftover record
    // could keep the question from appearing again or draw it twice.
    for (const _asked of ['first', 'again']) {
      for (const step of steps) await tap(step);
      // Dialog frame and body are counted separately: two mounted pages drawing the same question
      // would give 2, and a frame without its content 0 for the body.
      expect([drawn('alert-dialog'), drawn(body)]).toEqual([1, 1]);
      await tap('alert-dialog-cancel');
      expect([drawn('alert-dialog'), drawn(body)]).toEqual([0, 0]);
    }
  });

  test('with the security page over the participants, its warning is drawn once, then the list asks once again', async () => {
    // An anonymous user in a meeting that allows anonymous people.
    await showStack(
      { anonymous: true, meetingDetail: { allowAnonymous: true } },
      <MemberWithProvider key="member" />,
      <SecureWithProvider key="security" />,
    );
    fireEvent(screen.getByTestId('anonymous-switch'), 'valueChange', false);
    await pass(200);
    // Meeting, participants and security page are all mounted at this point, yet the warning may
    // appear only on the topmost.
    expect([drawn('alert-dialog'), screen.queryAllByText('Confirm this change?').length]).toEqual([
      1, 1,
    ]);
    // The warning is dismissed before the security page goes, so the count at the end sees the
    // rename question alone.
    await tap('alert-dialog-cancel');
    // Back from the security page: the participants page is on top again.
    screen.rerender(
      <GestureHandlerRootView>
        {[meeting, <MemberWithProvider key="member" />]}
      </GestureHandlerRootView>,
    );
    // The participants page kept its key through the rerender and so was not mounted anew; it has
    // to take up drawing questions again merely by being on top.
    await tap('participant-bob');
    await tap('sheet-changeName');
    expect([drawn('alert-dialog'), drawn('rename-field')]).toEqual([1, 1]);
  });
});
