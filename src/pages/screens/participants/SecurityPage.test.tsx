/*
 * Runs SecurityPage on the real store against a scripted HTTP server and a recording SDK. A case
 * calls showPage to enter a meeting and draw the page, fires an event, lets time pass, and then
 * compares the requests, the store and the switch. The server, the store and the toast record are
 * shared by all cases, so the hooks around each case have to put them back.
 */
import { afterEach, beforeEach, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { orientationRecord } from '../../../../test/fakes/orientation';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import { enterMeeting, joinedRoster } from '../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { pass } from '../../../../test/screenClock';
import { DefaultAlertDialog } from '../../app/common/basis';
import { stageHandPortraitScreen } from '../../engine/media/viewport';
import { initPages } from '../../entry/initPages';
import { store } from '../../store';
import { SecurityPage } from './SecurityPage';

// The security page as the user and the server see it: whether it says the meeting is
// encrypted, what the anonymity switch sends, and what it shows after the server's answer.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
let sdk: RecordingSdk;

// The three functions left real keep promises and the server's network traffic moving while the
// timers are faked; with them faked too, a request could wait for ever.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  toastRecord.reset();
  // Each case starts as a fresh launch: no room, no meeting of an earlier case.
  resetPagesStore();
});

// Timers still pending run out on the fake clock before the real one returns. The script is then
// replaced, because the server serves the whole file and a refusal set by one case would otherwise
// reach the next.
afterEach(async () => {
  await pass(2500);
  server.script('/mgr/v1/setRoomAnonymity', {});
  jest.useRealTimers();
});

/**
 * Ann, signed in or anonymous, enters meeting r-84 held in landscape, with the cipher of
 * the join reply and the anonymity the meeting details give; then the page is drawn.
 */
async function showPage(
  e2eeType: number | string = 0,
  { anonymous = false, allowAnonymous = true } = {},
) {
  await enterMeeting(server, {
    roomId: 'r-84',
    user: { userId: 'ann', userName: 'Ann Lee', anonymous },
    roster: joinedRoster(['ann', 'Ann Lee'], ['bob', 'Bob']),
    joinReply: { e2eeType },
    meetingDetail: { allowAnonymous },
  });
  // Set before the page is drawn, so that finding portrait afterwards proves the page itself
  // turned the screen.
  await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
  // Entering the meeting makes requests and SDK calls of its own. Both records are emptied here,
  // so the cases see only what the page causes.
  server.requests.length = 0;
  sdk.reset();
  // The dialog is drawn beside the page because the warning is looked up in this same tree.
  render(
    <Provider store={store}>
      <SecurityPage />
      <DefaultAlertDialog />
    </Provider>,
  );
  await pass(100);
}

// iOS's native switch holds its state in \`value\`, Android's in \`on\`.
const switchValue = () => {
  const { value, on } = screen.getByTestId('anonymous-switch').props as {
    value?: boolean;
    on?: boolean;
  };
  // Uses ?? because false is a real state: with || a switch that is off in the first property
  // would fall through to the second and read as undefined.
  return value ?? on;
};
/**
 * Keeps the bodies in the order sent, so comparing with a list of one also proves that nothing was
 * posted twice.
 */
const posted = () =>
  server.requests
    .filter((request) => request.path === '/mgr/v1/setRoomAnonymity')
    .map((request) => request.body);

// The string '2' is there because the cipher may arrive as text and must count like the number.
test.each([
  { e2eeType: 0, encrypted: false },
  { e2eeType: 1, encrypted: true },
  { e2eeType: 2, encrypted: true },
  { e2eeType: '2', encrypted: true },
])('cipher $e2eeType: encrypted row shown is $encrypted', async ({ e2eeType, encrypted }) => {
  await showPage(e2eeType);
  // queryByText gives null where getByText would throw, so absence can be tested. The title check
  // that follows shows the page was drawn, so a missing row is not just an empty screen.
  expect(screen.queryByText('Current meeting is encrypted') !== null).toBe(encrypted);
  expect(screen.getByText('Meeting Security')).toBeTruthy();
});

test('the page turns the screen to portrait; back returns to the meeting', async () => {
  await showPage();
  expect(store.getState().stage.isPortraitScreen).toBe(true);
  expect(orientationRecord.at(-1)).toBe('portrait');
  fireEvent.press(screen.getByTestId('page-back'));
  expect(store.getState().stage.pageRouteName).toBe('Meeting');
  expect(sdk.hostCalls()).toContain('goBack()');
});

// The two directions that need no warning: a signed-in user forbidding anonymity and an anonymous
// user allowing it. The meeting starts at the opposite value, so each switch is a real change.
test.each([
  { anonymous: false, to: false, from: true },
  { anonymous: true, to: true, from: false },
])(
  'an anonymous=$anonymous user switching to $to is not asked',
  async ({ anonymous, to, from }) => {
    await showPage(0, { anonymous, allowAnonymous: from });
    fireEvent(screen.getByTestId('anonymous-switch'), 'valueChange', to);
    await pass(200);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(posted()).toEqual([{ roomId: 'r-84', allowAnonymous: to }]);
    expect(switchValue()).toBe(to);
    expect(store.getState().room.meeting?.allowAnonymous).toBe(to);
  },
);

// Goes through the dialog twice. After Cancel no request has gone out and the switch is still on;
// the second attempt shows the dialog can open again, and only its confirmation posts false.
test('an anonymous user forbidding anonymity is warned first; cancel changes nothing', async () => {
  await showPage(0, { anonymous: true });
  fireEvent(screen.getByTestId('anonymous-switch'), 'valueChange', false);
  await pass(200);
  expect(screen.getByText('Confirm this change?')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  await pass(200);
  expect(posted()).toEqual([]);
  expect(switchValue()).toBe(true);
  fireEvent(screen.getByTestId('anonymous-switch'), 'valueChange', false);
  await pass(200);
  fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
  await pass(200);
  expect(posted()).toEqual([{ roomId: 'r-84', allowAnonymous: false }]);
  expect(switchValue()).toBe(false);
});

// The refusal is scripted before the switch moves. The meeting starts with anonymity allowed, so
// true at the end means the rejected false was not kept.
test('a refused change shows the server message and the switch snaps back', async () => {
  server.script('/mgr/v1/setRoomAnonymity', { envelope: { code: 403, msg: 'Only the host' } });
  await showPage();
  fireEvent(screen.getByTestId('anonymous-switch'), 'valueChange', false);
  await pass(200);
  expect(toastRecord.titles()).toEqual(['Only the host']);
  expect(switchValue()).toBe(true);
});
