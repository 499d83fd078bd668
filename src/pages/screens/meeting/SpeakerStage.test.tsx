/*
 * Renders the speaker stage over the app's shared store and checks which face it shows, what its
 * gestures and buttons do, and how it follows a share that starts, changes hands or ends. A test
 * arranges participants and store state first, mounts the stage through showStage, then acts and
 * moves the fake clock with pass. Results are read from the rendered tree, the store, the
 * recorders for toasts, orientation and media switches, and the scripted server's request list.
 * The store and the recorders outlive a single test, so beforeEach rewrites the state the stage
 * reads and empties the records.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Participant, RemoteParticipant, Room } from 'livekit-client';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { orientationListeners, orientationRecord } from '../../../../test/fakes/orientation';
import { toastRecord } from '../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../test/httpServer';
import {
  joinRemote,
  makeRoom,
  releaseRooms,
  subscribe,
  type TrackSpec,
} from '../../../../test/livekit';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { pass } from '../../../../test/screenClock';
import { initHttpSetting } from '../../api/http';
import { ScreenFrame } from '../../entry/wrappers';
import { Personnel } from '../../engine/roster/merge';
import { actions, store } from '../../store';
import { ControlBar } from '../controls/ControlBar';
import { SpeakerStage } from './SpeakerStage';

// The level and avatar pictures are passed over by screen readers: these queries look there too.
const HIDDEN_TOO = { includeHiddenElements: true };

// The speaker view as Ann sees it: which picture fills the stage for the rendered
// participant, what her taps do, and what the room and the server hear from it.

const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);
/**
 * Made anew by beforeEach. `switched` collects the local participant's media switches in order, as
 * text such as "microphone true".
 */
let sdk: RecordingSdk;
let room: Room;
let switched: string[];

/**
 * The sid is what the tests later find in a surface's label. A shared screen is a video track too,
 * and only its source tells it from the camera.
 */
const CAMERA: TrackSpec = { sid: 'TR_bob_cam', kind: 'video' };
const SCREEN: TrackSpec = { sid: 'TR_bob_screen', kind: 'video', source: 'screen_share' };
const MICROPHONE: TrackSpec = { sid: 'TR_bob_mic', kind: 'audio' };

beforeEach(() => {
  // Timers are faked so that fades and delays can be stepped through, but these three stay real:
  // promises and the sockets of the scripted HTTP server rely on them, and a test waiting for a
  // request would otherwise hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sdk = installRecordingSdk();
  toastRecord.reset();
  // Emptied in place, because an imported array cannot be reassigned here and the fake keeps
  // recording into the same object.
  orientationRecord.length = 0;
  server.requests.length = 0;
  switched = [];
  room = makeRoom({ identity: 'ann', name: 'Ann' });
  // The media edge of the real local participant: what would reach the devices.
  const local = room.localParticipant;
  // Replaced before the room goes into the store, so a press ends up in `switched` instead of
  // asking for a device. The participant's own state stays as it was; a test that needs it changed
  // has to do that itself.
  local.setMicrophoneEnabled = async (on: boolean) => {
    switched.push(`microphone ${on}`);
    return undefined;
  };
  local.setScreenShareEnabled = async (on: boolean) => {
    switched.push(`screen ${on}`);
    return undefined;
  };
  const { dispatch } = store;
  // The room id comes back in the body of the stop-share requests that the tests below compare.
  dispatch(actions.room.setMeeting({ mode: 'multiple', meetType: 'video', roomId: 'r-7' }));
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
  dispatch(actions.room.setOrganizerUserId('bob'));
  dispatch(actions.stage.setStageLivekit(room));
  dispatch(actions.stage.setIsFullScreen(false));
  dispatch(actions.stage.setIsPortraitScreen(true));
  dispatch(actions.stage.setIsHaveShareTrack(false));
  dispatch(actions.system.setNetworkStatus('online'));
  dispatch(actions.handbar.setVideo({ isCameraEnabled: false, isVideoLoading: false }));
  dispatch(actions.handbar.setShare({ isScreenShareEnabled: false, isShareLoading: false }));
  dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true, isAudioLoading: false }));
  // The server's list, as the roster keeps it: Bob is the host.
  const listed = [
    { userId: 'ann', userName: 'Ann', status: Personnel.STATUS_JOINED },
    { userId: 'bob', userName: 'Bob', status: Personnel.STATUS_JOINED, role: 'host' },
  ];
  // The raw list and the shown list both start as Ann, then Bob. The sharer test depends on that
  // order, first to see Bob move ahead and then to see the list go back.
  dispatch(actions.room.setLastRawServerParticipants(listed));
  dispatch(actions.room.setServerParticipants(listed));
  // These slots influence whom the stage renders. A participant left over from the previous test
  // would belong to a room that has already been released.
  for (const clear of [
    actions.room.setShareParticipant,
    actions.room.setFreezeParticipant,
    actions.room.setSingleParticipant,
    actions.room.setCurrentSpeaker,
  ]) {
    dispatch(clear(null));
  }
});

