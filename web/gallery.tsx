import React from 'react';
import { AppRegistry } from 'react-native';
import type { Participant, Room } from 'livekit-client';
import { joinRemote, makeRoom } from '../test/livekit';
import { ScreenFrame } from '../src/pages/entry/wrappers';
import { ToastHostWithProvider } from '../src/pages/entry/ToastHost';
import type { MeetingPageFace } from '../src/pages/engine/lifecycle/page';
import {
  Personnel,
  rosterLookup,
  unlistedMediaEntries,
  withUnlisted,
} from '../src/pages/engine/roster/merge';
import { catalogueFetch, switchLanguage } from '../src/pages/i18n';
import { MeetingPageFaceView } from '../src/pages/screens/meeting/MeetingPage';
import { actions, store } from '../src/pages/store';
import type { ParticipantRecord } from '../src/pages/store/types';
import {
  CallScreen,
  callScreenRoute,
  isCallScreenState,
  prepareCallScreen,
} from './galleryCallScreens';
import { installHostStandIn } from './hostStandIn';
import { loadMediaClient } from '../src/pages/platform/mediaClient';
import {
  CONTROL_STATES,
  isControlState,
  isLandscapeControlState,
  prepareControlState,
} from './galleryControls';
import {
  isParticipantState,
  PARTICIPANT_STATES,
  prepareParticipantState,
} from './galleryParticipants';
import {
  PANEL_STATES,
  isLandscapePanelState,
  isPanelState,
  preparePanelState,
} from './galleryPanels';
import {
  isLandscapeSpeakerState,
  isSpeakerState,
  prepareSpeakerState,
  SPEAKER_STATES,
} from './gallerySpeaker';
import {
  GALLERY_LANGUAGES,
  GALLERY_SKINS,
  GALLERY_STATES,
  LANDSCAPE_MEETING_STATES,
  type GalleryState,
} from './galleryStates';

// The screen gallery: each face of the meeting page over a prepared store and made-up
// participants, chosen by address: gallery.html?state=meeting-4&skin=dark&lang=zh

// `camera`: the hue of the painted camera picture, for those whose camera is on.
const PEOPLE: { identity: string; name: string; muted?: boolean; camera?: number }[] = [
  { identity: 'ann', name: 'Ann Lee' },
  { identity: 'bob', name: 'Bob Builder', camera: 200 },
  { identity: 'carol', name: 'Carol Maximiliane Fitzgerald-Weatherby', muted: true },
  { identity: 'dan', name: '陈晓明' },
  { identity: 'erin', name: '' },
  { identity: 'frank', name: 'Frank Ocean', muted: true },
  { identity: 'grace', name: 'Grace Hopper', camera: 20 },
  { identity: 'heidi', name: 'Heidi Klum' },
  { identity: 'ivan', name: 'Ivan Petrov', muted: true },
];

const ERROR_TEXT_KEY = 'connectFail';

/**
 * A moving picture of our own for a camera: slow colour bands on a canvas, captured as the
 * media track a remote camera would deliver.
 */
