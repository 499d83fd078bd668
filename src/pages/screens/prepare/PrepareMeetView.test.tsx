/*
 * Mounts the prepare screen over the real store and checks three sides of it: what is drawn, what
 * the store holds, and what the recorded host, the scripted server and the audio session were
 * asked to do. The store, the records and the camera list are shared by the tests, so beforeEach
 * puts them back to a known start. A test then sets what it needs differently, calls open(), acts
 * on the screen and unmounts it. Much of the screen's work is asynchronous, hence the waits
 * between a tap and its result.
 */
import { beforeEach, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { LocalVideoTrack } from 'livekit-client';
import { audioSessionRecord } from '../../../../test/fakes/audioSession';
import { meetingTestBed, settle } from '../../../../test/meetingHost';
import { clientType } from '../../../../test/platform';
import { until } from '../../../../test/until';
import { ScreenFrame } from '../../entry/wrappers';
import { translate } from '../../i18n';
import { actions, store } from '../../store';
import { PrepareMeetView } from './PrepareMeetView';

// The prepare screen as Bob uses it: what he sees, what his taps and typing do, and what the
// host and the server hear.

const CHECK = '/mgr/v1/checkBeforeJoin';

const { record, server } = meetingTestBed();

/**
 * Camera tracks handed out in the running test, in order of opening, each with a way to ask
 * whether it was stopped.
 */
let cameras: { track: LocalVideoTrack; stopped: () => boolean }[];
let refuseCamera: boolean;

/**
 * Stands in for the device camera. It either throws the browser's permission error or returns an
 * object with just a sid and a stop(), cast to the track type.
 */
async function openTrack(): Promise<LocalVideoTrack> {
  if (refuseCamera) throw new DOMException('Permission denied', 'NotAllowedError');
  // Each call has its own flag, shared by the track's stop() and the list's stopped(), so stopping
  // one camera says nothing about another.
  let stopped = false;
  // Numbered from the tracks already opened: the first in a test is 'camera-1', since the list is
  // still empty.
  const track = { sid: `camera-${cameras.length + 1}`, stop: () => (stopped = true) };
  cameras.push({ track: track as unknown as LocalVideoTrack, stopped: () => stopped });
  return track as unknown as LocalVideoTrack;
}

/**
 * The entry options must be in the store before the render, because they decide between create and
 * join. Extra options are spread last and so override the defaults.
 */
async function open(meetEntry: 'join' | 'create', extra: Record<string, unknown> = {}) {
  store.dispatch(
    actions.terminal.setEntryOptions({
      pageName: 'PrepareMeetView',
      meetEntry,
      type: 'video',
      ...extra,
    }),
  );
  const view = render(
    <ScreenFrame routeName="Join">
      <PrepareMeetView openTrack={openTrack} />
    </ScreenFrame>,
  );
  // The preview settles its camera once on appearance.
  await act(() => settle());
  return view;
}

beforeEach(async () => {
  // Work left over from the previous test has to finish before the records are cleared, or its
  // late calls would be counted in the next test.
  await settle();
  cameras = [];
  refuseCamera = false;
  record.reset();
  audioSessionRecord.reset();
  // Emptied in place, so whoever holds this array goes on writing to the same one.
  server.requests.length = 0;
  server.script(CHECK, {});
  server.script('/mgr/v1/getMeetingDetail', {
    envelope: { code: 200, data: { meetingType: 5, status: 2 } },
  });
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-bob', userName: 'Bob' }));
  // Bob's default room name, "Bob's meeting", which the create tests expect to see again when
  // nothing usable is typed.
  store.dispatch(
    actions.room.setMeeting({
      roomId: '',
      roomName: translate('initiateMeeting', { userName: 'Bob' }),
    }),
  );
  // With the camera off at the start, no track is opened until a test presses the toggle.
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: false, isVideoLoading: false }));
  store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
  store.dispatch(actions.system.setCurrentAudioDevice('earpiece'));
  store.dispatch(actions.system.setAudioDevices(['speaker', 'earpiece']));
});

test('appearing and going: route, role status, earpiece-first session, swipe-back off and on', async () => {
  const view = await open('create');
  await waitFor(() => expect(record.roleStatus).toEqual(['3']));
  await waitFor(() => expect(audioSessionRecord.steps).toEqual(['configure', 'start']));
  expect(store.getState().stage.pageRouteName).toBe('Join');
  // Index 2 is the third entry of the preferred outputs.
  expect(audioSessionRecord.configs[0]?.android.preferredOutputList[2]).toBe('earpiece');
  expect(record.lines('PrepareMeetView=====create room')).toHaveLength(1);
  // The whole list is compared, so a stray navigation call would fail here too. Unmounting must
  // add exactly one more entry, the one that turns the swipe back on.
  expect(record.navigation).toEqual(['popGesture(0)']);
  view.unmount();
  expect(record.navigation).toEqual(['popGesture(0)', 'popGesture(1)']);
  expect(record.lines('PrepareMeetView destroy')).toHaveLength(1);
});