afterEach(async () => {
  // Fades and delayed work still waiting run out here, while the clock is still the fake one. The
  // store then lets go of the room before it is released, and the real timers come back last.
  await pass(1000);
  store.dispatch(actions.stage.setStageLivekit(null));
  store.dispatch(actions.popup.setMeetDrawerLayout(null));
  releaseRooms();
  jest.useRealTimers();
});

/** Bob joins with the given tracks, all of them received. */
function bobWith(...tracks: TrackSpec[]): RemoteParticipant {
  // The participant list is replaced as a whole, with Ann first. The dispatch is not wrapped in
  // act, so Bob is brought in before the stage is mounted.
  const bob = joinRemote(room, { identity: 'bob', name: 'Bob', tracks });
  // A remote publication carries no media track until it is subscribed, so without this step the
  // stage would know of Bob's tracks but have no picture to draw.
  for (const track of tracks) subscribe(bob, track.sid);
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, bob]));
  return bob;
}

/**
 * Makes a participant speak both in LiveKit and in the store. The level is written first, so
 * whoever hears the speaking change already reads 0.5. The cast is there because the setter is not
 * part of the public type.
 */
function speaking(participant: Participant) {
  const live = participant as unknown as { setIsSpeaking(on: boolean): void; audioLevel: number };
  live.audioLevel = 0.5;
  live.setIsSpeaking(true);
  store.dispatch(actions.room.setCurrentSpeaker(participant));
}

/**
 * Mounts the stage in the frame of the Meeting screen. Whatever decides the face should be in the
 * store by now, since the zoom area gets its size here only if a shared screen is already showing.
 */