function paintedCamera(hue: number): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d')!;
  let frame = 0;
  const paint = () => {
    frame += 1;
    const gradient = context.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, `hsl(${hue}, 45%, 38%)`);
    gradient.addColorStop(1, `hsl(${(hue + 40 + (frame % 60)) % 360}, 55%, 58%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = 'rgba(255,255,255,0.85)';
    context.beginPath();
    context.arc(160, 100, 44, 0, Math.PI * 2);
    context.fill();
    context.fillRect(96, 156, 128, 84);
    requestAnimationFrame(paint);
  };
  paint();
  return canvas.captureStream(15).getVideoTracks()[0]!;
}

type Subscribing = {
  addSubscribedMediaTrack(track: MediaStreamTrack, sid: string, stream: MediaStream): unknown;
};

/** The participant's published camera receives the painted picture. */
function showCamera(participant: Participant, sid: string, hue: number): void {
  const track = paintedCamera(hue);
  (participant as unknown as Subscribing).addSubscribedMediaTrack(
    track,
    sid,
    new MediaStream([track]),
  );
}

async function prepareCommon(skin: string, language: 'en' | 'zh') {
  store.dispatch(actions.system.setThemeSkin(skin));
  store.dispatch(actions.clients.setLanguage(language));
  switchLanguage(language);
  // The states' texts are made in their language: its catalogue is fetched first.
  await catalogueFetch();
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann Lee' }));
  store.dispatch(actions.system.setCurrentAudioDevice('speaker'));
  store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true }));
}

function prepareCall(mode: 'single' | 'multiple', minimised = false) {
  store.dispatch(
    actions.terminal.setEntryOptions({
      pageName: 'CallerView',
      mode,
      type: 'video',
      minimize: true,
      participant: [{ userId: 'bob', userName: 'Bob Builder', avatar: '' }],
      caller: { userName: 'Ann Lee' },
      user: { userName: 'Ann Lee' },
    }),
  );
  store.dispatch(actions.room.setMeeting({ mode, meetType: 'video', roomId: 'gallery' }));
  store.dispatch(actions.stage.setIsCallerPage(true));
  store.dispatch(actions.stage.setIsMinViewport(minimised));
}

// Listed participants who are not in the room: one still being rung, one who declined.
const NOT_IN_ROOM: ParticipantRecord[] = [
  { userId: 'judy', userName: 'Judy Ringing', avatar: '', status: Personnel.STATUS_INCALLING },
  { userId: 'ken', userName: 'Ken Lo', avatar: '', status: Personnel.STATUS_REFUSE },
];

/** Those listed beyond the nine in the room, still being rung: they fill the later grid pages. */
function invitedBeyond(tiles: number): ParticipantRecord[] {
  return Array.from({ length: Math.max(0, tiles - PEOPLE.length) }, (_, index) => ({
    userId: `guest${index + 1}`,
    userName: `Guest ${index + 1}`,
    avatar: '',
    status: Personnel.STATUS_INCALLING,
  }));
}

/**
 * `tiles` tiles: people in the room, at four tiles two of them people not in it, and past
 * nine the rest invited.
 */
function prepareMeeting(tiles: number, mode: 'single' | 'multiple' = 'multiple') {
  const absent = tiles === 4 ? NOT_IN_ROOM : invitedBeyond(tiles);
  const present = tiles - absent.length;
  const room = makeRoom({ identity: 'ann', name: 'Ann Lee' });
  const remotes: Participant[] = PEOPLE.slice(1, present).map((person) =>
    joinRemote(room, {
      identity: person.identity,
      name: person.name,
      tracks: [
        { sid: `TR_${person.identity}_mic`, kind: 'audio', muted: person.muted },
        ...(person.camera ? [{ sid: `TR_${person.identity}_cam`, kind: 'video' as const }] : []),
      ],
    }),
  );
  PEOPLE.slice(1, present).forEach((person, index) => {
    if (person.camera) showCamera(remotes[index]!, `TR_${person.identity}_cam`, person.camera);
  });
  const records: ParticipantRecord[] = [
    ...PEOPLE.slice(0, present).map((person) => ({
      userId: person.identity,
      userName: person.name,
      avatar: '',
      status: Personnel.STATUS_JOINED,
    })),
    ...absent,
  ];
  const speaker = remotes[0];
  if (speaker) {
    const live = speaker as unknown as { setIsSpeaking(on: boolean): void; audioLevel: number };
    live.audioLevel = 0.7;
    live.setIsSpeaking(true);
  }
  store.dispatch(
    actions.terminal.setEntryOptions({ pageName: 'MeetingView', mode, type: 'video' }),
  );
  store.dispatch(
    actions.room.setMeeting({
      mode,
      meetType: 'video',
      roomId: 'gallery',
      // A one-to-one call is named after the other party.
      roomName: mode === 'single' ? 'Bob Builder' : 'Weekly design review',
      startedTime: 0,
    }),
  );
  store.dispatch(actions.room.setMeetingTimer({ duration: 754_000 }));
  store.dispatch(actions.stage.setIsCallerPage(false));
  store.dispatch(actions.stage.setStageLivekit(room));
  store.dispatch(actions.room.setOrganizerUserId('bob'));
  store.dispatch(actions.room.setServerParticipants(records));
  store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, ...remotes]));
  store.dispatch(actions.room.setCurrentSpeaker(speaker ?? null));
  store.dispatch(actions.room.setJoinData({ meeturl: 'wss://gallery', token: '', userId: 'ann' }));
  store.dispatch(actions.room.setIsMeetConnectLoading(false));
}

/**
 * Gus enters the media room without being on the server's roster, and is listed as the roster
 * handler lists such a person: after the joined people, marked as not on the roster.
 */
function addUnlisted(camera: boolean): Participant {
  const room = store.getState().stage.livekit as Room;
  const gus = joinRemote(room, {
    identity: 'gus',
    name: 'Gus Wong',
    tracks: [
      { sid: 'TR_gus_mic', kind: 'audio' },
      ...(camera ? [{ sid: 'TR_gus_cam', kind: 'video' as const }] : []),
    ],
  });
  if (camera) showCamera(gus, 'TR_gus_cam', 280);
  const { serverParticipants, livekitParticipants } = store.getState().room;
  const unlisted = unlistedMediaEntries([gus], rosterLookup(serverParticipants), 'ann');
  store.dispatch(actions.room.setServerParticipants(withUnlisted(serverParticipants, unlisted)));
  store.dispatch(actions.room.setLivekitParticipants([...livekitParticipants, gus]));
  return gus;
}

/** Gus, not on the roster, is the one speaking: he fills the speaker view's stage. */
function unlistedSpeaks(camera: boolean): void {
  prepareMeeting(3);
  const gus = addUnlisted(camera) as unknown as { setIsSpeaking(on: boolean): void };
  gus.setIsSpeaking(true);
  store.dispatch(actions.room.setCurrentSpeaker(gus as unknown as Participant));
  store.dispatch(actions.stage.setParticipantLayout('drawer'));
}

function prepare(state: GalleryState): { face: MeetingPageFace; error: string } {
  if (isCallScreenState(state)) {
    prepareCallScreen(state);
    return { face: 'loading', error: '' };
  }
  switch (state) {
    case 'loading':
      store.dispatch(actions.stage.setIsCallerPage(false));
      return { face: 'loading', error: '' };
    case 'outgoing':
      prepareCall('single');
      return { face: 'caller', error: '' };
    case 'outgoing-multiple':
      prepareCall('multiple');
      return { face: 'caller', error: '' };
    case 'minimized':
      prepareCall('single', true);
      return { face: 'caller', error: '' };
    case 'connection-error':
      store.dispatch(actions.stage.setIsCallerPage(false));
      return { face: 'connectionError', error: ERROR_TEXT_KEY };
    case 'alert':
    case 'meeting-reconnecting':
    case 'meeting-offline':
      prepareMeeting(state === 'alert' ? 2 : 4);
      return { face: 'room', error: '' };
    case 'meeting-drawer-3':
    case 'meeting-drawer-closed':
      prepareMeeting(state === 'meeting-drawer-3' ? 3 : 4);
      store.dispatch(actions.stage.setParticipantLayout('drawer'));
      return { face: 'room', error: '' };
    case 'meeting-single-video':
      // The user chose the speaker view: Bob large, Ann's own tile floating.
      prepareMeeting(2, 'single');
      store.dispatch(actions.stage.setParticipantLayout('drawer'));
      return { face: 'room', error: '' };
    case 'meeting-unlisted':
      prepareMeeting(3);
      addUnlisted(true);
      return { face: 'room', error: '' };
    case 'meeting-unlisted-speaker':
    case 'meeting-unlisted-avatar':
      unlistedSpeaks(state === 'meeting-unlisted-speaker');
      return { face: 'room', error: '' };
    case 'meeting-unlisted-single':
      // A one-to-one call with Bob, and Gus in the media room too: his tile floats with Ann's.
      prepareMeeting(2, 'single');
      addUnlisted(false);
      store.dispatch(actions.stage.setParticipantLayout('drawer'));
      return { face: 'room', error: '' };
    case 'meeting-landscape-9':
      prepareMeeting(9);
      store.dispatch(actions.stage.setIsPortraitScreen(false));
      return { face: 'room', error: '' };
    case 'meeting-fullscreen':
      // Bob, pinned by a double tap on his tile.
      prepareMeeting(4);
      store.dispatch(actions.room.setFreezeParticipant(store.getState().room.currentSpeaker));
      store.dispatch(actions.stage.setIsFullScreen(true));
      return { face: 'room', error: '' };
    default:
      // meeting-N, or meeting-N-page-2 for the second page of the same meeting
      prepareMeeting(Number(state.split('-')[1]));
      return { face: 'room', error: '' };
  }
}

function pick<T extends string>(value: string | null, allowed: readonly T[]): T {
  return allowed.includes(value as T) ? (value as T) : allowed[0]!;
}

function writeIndex() {
  const index = document.getElementById('index');
  if (!index) return;
  for (const state of [
    ...GALLERY_STATES,
    ...CONTROL_STATES,
    ...PARTICIPANT_STATES,
    ...PANEL_STATES,
    ...SPEAKER_STATES,
  ]) {
    const row = document.createElement('div');
    row.append(`${state}: `);
    for (const skin of GALLERY_SKINS) {
      for (const lang of GALLERY_LANGUAGES) {
        const link = document.createElement('a');
        link.href = `?state=${state}&skin=${skin}&lang=${lang}`;
        link.textContent = `${skin}/${lang} `;
        row.append(link);
      }
    }
    index.append(row);
  }
}

installHostStandIn();
// The states draw the media room's screens, which the module shows once the media client is in.
await loadMediaClient();
const params = new URLSearchParams(window.location.search);
const state = pick(params.get('state'), GALLERY_STATES);
const skin = params.get('skin') ?? 'light';
const language = pick(params.get('lang'), GALLERY_LANGUAGES);
await prepareCommon(skin, language);
// The meeting controls' states are the meeting's, with their sheets and dialogs raised.
const asked = params.get('state') ?? '';
const afterShown = isControlState(asked)
  ? prepareControlState(asked, prepareMeeting)
  : isPanelState(asked)
    ? preparePanelState(asked, prepareMeeting)
    : isSpeakerState(asked)
      ? prepareSpeakerState(asked, prepareMeeting)
      : undefined;
// The participants and security pages are screens of their own over the same meeting.
const participantScreen = isParticipantState(asked)
  ? prepareParticipantState(asked, prepareMeeting)
  : null;
const { face, error } =
  afterShown || participantScreen ? { face: 'room' as const, error: '' } : prepare(state);
if (
  isLandscapeControlState(asked) ||
  isLandscapePanelState(asked) ||
  isLandscapeSpeakerState(asked) ||
  LANDSCAPE_MEETING_STATES.includes(asked)
) {
  const phone = document.getElementById('phone')!;
  phone.style.width = '844px';
  phone.style.height = '390px';
} else if (store.getState().stage.isMinViewport) {
  // The host's floating window is small: the minimised faces are shown at its size.
  const phone = document.getElementById('phone')!;
  phone.style.width = '120px';
  phone.style.height = '180px';
}
const { translate } = await import('../src/pages/i18n');

/**
 * Runs `then` once the meeting view is on screen and its first effects have run: on appearing
 * it closes alerts and sheets left from before, and would close what the gallery raised.
 */
function whenMeetingShows(then: () => void): void {
  if (document.querySelector('[data-testid="meeting-view"]')) setTimeout(then, 50);
  else setTimeout(() => whenMeetingShows(then), 20);
}

function Gallery(): React.JSX.Element {
  React.useEffect(() => {
    if (afterShown) whenMeetingShows(afterShown);
    participantScreen?.after();
  }, []);
  React.useEffect(() => {
    // Raised once the meeting shows, for the same reason as the alert below.
    if (state === 'meeting-reconnecting') {
      whenMeetingShows(() =>
        store.dispatch(actions.popup.setReconnectingDialog({ isReconnecting: true })),
      );
    } else if (state === 'meeting-drawer-3') {
      whenMeetingShows(() => store.dispatch(actions.popup.setSwiperList({ isOpen: true })));
    } else if (state === 'meeting-offline') {
      whenMeetingShows(() => store.dispatch(actions.system.setNetworkStatus('offline')));
    } else if (state === 'meeting-25-page-2') {
      // The grid keeps its page to itself: the user's press turns it.
      whenMeetingShows(() =>
        document.querySelector<HTMLElement>('[data-testid="grid-next-page"]')?.click(),
      );
    }
  }, []);
  React.useEffect(() => {
    if (state !== 'alert') return;
    whenMeetingShows(() =>
      store.dispatch(
        actions.popup.setDefaultDialog({
          isOpen: true,
          title: translate('meetingEndedTip'),
          content: translate('durationLimit'),
          confirmText: translate('meKnow'),
        }),
      ),
    );
  }, []);
  if (participantScreen) {
    return (
      <ScreenFrame routeName={asked.startsWith('security') ? 'Secure' : 'Member'}>
        {participantScreen.page}
      </ScreenFrame>
    );
  }
  if (isCallScreenState(state)) {
    return (
      <ScreenFrame routeName={callScreenRoute(state)}>
        <CallScreen state={state} />
      </ScreenFrame>
    );
  }
  return (
    <>
      <ScreenFrame routeName={face === 'room' ? 'Meeting' : 'Caller'}>
        <MeetingPageFaceView face={face} connectionError={error ? translate(error) : ''} />
      </ScreenFrame>
      {/* As the shell mounts it, once over the screens; only where a state shows a toast (the
          gallery has no devices, and their failures would be said over every picture). */}
      {asked.startsWith('toast') ? <ToastHostWithProvider /> : null}
    </>
  );
}

writeIndex();
AppRegistry.registerComponent('gallery', () => Gallery);
AppRegistry.runApplication('gallery', { rootTag: document.getElementById('root') });
document.body.dataset.galleryState = afterShown || participantScreen ? asked : state;
