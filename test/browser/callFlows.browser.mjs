// End to end in headless chromium against both development stand-ins: Ann and Bob each have a
// host-simulator page. Ann calls Bob, who answers with video, declines, or is called off before
// he answers; Ann starts a meeting from the prepare screen and Bob joins it by ID and password,
// after a wrong ID and a wrong password. Prints each check; exits non-zero on failure.
import assert from 'node:assert/strict';
import { FAKE_MEDIA_ARGS, launchBrowser } from './lib/chromium.mjs';
import { DEMO_USERS, startStandIns } from './lib/standIns.mjs';
import { serveFolder } from './lib/staticServer.mjs';

const API_KEY = 'e2e-key';
const API_SECRET = 'e2e-secret-for-the-call-flow-test-only';
/**
 * Keeps only what a launch query carries: the token and a profile with an empty avatar. The user
 * id is dropped, so code that needs Bob's id reads it from `DEMO_USERS.bob`.
 */
const asLaunched = ({ token, userName }) => ({ token, user: { userName, avatar: '' } });
const ANN = asLaunched(DEMO_USERS.ann);
const BOB = asLaunched(DEMO_USERS.bob);
/**
 * Passed as the options object of Playwright waits. `waitForFunction` takes its page argument
 * before the options, which is why calls without an argument pass `null` first.
 */
const WAIT = { timeout: 30000 };

/**
 * Bounds the whole run at five minutes. Exit status 2 tells a hang apart from status 1, which
 * means a check failed.
 */
const deadline = setTimeout(() => {
  console.error('call flows timed out');
  process.exit(2);
}, 300000);

/**
 * With six password digits the meeting created from the prepare screen gets a password, which the
 * join check needs for both its wrong and its right attempt.
 */
const { media, mgr } = await startStandIns({
  keys: { apiKey: API_KEY, apiSecret: API_SECRET },
  settings: { meeting: { passwordDigits: 6 } },
});
const site = await serveFolder('web/dist');
const browser = await launchBrowser(FAKE_MEDIA_ARGS);
let failed = false;

/**
 * Runs one check and turns its exception into a "not ok" line and the `failed` flag, so later
 * checks still run. The meetings are ended in `finally`, after a pass or a failure, because a room
 * left open would carry over into the next check. An error thrown by that cleanup is not caught
 * here and leaves the outer `try`.
 */
async function check(name, body) {
  const started = Date.now();
  try {
    await body();
    console.log(`ok - ${name} (${Date.now() - started} ms)`);
  } catch (error) {
    failed = true;
    console.log(`not ok - ${name}\n  ${error.stack ?? error}`);
  } finally {
    await endOpenMeetings();
  }
}

/** A host-simulator page of `who` with the given launch properties. */
async function phone(who, props) {
  // A context of its own gives each phone separate storage and cookies, so Ann and Bob can be
  // signed in side by side in one browser. Closing the context also closes its page.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => {
    // Now and then the browser refuses an ICE candidate the stand-in trickles, and the media
    // client leaves that refusal uncaught; the call goes on, and its frames are what is checked.
    if (/addIceCandidate/.test(error.message)) console.log(`  (media client: ${error.message})`);
    else errors.push(error.message);
  });
  // `props` is spread last, so a caller can add launch properties or override the defaults above
  // it.
  const query = new URLSearchParams({
    serverUrl: mgr.url,
    language: 'en',
    token: who.token,
    user: JSON.stringify(who.user),
    ...props,
  });
  await page.goto(`${site.url}/index.html?${query}`);
  return { page, errors, close: () => context.close() };
}

/**
 * Returns only once the messenger reports itself online. A call placed before that could ring
 * while Bob's page is not yet listening, so each call check opens Bob's phone before `callBob`.
 */
const idlePhone = async (who) => {
  const device = await phone(who, { idle: 'true' });
  await device.page.waitForFunction(() => window.quormeetHost.messengerOnline, null, WAIT);
  return device;
};

/**
 * Resolves when Ann's page has loaded, not when Bob's rings; the checks wait for the ring on Bob's
 * page themselves.
 */
const callBob = (type = 'video') =>
  phone(ANN, {
    pageName: 'CallerView',
    mode: 'single',
    type,
    participant: JSON.stringify([
      { userId: DEMO_USERS.bob.userId, userName: DEMO_USERS.bob.userName, avatar: '' },
    ]),
  });

/** Waits for a host call whose text contains `text` (a log line or a report). */
const heard = (page, text) =>
  page.waitForFunction(
    (wanted) =>
      window.quormeetHost.calls.some((call) =>
        call.args.some((arg) => typeof arg === 'string' && arg.includes(wanted)),
      ),
    text,
    WAIT,
  );

/** The page told the host that its user left (role status "5") and asked to close. */
async function closedByModule(page) {
  // Both waits search the whole list of recorded calls, so it does not matter which of the two the
  // page made first or whether it made them before the wait began.
  await heard(page, 'Call the client API to exit the room');
  await heard(page, '"meetingStatus":"5"');
}

