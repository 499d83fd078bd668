// End to end in the browser: Ann launches the caller page to Bob in chromium with a fake camera
// and microphone, against both development stand-ins. Bob answers from the answering-peer page
// (rung through the messenger stream, plain livekit-client publishing his fake camera); Ann's
// page leaves the outgoing-call view, shows
// two tiles, and Bob's tile plays decoded video frames. Prints the time from launch to the
// first remote frame.
import assert from 'node:assert/strict';
import { FAKE_MEDIA_ARGS, launchBrowser } from './lib/chromium.mjs';
import { DEMO_USERS, startStandIns } from './lib/standIns.mjs';
import { serveFolder } from './lib/staticServer.mjs';

const deadline = setTimeout(() => {
  console.error('call test timed out');
  process.exit(1);
}, 150000);

const API_KEY = 'call-key';
const API_SECRET = 'call-secret-for-the-browser-test-only';
const { ann: ANN, bob: BOB } = DEMO_USERS;

const { media, mgr } = await startStandIns({
  keys: { apiKey: API_KEY, apiSecret: API_SECRET },
  settings: { meeting: { passwordDigits: 0 } },
});
const site = await serveFolder('web/dist');
const browser = await launchBrowser(FAKE_MEDIA_ARGS);
let failed = false;

try {
  // Bob's phone waits for the call before Ann places it.
  const bob = await browser.newPage();
  const bobAddress = new URLSearchParams({
    serverUrl: mgr.url,
    token: BOB.token,
    userName: BOB.userName,
  });
  await bob.goto(`${site.url}/peer.html?${bobAddress}`);
  await bob.getByText('Waiting for a call').waitFor();
  await bob.waitForFunction(() => window.quormeetPeer !== undefined);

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

  // The ring reaches Bob's page, which answers, joins and publishes.
  const phase = await bob.waitForFunction(
    () => ['joined', 'failed'].includes(window.quormeetPeer.phase) && window.quormeetPeer,
    undefined,
    { timeout: 30000 },
  );
  const answered = await phase.jsonValue();
  assert.equal(answered.phase, 'joined', answered.error);
  console.log('ok - Bob joined the media room and publishes his camera');

  await ann.waitForSelector('[data-testid="meeting-view"]', { timeout: 30000 });
  assert.equal(await ann.locator('[data-testid="outgoing-call-view"]').count(), 0);
  await ann.waitForSelector(`[data-testid="tile-${BOB.userId}"]`, { timeout: 30000 });
  await ann.waitForSelector(`[data-testid="tile-${ANN.userId}"]`, { timeout: 30000 });
  console.log('ok - Ann sees the meeting view with her tile and Bob’s');

  // Frames counted by the decoder, not only an element that exists.
  const decodedFrames = (minimum) =>
    ann.waitForFunction(
      ({ identity, least }) => {
        const video = document.querySelector(
          `[data-testid="tile-${identity}"] [data-testid="video-surface"]`,
        );
        const decoded = video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
        return decoded >= least && video.videoWidth > 0 ? decoded : false;
      },
      { identity: BOB.userId, least: minimum },
      { timeout: 40000, polling: 'raf' },
    );
  await decodedFrames(1);
  const firstFrameMs = Date.now() - launchedAt;
  // And it keeps playing.
  const frames = await decodedFrames(10);
  console.log(`ok - Bob's tile plays decoded video (${await frames.jsonValue()} frames)`);
  console.log(`time from launch to the first remote frame: ${firstFrameMs} ms`);
  assert.deepEqual(errors, []);
  await bob.evaluate(() => window.quormeetPeer.room.disconnect());
} catch (error) {
  failed = true;
  console.log(`not ok - ${error.stack ?? error}`);
} finally {
  await browser.close();
  await site.close();
  await mgr.close();
  await media.server.close();
  clearTimeout(deadline);
}
process.exit(failed ? 1 : 0);
