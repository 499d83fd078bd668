/*
 * Mounts the incoming-call page through its provider against a scripted server and a recorded
 * host, then checks what is drawn and what reaches both. Each test seeds the shared store through
 * `ring`, acts on the screen and checks the navigation, toast, request or close that follows.
 * Store, records and server outlive a single test, so the setup before each one empties the
 * records and resets the viewport and camera flags, and each test unmounts its view.
 */
import { beforeEach, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ringtoneRecord } from '../../../../test/fakes/ringtone';
import { meetingTestBed, settle } from '../../../../test/meetingHost';
import { AnswerWithProvider } from '../../entry/wrappers';
import { viewPicInPic } from '../../entry/flows';
import { translate } from '../../i18n';
import { actions, store } from '../../store';

// What Bob sees and can do while Ann's call rings on his phone.

const ROOM = 'r-ring';
const DETAIL = '/mgr/v1/getMeetingDetail';

const { record, server } = meetingTestBed();

/**
 * The store is filled before rendering, so the first draw already has the caller, the room and
 * Bob. `extra` is spread last and wins over the defaults: `{ minimize: true }` replaces the
 * `minimize: false` above it.
 */
function ring(type: 'audio' | 'video', extra: Record<string, unknown> = {}) {
  store.dispatch(
    actions.terminal.setEntryOptions({
      pageName: 'ResponseView',
      mode: 'single',
      type,
      caller: { userName: 'Ann Caller', userId: 'u-ann' },
      minimize: false,
      ...extra,
    }),
  );
  store.dispatch(actions.room.setMeeting({ roomId: ROOM, mode: 'single', meetType: type }));
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-bob', userName: 'Bob' }));
  return render(<AnswerWithProvider />);
}

beforeEach(async () => {
  // Settling comes before the clearing, so that work still pending from an earlier test does not
  // write into records already emptied.
  await settle();
  record.reset();
  ringtoneRecord.reset();
  server.requests.length = 0;
  server.script(DETAIL, { envelope: { code: 200, data: { roomId: ROOM, status: 1 } } });
  store.dispatch(actions.stage.setIsMinViewport(false));
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: false }));
});

test.each([
  {
    kind: 'video call',
    type: 'video' as const,
    status: 'inviteVideoMeeting' as const,
    buttons: ['call-cancel', 'answer-audio', 'answer-video'],
  },
  {
    kind: 'audio call',
    type: 'audio' as const,
    status: 'inviteAudioMeeting' as const,
    buttons: ['call-cancel', 'answer-audio'],
  },
])(
  'an incoming $kind shows the caller, its kind and its buttons',
  async ({ type, status, buttons }) => {
    const view = ring(type);
    expect(screen.getByText('Ann Caller')).toBeTruthy();
    expect(screen.getByText(translate(status))).toBeTruthy();
    // All three ids are tried, so a button that must be absent is checked too: for an audio call
    // `answer-video` has to give null.
    for (const id of ['call-cancel', 'answer-audio', 'answer-video']) {
      expect(screen.queryByTestId(id) !== null).toBe(buttons.includes(id));
    }
    expect(screen.getByLabelText(translate('audioAnswer'))).toBeTruthy();
    expect(screen.queryByTestId('call-minimize')).toBeNull();
    // The screen checked the call once, at once, on appearance in the foreground.
    await waitFor(() => expect(server.requests.filter((r) => r.path === DETAIL)).toHaveLength(1));
    view.unmount();
    await waitFor(() => expect(ringtoneRecord.steps).toContain('release'));
  },
);

test('answering by video turns the camera on and opens the meeting page once, however often tapped', async () => {
  const view = ring('video');
  await waitFor(() => expect(server.requests).toHaveLength(1));
  fireEvent.press(screen.getByTestId('answer-video'));
  // This press comes while the first answer is still running, so the screen's `answering` ref
  // drops it.
  fireEvent.press(screen.getByTestId('answer-video'));
  await waitFor(() => expect(record.navigation).toEqual(['goMeeting']));
  // `waitFor` stops at the first match; settling and comparing again catches a second `goMeeting`
  // that arrives late.
  await settle();
  expect(record.navigation).toEqual(['goMeeting']);
  expect(store.getState().handbar.video.isCameraEnabled).toBe(true);
  expect(record.lines('User answered, verify room information')).toHaveLength(1);
  view.unmount();
});

test('declining shows the refusal and closes the page', async () => {
  const view = ring('audio');
  fireEvent.press(screen.getByTestId('call-cancel'));
  await waitFor(() => expect(record.closed).toEqual(['ManualEnd']));
  expect(record.toasts).toEqual([translate('refuseCall')]);
  const refusal = server.requests.find((request) => request.path === '/mgr/v1/postUserStatus');
  expect(refusal?.body).toMatchObject({ roomId: ROOM, operation: 3 });
  view.unmount();
});

test('the host floating window shows the minimised call, even without the minimise button', async () => {
  const view = ring('video', { minimize: true });
  expect(screen.getByTestId('call-minimize')).toBeTruthy();
  act(() => viewPicInPic('true'));
  await waitFor(() => expect(screen.getByTestId('minimized-call-view')).toBeTruthy());
  expect(screen.getByText(translate('waitingAnswer'))).toBeTruthy();
  // The small view replaces the full one rather than covering it, so the answer buttons are gone
  // until the window is left.
  expect(screen.queryByTestId('answer-video')).toBeNull();
  act(() => viewPicInPic('false'));
  await waitFor(() => expect(screen.getByTestId('answer-video')).toBeTruthy());
  view.unmount();
});
