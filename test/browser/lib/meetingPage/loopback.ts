// The camera sent to the same page over a pair of peer connections, as H.264, through the
// module's SM4-CBC frame-cipher worker on the sending and on the receiving side: the frame
// format against the browser's own H.264 packetiser and depacketiser, which the development
// media server does not negotiate. The frames reach the worker as encoded streams (what
// livekit-client uses in Chromium) or through `RTCRtpScriptTransform` (what it uses elsewhere).
import { ExternalE2EEKeyProvider, type KeyInfo, KeyProviderEvent } from 'livekit-client';
import { createMeetingEncryption } from '../../../../src/pages/engine/room/e2ee';

/** What the receiving side has decoded so far. */
export interface LoopbackStats {
  framesDecoded: number;
  bytesReceived: number;
  codec: string;
  width: number;
  /** The workers' error reports (dropped frames, refused keys). */
  errors: string[];
  video: HTMLVideoElement;
}

/** The frame cipher of a loopback: the module's SM4-CBC worker, LiveKit's AES-GCM, or none. */
export type LoopbackCipher = 'SM4-CBC' | 'AES-GCM' | 'none';

// The key material exactly as the E2EE manager hands it to its worker.
async function keyMaterial(keyText: string): Promise<KeyInfo> {
  const provider = new ExternalE2EEKeyProvider();
  const keyInfo = new Promise<KeyInfo>((resolve) =>
    provider.once(KeyProviderEvent.SetKey, resolve),
  );
  await provider.setKey(keyText);
  return keyInfo;
}

/** A frame-cipher worker of the web build, started and keyed as the E2EE manager does. */
async function keyedWorker(
  cipher: Exclude<LoopbackCipher, 'none'>,
  keyText: string,
  errors: string[],
): Promise<Worker> {
  const { manager } = createMeetingEncryption(cipher === 'SM4-CBC' ? 1 : 2);
  const worker = (manager?.roomOption as { worker?: Worker } | undefined)?.worker;
  if (!worker) throw new Error(`no ${cipher} worker in this build`);
  worker.addEventListener(
    'message',
    ({ data }: MessageEvent<{ kind: string; data: { error?: Error } }>) => {
      if (data.kind === 'error') errors.push(String(data.data.error?.message ?? data.data.error));
    },
  );
  const options = new ExternalE2EEKeyProvider().getOptions();
  worker.postMessage({ kind: 'init', data: { keyProviderOptions: options, loglevel: 'warn' } });
  const { key, keyIndex } = await keyMaterial(keyText);
  worker.postMessage({
    kind: 'setKey',
    data: { key, keyIndex, isPublisher: true, updateCurrentKeyIndex: true },
  });
  worker.postMessage({
    kind: 'enable',
    data: { enabled: true, participantIdentity: 'sender', local: true },
  });
  return worker;
}

interface EncodedStreams {
  readable: ReadableStream;
  writable: WritableStream;
}
type WithEncodedStreams<T> = T & { createEncodedStreams(): EncodedStreams };

/** How the frames reach the worker: encoded streams handed over, or `RTCRtpScriptTransform`. */
export type FramePath = 'streams' | 'script';

function transformOptions(kind: 'encode' | 'decode', identity: string) {
  return {
    kind,
    trackId: `loopback-${kind}`,
    participantIdentity: identity,
    codec: 'h264',
    encrypted: true,
    hasPacketTrailer: false,
  };
}

// The worker takes a sender's or receiver's frames by the path chosen.
function attachWorker(
  worker: Worker,
  kind: 'encode' | 'decode',
  end: RTCRtpSender | RTCRtpReceiver,
  identity: string,
  path: FramePath,
): void {
  if (path === 'script') {
    const Transform = (
      window as unknown as {
        RTCRtpScriptTransform: new (worker: Worker, options: object) => unknown;
      }
    ).RTCRtpScriptTransform;
    (end as unknown as { transform: unknown }).transform = new Transform(
      worker,
      transformOptions(kind, identity),
    );
    return;
  }
  const streams = (end as WithEncodedStreams<RTCRtpSender>).createEncodedStreams();
  worker.postMessage(
    {
      kind,
      data: {
        ...transformOptions(kind, identity),
        readableStream: streams.readable,
        writableStream: streams.writable,
      },
    },
    [streams.readable as unknown as Transferable, streams.writable as unknown as Transferable],
  );
}

/**
 * Starts the loopback: the camera at 720p goes out enciphered under `senderKey` and comes in
 * deciphered under `receiverKey`. Yields a probe of what was decoded.
 */
export async function startH264Loopback(
  senderKey: string,
  receiverKey: string,
  path: FramePath,
  cipher: LoopbackCipher = 'SM4-CBC',
): Promise<() => Promise<LoopbackStats>> {
  const config = {
    encodedInsertableStreams: path === 'streams' && cipher !== 'none',
  } as RTCConfiguration;
  const sending = new RTCPeerConnection(config);
  const receiving = new RTCPeerConnection(config);
  sending.onicecandidate = ({ candidate }) =>
    candidate && void receiving.addIceCandidate(candidate);
  receiving.onicecandidate = ({ candidate }) =>
    candidate && void sending.addIceCandidate(candidate);

  const errors: string[] = [];
  const [encoder, decoder] =
    cipher === 'none'
      ? [undefined, undefined]
      : await Promise.all([
          keyedWorker(cipher, senderKey, errors),
          keyedWorker(cipher, receiverKey, errors),
        ]);
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  document.body.appendChild(video);
  receiving.ontrack = ({ receiver, streams }) => {
    if (decoder) attachWorker(decoder, 'decode', receiver, 'sender', path);
    video.srcObject = streams[0] ?? new MediaStream([receiver.track]);
  };

  const camera = await navigator.mediaDevices.getUserMedia({
    video: { width: 1280, height: 720 },
  });
  const transceiver = sending.addTransceiver(camera.getVideoTracks()[0], {
    direction: 'sendonly',
    streams: [camera],
  });
  const h264 = (RTCRtpSender.getCapabilities('video')?.codecs ?? []).filter(
    (codec) => codec.mimeType === 'video/H264',
  );
  transceiver.setCodecPreferences(h264);
  if (encoder) attachWorker(encoder, 'encode', transceiver.sender, 'sender', path);

  await sending.setLocalDescription();
  await receiving.setRemoteDescription(sending.localDescription!);
  await receiving.setLocalDescription();
  await sending.setRemoteDescription(receiving.localDescription!);

  return async () => {
    const stats: LoopbackStats = {
      ...{ framesDecoded: 0, bytesReceived: 0, codec: '', width: 0 },
      ...{ errors, video },
    };
    const codecs = new Map<string, string>();
    (await receiving.getStats()).forEach((stat: RTCStats & Record<string, unknown>) => {
      if (stat.type === 'codec') codecs.set(stat.id, String(stat.mimeType));
      if (stat.type === 'inbound-rtp' && stat.kind === 'video') {
        stats.framesDecoded = Number(stat.framesDecoded ?? 0);
        stats.bytesReceived = Number(stat.bytesReceived ?? 0);
        stats.width = Number(stat.frameWidth ?? 0);
        stats.codec = String(stat.codecId ?? '');
      }
    });
    stats.codec = codecs.get(stats.codec) ?? '';
    return stats;
  };
}
