// A meeting page without the module's screens: a real livekit-client room set up by the
// module's own engine pieces (encryption choice, key provider, frame-cipher worker, room
// options, room-event logging), driven from the browser tests through `window.meeting`.
// A screens test can later open the module's own meeting page in its place and keep the checks.
import { type RemoteVideoTrack, Room, RoomEvent, Track } from 'livekit-client';
import { buildRoomOptions } from '../../../../src/pages/engine/room/options';
import { createMeetingEncryption, isEncryptedType } from '../../../../src/pages/engine/room/e2ee';
import { publishDevices } from '../../../../src/pages/engine/room/connect';
import { attachRoomToStage } from '../../../../src/pages/engine/room/stage';
import { installSdk } from '../../../../src/pages/host/sdk';
import { loadMediaClient } from '../../../../src/pages/platform/mediaClient';
import { store } from '../../../../src/pages/store';
import {
  type FramePath,
  type LoopbackCipher,
  type LoopbackStats,
  startH264Loopback,
} from './loopback';

/** What the page takes from the management server: the setting and the join reply. */
export interface MeetingJoin {
  /** `roomEncryption` of the server's configuration ("0", "1", "2"). */
  roomEncryption: string;
  meeturl: string;
  token: string;
  e2eeType: unknown;
  e2eeKey: string;
}

// The module's engine reaches the media client through its loader, as the meeting screens do.
await loadMediaClient();

const logs: string[] = [];
installSdk({
  logger: (level, message, data) =>
    logs.push(`${level} ${message}${data === undefined ? '' : ` : ${JSON.stringify(data)}`}`),
});

// Every worker the page starts, by script address.
const workers: string[] = [];
const NativeWorker = window.Worker;
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.push(String(url));
  }
};

// When each step of joining happened, on the clock every page of the machine shares (the
// epoch, in fractional milliseconds): the signalling socket open, the server's join reply,
// the subscriber's answer and connection, the room connected, publishing begun, the
// publisher's offer, answer and connection, and each remote camera's first frame on the screen.
// On one peer connection the publisher's first offer goes with the join: `publishOffer` and
// `publishAnswered` are the first offer and answer once publishing has begun, on either layout.
const timeline: Record<string, number> = {};
const stamp = () => performance.timeOrigin + performance.now();
const NativeWebSocket = window.WebSocket;
window.WebSocket = class extends NativeWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    if (String(url).includes('/rtc')) {
      this.addEventListener('open', () => (timeline.socketOpen ??= stamp()));
      // The server's first message is its join reply.
      this.addEventListener('message', () => (timeline.joinReply ??= stamp()));
    }
  }
};

// The steps of the two peer connections, told apart by their part in the negotiation: the
// subscriber takes the server's offer, the publisher makes its own.
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  private role: 'subscriber' | 'publisher' | undefined;
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    this.addEventListener('connectionstatechange', () => {
      if (this.connectionState === 'connected' && this.role) {
        timeline[`${this.role}Connected`] ??= stamp();
      }
    });
  }
  override async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (description.type === 'offer') {
      this.role ??= 'subscriber';
      timeline.subscriberOffer ??= stamp();
    }
    await super.setRemoteDescription(description);
    if (description.type === 'answer') {
      timeline.publisherAnswered ??= stamp();
      if (timeline.publishOffer !== undefined) timeline.publishAnswered ??= stamp();
    }
  }
  override async setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
    if (description?.type === 'offer') {
      this.role ??= 'publisher';
      timeline.publisherOffer ??= stamp();
      if (timeline.publishStart !== undefined) timeline.publishOffer ??= stamp();
    }
    await super.setLocalDescription(description);
    if (this.role === 'subscriber') timeline.subscriberAnswered ??= stamp();
  }
};

let room: Room | undefined;
let loopback: (() => Promise<LoopbackStats>) | undefined;

/** The share of non-black pixels in the picture `element` shows now. */
function litShareOf(element: HTMLVideoElement | undefined): number {
  if (!element || element.videoWidth === 0) return 0;
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const context = canvas.getContext('2d');
  if (!context) return 0;
  context.drawImage(element, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let lit = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] + data[i + 1] + data[i + 2] > 48) lit += 1;
  }
  return lit / (data.length / 4);
}

function remoteVideo(identity: string): RemoteVideoTrack | undefined {
  const publication = room?.remoteParticipants
    .get(identity)
    ?.getTrackPublication(Track.Source.Camera);
  return publication?.videoTrack as RemoteVideoTrack | undefined;
}

