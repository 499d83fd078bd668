// End to end through the development stand-ins: plain livekit-client in headless chromium
// (fake camera and microphone) against the media stand-in, with tokens and host actions from the
// meeting-management stand-in. Prints each check and the timings; exits non-zero on failure.
//
// MEDIA_E2E_RUNS=n repeats the join and publish measurement n times and prints the medians.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';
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

/** Starts the media stand-in on a free port; resolves with its ws:// address. */
function startMedia() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/media/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      MEDIA_PORT: '0',
      LIVEKIT_API_KEY: API_KEY,
      LIVEKIT_API_SECRET: API_SECRET,
      MEDIA_PING_TIMEOUT: String(PING_TIMEOUT_S),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('media stand-in did not start')), 30_000);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (ws:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`media stand-in exited with ${code}`)));
  });
}

/** Serves the test page and livekit-client's UMD build on 127.0.0.1. */
function startPageServer() {
  const umd = readFileSync(join(root, 'node_modules/livekit-client/dist/livekit-client.umd.js'));
  const page = `<!doctype html><html><body><script src="/livekit-client.umd.js"></script>
<script>${PAGE_SCRIPT}</script></body></html>`;
  const server = createServer((req, res) => {
    if (req.url === '/livekit-client.umd.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(umd);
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
  async connect(url, token) {
    const { Room, RoomEvent } = LivekitClient;
    const room = new Room({ adaptiveStream: true, dynacast: true });
    this.room = room;
    room.on(RoomEvent.DataReceived, (payload, participant, kind, topic) => {
      this.data.push({ topic, from: participant ? participant.identity : null,
        text: new TextDecoder().decode(payload) });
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
  async framesDecoded(identity) {
    const p = this.room.remoteParticipants.get(identity);
    const pub = p && [...p.videoTrackPublications.values()][0];
    const track = pub && pub.track;
    if (!track || !track.receiver) return -1;
    const stats = await track.receiver.getStats();
    let frames = -1;
    stats.forEach((s) => { if (s.type === 'inbound-rtp' && s.kind === 'video') frames = s.framesDecoded; });
    return frames;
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

async function main() {
  let media;
  let pageServer;
  let browser;
  try {
    media = await startMedia();
    pageServer = await startPageServer();
    const pageUrl = `http://127.0.0.1:${pageServer.address().port}/`;
    const httpUrl = media.url.replace('ws://', 'http://');
    const rooms = new RoomServiceClient(httpUrl, API_KEY, API_SECRET);
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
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

    // Refused tokens
    const probe = await openPage('probe');
    const bad = await probe.evaluate(
      ([url, tok]) => window.t.tryConnect(url, tok),
      [media.url, await token('mallory', 'room-e2e', { secret: 'not-the-secret' })],
    );
    check(
      'a token signed with another secret is refused with 401',
      !bad.connected && bad.status === 401,
      bad.message,
    );
    const expiredToken = await token('mallory', 'room-e2e', { ttl: '-5m' });
    const expired = await probe.evaluate(
      ([url, tok]) => window.t.tryConnect(url, tok),
      [media.url, expiredToken],
    );
    check(
      'an expired token is refused with 401',
      !expired.connected && expired.status === 401,
      expired.message,
    );

    const joins = [];
    const firstFrames = [];
    let alice;
    let bob;
    for (let run = 0; run < RUNS; run += 1) {
      const roomName = `room-e2e-${run}`;
      alice = await openPage('alice');
      bob = await openPage('bob');
      const aliceJoin = await alice.evaluate(
        ([url, tok]) => window.t.connect(url, tok),
        [media.url, await token('alice', roomName)],
      );
      const bobJoin = await bob.evaluate(
        ([url, tok]) => window.t.connect(url, tok),
        [media.url, await token('bob', roomName)],
      );
      joins.push(aliceJoin.joinMs, bobJoin.joinMs);
      const [alicePublishedAt, bobPublishedAt] = await Promise.all([
        alice.evaluate(() => window.t.publish()),
        bob.evaluate(() => window.t.publish()),
      ]);
      const [bobSawAliceAt, aliceSawBobAt] = await Promise.all([
        bob.evaluate(() => window.t.firstFrameAt('alice', 20000)),
        alice.evaluate(() => window.t.firstFrameAt('bob', 20000)),
      ]);
      if (run === 0) {
        check("each decodes the other's video", bobSawAliceAt > 0 && aliceSawBobAt > 0);
      }
      if (bobSawAliceAt > 0) firstFrames.push(bobSawAliceAt - alicePublishedAt);
      if (aliceSawBobAt > 0) firstFrames.push(aliceSawBobAt - bobPublishedAt);
      if (run < RUNS - 1) {
        await alice.close();
        await bob.close();
      }
    }
    const roomName = `room-e2e-${RUNS - 1}`;

    const aliceRemotes = await alice.evaluate(() => window.t.remotes());
    const bobRemotes = await bob.evaluate(() => window.t.remotes());
    const hasAV = (remotes, who) => {
      const p = remotes.find((r) => r.identity === who);
      return (
        !!p &&
        p.tracks.some((t) => t.kind === 'video' && t.subscribed) &&
        p.tracks.some((t) => t.kind === 'audio' && t.subscribed)
      );
    };
    check(
      'alice sees bob with subscribed camera and microphone',
      hasAV(aliceRemotes, 'bob'),
      JSON.stringify(aliceRemotes),
    );
    check(
      'bob sees alice with subscribed camera and microphone',
      hasAV(bobRemotes, 'alice'),
      JSON.stringify(bobRemotes),
    );

    const before = await bob.evaluate(() => window.t.framesDecoded('alice'));
    await new Promise((r) => setTimeout(r, 1000));
    const after = await bob.evaluate(() => window.t.framesDecoded('alice'));
    check('framesDecoded keeps rising', after > before && before > 0, `${before} -> ${after}`);

    // Addressed data: carol is in the room but is not the destination.
    const carol = await openPage('carol');
    await carol.evaluate(
      ([url, tok]) => window.t.connect(url, tok),
      [media.url, await token('carol', roomName)],
    );
    await waitFor(
      'alice to see carol',
      () => alice.evaluate(() => window.t.remotes().some((r) => r.identity === 'carol')),
      10000,
    );
    await alice.evaluate(() => window.t.send('{"text":"hi bob"}', '/message', ['bob']));
    await alice.evaluate(() => window.t.send('{"text":"hi all"}', '/message'));
    const bobGot = await waitFor(
      'bob to receive both messages',
      async () => {
        const data = await bob.evaluate(() => window.t.data.filter((d) => d.topic === '/message'));
        return data.length >= 2 && data;
      },
      10000,
    );
    await waitFor(
      'carol to receive the broadcast',
      () => carol.evaluate(() => window.t.data.some((d) => d.text.includes('hi all'))),
      10000,
    );
    const carolGot = await carol.evaluate(() =>
      window.t.data.filter((d) => d.topic === '/message'),
    );
    check(
      'an addressed "/message" reaches its destination with topic and sender',
      bobGot.some((d) => d.text.includes('hi bob') && d.from === 'alice'),
    );
    check(
      'an addressed "/message" does not reach anyone else',
      !carolGot.some((d) => d.text.includes('hi bob')),
      JSON.stringify(carolGot),
    );

    // Server data on "/signal", addressed to bob.
    await rooms.sendData(
      roomName,
      new TextEncoder().encode('{"msgType":"roomTavoraEvent","action":"mute"}'),
      0,
      {
        topic: '/signal',
        destinationIdentities: ['bob'],
      },
    );
    const signal = await waitFor(
      'bob to receive the "/signal" packet',
      async () => {
        const data = await bob.evaluate(() => window.t.data.filter((d) => d.topic === '/signal'));
        return data.length > 0 && data[0];
      },
      10000,
    );
    check(
      'a host "mute" arrives at the target as a "/signal" packet',
      JSON.parse(signal.text).action === 'mute',
      signal.text,
    );

    // Removal
    await rooms.removeParticipant(roomName, 'carol');
    const carolReason = await waitFor(
      'carol to be disconnected',
      () => carol.evaluate(() => window.t.disconnectReason),
      10000,
    );
    check(
      'a removed participant is disconnected with the removal reason',
      carolReason === 4,
      `reason ${carolReason}`,
    );

    // Connection checker
    const checker = await carol.evaluate(
      ([url, tok]) => window.t.connectionCheck(url, tok),
      [media.url, await token('connection_tester_1', roomName)],
    );
    check(
      'ConnectionCheck: signalling and WebRTC checks pass',
      checker.success && checker.ws === 3 && checker.rtc === 3,
      checker.logs.join('; '),
    );

    // A participant that vanishes
    const closedAt = Date.now();
    await bob.close();
    await waitFor(
      "bob to leave alice's list",
      () => alice.evaluate(() => !window.t.remotes().some((r) => r.identity === 'bob')),
      (PING_TIMEOUT_S + 5) * 1000,
    );
    check(
      "a vanished participant leaves the others' lists within the ping timeout",
      Date.now() - closedAt <= PING_TIMEOUT_S * 1000 + 2000,
      `${Date.now() - closedAt} ms`,
    );

    console.log(
      `join (WebSocket open to Connected): median ${median(joins).toFixed(0)} ms over ${joins.length} joins [${joins.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `publish to first decoded frame: median ${median(firstFrames).toFixed(0)} ms over ${firstFrames.length} [${firstFrames.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  } catch (error) {
    check('run completed', false, error instanceof Error ? error.message : String(error));
  } finally {
    await browser?.close().catch(() => {});
    pageServer?.close();
    media?.child.kill('SIGTERM');
  }
  console.log(
    failures === 0
      ? 'media stand-in e2e: all checks passed'
      : `media stand-in e2e: ${failures} failed`,
  );
  process.exit(failures === 0 ? 0 : 1);
}

main();