test('create: the default name gives way to a typed one, and comes back when left empty', async () => {
  const view = await open('create');
  // Twice, because the header title and the main button carry the same label.
  expect(screen.getAllByText('Start Meeting')).toHaveLength(2);
  expect(screen.getByText("Bob's meeting")).toBeTruthy();
  fireEvent.press(screen.getByTestId('room-name-box'));
  const field = await screen.findByTestId('room-name-field');
  // The default name moves into the placeholder, so Bob types into an empty field instead of
  // deleting it first.
  expect(field.props.value).toBe('');
  expect(field.props.placeholder).toBe("Bob's meeting");
  fireEvent.changeText(field, 'Retro 🎉');
  // The emoji is gone from the stored name, while the space typed before it stays as long as the
  // field has the focus.
  await waitFor(() => expect(store.getState().room.meeting?.roomName).toBe('Retro '));
  fireEvent(field, 'blur');
  await waitFor(() => expect(screen.getByText('Retro')).toBeTruthy());
  fireEvent.press(screen.getByTestId('room-name-box'));
  fireEvent.changeText(await screen.findByTestId('room-name-field'), '');
  fireEvent(screen.getByTestId('room-name-field'), 'blur');
  await waitFor(() => expect(screen.getByText("Bob's meeting")).toBeTruthy());
  view.unmount();
});

// The emoji-only name leaves nothing, so the default returns without a toast. '-abc' is kept
// although its format is complained about, ' Team sync' loses both spaces, and 100 letters are all
// kept with the length toast.
test.each([
  { typed: '😀🇨🇳👍🏽', shown: "Bob's meeting", toasts: [] },
  { typed: '-abc', shown: '-abc', toasts: ['meetingNameFormat'] },
  { typed: ' Team sync', shown: 'Teamsync', toasts: ['meetingNameFormat'] },
  { typed: 'a'.repeat(100), shown: 'a'.repeat(100), toasts: ['maxInputLength'] },
])(
  'create: "$typed" typed and left shows "$shown", each toast once',
  async ({ typed, shown, toasts }) => {
    const view = await open('create');
    fireEvent.press(screen.getByTestId('room-name-box'));
    await act(() => settle());
    fireEvent.changeText(screen.getByTestId('room-name-field'), typed);
    // The cleaned name has to reach the store before the blur, since leaving the field works on
    // what is stored there.
    await act(() => settle());
    fireEvent(screen.getByTestId('room-name-field'), 'blur');
    await act(() => settle());
    expect(screen.getByText(shown)).toBeTruthy();
    expect(store.getState().room.meeting?.roomName).toBe(shown);
    // Comparing the full list catches a toast repeated on blur. The length fills the number in the
    // maxInputLength text.
    expect(record.toasts).toEqual(toasts.map((key) => translate(key, { length: 100 })));
    // The name left is one the meeting can start with.
    fireEvent.press(screen.getByTestId('prepare-main-button'));
    await act(() => until(() => record.navigation.includes('goMeeting')));
    expect(record.toasts).not.toContain(translate('meetingNameEmpty'));
    view.unmount();
  },
);

test('join: the ID keeps its digits; two quick presses run one check and open one meeting page', async () => {
  const view = await open('join');
  expect(screen.getAllByText('Join Meeting')).toHaveLength(2);
  const id = screen.getByTestId('meeting-id-field');
  // A digit keyboard: Android's numeric pad; iOS's has no such pad with a return key.
  expect(id.props.keyboardType).toBe(
    clientType === 'android' ? 'numeric' : 'numbers-and-punctuation',
  );
  // Eleven characters with nine digits: the spaces go and all nine digits stay. The next change
  // shows that a tenth digit does not get in, and the one after it that letters, dashes and spaces
  // are dropped, '7a8- 9' giving '789'.
  fireEvent.changeText(id, '123 456 789');
  expect(screen.getByTestId('meeting-id-field').props.value).toBe('123456789');
  fireEvent.changeText(screen.getByTestId('meeting-id-field'), '1234567890');
  expect(screen.getByTestId('meeting-id-field').props.value).toBe('123456789');
  fireEvent.changeText(screen.getByTestId('meeting-id-field'), '7a8- 9');
  expect(screen.getByTestId('meeting-id-field').props.value).toBe('789');
  fireEvent.changeText(screen.getByTestId('meeting-password-field'), ' 4321 ');
  expect(store.getState().room.meeting?.password).toBe('4321');
  // The delay keeps the first check pending, so the second press arrives while the button's steps
  // still run and is ignored.
  server.script(CHECK, { delay: 200 });
  fireEvent.press(screen.getByTestId('prepare-main-button'));
  fireEvent.press(screen.getByTestId('prepare-main-button'));
  expect(await screen.findByTestId('prepare-main-busy')).toBeTruthy();
  await waitFor(() => expect(record.navigation).toContain('goMeeting'));
  expect(server.requests.filter((request) => request.path === CHECK)).toHaveLength(1);
  expect(record.navigation.filter((call) => call === 'goMeeting')).toHaveLength(1);
  // The spinner must also go after success, as the button clears its busy state however the steps
  // end.
  await waitFor(() => expect(screen.queryByTestId('prepare-main-busy')).toBeNull());
  view.unmount();
});