function showStage({ withBar = false } = {}) {
  const view = render(
    <ScreenFrame routeName="Meeting">
      <SpeakerStage />
      {/* The meeting view keeps its control bar, slid away, under a full-screen stage. */}
      {withBar ? <ControlBar /> : null}
    </ScreenFrame>,
  );
  const area = screen.queryByTestId('share-zoom-area');
  // The test renderer does no layout, so the size is sent by hand. With 400 by 600, the point
  // (200, 300) used by tap and pinch is the centre of the area.
  if (area) {
    fireEvent(area, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
  }
  return view;
}

/**
 * One label for each picture in tree order: track sid, how it fits, and layer, as in
 * "TR_bob_screen contain layer 0". An empty list means that no video is drawn.
 */
const surfaces = () =>
  screen.queryAllByTestId('video-surface').map((surface) => surface.props.accessibilityLabel);
/**
 * The zoom as a percentage, read from the accessibility value: 100 is 1× and 1000 is 10×.
 */
const scale = () => screen.getByTestId('share-zoom').props.accessibilityValue.now as number;

describe('what the stage shows for the rendered participant', () => {
  // The table is built while the tests are being collected, before beforeEach has made a room.
  // That is why each row carries an arrange function rather than a ready participant.
  test.each([
    {
      case: 'a remote share',
      arrange: () => store.dispatch(actions.room.setShareParticipant(bobWith(CAMERA, SCREEN))),
      shown: 'share-view',
      video: ['TR_bob_screen contain layer 0'],
    },
    {
      case: 'the local share',
      // Bob sends a camera and a screen as well, yet no video is expected: with Ann as the sharer,
      // isLocalSharer rules out the remote share and the notice takes the stage.
      arrange: () => {
        bobWith(CAMERA, SCREEN);
        store.dispatch(actions.room.setShareParticipant(room.localParticipant));
      },
      shown: 'sharing-notice',
      video: [],
    },
    {
      case: 'a speaker with the camera on',
      arrange: () => speaking(bobWith(CAMERA, MICROPHONE)),
      shown: 'camera-stage',
      video: ['TR_bob_cam cover layer 0'],
    },
    {
      case: 'a speaker with the camera off',
      arrange: () => speaking(bobWith(MICROPHONE)),
      shown: 'avatar-stage',
      video: [],
    },
    {
      case: 'nobody but Ann, camera off',
      arrange: () => store.dispatch(actions.room.setLivekitParticipants([room.localParticipant])),
      shown: 'avatar-stage',
      video: [],
    },
  ])('$case: $shown', ({ arrange, shown, video }) => {
    arrange();
    showStage();
    // All four faces are looked up, so a second face mounted beside the right one fails the test
    // just as a missing one does.
    for (const face of ['share-view', 'sharing-notice', 'camera-stage', 'avatar-stage']) {
      expect(screen.queryByTestId(face) !== null).toBe(face === shown);
    }
    expect(surfaces()).toEqual(video);
    expect(screen.queryByTestId('sharing-strip') !== null).toBe(shown === 'share-view');
  });

  test('the sharing strip names the sharer; the label names the current speaker', () => {
    const bob = bobWith(SCREEN, MICROPHONE);
    store.dispatch(actions.room.setShareParticipant(bob));
    speaking(bob);
    showStage();
    const strip = within(screen.getByTestId('sharing-strip'));
    expect(strip.getByTestId('sharing-strip-name').props.children).toBe('Bob');
    expect(strip.getByText('Screen Sharing')).toBeTruthy();
    expect(screen.getByTestId('speaker-label-name').props.children).toBe('Bob');
    expect(within(screen.getByTestId('speaker-label')).getByTestId('host-badge')).toBeTruthy();
  });

  // Bob speaks and is the host in both rows. Only the mode differs, so it is the single call that
  // changes the status text and drops the badge.
  test.each([
    ['multiple', 'Speaking...', true],
    ['single', 'In call', false],
  ])('avatar stage in a %s call: status %s, host badge %s', (mode, status, badge) => {
    store.dispatch(actions.room.setMeeting({ mode }));
    speaking(bobWith(MICROPHONE));
    showStage();
    const stage = within(screen.getByTestId('avatar-stage'));
    expect(stage.getByTestId('avatar-stage-name').props.children).toBe('Bob');
    expect(stage.getByTestId('avatar-stage-status').props.children).toBe(status);
    expect(stage.queryByTestId('host-badge') !== null).toBe(badge);
    expect(stage.getByTestId('audio-level-mark', HIDDEN_TOO)).toBeTruthy();
  });

  test('Ann turning her camera on sees it being turned on, then her empty stage', () => {
    store.dispatch(actions.room.setLivekitParticipants([room.localParticipant]));
    // For Ann herself the stage takes the camera state from the handbar slice, not from her
    // LiveKit participant. The camera face can therefore appear before she has any track.
    store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true, isVideoLoading: true }));
    showStage();
    expect(
      within(screen.getByTestId('camera-switching')).getByText('Turning on video'),
    ).toBeTruthy();
    act(() => {
      store.dispatch(actions.handbar.setVideo({ isVideoLoading: false }));
    });
    // No local track yet: an empty camera stage, no picture, and her label.
    expect(screen.queryByTestId('camera-switching')).toBeNull();
    expect(surfaces()).toEqual([]);
    expect(screen.getByTestId('speaker-label-name').props.children).toContain('Ann');
  });
});

/** Bob shares his screen, Ann's stage shows it. */
function bobShares(options?: Parameters<typeof showStage>[0]) {
  const bob = bobWith(SCREEN, MICROPHONE);
  store.dispatch(actions.room.setShareParticipant(bob));
  showStage(options);
  return bob;
}