const meeting = {
  logs,
  timeline,
  workers,
  /** Whether the room joined on one peer connection (from its options). */
  singlePeerConnection: () => room?.options.singlePeerConnection,
  /**
   * Joins as the meeting page does and publishes camera and microphone; `camera` replaces the
   * module's publishing of the camera (one layer at a fixed size, for measuring), and
   * `singlePeerConnection` the module's choice of peer connections (to measure the other).
   */
  async join(
    join: MeetingJoin,
    camera?: { singleLayer: boolean },
    connection?: { singlePeerConnection: boolean },
  ) {
    const meetingType = ['1', '2'].includes(join.roomEncryption) ? Number(join.roomEncryption) : 0;
    const encryption = createMeetingEncryption(meetingType);
    await encryption.setSharedKey(join.e2eeKey ?? '');
    room = new Room({
      ...buildRoomOptions({ encrypted: encryption.encrypted, manager: encryption.manager }),
      ...connection,
    });
    store.dispatch(attachRoomToStage(room));
    room.on(RoomEvent.Connected, () => (timeline.connected ??= stamp()));
    room.on(RoomEvent.TrackSubscribed, (track, _publication, participant) => {
      if (track.kind !== Track.Kind.Video) return;
      const element = track.attach();
      const key = `firstFrame:${participant.identity}`;
      (element as HTMLVideoElement).requestVideoFrameCallback(() => (timeline[key] ??= stamp()));
      element.muted = true;
      document.body.appendChild(element);
    });
    timeline.connectStart = stamp();
    await room.connect(join.meeturl, join.token);
    if (isEncryptedType(join.e2eeType) && room.options.e2ee) await room.setE2EEEnabled(true);
    timeline.publishStart = stamp();
    if (camera?.singleLayer) {
      // One 720p layer that keeps its size when the bandwidth estimate is low, so that every
      // run enciphers frames of the same picture size.
      await room.localParticipant.setMicrophoneEnabled(true);
      await room.localParticipant.setCameraEnabled(true, undefined, {
        simulcast: false,
        degradationPreference: 'maintain-resolution',
        videoEncoding: { maxBitrate: 3_000_000, maxFramerate: 30 },
      });
    } else {
      // The module's own publishing at connection, as its meeting page does it.
      const failures: unknown[] = [];
      await publishDevices(room, true, true, (error) => failures.push(error));
      if (failures.length > 0) throw failures[0];
    }
    return { e2ee: !!room.options.e2ee, cipher: encryption.manager?.cipher ?? null };
  },
  /** Frames of `identity`'s camera this page has decoded (-1 before there is a track). */
  async framesDecoded(identity: string): Promise<number> {
    const receiver = remoteVideo(identity)?.receiver;
    if (!receiver) return -1;
    let frames = -1;
    (await receiver.getStats()).forEach(
      (stat: { type: string; kind?: string; framesDecoded?: number }) => {
        if (stat.type === 'inbound-rtp' && stat.kind === 'video') frames = stat.framesDecoded ?? 0;
      },
    );
    return frames;
  },
  /**
   * What this page's camera sends and what it receives of `identity`'s: frame counts,
   * picture size and codec, summed over the simulcast layers sent.
   */
  async videoStats(identity: string) {
    const stats = {
      ...{ encoded: 0, sentWidth: 0, sentHeight: 0, sentBytes: 0 },
      ...{ decoded: 0, width: 0, height: 0 },
    };
    const codecs = new Set<string>();
    const camera = room?.localParticipant.getTrackPublication(Track.Source.Camera)?.videoTrack;
    const reports = [
      await camera?.sender?.getStats(),
      await remoteVideo(identity)?.receiver?.getStats(),
    ];
    for (const report of reports) {
      report?.forEach((stat: RTCStats & Record<string, number | string | undefined>) => {
        if (stat.type === 'codec') codecs.add(String(stat.mimeType));
        if (stat.type === 'outbound-rtp' && stat.kind === 'video') {
          stats.encoded += Number(stat.framesEncoded ?? 0);
          stats.sentBytes += Number(stat.bytesSent ?? 0);
          stats.sentWidth = Math.max(stats.sentWidth, Number(stat.frameWidth ?? 0));
          stats.sentHeight = Math.max(stats.sentHeight, Number(stat.frameHeight ?? 0));
        }
        if (stat.type === 'inbound-rtp' && stat.kind === 'video') {
          stats.decoded = Number(stat.framesDecoded ?? 0);
          stats.width = Number(stat.frameWidth ?? 0);
          stats.height = Number(stat.frameHeight ?? 0);
        }
      });
    }
    return { ...stats, codecs: [...codecs].join(' ') };
  },
  /** The share of non-black pixels in the current picture of `identity`'s camera. */
  litShare(identity: string): number {
    return litShareOf(remoteVideo(identity)?.attachedElements[0] as HTMLVideoElement | undefined);
  },
  /** Starts sending the camera to this page as H.264 through SM4-CBC workers (loopback.ts). */
  async startH264Loopback(
    senderKey: string,
    receiverKey: string,
    path: FramePath,
    cipher?: LoopbackCipher,
  ) {
    loopback = await startH264Loopback(senderKey, receiverKey, path, cipher);
  },
  /** What the loopback has decoded: frames, codec, width, and the share of non-black pixels. */
  async h264Loopback() {
    const { video, ...stats } = (await loopback?.()) ?? { framesDecoded: -1, video: undefined };
    return { ...stats, lit: litShareOf(video) };
  },
  /** Whether this page still holds a connected room. */
  connected(): boolean {
    return room?.state === 'connected';
  },
  async leave() {
    await room?.disconnect();
  },
};

declare global {
  interface Window {
    meeting: typeof meeting;
  }
}
window.meeting = meeting;
