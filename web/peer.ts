import { Room, RoomEvent, Track, createLocalTracks } from 'livekit-client';
import { listenMessenger } from './messengerRelay';

// A second party for the demo and the browser tests: a plain livekit-client page that answers
// the first call ringing for its user (through the management stand-in's messenger stream),
// joins the room, publishes its camera and microphone and shows what it receives.
// ?serverUrl=http://127.0.0.1:8090&token=dev-bob-2b9e4d&userName=Bob

export interface PeerState {
  phase: 'waiting' | 'joining' | 'joined' | 'failed';
  roomId?: string;
  error?: string;
  room?: Room;
}

declare global {
  interface Window {
    quormeetPeer?: PeerState;
  }
}

const search = new URLSearchParams(window.location.search);
const serverUrl = (search.get('serverUrl') ?? '').replace(/\/$/, '');
const token = search.get('token') ?? '';
const userName = search.get('userName') ?? '';
const peer: PeerState = { phase: 'waiting' };
window.quormeetPeer = peer;

function show(text: string): void {
  document.getElementById('state')!.textContent = text;
}

async function answer(roomId: string): Promise<void> {
  peer.phase = 'joining';
  peer.roomId = roomId;
  show(`Answering call ${roomId}`);
  const reply = await fetch(`${serverUrl}/mgr/v1/joinRoom`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    // A participant on the call's roster joins without the password.
    body: JSON.stringify({ roomId, nonce: '', password: '', userName, clientType: 'web' }),
  });
  const body = (await reply.json()) as {
    code: number;
    msg?: string;
    data?: { meeturl?: string; token?: string };
  };
  if (body.code !== 200 || !body.data?.meeturl || !body.data.token) {
    throw new Error(`join refused: ${body.code} ${body.msg ?? ''}`);
  }
  const room = new Room();
  peer.room = room;
  room.on(RoomEvent.TrackSubscribed, (track) => {
    if (track.kind !== Track.Kind.Video) return;
    document.getElementById('videos')!.appendChild(track.attach());
  });
  await room.connect(body.data.meeturl, body.data.token);
  for (const track of await createLocalTracks({ audio: true, video: true })) {
    await room.localParticipant.publishTrack(track);
    if (track.kind === Track.Kind.Video)
      document.getElementById('videos')!.appendChild(track.attach());
  }
  peer.phase = 'joined';
  show(`In call ${roomId} as ${userName || 'peer'}`);
}

listenMessenger(serverUrl, token, (event, data) => {
  if (event !== 'incomingCall' || peer.phase !== 'waiting') return;
  answer(String(data.roomId)).catch((error: unknown) => {
    peer.phase = 'failed';
    peer.error = error instanceof Error ? error.message : String(error);
    show(`Could not answer: ${peer.error}`);
  });
});