/**
 * Fires the tap handler directly by its test id, through the states in the order a real touch
 * gives. The double tap has its own id, so telling one from the other is not played out here.
 */
const tap = () =>
  act(() =>
    fireGestureHandler(getByGestureTestId('share-zoom-tap'), [
      { state: State.BEGAN, x: 200, y: 300 },
      { state: State.ACTIVE, x: 200, y: 300 },
      { state: State.END, x: 200, y: 300 },
    ]),
  );
const doubleTap = (x: number, y: number) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('share-zoom-double-tap'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]),
  );
/**
 * Each step gives the scale relative to the start of the pinch, not to the step before: pinch(3,
 * 9, 27) asks for 3×, 9× and then 27× of the zoom it began with.
 */
const pinch = (...steps: number[]) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('share-zoom-pinch'), [
      { state: State.BEGAN, focalX: 200, focalY: 300 },
      ...steps.map((scale) => ({
        state: State.ACTIVE,
        scale,
        focalX: 200,
        focalY: 300,
      })),
      { state: State.END, focalX: 200, focalY: 300 },
    ]),
  );

describe('leaving full screen from a pinned participant', () => {
  test.each([
    ['camera-stage', [CAMERA, MICROPHONE]],
    ['avatar-stage', [MICROPHONE]],
  ])('a tap on the %s unpins and leaves full screen', async (stage, tracks) => {
    const bob = bobWith(...tracks);
    // Bob neither speaks nor shares here, so of the participant slots only the pin names him, and
    // clearing it is a visible effect of the press.
    store.dispatch(actions.room.setFreezeParticipant(bob));
    store.dispatch(actions.stage.setIsFullScreen(true));
    showStage();
    fireEvent.press(screen.getByTestId(stage));
    await pass(100);
    expect(store.getState().stage.isFullScreen).toBe(false);
    expect(store.getState().room.freezeParticipant).toBeNull();
  });
});

describe('the shared screen', () => {
  test('a single tap enters full screen with its hint, and a second one leaves it', async () => {
    bobShares();
    tap();
    await pass(100);
    expect(store.getState().stage.isFullScreen).toBe(true);
    expect(toastRecord.shown).toEqual([
      expect.objectContaining({
        id: 'fullscreen-id',
        title: 'Click screen to exit full screen',
        top: 150,
      }),
    ]);
    tap();
    await pass(100);
    expect(store.getState().stage.isFullScreen).toBe(false);
    // Still the one toast from entering: leaving full screen adds none.
    expect(toastRecord.shown).toHaveLength(1);
  });

  test('zoom: a double tap goes to 2× and back; a pinch stops at 10× and at 1×', () => {
    bobShares();
    expect(scale()).toBe(100);
    doubleTap(100, 100);
    expect(scale()).toBe(200);
    doubleTap(100, 100);
    expect(scale()).toBe(100);
    // The last step asks for 27× and is held at 10×. The next pinch starts from there, so its 0.01
    // would give 0.1× and is held at 1×.
    pinch(3, 9, 27);
    expect(scale()).toBe(1000);
    pinch(0.5, 0.01);
    expect(scale()).toBe(100);
  });

  test('a turn of the screen brings the zoom back to 1× once the new layout has settled', async () => {
    bobShares();
    pinch(4);
    expect(scale()).toBe(400);
    act(() => orientationListeners.turn('LANDSCAPE-LEFT'));
    // Unchanged right after the turn, because the reset waits for a timer. Checking on both sides
    // of pass(100) shows that the zoom is neither dropped at once nor kept for longer than that.
    expect(scale()).toBe(400);
    await pass(100);
    expect(scale()).toBe(100);
  });

  test('the rotate button turns the screen each way and fades out in full screen', async () => {
    bobShares();
    fireEvent.press(screen.getByTestId('rotate-screen'));
    await pass(100);
    expect(store.getState().stage.isPortraitScreen).toBe(false);
    fireEvent.press(screen.getByTestId('rotate-screen'));
    await pass(100);
    // The whole record is compared, so each press must ask for exactly one turn. The button is
    // then found by its label while visible, which gives meaning to the same query finding nothing
    // after the fade.
    expect(orientationRecord).toEqual(['landscape-left', 'portrait']);
    expect(screen.getByLabelText('Rotate screen')).toBeTruthy();
    act(() => {
      store.dispatch(actions.stage.setIsFullScreen(true));
    });
    await pass(500);
    // Faded out, it is not read out either.
    expect(screen.queryByLabelText('Rotate screen')).toBeNull();
    // The button stays mounted at opacity 0, so it takes the query that includes hidden elements
    // to reach it. Without pointerEvents "none" the invisible button would still catch taps meant
    // for the shared screen.
    const holder = screen.getByTestId('rotate-holder', HIDDEN_TOO);
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({ opacity: 0 });
    expect(holder.props.pointerEvents).toBe('none');
  });
});

