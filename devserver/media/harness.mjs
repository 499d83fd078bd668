// Shared by the media stand-in's browser checks: both stand-ins in this process on free ports,
// a page server with plain livekit-client and a thin harness in the page (window.t), tokens.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessToken } from 'livekit-server-sdk';
import { startStandIns } from '../../test/browser/lib/standIns.mjs';

/**
 * Two levels above this script's own folder, devserver/media, which is the folder holding
 * node_modules. It is derived from the module's URL, so the checks can be started from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const API_KEY = 'e2e-key';
export const API_SECRET = 'e2e-secret-for-the-browser-test-only';
export const PING_TIMEOUT_S = 6;

/** Chromium switches for fake devices and loopback-only WebRTC. */
export const BROWSER_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // Loopback only: let chromium use 127.0.0.1 and show plain addresses rather than mDNS names.
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Expects at least one number: for an empty list both middle elements are undefined and the result
 * is NaN.
 */
export const median = (values) => {
  // Sorts a copy, because sort works in place and would reorder the caller's array. The comparator
  // is needed since the default order compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // With an odd count the middle element is the answer: [3, 1, 2] sorts to 1, 2, 3, mid is 1 and
  // the median 2. With an even count it is the mean of the two around the middle: [4, 1, 3, 2] has
  // mid 2 and gives (2 + 3) / 2 = 2.5.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Both stand-ins in this process, with the media stand-in's quick ping timeouts. */
export function startQuickPingStandIns() {
  return startStandIns({
    keys: { apiKey: API_KEY, apiSecret: API_SECRET },
    media: { pingTimeout: PING_TIMEOUT_S, departureTimeout: PING_TIMEOUT_S - 1 },
    settings: {
      // The settings' default pause between telling and removing (2 s) is kept: a data packet can
      // need one SCTP retransmission (werift's minimum RTO is 1 s) before it arrives.
      meeting: { evictAfterMs: 2000, passwordDigits: 0 },
    },
    log: process.env.MEDIA_VERBOSE === '1' ? (line) => console.log(`[mgr] ${line}`) : undefined,
  });
}

/** Serves the test page and livekit-client's UMD build on 127.0.0.1. */
export function startPageServer() {
  // The builds are read once, synchronously, and served from memory for the life of the server. If
  // livekit-client is not installed, the read throws straight out of this function, before any
  // server exists and before a promise is returned, instead of showing up later as a page without
  // its library.
  const dist = join(root, 'node_modules/livekit-client/dist');
  const umd = readFileSync(join(dist, 'livekit-client.umd.js'));
  // End-to-end encryption runs in a worker, and a browser starts a worker only from a script of
  // the page's own origin, so this server has to deliver it as well. The page asks for it by the
  // short path /e2ee.worker.js, which must stay the same in PAGE_SCRIPT and in the route below.
  const e2eeWorker = readFileSync(join(dist, 'livekit-client.e2ee.worker.js'));
  // Classic scripts run in document order, so the library's LivekitClient global is there before
  // the harness, and `window.t` is ready once the page has loaded; callers use it right after
  // navigating. The harness text is pasted in unescaped: a closing script tag anywhere in it, even
  // within a comment, would end the element early. PAGE_SCRIPT is a const declared further down,
  // so this function may run only after the module has been evaluated.
  const page = `<!doctype html><html><body><script src="/livekit-client.umd.js"></script>
<script>${PAGE_SCRIPT}</script></body></html>`;
  const server = createServer((req, res) => {
    // The paths are compared with the whole request URL, query string included, so a script
    // requested with a "?v=1" behind its name would get the HTML page instead.
    if (req.url === '/livekit-client.umd.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(umd);
    } else if (req.url === '/e2ee.worker.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(e2eeWorker);
    } else {
      // Every other path gets the page with status 200, the browser's own favicon request among
      // them; there is no 404. A mistyped script path therefore shows up in the browser as HTML
      // that fails to parse as JavaScript, not as a missing file.
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    }
  });
  // Resolves only once the server listens, because until then `address()` has no port for the
  // caller to build the page URL from. The caller closes the server when done.
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free one, so several runs can go side by side. The loopback
    // address also counts as a secure context in the browser, which camera and microphone capture
    // requires; a page served over plain HTTP from another address would have no
    // `navigator.mediaDevices`.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

// Runs in the page: a thin harness over plain livekit-client.
const PAGE_SCRIPT = String.raw`
const now = () => performance.timeOrigin + performance.now();
const NativeWebSocket = window.WebSocket;
window.rtcSocketOpenedAt = [];
// The signalling path of every socket that opened, and how many peer connections were made.
window.signalPaths = [];
window.peerConnectionCount = 0;
window.WebSocket = class extends NativeWebSocket {
  constructor(url, protocols) {
    super(url, protocols);
    if (String(url).includes('/rtc')) {
      this.addEventListener('open', () => {
        window.rtcSocketOpenedAt.push(now());
        window.signalPaths.push(new URL(url).pathname);
      });
    }
  }
};
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(...args) {
    super(...args);
    window.peerConnectionCount += 1;
  }
};
// Every ICE candidate the page is given (the server's trickle), by peer connection, and whether
// the browser refused it.
window.candidatesAdded = [];
const connectionIds = new WeakMap();
let connectionCount = 0;
const nativeAddIceCandidate = RTCPeerConnection.prototype.addIceCandidate;
RTCPeerConnection.prototype.addIceCandidate = function (candidate, ...rest) {
  if (!connectionIds.has(this)) connectionIds.set(this, (connectionCount += 1));
  const fields = String((candidate && candidate.candidate) || '').split(' ');
  const entry = { pc: connectionIds.get(this), address: fields[4] + ':' + fields[5], refused: undefined };
  window.candidatesAdded.push(entry);
  const result = nativeAddIceCandidate.call(this, candidate, ...rest);
  if (result && result.catch) result.catch((error) => { entry.refused = String(error.message); });
  return result;
};
window.t = {
  room: undefined,
  data: [],
  disconnectReason: undefined,
  encryptionErrors: 0,
  // options.simulcast (default true); options.e2eeKey: end-to-end encryption with this shared key;
  // options.videoCodec, options.resolution ({width, height}): as the module publishes;
  // options.autoSubscribe false: receives nothing until it subscribes;
  // options.singlePeerConnection false: two peer connections on the older "/rtc" path;
  // options.tile ({width, height}): every remote camera is laid out at this size from the start
  // (else its element takes the size of the frames it shows, which follows the layer received)
  async connect(url, token, options = {}) {
    const { Room, RoomEvent, ExternalE2EEKeyProvider } = LivekitClient;
    let keyProvider;
    if (options.e2eeKey) keyProvider = new ExternalE2EEKeyProvider();
    const room = new Room({
      singlePeerConnection: options.singlePeerConnection !== false,
      adaptiveStream: true,
      dynacast: true,
      publishDefaults: {
        simulcast: options.simulcast !== false,
        ...(options.videoCodec ? { videoCodec: options.videoCodec } : {}),
      },
      ...(options.resolution ? { videoCaptureDefaults: { resolution: options.resolution } } : {}),
      ...(keyProvider ? { e2ee: { keyProvider, worker: new Worker('/e2ee.worker.js') } } : {}),
    });
    this.room = room;
    room.on(RoomEvent.EncryptionError, () => { this.encryptionErrors += 1; });
    if (keyProvider) {
      await keyProvider.setKey(options.e2eeKey);
      await room.setE2EEEnabled(true);
    }
    room.on(RoomEvent.DataReceived, (payload, participant, kind, topic) => {
      this.data.push({ topic, from: participant ? participant.identity : null,
        text: new TextDecoder().decode(payload), at: now() });
    });
    room.on(RoomEvent.TrackSubscribed, (track) => {
      if (track.kind === 'video') {
        const el = track.attach();
        el.muted = true;
        if (options.tile) {
          el.style.width = options.tile.width + 'px';
          el.style.height = options.tile.height + 'px';
          el.style.objectFit = 'cover';
        }
        document.body.appendChild(el);
      }
    });
    room.on(RoomEvent.Disconnected, (reason) => { this.disconnectReason = reason; });
    this.speakers = [];
    room.on(RoomEvent.ActiveSpeakersChanged, (speakers) => {
      this.speakers.push(speakers.map((p) => p.identity));
    });
    const connected = new Promise((resolve) => room.once(RoomEvent.Connected, () => resolve(now())));
    const startedAt = now();
    await room.connect(url, token, { autoSubscribe: options.autoSubscribe !== false });
    const connectedAt = await connected;
    const openedAt = window.rtcSocketOpenedAt[window.rtcSocketOpenedAt.length - 1];
    return { joinMs: connectedAt - openedAt, connectCallMs: connectedAt - startedAt };
  },
  async publish() {
    const at = now();
    await this.room.localParticipant.enableCameraAndMicrophone();
    return at;
  },
  // How this page's room is connected: the signalling paths opened and the peer connections.
  transport() {
    return { paths: [...new Set(window.signalPaths)], peerConnections: window.peerConnectionCount };
  },
  async setMicrophoneMuted(muted) {
    const pub = [...this.room.localParticipant.audioTrackPublications.values()][0];
    if (muted) await pub.mute();
    else await pub.unmute();
  },
  // The signalling socket drops and the room resumes its session (the same peer connections).
  async resumeSignal() {
    const resumed = new Promise((resolve) =>
      this.room.once(LivekitClient.RoomEvent.Reconnected, () => resolve(true)));
    await this.room.simulateScenario('signal-reconnect');
    return resumed;
  },
  remotes() {
    return [...this.room.remoteParticipants.values()].map((p) => ({
      identity: p.identity,
      tracks: [...p.trackPublications.values()].map((t) => ({ kind: t.kind, subscribed: t.isSubscribed, muted: t.isMuted })),
    }));
  },
  async videoStats(identity) {
    const p = this.room.remoteParticipants.get(identity);
    const pub = p && [...p.videoTrackPublications.values()][0];
    const track = pub && pub.track;
    const result = { framesDecoded: -1, packetsReceived: 0, encrypted: !!(pub && pub.isEncrypted) };
    if (!track || !track.receiver) return result;
    const stats = await track.receiver.getStats();
    stats.forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'video') {
        result.framesDecoded = s.framesDecoded;
        result.packetsReceived = s.packetsReceived;
      }
    });
    return result;
  },
  // Key-frame requests that reached this page's camera sender (every simulcast layer).
  async pliReceived() {
    const pub = [...this.room.localParticipant.videoTrackPublications.values()][0];
    const sender = pub && pub.track && pub.track.sender;
    if (!sender) return 0;
    let count = 0;
    (await sender.getStats()).forEach((s) => {
      if (s.type === 'outbound-rtp') count += s.pliCount || 0;
    });
    return count;
  },
  // The camera's simulcast layers as sent: size, rate and what limits them.
  async cameraLayers() {
    const pub = [...this.room.localParticipant.videoTrackPublications.values()][0];
    const sender = pub && pub.track && pub.track.sender;
    if (!sender) return [];
    const layers = [];
    (await sender.getStats()).forEach((s) => {
      if (s.type === 'outbound-rtp') {
        layers.push({ rid: s.rid, width: s.frameWidth, fps: s.framesPerSecond,
          limit: s.qualityLimitationReason });
      }
      if (s.type === 'candidate-pair' && s.nominated) {
        layers.push({ estimateKbps: Math.round((s.availableOutgoingBitrate || 0) / 1000) });
      }
    });
    return layers;
  },
  // The frame width of every remote camera as received.
  async receivedWidths() {
    const widths = [];
    for (const p of this.room.remoteParticipants.values()) {
      const pub = [...p.videoTrackPublications.values()][0];
      const receiver = pub && pub.track && pub.track.receiver;
      if (!receiver) continue;
      (await receiver.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') widths.push(s.frameWidth);
      });
    }
    return widths;
  },
  // framesDecoded of every remote camera, by identity.
  async allFramesDecoded() {
    const result = {};
    for (const identity of this.room.remoteParticipants.keys()) {
      result[identity] = await this.framesDecoded(identity);
    }
    return result;
  },
  async framesDecoded(identity) {
    return (await this.videoStats(identity)).framesDecoded;
  },
  async firstFrameAt(identity, timeoutMs) {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if ((await this.framesDecoded(identity)) > 0) return now();
      await new Promise((r) => setTimeout(r, 20));
    }
    return -1;
  },
  // The remote camera's publication of a participant, and its element in this page.
  cameraOf(identity) {
    const p = this.room.remoteParticipants.get(identity);
    return p && [...p.videoTrackPublications.values()][0];
  },
  // Takes a camera off the page (adaptive stream then pauses it) or puts it back.
  hideCamera(identity) {
    const pub = this.cameraOf(identity);
    if (pub && pub.track) pub.track.detach().forEach((el) => el.remove());
  },
  showCamera(identity) {
    const pub = this.cameraOf(identity);
    if (!pub || !pub.track) return false;
    const el = pub.track.attach();
    el.muted = true;
    document.body.appendChild(el);
    return true;
  },
  // Lays out a remote camera's element at a tile's size, as the module's grid does.
  sizeCamera(identity, width, height) {
    const pub = this.cameraOf(identity);
    const els = pub && pub.track ? pub.track.attachedElements : [];
    for (const el of els) {
      el.style.width = width + 'px';
      el.style.height = height + 'px';
      el.style.objectFit = 'cover';
    }
    return els.length;
  },
  // The size of a remote camera's frames as this page decodes them.
  async receivedSize(identity) {
    const pub = this.cameraOf(identity);
    const receiver = pub && pub.track && pub.track.receiver;
    let size = { width: 0, height: 0 };
    if (!receiver) return size;
    (await receiver.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'video' && s.frameWidth) {
        size = { width: s.frameWidth, height: s.frameHeight };
      }
    });
    return size;
  },
  setCameraSubscribed(identity, subscribed) {
    const pub = this.cameraOf(identity);
    if (pub) pub.setSubscribed(subscribed);
  },
  cameraState(identity) {
    const pub = this.cameraOf(identity);
    return pub ? { subscribed: pub.isSubscribed, enabled: pub.isEnabled } : undefined;
  },
  async packetsSent() {
    const pub = [...this.room.localParticipant.videoTrackPublications.values()][0];
    const sender = pub && pub.track && pub.track.sender;
    if (!sender) return 0;
    let count = 0;
    (await sender.getStats()).forEach((s) => {
      if (s.type === 'outbound-rtp') count += s.packetsSent || 0;
    });
    return count;
  },
  // The server's candidates as this page's connections took them: the addresses each connection
  // was given, and the refusals.
  serverCandidates() {
    const byConnection = {};
    const refused = [];
    for (const { pc, address, refused: why } of window.candidatesAdded) {
      (byConnection[pc] = byConnection[pc] || new Set()).add(address);
      if (why) refused.push(why);
    }
    return { addresses: Object.values(byConnection).map((set) => [...set]), refused };
  },
  async send(text, topic, destinationIdentities) {
    await this.room.localParticipant.publishData(new TextEncoder().encode(text),
      { reliable: true, topic, destinationIdentities });
  },
  async disconnect() {
    if (this.room) await this.room.disconnect();
  },
  async tryConnect(url, token) {
    const room = new LivekitClient.Room();
    try {
      await room.connect(url, token, { maxRetries: 0 });
      await room.disconnect();
      return { connected: true };
    } catch (e) {
      return { connected: false, reason: e.reason, status: e.status, message: String(e.message) };
    }
  },
  async connectionCheck(url, token) {
    const check = new LivekitClient.ConnectionCheck(url, token);
    const ws = await check.checkWebsocket();
    const rtc = await check.checkWebRTC();
    return { ws: ws.status, rtc: rtc.status, success: check.isSuccess(),
      logs: [...ws.logs, ...rtc.logs].map((l) => l.level + ': ' + l.message) };
  },
};
`;

/**
 * Polls `probe` until it gives something truthy and resolves with that value, so a probe can
 * return the thing it waited for. Results such as 0, an empty string or false mean "not yet", so a
 * probe for a count that may be 0 has to wrap it. A probe that throws or rejects ends the wait at
 * once with its own error; there is no retry.
 */
export async function waitFor(label, probe, timeoutMs, intervalMs = 100) {
  const deadline = Date.now() + timeoutMs;
  let last;
  // The deadline is checked between probes and does not interrupt one, so a slow probe can carry
  // the wait past `timeoutMs`, and a truthy result that arrives late still counts. With a timeout
  // of 0 the probe is not run at all and the wait fails immediately.
  while (Date.now() < deadline) {
    last = await probe();
    if (last) return last;
    // The pause starts after the probe has finished, so two probes never overlap, however long one
    // takes. With a timeout of 60000 and an interval of 500 there are at most about 120 probes,
    // and fewer when each has to ask many pages.
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  // The label completes the sentence, so callers word it as what should have happened, for example
  // "every page to decode every other camera". A caller for whom the timeout is a finding and not
  // a failure catches this error, as the capacity measurement does for its simulcast layer.
  throw new Error(`timed out waiting for ${label}`);
}

/**
 * Makes the access token a page joins with. `ttl` is in seconds, so the default lasts ten minutes
 * and a check that runs longer before joining has to pass more. Passing another `secret` changes
 * the signature alone: the token still names API_KEY, which gives a check a token with a known key
 * and a signature that does not match it.
 */
export async function token(identity, room, { secret = API_SECRET, ttl = 600 } = {}) {
  // The identity doubles as the display name. The page harness looks up remote participants and
  // their frame counts by identity, so the pages of one room need different ones, as with p0, p1
  // and p2 in the capacity measurement.
  const at = new AccessToken(API_KEY, secret, { identity, name: identity, ttl });
  // The grant is tied to the one room named here, so a page needs a new token for another room.
  // Publishing covers the harness's `publish`, subscribing the remote cameras it counts frames of,
  // and the data permission its `send`; a check on restricted rights would need a different grant.
  at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return at.toJwt();
}
