// An ordinary one-to-one call between two host simulator phones, watched for noise: Ann calls
// Bob, Bob answers with video, Ann's network goes away and comes back, Ann ends the call. No
// page may log a console error, throw, get an HTTP error or lose a request, and the poor-signal
// banner shows only while the browser is offline. After the end Ann's simulator says that the
// module closed, with its last meeting status, and launches it again.
import assert from 'node:assert/strict';
import {
  answerWithVideo,
  byTestId,
  meetingPhones,
  DEMO_USERS,
  WAIT,
} from './lib/meetingPhones.mjs';

const { context, open, rooms, step, finish } = await meetingPhones('quiet-call', 180_000);

/**
 * Console errors, page errors, HTTP errors and failed requests of a page, as lines. While the
 * test keeps the page offline (`expectFailures`), failed requests are what it asked for.
 */
let expectFailures = false;
function listen(page) {
  const lines = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // An outage the test made: lost requests, and the media client's signalling while it
    // reconnects.
    if (
      expectFailures &&
      /ERR_INTERNET_DISCONNECTED|ERR_ABORTED|before connected/.test(message.text())
    )
      return;
    lines.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) lines.push(`HTTP ${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? '';
    // The messenger stream of an idle phone ends as the phone opens the incoming call.
    if (error === 'net::ERR_ABORTED' && request.url().endsWith('/messenger/events')) return;
    if (!expectFailures) lines.push(`failed ${request.url()}: ${error}`);
  });
  return lines;
}

const noise = new Map();
// Heard from the first request of each phone on.
context.on('page', (page) => noise.set(page, listen(page)));
const banner = (page) => byTestId(page, 'poor-signal-shown');
const closedNote = (page) => page.locator('#closed');

try {
  const bob = await open(DEMO_USERS.bob, { idle: 'true' });
  await bob.page.waitForFunction(() => window.quormeetHost?.messengerOnline === true, null, WAIT);
  const ann = await open(DEMO_USERS.ann, {
    pageName: 'CallerView',
    mode: 'single',
    type: 'video',
    participant: JSON.stringify([{ userId: DEMO_USERS.bob.userId, userName: 'Bob', avatar: '' }]),
  });

  await step('Ann calls Bob one to one and Bob answers with video', async () => {
    await answerWithVideo(bob.page);
    for (const { page } of [ann, bob]) {
      await byTestId(page, 'control-bar').waitFor(WAIT);
      await byTestId(
        page,
        `tile-${page === ann.page ? DEMO_USERS.bob.userId : DEMO_USERS.ann.userId}`,
      )
        .first()
        .waitFor(WAIT);
    }
    assert.equal(await banner(ann.page).count(), 0);
  });

  await step(
    'the poor-signal banner shows while the browser is offline, and only then',
    async () => {
      const cdp = await context.newCDPSession(ann.page);
      const network = (offline) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      expectFailures = true;
      await network(true);
      await banner(ann.page).waitFor(WAIT);
      await network(false);
      await banner(ann.page).waitFor({ ...WAIT, state: 'detached' });
      await cdp.detach();
      // Back online, the media connection is whole again before anything else is judged.
      await byTestId(ann.page, 'reconnecting-overlay').waitFor({ ...WAIT, state: 'detached' });
      expectFailures = false;
    },
  );

  await step(
    'Ann ends the call; both simulators show the module closed with status "5"',
    async () => {
      await byTestId(ann.page, 'end-button').click(WAIT);
      for (const { page } of [ann, bob]) {
        await closedNote(page).waitFor(WAIT);
        assert.match(await closedNote(page).innerText(), /last meetingStatus "5"/);
        assert.equal(await page.locator('[data-testid="quormeet-loading"]').count(), 0);
      }
    },
  );

  await step('launched again, the module calls Bob anew', async () => {
    const first = await ann.page.evaluate(() =>
      window.quormeetHost.calls.map((call) => call.args[0]),
    );
    await ann.page.locator('#launch-again').click(WAIT);
    await byTestId(ann.page, 'outgoing-call-view').waitFor(WAIT);
    await ann.page.getByText('Waiting for answer').waitFor(WAIT);
    assert.equal(await closedNote(ann.page).count(), 0);
    // A second call, with a room of its own on the server.
    const second = await ann.page.waitForFunction(
      (known) =>
        window.quormeetHost.calls
          .filter((call) => call.method === 'UpdateMeeting')
          .map((call) => JSON.parse(call.args[0]).roomId)
          .find((id) => id && !known.includes(id)),
      first
        .filter((arg) => typeof arg === 'string' && arg.includes('roomId'))
        .map((arg) => JSON.parse(arg).roomId),
      WAIT,
    );
    const roomId = await second.jsonValue();
    assert.ok(
      (await rooms()).some((room) => room.roomId === roomId),
      roomId,
    );
    await byTestId(ann.page, 'call-cancel').click(WAIT);
    await closedNote(ann.page).waitFor(WAIT);
  });

  await step('no page logged an error, threw, or had a request fail', async () => {
    const heard = [...noise.values()].flat();
    // The media client's warnings go to the host's log: a leave that leaves it renegotiating a
    // closed connection shows there.
    for (const { page } of [ann, bob]) {
      const warnings = await page.evaluate(() =>
        window.quormeetHost.calls
          .filter((call) => call.method === 'Logger' && /closed peer connection/.test(call.args[1]))
          .map((call) => `host log: ${call.args[1]}`),
      );
      heard.push(...warnings);
    }
    assert.deepEqual(heard, []);
  });
} catch (error) {
  await finish(error);
}
await finish();