describe('the full-screen buttons', () => {
  test('show only in full screen and stay for their fade-out', async () => {
    bobShares();
    expect(screen.queryByTestId('full-screen-buttons')).toBeNull();
    act(() => {
      store.dispatch(actions.stage.setIsFullScreen(true));
    });
    expect(screen.getByTestId('full-screen-buttons')).toBeTruthy();
    act(() => {
      store.dispatch(actions.stage.setIsFullScreen(false));
    });
    // The buttons are still mounted 400 after leaving full screen and gone at 600, so the unmount
    // has to fall between the two. A change to the length of the fade may need both waits changed.
    await pass(400);
    expect(screen.getByTestId('full-screen-buttons')).toBeTruthy();
    await pass(200);
    expect(screen.queryByTestId('full-screen-buttons')).toBeNull();
  });

  test("the microphone button switches Ann's microphone, as the bar's button does", async () => {
    store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
    bobShares({ withBar: true });
    act(() => {
      store.dispatch(actions.stage.setIsFullScreen(true));
    });
    await pass(100);
    const labels = () =>
      ['full-screen-microphone', 'control-microphone'].map(
        (id) => screen.getByTestId(id).props.accessibilityLabel as string,
      );
    expect(labels()).toEqual(['Unmute', 'Unmute']);
    // Drops whatever mounting may have recorded, so that the check below covers the press alone.
    switched.length = 0;
    fireEvent.press(screen.getByTestId('full-screen-microphone'));
    await pass(100);
    expect(switched).toEqual(['microphone true']);
    // The stubbed switch changes nothing on the participant, so both labels turning to "Mute"
    // shows the two buttons following one shared state.
    expect(labels()).toEqual(['Mute', 'Mute']);
  });

  test.each([
    { orientation: 'portrait', portrait: true, goMember: true, drawer: [] },
    { orientation: 'landscape', portrait: false, goMember: false, drawer: ['open'] },
  ])('more, in $orientation: participant list $goMember, drawer $drawer', async (row) => {
    const opened: string[] = [];
    // A bare object with an open function stands in for the drawer and notes each call. afterEach
    // takes it out of the store again.
    store.dispatch(actions.popup.setMeetDrawerLayout({ open: () => opened.push('open') }));
    store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true }));
    store.dispatch(actions.stage.setIsPortraitScreen(row.portrait));
    store.dispatch(actions.stage.setIsFullScreen(true));
    bobShares();
    fireEvent.press(screen.getByTestId('full-screen-more'));
    expect(sdk.hostCalls().includes('goMember()')).toBe(row.goMember);
    expect(opened).toEqual(row.drawer);
    // The info drawer starts open in both rows. Portrait goes to the host's participant list and
    // leaves it open; landscape opens the side drawer and closes this one.
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(row.portrait);
  });
});

