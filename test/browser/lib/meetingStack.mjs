// The meeting stack of the browser tests: the media stand-in, management stand-ins over it
// (one per setting of `roomEncryption`), and a page built by Vite from the module's sources.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile } from 'vite';
import {
  DEMO_USERS,
  mgrCall,
  startMedia as startMediaStandIn,
  startMgr as startMgrStandIn,
} from './standIns.mjs';
import { serveFolder } from './staticServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const KEYS = { apiKey: 'browser-key', apiSecret: 'browser-secret-for-the-browser-tests-only' };

export const { ann: ANN, bob: BOB, cleo: CLEO } = DEMO_USERS;
export { mgrCall };

export const BROWSER_MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

/** The media stand-in, on a free port. */
export const startMedia = () => startMediaStandIn(KEYS);

/** A management stand-in over `media` with `roomEncryption` set to 0, 1 or 2. */
export const startMgr = (media, roomEncryption) =>
  startMgrStandIn(media, {
    keys: KEYS,
    settings: { roomEncryption, meeting: { passwordDigits: 0 } },
  });

/** Ann starts a meeting with Bob and Cleo invited; yields its room id. */
export async function startMeeting(mgr) {
  const call = await mgrCall(mgr, ANN, 'POST', 'startCall', {
    mode: 'multiple',
    participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
  });
  return call.roomId;
}

/** What a page needs to join `roomId` as `user`: the server's setting and its join reply. */
export async function meetingJoin(mgr, user, roomId) {
  const config = await mgrCall(mgr, user, 'GET', 'config/batch', { configTypes: 'roomEncryption' });
  const join = await mgrCall(mgr, user, 'POST', 'joinRoom', { roomId });
  return { roomEncryption: String(config.roomEncryption ?? '0'), ...join };
}

/** Builds the harness page of `test/browser/lib/meetingPage` with the web build's settings and serves it. */
export async function serveMeetingPage() {
  const outDir = mkdtempSync(join(tmpdir(), 'quormeet-meeting-page-'));
  // The web build's settings, with this page as its only entry: the build's own pages (host
  // simulator, gallery, answering peer) lie outside this root.
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'web/vite.config.mts'),
  );
  const config = loaded?.config ?? {};
  const pageRoot = join(root, 'test/browser/lib/meetingPage');
  await build({
    ...config,
    configFile: false,
    root: pageRoot,
    logLevel: 'warn',
    build: {
      ...config.build,
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { ...config.build?.rollupOptions, input: join(pageRoot, 'index.html') },
    },
  });
  const site = await serveFolder(outDir);
  return {
    url: `${site.url}/index.html`,
    close: async () => {
      await site.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Polls `probe` until it yields something truthy; fails with `label` after `timeoutMs`. */
export async function waitFor(label, probe, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  let last;
  while (Date.now() < deadline) {
    last = await probe();
    if (last) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${label} (last: ${JSON.stringify(last)})`);
}

/**
 * Records the RTP payloads the media stand-in forwards from the tracks published in `roomId`,
 * as an extra subscriber of each track (so that the stand-in itself is left as it is).
 */
export function tapForwardedMedia(media, roomId) {
  const payloads = { audio: [], video: [] };
  const tapped = new Set();
  const attach = () => {
    const room = media.server.rooms.get(String(roomId));
    for (const participant of room?.participants.values() ?? []) {
      for (const track of participant.published.values()) {
        if (tapped.has(track)) continue;
        tapped.add(track);
        // Packets come per simulcast layer; the first layer heard is the one recorded, so that
        // the frames read back are those of one stream.
        let layer;
        track.downTracks.add({
          track,
          offer: (key, packet) => {
            layer ??= key;
            if (key !== layer) return;
            payloads[track.kind].push({
              track: track.info.sid,
              mimeType: track.mimeType,
              payload: Buffer.from(packet.payload),
              sequence: packet.header.sequenceNumber,
              timestamp: packet.header.timestamp,
              marker: packet.header.marker,
            });
          },
        });
      }
    }
    return tapped.size;
  };
  return { payloads, attach };
}

/** The bytes of a VP8 RTP payload after its payload descriptor, and whether it starts a frame. */
function vp8Payload(payload) {
  let at = 1;
  if (payload[0] & 0x80) {
    const extension = payload[at++];
    if (extension & 0x80) at += payload[at] & 0x80 ? 2 : 1;
    if (extension & 0x40) at += 1;
    if (extension & 0x30) at += 1;
  }
  return {
    start: (payload[0] & 0x10) !== 0 && (payload[0] & 0x0f) === 0,
    bytes: payload.subarray(at),
  };
}

/**
 * The whole VP8 frames among tapped video packets, as their sender's transform wrote them:
 * packets of one track and timestamp in sequence order, from a frame start to the marker.
 */
export function vp8Frames(packets) {
  const byFrame = new Map();
  for (const packet of packets) {
    if (!/vp8/i.test(packet.mimeType)) continue;
    const key = `${packet.track}/${packet.timestamp}`;
    if (!byFrame.has(key)) byFrame.set(key, new Map());
    byFrame.get(key).set(packet.sequence, packet);
  }
  const frames = [];
  for (const bySequence of byFrame.values()) {
    const sequences = [...bySequence.keys()].sort((a, b) => a - b);
    // Sequence numbers that wrap within a frame are rare enough to skip such frames.
    const contiguous = sequences.every((n, i) => i === 0 || n === sequences[i - 1] + 1);
    const parts = sequences.map((n) => bySequence.get(n));
    const first = vp8Payload(parts[0].payload);
    if (!contiguous || !first.start || !parts.at(-1).marker) continue;
    const bytes = Buffer.concat(parts.map((part) => vp8Payload(part.payload).bytes));
    // The P bit of the VP8 frame tag, which stays clear, is 0 on key frames.
    frames.push({ key: (bytes[0] & 1) === 0, bytes });
  }
  return frames;
}