/** A video element on the page shows decoded frames of a track that is not its own camera. */
const remoteFramesShown = (page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll('video')].some((video) => {
        // A video element may have no stream yet, or one without a video track; the optional calls
        // turn both into `undefined`, and polling goes on.
        const track = video.srcObject?.getVideoTracks?.()[0];
        // Chromium labels its fake camera's track "fake_device...", so the prefix singles out the
        // page's own preview. A received track carries another label.
        if (!track || track.label.startsWith('fake_device')) return false;
        // More than two frames, so at least three, must have been decoded: a lone first frame does
        // not pass as playing video.
        return video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 2;
      }),
    null,
    { timeout: 45000 },
  );

const click = (page, testId) => page.click(`[data-testid="${testId}"]`, WAIT);

/** Ends every meeting still open, as if its people had hung up; the next check starts clean. */
async function endOpenMeetings() {
  for (const room of await debugRooms()) {
    // Status 3 is a meeting that has already ended.
    if (room.status === 3) continue;
    // Ann's token serves for every room because she places each call and creates the one prepared
    // meeting in these checks.
    await fetch(`${mgr.url}/mgr/v1/endMeeting`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ANN.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ roomId: room.roomId }),
    });
  }
}

async function debugRooms() {
  const reply = await fetch(`${mgr.url}/debug/rooms`, {
    headers: { 'Content-Type': 'application/json' },
  }).then((response) => response.json());
  return reply.data.rooms;
}

