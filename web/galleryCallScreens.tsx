/*
 * Fills the store for one incoming-call or prepare state and draws the face that goes with it. The
 * gallery page narrows the asked name with `isCallScreenState`, calls `prepareCallScreen` before
 * anything is rendered, then renders `CallScreen` inside a frame named by `callScreenRoute`. The
 * common preparation must come first: it loads the catalogue that `translate` reads here, and sets
 * the microphone and audio device that some states then change.
 */
import React from 'react';
import { LocalVideoTrack } from 'livekit-client';
import { translate } from '../src/pages/i18n';
import { ResponseFace } from '../src/pages/screens/call/ResponseView';
import { PrepareMeetFace } from '../src/pages/screens/prepare/PrepareMeetView';
import { actions, store } from '../src/pages/store';
import { CALL_SCREEN_STATES } from './galleryStates';

// The gallery states of the incoming-call and prepare screens, each over a prepared store.

export type CallScreenState = (typeof CALL_SCREEN_STATES)[number];

/**
 * The cast widens the list to plain strings, as `includes` on the literal types would not accept
 * an arbitrary string.
 */
export const isCallScreenState = (state: string): state is CallScreenState =>
  (CALL_SCREEN_STATES as readonly string[]).includes(state);

function ringing(type: 'audio' | 'video', minimised: boolean) {
  store.dispatch(
    actions.terminal.setEntryOptions({
      pageName: 'ResponseView',
      mode: 'single',
      type,
      minimize: true,
      caller: { userName: 'Carol Maximiliane Fitzgerald-Weatherby', avatar: '' },
      user: { userName: 'Ann Lee' },
    }),
  );
  store.dispatch(actions.room.setMeeting({ mode: 'single', meetType: type, roomId: '4815162342' }));
  // When true, the gallery page also shrinks its phone box to 120 by 180 pixels.
  store.dispatch(actions.stage.setIsMinViewport(minimised));
}

/**
 * `extra` is spread last, so a key in it wins over the defaults above it.
 */
function preparing(meetEntry: 'create' | 'join', extra: Record<string, unknown> = {}) {
  store.dispatch(
    actions.terminal.setEntryOptions({
      pageName: 'PrepareMeetView',
      meetEntry,
      type: 'video',
      user: { userName: 'Ann Lee' },
      ...extra,
    }),
  );
  // Room number and password start blank; states that show them filled dispatch `setMeeting` again
  // afterwards. Only a created meeting gets a name, made in the current language.
  store.dispatch(
    actions.room.setMeeting({
      roomId: '',
      password: '',
      roomName: meetEntry === 'create' ? translate('initiateMeeting', { userName: 'Ann Lee' }) : '',
    }),
  );
}

/** Sets the store up for `state`. */
export function prepareCallScreen(state: CallScreenState): void {
  switch (state) {
    case 'incoming-video':
      return ringing('video', false);
    case 'incoming-audio':
      return ringing('audio', false);
    case 'incoming-minimized':
      return ringing('video', true);
    case 'prepare-create':
      return preparing('create');
    case 'prepare-camera':
      preparing('create');
      store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
      return;
    case 'prepare-join':
      return preparing('join');
    case 'prepare-join-filled':
      preparing('join');
      // Has to follow `preparing`, which would otherwise set the number and password back to empty
      // texts.
      store.dispatch(actions.room.setMeeting({ roomId: '481516234', password: '2342' }));
      store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
      store.dispatch(actions.system.setCurrentAudioDevice('earpiece'));
      return;
    case 'prepare-host-room':
      // The room number goes into the entry options here and into the meeting below, as when a
      // host opens the page for a given room.
      preparing('join', { roomId: '481516234' });
      store.dispatch(
        actions.room.setMeeting({
          roomId: '481516234',
          roomName: 'Quarterly planning with the whole product and design team',
        }),
      );
      store.dispatch(actions.system.setCurrentAudioDevice('bluetooth'));
      return;
    case 'prepare-switch-device':
      preparing('join');
      store.dispatch(actions.room.setMeeting({ roomId: '481516234' }));
      // Raised before the first render, without the wait that the meeting states need for their
      // alerts.
      store.dispatch(
        actions.popup.setDefaultDialog({
          isOpen: true,
          title: translate('prompt'),
          content: translate('otherDeviceInCall'),
          confirmText: translate('confirm'),
          cancelText: translate('cancel'),
        }),
      );
      return;
    case 'prepare-minimized':
      preparing('create');
      store.dispatch(actions.stage.setIsMinViewport(true));
      return;
  }
}

// The gallery's camera: a drawn picture (a figure before a window) instead of a device.
async function drawnCamera(): Promise<LocalVideoTrack> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 640;
  const paint = canvas.getContext('2d')!;
  // Paints the whole picture anew, background first, so each pass covers the last one.
  const draw = () => {
    const sky = paint.createLinearGradient(0, 0, 0, canvas.height);
    sky.addColorStop(0, '#7fa7c9');
    sky.addColorStop(1, '#d9cbb3');
    paint.fillStyle = sky;
    paint.fillRect(0, 0, canvas.width, canvas.height);
    paint.fillStyle = '#5b4636';
    paint.beginPath();
    paint.arc(240, 300, 90, 0, Math.PI * 2);
    paint.fill();
    paint.fillStyle = '#2f3b52';
    paint.beginPath();
    // Runs from π to 0 clockwise, the upper half of the ellipse: shoulders from x 50 to 430 with
    // their top at y 420, just under the head, which ends at y 390.
    paint.ellipse(240, 620, 190, 200, 0, Math.PI, 0);
    paint.fill();
    // The preview is mirrored: this mark shows on the left when it is.
    paint.fillStyle = '#ffffff';
    // Spans x 400 to 440 of 480; mirrored, that becomes 40 to 80.
    paint.fillRect(400, 40, 40, 40);
  };
  // Paints at once, as the timer's first turn comes only after 100 ms.
  draw();
  // A canvas stream delivers a new frame only when the canvas is painted, so the unchanging
  // picture is redrawn ten times a second to match the capture rate below.
  setInterval(draw, 100);
  const [track] = canvas.captureStream(10).getVideoTracks();
  return new LocalVideoTrack(track!, undefined, false);
}

/** The screen of a call-screen state. */
export function CallScreen({ state }: { state: CallScreenState }): React.JSX.Element {
  // The name's prefix decides, here and in `callScreenRoute`: a new incoming state must start with
  // 'incoming', or it gets the prepare face and the 'Join' route.
  if (state.startsWith('incoming')) return <ResponseFace />;
  // `drawnCamera` is handed over uncalled, so the canvas and its timer start only if the face
  // opens a track.
  return <PrepareMeetFace openTrack={drawnCamera} />;
}

/** The route the frame records for a call-screen state. */
export const callScreenRoute = (state: CallScreenState): string =>
  state.startsWith('incoming') ? 'Answer' : 'Join';
