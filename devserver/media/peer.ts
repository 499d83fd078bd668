// werift peer connection set-up shared by the publisher and subscriber transports.
import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  useAbsSendTime as absSendTimeExtension,
  useAudioLevelIndication as audioLevelExtension,
  useFIR as firFeedback,
  useNACK as nackFeedback,
  usePLI as pliFeedback,
  useSdesMid as midExtension,
  useSdesRTPStreamId as ridExtension,
} from 'werift';

const LOOPBACK = '127.0.0.1';

/**
 * No transport-wide congestion control: werift answers it per receiver, so its feedback reports
 * the packets of the other streams of the connection as lost and the browser's bandwidth
 * estimate collapses (one 320-pixel layer at 140 kbit/s on loopback, 10 frames a second with 12
 * publishers). Without it the browser grows its estimate from the receiver reports.
 */
function videoCodecs(): RTCRtpCodecParameters[] {
  const feedback = () => [nackFeedback(), pliFeedback(), firFeedback()];
  return [
    new RTCRtpCodecParameters({
      mimeType: 'video/VP8',
      clockRate: 90000,
      payloadType: 96,
      rtcpFeedback: feedback(),
    }),
    new RTCRtpCodecParameters({
      mimeType: 'video/H264',
      clockRate: 90000,
      payloadType: 102,
      rtcpFeedback: feedback(),
      parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
    }),
  ];
}

function audioCodecs(): RTCRtpCodecParameters[] {
  return [
    new RTCRtpCodecParameters({
      mimeType: 'audio/opus',
      clockRate: 48000,
      channels: 2,
      payloadType: 111,
      parameters: 'minptime=10;useinbandfec=1',
    }),
  ];
}

/** The mime types a publisher may use; announced in the join response. */
export const PUBLISH_CODECS = ['video/VP8', 'video/H264', 'audio/opus'];

/**
 * A peer connection that only ever talks over loopback. werift binds every host interface while
 * gathering, so candidates other than 127.0.0.1 are kept out of what is signalled (see
 * `isLoopbackCandidate`), and remote candidates are filtered the same way before they are added.
 */
export function createPeerConnection(): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: { video: videoCodecs(), audio: audioCodecs() },
    headerExtensions: {
      video: [midExtension(), ridExtension(), absSendTimeExtension()],
      // The browser writes each packet's loudness: the server's active-speaker detection.
      audio: [midExtension(), absSendTimeExtension(), audioLevelExtension()],
    },
    iceUseIpv4: true,
    iceUseIpv6: false,
    iceUseTcp: false,
    iceAdditionalHostAddresses: [LOOPBACK],
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceServers: [],
    // One transport per connection, as a LiveKit server has. Otherwise werift gives every media
    // section added before the browser's first answer (a late joiner subscribed to the tracks
    // already published, a rejoin) its own socket and candidate: the browser bundles them all on
    // the first section's transport, the other candidates fail or pair with sockets that carry
    // nothing, and the late joiner's video never arrives.
    bundlePolicy: 'max-bundle',
    // Without any STUN server werift falls back to a public one and looks its name up for every
    // connection (holding the closed connection until the look-up ends). A server on loopback
    // has no address to discover: as an ICE-lite agent it offers its host candidate only and
    // contacts nobody.
    iceLite: true,
  });
}

/** True for an ICE candidate line (with or without the "a=" / "candidate:" prefix) on loopback. */
export function isLoopbackCandidate(candidate: string): boolean {
  // candidate:<foundation> <component> <transport> <priority> <address> <port> typ <type> ...
  const fields = candidate
    .replace(/^a=/, '')
    .replace(/^candidate:/, '')
    .trim()
    .split(/\s+/);
  const address = fields[4];
  return address === LOOPBACK;
}

/** Removes non-loopback candidates from an SDP so the browser never tries another interface. */
export function loopbackOnlySdp(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n');
}

/** The description without any candidate of its own. */
export function withoutCandidates(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:'))
    .join('\r\n');
}

/** mid → track id, from the "a=msid:<stream> <track>" lines of each media section. */
export function trackIdsByMid(sdp: string): Map<string, { trackId: string; direction: string }> {
  const result = new Map<string, { trackId: string; direction: string }>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    const msid = /\r?\na=msid:\S+ (\S+)/.exec(section)?.[1];
    const direction =
      /\r?\na=(sendrecv|sendonly|recvonly|inactive)/.exec(section)?.[1] ?? 'sendrecv';
    const port = /^\w+ (\d+)/.exec(section)?.[1];
    if (mid && msid) {
      result.set(mid, { trackId: msid, direction: port === '0' ? 'inactive' : direction });
    }
  }
  return result;
}
