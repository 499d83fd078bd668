// End to end through the development stand-ins: plain livekit-client in headless chromium
// (fake camera and microphone) against the media stand-in, with tokens and host actions from the
// meeting-management stand-in. Prints each check and the timings; exits non-zero on failure.
//
// MEDIA_E2E_RUNS=n repeats the join and publish measurement n times and prints the medians.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessToken } from 'livekit-server-sdk';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser } from '../../test/browser/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Math.max(1, Number.parseInt(process.env.MEDIA_E2E_RUNS ?? '1', 10) || 1);
const HARD_TIMEOUT_MS = 150_000 + RUNS * 30_000;
const API_KEY = 'e2e-key';
const API_SECRET = 'e2e-secret-for-the-browser-test-only';
const PING_TIMEOUT_S = 6;

const hardTimeout = setTimeout(() => {
  console.error(`FAIL: hard timeout after ${HARD_TIMEOUT_MS} ms`);
  process.exit(2);
}, HARD_TIMEOUT_MS);
hardTimeout.unref();

let failures = 0;
function check(label, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${detail ? ` (${detail})` : ''}`);
  if (!ok) failures += 1;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Both stand-ins in this process, on free ports, composed as `npm run devserver` composes them. */
async function startStandIns() {
  const { startMediaStandIn } = await tsImport('./index.ts', import.meta.url);
  const { startDevServer } = await tsImport('../mgr/index.ts', import.meta.url);
  const media = await startMediaStandIn(
    { meeturl: 'ws://127.0.0.1:0', apiKey: API_KEY, apiSecret: API_SECRET },
    { port: 0, pingTimeout: PING_TIMEOUT_S, departureTimeout: PING_TIMEOUT_S - 1 },
  );
  const mgr = await startDevServer({
    port: 0,
    settings: {
      media: { meeturl: media.server.url, apiKey: API_KEY, apiSecret: API_SECRET },
      // The settings' default pause between telling and removing (2 s) is kept: a data packet can
      // need one SCTP retransmission (werift's minimum RTO is 1 s) before it arrives.
      meeting: { evictAfterMs: 2000, passwordDigits: 0 },
    },
    signalling: media.signalling,
    log: process.env.MEDIA_VERBOSE === '1' ? (line) => console.log(`[mgr] ${line}`) : undefined,
  });
  return { media, mgr };
}

/** Serves the test page and livekit-client's UMD build on 127.0.0.1. */
function startPageServer() {
  const dist = join(root, 'node_modules/livekit-client/dist');
  const umd = readFileSync(join(dist, 'livekit-client.umd.js'));
  const e2eeWorker = readFileSync(join(dist, 'livekit-client.e2ee.worker.js'));
  const page = `<!doctype html><html><body><script src="/livekit-client.umd.js"></script>
<script>${PAGE_SCRIPT}</script></body></html>`;
  const server = createServer((req, res) => {
    if (req.url === '/livekit-client.umd.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(umd);
    } else if (req.url === '/e2ee.worker.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(e2eeWorker);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

// Runs in the page: a thin harness over plain livekit-client.
const PAGE_SCRIPT = String.raw`
const now = () => performance.timeOrigin + performance.now();
const NativeWebSocket = window.WebSocket;
window.rtcSocketOpenedAt = [];
window.WebSocket = class extends NativeWebSocket {
  constructor(url, protocols) {
    super(url, protocols);
    if (String(url).includes('/rtc')) {
      this.addEventListener('open', () => window.rtcSocketOpenedAt.push(now()));
    }
  }
};
window.t = {
  room: undefined,
  data: [],
  disconnectReason: undefined,
  encryptionErrors: 0,
  // options.simulcast (default true); options.e2eeKey: end-to-end encryption with this shared key
  async connect(url, token, options = {}) {
    const { Room, RoomEvent, ExternalE2EEKeyProvider } = LivekitClient;
    let keyProvider;
    if (options.e2eeKey) keyProvider = new ExternalE2EEKeyProvider();
    const room = new Room({
      adaptiveStream: true,
      dynacast: true,
      publishDefaults: { simulcast: options.simulcast !== false },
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
        document.body.appendChild(el);
      }
    });
    room.on(RoomEvent.Disconnected, (reason) => { this.disconnectReason = reason; });
    const connected = new Promise((resolve) => room.once(RoomEvent.Connected, () => resolve(now())));
    const startedAt = now();
    await room.connect(url, token);
    const connectedAt = await connected;
    const openedAt = window.rtcSocketOpenedAt[window.rtcSocketOpenedAt.length - 1];
    return { joinMs: connectedAt - openedAt, connectCallMs: connectedAt - startedAt };
  },
  async publish() {
    const at = now();
    await this.room.localParticipant.enableCameraAndMicrophone();
    return at;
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

async function waitFor(label, probe, timeoutMs, intervalMs = 100) {
  const deadline = Date.now() + timeoutMs;
  let last;
  while (Date.now() < deadline) {
    last = await probe();
    if (last) return last;
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  throw new Error(`timed out waiting for ${label}`);
}

async function token(identity, room, { secret = API_SECRET, ttl = 600 } = {}) {
  const at = new AccessToken(API_KEY, secret, { identity, name: identity, ttl });
  at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return at.toJwt();
}

// Demo users of devserver/settings.json; the first one creates the meetings and is their host.
const ANN = { userId: 'u1001', token: 'dev-ann-7f3c1a' };
const BOB = { userId: 'u1002', token: 'dev-bob-2b9e4d' };
const CLEO = { userId: 'u1003', token: 'dev-cleo-91d0e6' };

async function mgrCall(mgr, user, method, path, params = {}) {
  const url = new URL(`${mgr.url}/mgr/v1/${path}`);
  const init = {
    method,
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
  };
  if (method === 'GET')
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  else init.body = JSON.stringify(params);
  const reply = await (await fetch(url, init)).json();
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
  return reply.data;
}

async function main() {
  let stack;
  let pageServer;
  let browser;
  try {
    stack = await startStandIns();
    const { mgr } = stack;
    const mediaUrl = stack.media.server.url;
    pageServer = await startPageServer();
    const pageUrl = `http://127.0.0.1:${pageServer.address().port}/`;
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // Loopback only: let chromium use 127.0.0.1 and show plain addresses rather than mDNS names.
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
    ]);
    const context = await browser.newContext();
    const openPage = async (name) => {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`[${name}] page error: ${error.message}`));
      await page.goto(pageUrl);
      return page;
    };
    const connect = (page, join, options = {}) =>
      page.evaluate(
        ([url, tok, opts]) => window.t.connect(url, tok, opts),
        [join.meeturl, join.token, options],
      );
    const connectDirect = async (page, identity, room, options) =>
      connect(page, { meeturl: mediaUrl, token: await token(identity, room) }, options);
    const decodes = (page, identity) =>
      page.evaluate((id) => window.t.firstFrameAt(id, 20000), identity).then((at) => at > 0);
    const pliReceived = (page) => page.evaluate(() => window.t.pliReceived());
    // A late subscriber can only start decoding at a key frame, so its request must reach the
    // publisher: the browser may send one on its own early on, which would hide a lost request.
    const lateJoinerDecodes = async (publisher, publisherIdentity, subscriber, join) => {
      const before = await pliReceived(publisher);
      await join();
      const decoded = await decodes(subscriber, publisherIdentity);
      const requested = await waitFor(
        'a key-frame request at the publisher',
        async () => (await pliReceived(publisher)) > before,
        10000,
      ).catch(() => false);
      return { decoded, requested };
    };

    // Refused tokens
    const probe = await openPage('probe');
    const bad = await probe.evaluate(
      ([url, tok]) => window.t.tryConnect(url, tok),
      [mediaUrl, await token('mallory', 'room-e2e', { secret: 'not-the-secret' })],
    );
    check(
      'a token signed with another secret is refused with 401',
      !bad.connected && bad.status === 401,
      bad.message,
    );
    const expired = await probe.evaluate(
      ([url, tok]) => window.t.tryConnect(url, tok),
      [mediaUrl, await token('mallory', 'room-e2e', { ttl: '-5m' })],
    );
    check(
      'an expired token is refused with 401',
      !expired.connected && expired.status === 401,
      expired.message,
    );
    await probe.close();

    const joins = [];
    const connectCalls = [];
    const firstFrames = [];
    let ann;
    let bob;
    let roomId;
    for (let run = 0; run < RUNS; run += 1) {
      const call = await mgrCall(mgr, ANN, 'POST', 'startCall', {
        mode: 'multiple',
        participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
      });
      roomId = call.roomId;
      ann = await openPage('ann');
      bob = await openPage('bob');
      const annJoin = await connect(ann, await mgrCall(mgr, ANN, 'POST', 'joinRoom', { roomId }));
      const bobJoin = await connect(bob, await mgrCall(mgr, BOB, 'POST', 'joinRoom', { roomId }));
      joins.push(annJoin.joinMs, bobJoin.joinMs);
      connectCalls.push(annJoin.connectCallMs, bobJoin.connectCallMs);
      const [annPublishedAt, bobPublishedAt] = await Promise.all([
        ann.evaluate(() => window.t.publish()),
        bob.evaluate(() => window.t.publish()),
      ]);
      const [bobSawAnnAt, annSawBobAt] = await Promise.all([
        bob.evaluate((id) => window.t.firstFrameAt(id, 20000), ANN.userId),
        ann.evaluate((id) => window.t.firstFrameAt(id, 20000), BOB.userId),
      ]);
      if (run === 0) check("each decodes the other's video", bobSawAnnAt > 0 && annSawBobAt > 0);
      if (bobSawAnnAt > 0) firstFrames.push(bobSawAnnAt - annPublishedAt);
      if (annSawBobAt > 0) firstFrames.push(annSawBobAt - bobPublishedAt);
      if (run < RUNS - 1) {
        await ann.close();
        await bob.close();
        await mgrCall(mgr, ANN, 'POST', 'endMeeting', { roomId });
      }
    }

    const hasAV = (remotes, who) => {
      const p = remotes.find((r) => r.identity === who);
      return (
        !!p &&
        p.tracks.some((t) => t.kind === 'video' && t.subscribed) &&
        p.tracks.some((t) => t.kind === 'audio' && t.subscribed)
      );
    };
    const annRemotes = await ann.evaluate(() => window.t.remotes());
    const bobRemotes = await bob.evaluate(() => window.t.remotes());
    check(
      'ann sees bob with subscribed camera and microphone',
      hasAV(annRemotes, BOB.userId),
      JSON.stringify(annRemotes),
    );
    check(
      'bob sees ann with subscribed camera and microphone',
      hasAV(bobRemotes, ANN.userId),
      JSON.stringify(bobRemotes),
    );

    const before = await bob.evaluate((id) => window.t.framesDecoded(id), ANN.userId);
    await new Promise((r) => setTimeout(r, 1000));
    const after = await bob.evaluate((id) => window.t.framesDecoded(id), ANN.userId);
    check('framesDecoded keeps rising', after > before && before > 0, `${before} -> ${after}`);

    const metadata = await ann.evaluate(() => window.t.room.metadata);
    const roster = JSON.parse(metadata || '{}');
    check(
      'the participant list arrives as room metadata',
      roster.msgType === 'participantStatusChange' &&
        roster.participants?.some((p) => p.userId === BOB.userId),
      metadata,
    );

    // Addressed data: Cleo is in the room but is not the destination.
    const cleo = await openPage('cleo');
    const cleoJoins = lateJoinerDecodes(ann, ANN.userId, cleo, async () =>
      connect(cleo, await mgrCall(mgr, CLEO, 'POST', 'joinRoom', { roomId })),
    );
    const cleoSees = { ann: await cleoJoins, bob: await decodes(cleo, BOB.userId) };
    check(
      "a late joiner decodes the earlier publishers' simulcast video",
      cleoSees.ann.decoded && cleoSees.ann.requested && cleoSees.bob,
      JSON.stringify(cleoSees),
    );
    await waitFor(
      'ann to see cleo',
      () => ann.evaluate((id) => window.t.remotes().some((r) => r.identity === id), CLEO.userId),
      10000,
    );
    await ann.evaluate((id) => window.t.send('{"text":"hi bob"}', '/message', [id]), BOB.userId);
    await ann.evaluate(() => window.t.send('{"text":"hi all"}', '/message'));
    const messagesOf = (page) =>
      page.evaluate(() => window.t.data.filter((d) => d.topic === '/message'));
    const bobGot = await waitFor(
      'bob to receive both messages',
      async () => {
        const data = await messagesOf(bob);
        return data.length >= 2 && data;
      },
      10000,
    );
    await waitFor(
      'cleo to receive the broadcast',
      async () => (await messagesOf(cleo)).some((d) => d.text.includes('hi all')),
      10000,
    );
    const cleoGot = await messagesOf(cleo);
    check(
      'an addressed "/message" reaches its destination with topic and sender',
      bobGot.some((d) => d.text.includes('hi bob') && d.from === ANN.userId),
    );
    check(
      'an addressed "/message" does not reach anyone else',
      !cleoGot.some((d) => d.text.includes('hi bob')),
      JSON.stringify(cleoGot),
    );

    // Host actions on the management stand-in arrive as "/signal" packets.
    const signalsOf = (page) =>
      page.evaluate(() =>
        window.t.data
          .filter((d) => d.topic === '/signal')
          .map((d) => ({ ...JSON.parse(d.text), from: d.from, at: d.at })),
      );
    await mgrCall(mgr, ANN, 'POST', 'muteParticipant', {
      roomId,
      participantId: BOB.userId,
      mute: true,
    });
    const mute = await waitFor(
      'bob to receive the mute',
      async () => (await signalsOf(bob)).find((m) => m.action === 'mute'),
      10000,
    );
    check(
      'a host "mute" arrives at the target as a "/signal" packet',
      mute.from === null,
      JSON.stringify(mute),
    );
    check(
      'the "mute" reaches only its target',
      !(await signalsOf(cleo)).some((m) => m.action === 'mute'),
    );
    check(
      'roster changes arrive as "participantStatusChange" on "/signal"',
      (await signalsOf(ann)).some((m) => m.msgType === 'participantStatusChange'),
    );

    // Removal by the host: told first ("kill"), then disconnected by the media server.
    await mgrCall(mgr, ANN, 'POST', 'removeParticipant', { roomId, participantId: CLEO.userId });
    const cleoReason = await waitFor(
      'cleo to be disconnected',
      () => cleo.evaluate(() => window.t.disconnectReason),
      10000,
    );
    check(
      'a removed participant is disconnected with the removal reason',
      cleoReason === 4,
      `reason ${cleoReason}`,
    );
    const cleoSignals = await signalsOf(cleo);
    check(
      'it was told by a "kill" on "/signal" first',
      cleoSignals.some((m) => m.action === 'kill'),
      JSON.stringify(cleoSignals.map((m) => m.action ?? m.msgType)),
    );

    // Connection checker with the management stand-in's test token.
    const probeToken = await mgrCall(mgr, ANN, 'GET', 'getTestToken', {
      roomId,
      nonce: '123456789012345',
      roomPassword: '',
    });
    const checker = await cleo.evaluate(
      ([url, tok]) => window.t.connectionCheck(url, tok),
      [probeToken.url, probeToken.token],
    );
    check(
      'ConnectionCheck: signalling and WebRTC checks pass',
      checker.success && checker.ws === 3 && checker.rtc === 3,
      checker.logs.join('; '),
    );

    // A participant that vanishes: its page's script is halted in the debugger (no more pings, no
    // leave, the socket stays open), so only the ping timeout can notice.
    const cdp = await context.newCDPSession(bob);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const frozenAt = Date.now();
    await waitFor(
      "bob to leave ann's list",
      () => ann.evaluate((id) => !window.t.remotes().some((r) => r.identity === id), BOB.userId),
      (PING_TIMEOUT_S + 5) * 1000,
    );
    const gone = Date.now() - frozenAt;
    // The server's ping watch runs every half second; the page is polled every 100 ms.
    check(
      "a vanished participant leaves the others' lists within the ping timeout",
      gone <= PING_TIMEOUT_S * 1000 + 1000,
      `${gone} ms, ping timeout ${PING_TIMEOUT_S} s`,
    );
    // Back from an outage longer than the departure timeout: the session is gone, so the browser
    // rejoins from scratch and must decode (and be decoded) again.
    const rejoin = await lateJoinerDecodes(ann, ANN.userId, bob, () => cdp.send('Debugger.resume'));
    const annSeesBobAgain = await waitFor(
      "bob back in ann's list",
      () => ann.evaluate((id) => window.t.remotes().some((r) => r.identity === id), BOB.userId),
      30000,
    ).then(() => decodes(ann, BOB.userId));
    check(
      'after a rejoin from a long outage both decode each other again',
      rejoin.decoded && rejoin.requested && annSeesBobAgain,
      JSON.stringify({ ...rejoin, annSeesBobAgain }),
    );
    await bob.close();
    await ann.close();
    await cleo.close();

    // A late joiner of a publication without simulcast.
    const early = await openPage('early');
    const late = await openPage('late');
    await connectDirect(early, 'early', 'room-plain', { simulcast: false });
    await early.evaluate(() => window.t.publish());
    const plain = await lateJoinerDecodes(early, 'early', late, () =>
      connectDirect(late, 'late', 'room-plain', { simulcast: false }),
    );
    check(
      "a late joiner decodes the earlier publisher's video without simulcast",
      plain.decoded && plain.requested,
      JSON.stringify(plain),
    );
    await early.close();
    await late.close();

    // End-to-end encryption (AES-GCM, livekit-client's own frame cryptor): the media server
    // forwards what it cannot read, and only the right key decodes it.
    const key = 'the-meeting-key-0123456789abcdef';
    const [alice, brian, eve] = await Promise.all(['alice', 'brian', 'eve'].map(openPage));
    await connectDirect(alice, 'alice', 'room-e2ee', { e2eeKey: key });
    await connectDirect(brian, 'brian', 'room-e2ee', { e2eeKey: key });
    await Promise.all([
      alice.evaluate(() => window.t.publish()),
      brian.evaluate(() => window.t.publish()),
    ]);
    const [brianSeesAlice, aliceSeesBrian] = await Promise.all([
      decodes(brian, 'alice'),
      decodes(alice, 'brian'),
    ]);
    const aliceAtBrian = await brian.evaluate(() => window.t.videoStats('alice'));
    check(
      'two pages of an encrypted meeting decode each other',
      brianSeesAlice && aliceSeesBrian && aliceAtBrian.encrypted,
      JSON.stringify(aliceAtBrian),
    );
    await connectDirect(eve, 'eve', 'room-e2ee', { e2eeKey: 'a-different-key-fedcba9876543210' });
    const eveStats = await waitFor(
      'eve to receive encrypted video and fail to decrypt it',
      async () => {
        const errors = await eve.evaluate(() => window.t.encryptionErrors);
        const video = await eve.evaluate(() => window.t.videoStats('alice'));
        return errors > 0 && video.packetsReceived > 100 && { ...video, errors };
      },
      20000,
    );
    check(
      'a wrong key decodes nothing and reports encryption errors',
      eveStats.framesDecoded <= 0,
      JSON.stringify(eveStats),
    );
    await Promise.all([alice.close(), brian.close(), eve.close()]);

    console.log(
      `join (WebSocket open to Connected): median ${median(joins).toFixed(0)} ms over ${joins.length} joins [${joins.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `room.connect() to Connected (with the /rtc/v1 fallback): median ${median(connectCalls).toFixed(0)} ms`,
    );
    console.log(
      `publish to first decoded frame: median ${median(firstFrames).toFixed(0)} ms over ${firstFrames.length} [${firstFrames.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  } catch (error) {
    check('run completed', false, error instanceof Error ? error.message : String(error));
  } finally {
    await browser?.close().catch(() => {});
    pageServer?.close();
    await stack?.mgr.close().catch(() => {});
    await stack?.media.server.close().catch(() => {});
  }
  console.log(
    failures === 0
      ? 'media stand-in e2e: all checks passed'
      : `media stand-in e2e: ${failures} failed`,
  );
  process.exit(failures === 0 ? 0 : 1);
}

main();
