import { afterAll, expect } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import {
  ConnectionState,
  DisconnectReason,
  Room,
  RoomEvent,
  type RoomOptions,
} from 'livekit-client';
import { Provider } from 'react-redux';
import { clearMeetingTimer } from '../src/pages/engine/lifecycle/timer';
import { toggleCamera, toggleMicrophone } from '../src/pages/engine/media/mediaToggles';
import { meetingViewShown } from '../src/pages/engine/room/pageFaces';
import { Personnel } from '../src/pages/engine/roster/merge';
import { joinMeetingPages } from '../src/pages/entry/flows';
import { useMeetingController } from '../src/pages/screens/meeting/useMeetingController';
import { store } from '../src/pages/store';
import type { CapabilityRecord, EntryOptions, ParticipantRecord } from '../src/pages/store/types';
import type { ScriptServer } from './httpServer';
import { joinAs, joinRemote, type TrackSpec } from './livekit';
import { pass } from './screenClock';

// A meeting entered the way a launch enters one, for the screens that show it: the host's
// join entry, then the meeting page's own controller (the join request, the media room opened
// on the join reply and connected, the meeting details with the roster that its connection
// asks for) and the meeting view's start. The servers are the test's script server and a real
// livekit-client room whose network edge is the test's: connecting reports it connected at
// once, with the roster's joined people already in it.

export interface MeetingScript {
  roomId: string;
  roomName?: string;
  mode?: 'single' | 'multiple';
  /** The local user, who is on the roster, with any further launch fields (`anonymous` ...). */
  user: { userId: string; userName: string; [field: string]: unknown };
  /** The server's roster; whoever has joined (but the user) is in the media room too. */
  roster: ParticipantRecord[];
  /** The media server's address and token of the join reply. */
  media?: { meeturl: string; token: string };
  /** Further fields of the join reply (the meeting's enciphered password, its link ...). */
  joinReply?: Record<string, unknown>;
  /** Further fields of the meeting details (whether it allows anonymous people ...). */
  meetingDetail?: Record<string, unknown>;
  /** Further launch properties of the host (the meeting's `type`, `screenShare` ...). */
  launch?: Partial<EntryOptions>;
  /** What the server says the meeting may use. */
  capability?: Partial<CapabilityRecord>;
  /** What each joined person of the roster publishes, by user id. */
  tracks?: Record<string, TrackSpec[]>;
  /** Replaces the room's device edge (its local switches) before it connects. */
  devices?: (room: Room) => void;
}

// The meeting timer of the last meeting entered is an interval: stopped, it outlives no file.
afterAll(async () => {
  await store.dispatch(clearMeetingTimer());
});

/** The media address and token a meeting gets unless its script names others. */
export const MEDIA = { meeturl: 'ws://127.0.0.1:7880', token: 'tok' };

function MeetingPageController({ createRoom }: { createRoom: (options: RoomOptions) => Room }) {
  useMeetingController({ isCallerPage: false, createRoom });
  return null;
}

// Real turns of the event loop (the replies come over sockets) without moving a fake clock.
async function until(check: () => boolean): Promise<void> {
  while (!check()) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * Enters the meeting of `script`, answered by `server`, and yields its media room once the
 * roster is in. The page's controller stays mounted (in a view of its own, drawing nothing)
 * until the test's views are cleaned up; the test draws its own screen after this.
 */
export async function enterMeeting(server: ScriptServer, script: MeetingScript): Promise<Room> {
  const { roomId, roomName = 'Meeting', mode = 'multiple', user, roster, launch } = script;
  const media = script.media ?? MEDIA;
  server.script('/mgr/v1/getRoomDetail', { envelope: { code: 200, data: { roomId, roomName } } });
  server.script('/mgr/v1/joinRoom', {
    envelope: { code: 200, data: { ...media, userId: user.userId, roomName, ...script.joinReply } },
  });
  server.script('/mgr/v1/getMeetingDetail', {
    envelope: {
      code: 200,
      data: { startedTime: Date.now(), participants: roster, ...script.meetingDetail },
    },
  });
  server.script('/mgr/v1/getMeetingCapability', {
    envelope: { code: 200, data: script.capability ?? {} },
  });
  await act(() =>
    joinMeetingPages({ roomId, mode, type: 'video', user, minimize: false, ...launch }),
  );
  let room: Room | undefined;
  const createRoom = (options: RoomOptions) => {
    const made = new Room(options);
    script.devices?.(made);
    made.connect = async () => {
      joinAs(made, { identity: user.userId, name: user.userName });
      for (const person of roster) {
        if (person.status !== Personnel.STATUS_JOINED || person.userId === user.userId) continue;
        const identity = person.userId ?? '';
        const tracks = script.tracks?.[identity];
        joinRemote(made, { identity, name: person.userName, tracks });
      }
      made.emit(RoomEvent.ConnectionStateChanged, ConnectionState.Connected);
      made.emit(RoomEvent.Connected);
    };
    made.disconnect = async () => undefined;
    room = made;
    return made;
  };
  render(
    <Provider store={store}>
      <MeetingPageController createRoom={createRoom} />
    </Provider>,
  );
  await until(
    () =>
      room !== undefined &&
      store.getState().stage.livekit === room &&
      store.getState().room.lastRawServerParticipants.length === roster.length,
  );
  await act(() => store.dispatch(meetingViewShown()));
  return room!;
}

/** The microphone and camera requested as the user would switch them. */
export async function requestDevices(microphone: boolean, camera: boolean): Promise<void> {
  const { audio, video } = store.getState().handbar;
  if (audio.isMicrophoneEnabled !== microphone) await act(() => store.dispatch(toggleMicrophone()));
  if (video.isCameraEnabled !== camera) await act(() => store.dispatch(toggleCamera()));
}

/** A roster of people who have all joined, the first of them holding the host's role. */
export function joinedRoster(...people: [userId: string, userName: string][]): ParticipantRecord[] {
  return people.map(([userId, userName], index) => ({
    userId,
    userName,
    status: Personnel.STATUS_JOINED,
    role: index === 0 ? 'host' : 'meeting',
  }));
}

/** The media room gives up reconnecting, as it does after a lost network: the network prompt comes up. */
export async function connectionLost(room: Room): Promise<void> {
  act(() => {
    room.emit(RoomEvent.Reconnecting);
  });
  await pass(100);
  act(() => {
    room.emit(RoomEvent.Disconnected, DisconnectReason.SIGNAL_CLOSE);
  });
  await pass(100);
  expect(screen.getByText('Network error.Check settings or rejoin')).toBeTruthy();
}