try {
  await check('Ann calls Bob, Bob answers with video, both see the other', async () => {
    const bob = await idlePhone(BOB);
    const ann = await callBob();
    // Taken once Ann's page has loaded, so the printed time also covers Bob's page turning to the
    // answer screen and his click.
    const rang = Date.now();
    await bob.page.waitForURL(/pageName=ResponseView/, WAIT);
    await bob.page.waitForSelector('[data-testid="answer-video"]', WAIT);
    // Scoped to the app's root element, so text elsewhere on the page cannot satisfy the wait.
    // `first()` is needed because a Playwright locator refuses to wait on several matches.
    await bob.page.locator('#root').getByText('Ann').first().waitFor(WAIT);
    await heard(bob.page, 'Start playing ringtone');
    await click(bob.page, 'answer-video');
    await heard(bob.page, 'The user has answered and entered the main interface');
    await Promise.all([remoteFramesShown(ann.page), remoteFramesShown(bob.page)]);
    console.log(`  first remote frames on both pages ${Date.now() - rang} ms after the ring`);
    await heard(bob.page, 'Stop Ringing');
    assert.deepEqual([...ann.errors, ...bob.errors], []);
    await ann.close();
    await bob.close();
  });

  await check('Ann calls again, Bob declines: Ann hears the refusal, both close', async () => {
    const bob = await idlePhone(BOB);
    const ann = await callBob('audio');
    await bob.page.waitForSelector('[data-testid="call-cancel"]', WAIT);
    // `count()` does not wait, so the zero means something only because the decline button above
    // has already shown that the call screen is drawn. An audio call offers no answer with video.
    assert.equal(await bob.page.locator('[data-testid="answer-video"]').count(), 0);
    await click(bob.page, 'call-cancel');
    await bob.page.locator('#root').getByText('Declined. Call ended.').waitFor(WAIT);
    await ann.page.locator('#root').getByText('The call was declined').waitFor(WAIT);
    await closedByModule(bob.page);
    await closedByModule(ann.page);
    const refusal = await bob.page.evaluate(() =>
      window.quormeetHost.calls.some(
        (call) => call.method === 'Logger' && call.args.join(' ').includes('"operation":3'),
      ),
    );
    assert.ok(refusal, 'Bob reported the refusal (operation 3)');
    await ann.close();
    await bob.close();
  });

  await check(
    'Ann calls and hangs up before Bob answers: Bob stops ringing and closes',
    async () => {
      const bob = await idlePhone(BOB);
      const ann = await callBob();
      // Ann hangs up only after Bob's screen is up and his ringtone has started, so the
      // cancellation reaches a phone that is really ringing.
      await bob.page.waitForSelector('[data-testid="answer-video"]', WAIT);
      await heard(bob.page, 'Start playing ringtone');
      await click(ann.page, 'call-cancel');
      await closedByModule(ann.page);
      await heard(bob.page, 'Execute the callCancel event in the syncData event');
      await closedByModule(bob.page);
      await heard(bob.page, 'Stop Ringing');
      await ann.close();
      await bob.close();
    },
  );

  await check(
    'Ann starts a meeting from the prepare screen with her camera on; Bob joins by ID and password after two refusals and sees her',
    async () => {
      const ann = await phone(ANN, { pageName: 'PrepareMeetView', entry: 'create', type: 'video' });
      await ann.page.locator('#root').getByText("Ann's meeting").waitFor(WAIT);
      // The preview is her real camera, mirrored; she goes into the meeting with it on.
      await click(ann.page, 'prepare-camera');
      // Three conditions together: the track is this page's own fake camera, the video has a
      // picture size, and a computed transform other than `none` shows the mirroring.
      await ann.page.waitForFunction(
        () =>
          [...document.querySelectorAll('video')].some(
            (video) =>
              video.srcObject?.getVideoTracks?.()[0]?.label.startsWith('fake_device') &&
              video.videoWidth > 0 &&
              getComputedStyle(video).transform !== 'none',
          ),
        null,
        WAIT,
      );
      await click(ann.page, 'prepare-main-button');
      await heard(ann.page, 'Creat meeting on the PrepareMeetView to MeetingView');
      // The room list below is read once, without polling, so the meeting must already exist on
      // the server by then.
      await heard(ann.page, 'connect room');
      const room = (await debugRooms()).find((candidate) => candidate.roomName === "Ann's meeting");
      assert.ok(room?.password, 'the meeting has a password');

      const bob = await phone(BOB, { pageName: 'PrepareMeetView', entry: 'join', type: 'video' });
      const id = bob.page.locator('[data-testid="meeting-id-field"]');
      const password = bob.page.locator('[data-testid="meeting-password-field"]');
      // The field keeps digits only: from "999 999-99a9 " the spaces, the hyphen and the letter
      // go, leaving 3 + 3 + 2 + 1 = 9 nines.
      await id.fill('999 999-99a9 ');
      assert.equal(await id.inputValue(), '999999999');
      await click(bob.page, 'prepare-main-button');
      await bob.page.locator('#root').getByText('Meeting not found').waitFor(WAIT);
      await bob.page.waitForSelector('[data-testid="prepare-main-button"]', WAIT);

      await id.fill(room.roomId);
      // Six digits, the configured length, so the attempt is refused for its value and not for its
      // form.
      await password.fill('000000');
      await click(bob.page, 'prepare-main-button');
      const dialog = bob.page.locator('[data-testid="alert-dialog"]');
      await dialog.getByText('Incorrect meeting password').waitFor(WAIT);
      await dialog.getByText('Got it').click();
      await bob.page.waitForSelector('[data-testid="quormeet-screen-join"]', WAIT);
      // The ID survives the refusal, so Bob has to retype only the password.
      assert.equal(
        await bob.page.locator('[data-testid="meeting-id-field"]').inputValue(),
        room.roomId,
      );

      await bob.page.locator('[data-testid="meeting-password-field"]').fill(room.password);
      await click(bob.page, 'prepare-main-button');
      await heard(bob.page, 'Join meeting on the PrepareMeetView to MeetingView');
      await heard(bob.page, `connect room ${media.server.url}`);
      // Bob sees Ann's camera, which she switched on before the meeting.
      await remoteFramesShown(bob.page);
      // Ann's host hears that Bob is in her meeting.
      await ann.page.waitForFunction(
        (bobId) =>
          window.quormeetHost.calls.some(
            (call) =>
              call.method === 'UpdateMeetingParticipants' &&
              String(call.args[0]).includes(`"${bobId}"`),
          ),
        DEMO_USERS.bob.userId,
        WAIT,
      );
      // By now Bob has entered the correct password and joined, so his log covers the whole path
      // on which it could have leaked. The second argument of a `Logger` call is taken as its
      // text.
      const calls = await bob.page.evaluate(() =>
        window.quormeetHost.calls
          .filter((call) => call.method === 'Logger')
          .map((call) => call.args[1]),
      );
      assert.ok(
        !calls.join('\n').includes(room.password),
        'the meeting password never reaches a log line',
      );
      assert.deepEqual([...ann.errors, ...bob.errors], []);
      await ann.close();
      await bob.close();
    },
  );

  await check(
    'a camera the browser refuses: a clear text, the toggle back off, the screen usable',
    async () => {
      // No automatic consent here: the browser turns the camera request down.
      const refusing = await launchBrowser(['--use-fake-device-for-media-stream']);
      // The second browser is closed here even when a step fails, since the outer `finally` closes
      // only the shared one. `phone` is not used because it opens its pages in that shared
      // browser.
      try {
        const context = await refusing.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const query = new URLSearchParams({
          serverUrl: mgr.url,
          language: 'en',
          token: ANN.token,
          user: JSON.stringify(ANN.user),
          pageName: 'PrepareMeetView',
          entry: 'create',
        });
        await page.goto(`${site.url}/index.html?${query}`);
        await click(page, 'prepare-camera');
        await page.locator('#root').getByText('Start Video failed').waitFor(WAIT);
        // The label "Start Video" means the camera is off. The exact match keeps the "Start Video
        // failed" notice from counting as the button.
        await page.getByLabel('Start Video', { exact: true }).waitFor(WAIT);
        assert.equal(await page.locator('video').count(), 0);
        await page.waitForSelector('[data-testid="prepare-main-button"]', WAIT);
      } finally {
        await refusing.close();
      }
    },
  );
} finally {
  await browser.close();
  await site.close();
  await mgr.close().catch(() => {});
  await media.server.close().catch(() => {});
  clearTimeout(deadline);
}
process.exit(failed ? 1 : 0);