describe('keeping in step with the share', () => {
  test('the sharer is listed first, and no longer once the view has gone with the share', async () => {
    const order = () => store.getState().room.serverParticipants.map((entry) => entry.userId);
    store.dispatch(actions.room.setShareParticipant(bobWith(SCREEN)));
    const { unmount } = showStage();
    await pass(100);
    expect(order()).toEqual(['bob', 'ann']);
    // Share and view go in the same act, so no mounted stage stays behind to follow the end of the
    // share. The list must still return to Ann, then Bob.
    act(() => {
      store.dispatch(actions.room.setShareParticipant(null));
      unmount();
    });
    await pass(100);
    expect(order()).toEqual(['ann', 'bob']);
  });

  test("Bob's share replacing Ann's clears her flag and tells the server once", async () => {
    store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
    store.dispatch(actions.room.setShareParticipant(room.localParticipant));
    bobWith(SCREEN);
    showStage();
    await pass(100);
    expect(screen.getByTestId('sharing-notice')).toBeTruthy();
    expect(server.requests).toEqual([]);
    act(() => {
      // The sharer slot goes straight from Ann to Bob without being null in between. Her flag is
      // still on at that moment, and this is the case in which the stage has to end her share.
      store.dispatch(actions.room.setShareParticipant(room.remoteParticipants.get('bob')!));
    });
    const [stop] = await server.arrived('/mgr/v1/stopShareScreen');
    expect(stop?.body).toEqual({ roomId: 'r-7' });
    expect(store.getState().handbar.share.isScreenShareEnabled).toBe(false);
    expect(screen.getByTestId('share-view')).toBeTruthy();
    await pass(100);
    // `arrived` is satisfied by the first request, so the count is taken again after more time has
    // passed, to catch a repeated one.
    expect(server.requests.filter((r) => r.path === '/mgr/v1/stopShareScreen')).toHaveLength(1);
  });

  test("while Ann's share starts and nobody is named the sharer yet, nothing is stopped", async () => {
    store.dispatch(actions.room.setLivekitParticipants([room.localParticipant]));
    showStage();
    act(() => {
      // The flag goes on while the sharer slot is still null. That must not be taken for somebody
      // else having replaced Ann, or her share would be stopped as it starts.
      store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
    });
    await pass(100);
    expect(store.getState().handbar.share.isScreenShareEnabled).toBe(true);
    expect(server.requests).toEqual([]);
  });

  test("the stop button of the sharing notice ends Ann's share", async () => {
    // LiveKit defines this as a getter without a setter, so a plain assignment would throw. An own
    // property on the instance covers it, and the room is made anew for the next test.
    Object.defineProperty(room.localParticipant, 'isScreenShareEnabled', { get: () => true });
    store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
    store.dispatch(actions.room.setShareParticipant(room.localParticipant));
    store.dispatch(actions.room.setLivekitParticipants([room.localParticipant]));
    showStage();
    fireEvent.press(screen.getByText('Stop Screen Sharing'));
    const [stop] = await server.arrived('/mgr/v1/stopShareScreen');
    expect(stop?.body).toEqual({ roomId: 'r-7' });
    expect(switched).toEqual(['screen false']);
  });

  test('a remote share sets the share flag; its end clears it and turns back to portrait', async () => {
    store.dispatch(actions.stage.setIsPortraitScreen(false));
    bobShares();
    await pass(100);
    expect(store.getState().stage.isHaveShareTrack).toBe(true);
    // With the sharer, speaker and pin slots all null, the stage falls back to Ann, who shares
    // nothing. The view stays mounted, unlike in the next test.
    act(() => {
      store.dispatch(actions.room.setShareParticipant(null));
      store.dispatch(actions.room.setCurrentSpeaker(null));
      store.dispatch(actions.room.setFreezeParticipant(null));
    });
    // Ann is rendered now: nobody's screen is shown.
    await pass(100);
    expect(store.getState().stage.isHaveShareTrack).toBe(false);
    expect(store.getState().stage.isPortraitScreen).toBe(true);
    expect(orientationRecord).toEqual(['portrait']);
  });

  test('the speaker view going away while a share shows clears the flag as well', async () => {
    store.dispatch(actions.room.setShareParticipant(bobWith(SCREEN)));
    const { unmount } = showStage();
    await pass(100);
    expect(store.getState().stage.isHaveShareTrack).toBe(true);
    unmount();
    await pass(100);
    expect(store.getState().stage.isHaveShareTrack).toBe(false);
    // The store has had the screen as portrait throughout this test, and the turn to portrait is
    // still asked for, once, as the view goes.
    expect(orientationRecord).toEqual(['portrait']);
  });
});