test('join: a refused meeting ID is said and the screen stays usable', async () => {
  const view = await open('join');
  fireEvent.changeText(screen.getByTestId('meeting-id-field'), '404404404');
  // Replaces the default answer of beforeEach for this test. The server's message is expected as
  // the toast, word for word.
  server.script(CHECK, { envelope: { code: 404, msg: 'Meeting not found' } });
  fireEvent.press(screen.getByTestId('prepare-main-button'));
  await waitFor(() => expect(record.toasts).toEqual(['Meeting not found']));
  await waitFor(() => expect(screen.queryByTestId('prepare-main-busy')).toBeNull());
  expect(record.closed).toEqual([]);
  expect(record.navigation).not.toContain('goMeeting');
  // Typing a new ID still works, so the refusal left the form usable.
  fireEvent.changeText(screen.getByTestId('meeting-id-field'), '123456789');
  expect(screen.getByTestId('meeting-id-field').props.value).toBe('123456789');
  view.unmount();
});

test('the camera toggle shows a live mirrored preview and lets the camera go when switched off', async () => {
  const view = await open('create');
  // The label names what a tap will do, so it reads "open" while the camera is off and "close"
  // while it is on.
  expect(screen.getByLabelText(translate('openVideo'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('prepare-camera'));
  const surface = await screen.findByTestId('video-surface');
  expect(surface.props.accessibilityLabel).toBe('camera-1 cover mirrored layer 0');
  expect(screen.getByLabelText(translate('closeVideo'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('prepare-camera'));
  await waitFor(() => expect(screen.queryByTestId('video-surface')).toBeNull());
  // The surface disappearing is not enough: the track itself must be stopped, or the device would
  // keep the camera in use.
  expect(cameras[0]?.stopped()).toBe(true);
  view.unmount();
});

test('a camera the device refuses is said, the toggle goes back to off and the screen stays', async () => {
  // Set before the press, because openTrack reads it when the camera is asked for.
  refuseCamera = true;
  const view = await open('create');
  fireEvent.press(screen.getByTestId('prepare-camera'));
  await waitFor(() => expect(record.toasts).toEqual([translate('openVideoFailed')]));
  await waitFor(() => expect(screen.getByLabelText(translate('openVideo'))).toBeTruthy());
  expect(screen.queryByTestId('video-surface')).toBeNull();
  expect(screen.getByTestId('prepare-main-button')).toBeTruthy();
  view.unmount();
});

test.each([
  {
    device: 'earpiece',
    devices: ['speaker', 'earpiece'],
    label: 'speakerClose',
    steps: ['select speaker'],
  },
  { device: 'headset', devices: ['headset', 'speaker', 'earpiece'], label: 'headset', steps: [] },
] as const)('the output toggle on the $device', async ({ device, devices, label, steps }) => {
  store.dispatch(actions.system.setCurrentAudioDevice(device));
  store.dispatch(actions.system.setAudioDevices([...devices]));
  const view = await open('create');
  await waitFor(() => expect(audioSessionRecord.steps).toEqual(['configure', 'start']));
  // The session's own start-up steps are dropped, so the list below holds just what the press
  // caused.
  audioSessionRecord.steps = [];
  fireEvent.press(screen.getByLabelText(translate(label)));
  await settle();
  // From the earpiece the press selects the speaker. With a headset the button is inert, so
  // nothing is added.
  expect(audioSessionRecord.steps).toEqual(steps);
  view.unmount();
});

test('the floating window shows only the avatar and the name', async () => {
  store.dispatch(actions.stage.setIsMinViewport(true));
  const view = await open('create');
  expect(screen.getByTestId('minimized-prepare-view')).toBeTruthy();
  expect(screen.getByText(`Bob(${translate('me')})`)).toBeTruthy();
  expect(screen.queryByTestId('prepare-main-button')).toBeNull();
  view.unmount();
  // beforeEach does not reset this flag, so it is put back here; otherwise a later test would draw
  // the small view.
  store.dispatch(actions.stage.setIsMinViewport(false));
});
