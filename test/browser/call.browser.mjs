// End to end in the browser: Ann launches the caller page to Bob in chromium with a fake camera
// and microphone, against both development stand-ins. Bob answers from a second page (plain
// livekit-client, publishing his fake camera); Ann's page leaves the outgoing-call view, shows
// two tiles, and Bob's tile plays decoded video frames. Prints the time from launch to the
// first remote frame.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import axios from 'axios';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser } from './chromium.mjs';
import { serveFolder } from './staticServer.mjs';

const deadline = setTimeout(() => {
  console.error('call test timed out');
  process.exit(1);
}, 150000);

const API_KEY = 'call-key';
const API_SECRET = 'call-secret-for-the-browser-test-only';
const ANN = { token: 'dev-ann-7f3c1a', userId: 'u1001', userName: 'Ann' };
const BOB = { token: 'dev-bob-2b9e4d', userId: 'u1002', userName: 'Bob' };

async function startStandIns() {
  const { startMediaStandIn } = await tsImport('../../devserver/media/index.ts', import.meta.url);
  const { startDevServer } = await tsImport('../../devserver/mgr/index.ts', import.meta.url);
  const media = await startMediaStandIn(
    { meeturl: 'ws://127.0.0.1:0', apiKey: API_KEY, apiSecret: API_SECRET },
    { port: 0 },
  );
  const mgr = await startDevServer({
    port: 0,
    settings: {
      media: { meeturl: media.server.url, apiKey: API_KEY, apiSecret: API_SECRET },
      meeting: { passwordDigits: 0 },
    },
    signalling: media.signalling,
  });
  return { media, mgr };
}

// Bob's side: plain livekit-client from its browser build, driven by this test.
function startBobPage() {
  const umd = readFileSync('node_modules/livekit-client/dist/livekit-client.umd.js');
  const server = createServer((request, response) => {
    if (request.url === '/livekit-client.umd.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(umd);
    } else {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/livekit-client.umd.js"></script>');
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    );
  });
}

const { media, mgr } = await startStandIns();
const site = await serveFolder('web/dist');
const bobSite = await startBobPage();
const browser = await launchBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]);
const api = axios.create({ baseURL: mgr.url, validateStatus: () => true });
let failed = false;

try {
  const ann = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors = [];
  ann.on('pageerror', (error) => errors.push(error.message));
  const launch = new URLSearchParams({
    pageName: 'CallerView',
    serverUrl: mgr.url,
    token: ANN.token,
    user: JSON.stringify({ userName: ANN.userName, avatar: '' }),
    participant: JSON.stringify([{ userId: BOB.userId, userName: BOB.userName, avatar: '' }]),
    mode: 'single',
    type: 'video',
    language: 'en',
  });
  const launchedAt = Date.now();
  await ann.goto(`${site.url}/index.html?${launch}`);
  await ann.waitForSelector('[data-testid="outgoing-call-view"]', { timeout: 30000 });
  await ann.getByText('Waiting for answer').waitFor();
  console.log('ok - the caller page shows the outgoing call to Bob');

  // The call is placed once the stand-in holds Ann's room with Bob ringing in it.
  let roomId;
  for (;;) {
    const { data } = await api.get('/debug/rooms');
    const rooms = data.data?.rooms ?? [];
    const room = rooms.find((candidate) =>
      JSON.stringify(candidate.participants ?? []).includes(BOB.userId),
    );
    if (room) {
      roomId = room.roomId;
      break;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }

  // Bob answers: the stand-in hands him the media address and token, his page publishes.
  const joined = await api.post(
    '/mgr/v1/joinRoom',
    { roomId, nonce: '', password: '', userName: BOB.userName, clientType: 'web' },
    { headers: { Authorization: `Bearer ${BOB.token}` } },
  );
  assert.equal(joined.data.code, 200, JSON.stringify(joined.data));
  const { meeturl, token } = joined.data.data;
  const bob = await browser.newPage();
  await bob.goto(bobSite.url);
  await bob.evaluate(
    async ({ url, token: mediaToken }) => {
      const { Room, createLocalTracks } = window.LivekitClient;
      const room = new Room();
      await room.connect(url, mediaToken);
      for (const track of await createLocalTracks({ audio: true, video: true })) {
        await room.localParticipant.publishTrack(track);
      }
      window.bobRoom = room;
    },
    { url: meeturl, token },
  );
  console.log('ok - Bob joined the media room and publishes his camera');

  await ann.waitForSelector('[data-testid="meeting-view"]', { timeout: 30000 });
  assert.equal(await ann.locator('[data-testid="outgoing-call-view"]').count(), 0);
  await ann.waitForSelector(`[data-testid="tile-${BOB.userId}"]`, { timeout: 30000 });
  await ann.waitForSelector(`[data-testid="tile-${ANN.userId}"]`, { timeout: 30000 });
  console.log('ok - Ann sees the meeting view with her tile and Bob’s');

  // Frames counted by the decoder, not only an element that exists.
  const frames = await ann.waitForFunction(
    (identity) => {
      const video = document.querySelector(
        `[data-testid="tile-${identity}"] [data-testid="video-surface"]`,
      );
      const decoded = video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
      return decoded > 0 && video.videoWidth > 0 ? decoded : false;
    },
    BOB.userId,
    { timeout: 40000, polling: 'raf' },
  );
  const firstFrameMs = Date.now() - launchedAt;
  console.log(`ok - Bob's tile plays decoded video (${await frames.jsonValue()} frames)`);
  console.log(`time from launch to the first remote frame: ${firstFrameMs} ms`);
  assert.deepEqual(errors, []);
  await bob.evaluate(() => window.bobRoom.disconnect());
} catch (error) {
  failed = true;
  console.log(`not ok - ${error.stack ?? error}`);
} finally {
  await browser.close();
  await site.close();
  bobSite.close();
  await mgr.close();
  await media.server.close();
  clearTimeout(deadline);
}
process.exit(failed ? 1 : 0);
