// The meeting controls end to end: three simulator pages (Ann, Bob, Cleo) in one meeting on the
// web build, against both development stand-ins in this process. Bob mutes and unmutes, Ann
// renames Bob, Ann asks Bob to start video, Ann hands the host role to Bob and leaves, Bob ends
// the meeting. The management stand-in's debug view is checked at each step; the meeting
// timers of two pages are compared.
import assert from 'node:assert/strict';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser } from './chromium.mjs';
import { serveFolder } from './staticServer.mjs';

const deadline = setTimeout(() => {
  console.error('controls test timed out');
  process.exit(1);
}, 240_000);

const API_KEY = 'controls-key';
const API_SECRET = 'controls-secret-for-the-browser-test-only';
const WAIT = { timeout: 30_000 };

const USERS = {
  ann: { userId: 'u1001', userName: 'Ann', token: 'dev-ann-7f3c1a' },
  bob: { userId: 'u1002', userName: 'Bob', token: 'dev-bob-2b9e4d' },
  cleo: { userId: 'u1003', userName: 'Cleo', token: 'dev-cleo-91d0e6' },
};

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
      meeting: { passwordDigits: 0, autoMute: 'close' },
    },
    signalling: media.signalling,
  });
  return { media, mgr };
}

const { media, mgr } = await startStandIns();
const site = await serveFolder('web/dist');
const browser = await launchBrowser([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  // Three phones side by side: none of them is a background tab whose frames and timers wait.
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
]);
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.grantPermissions(['camera', 'microphone']);
let failed = false;

function address(user, extra) {
  return `${site.url}/index.html?${new URLSearchParams({
    serverUrl: mgr.url,
    language: 'en',
    token: user.token,
    user: JSON.stringify({ userName: user.userName, avatar: '' }),
    ...extra,
  })}`;
}

async function open(user, extra) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(address(user, extra));
  return { page, errors };
}

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

async function rooms() {
  const res = await fetch(`${mgr.url}/debug/rooms`);
  return (await res.json()).data.rooms;
}

async function rosterOf(roomId) {
  const room = (await rooms()).find((entry) => entry.roomId === roomId);
  return room?.participants ?? [];
}

/** Polls the stand-in's view until `test` holds for it. */
async function serverSees(label, roomId, test) {
  const until = Date.now() + WAIT.timeout;
  let roster = [];
  while (Date.now() < until) {
    roster = await rosterOf(roomId);
    if (test(roster)) return roster;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${label}: the server never showed it; roster ${JSON.stringify(roster)}`);
}

// In the web build a toast that has faded out stays in place and takes the taps in the strip
// below the top of the screen (the toast library's removal does not run there): the top bar's
// buttons are pressed through their own click handler instead.
const pressTopBar = (page, id) => byTestId(page, id).dispatchEvent('click');

const hostCalls = (page) =>
  page.evaluate(() => window.quormeetHost.calls.map(({ method, args }) => ({ method, args })));

/** The meeting statuses the host heard, and whether the page asked to close. */
async function ending(page) {
  const calls = await hostCalls(page);
  return {
    statuses: calls
      .filter((call) => call.method === 'UpdateMeeting')
      .map((call) => JSON.parse(call.args[0]).meetingStatus),
    closed: calls.some(
      (call) => call.method === 'Logger' && String(call.args[1]).includes('exit the room'),
    ),
  };
}

async function waitForEnding(page) {
  await page.waitForFunction(
    () =>
      window.quormeetHost.calls.some(
        (call) =>
          call.method === 'UpdateMeeting' && JSON.parse(String(call.args[0])).meetingStatus === '5',
      ),
    undefined,
    WAIT,
  );
  return ending(page);
}

async function step(name, body) {
  try {
    await body();
    console.log(`ok - ${name}`);
  } catch (error) {
    failed = true;
    console.log(`not ok - ${name}\n  ${error.stack ?? error}`);
    throw error;
  }
}

const seconds = (text) =>
  text
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

try {
  const bob = await open(USERS.bob, { idle: 'true' });
  const cleo = await open(USERS.cleo, { idle: 'true' });
  await bob.page.waitForFunction(
    () => window.quormeetHost?.messengerOnline === true,
    undefined,
    WAIT,
  );
  await cleo.page.waitForFunction(
    () => window.quormeetHost?.messengerOnline === true,
    undefined,
    WAIT,
  );
  const ann = await open(USERS.ann, {
    pageName: 'CallerView',
    mode: 'multiple',
    type: 'video',
    participant: JSON.stringify([
      { userId: USERS.bob.userId, userName: 'Bob', avatar: '' },
      { userId: USERS.cleo.userId, userName: 'Cleo', avatar: '' },
    ]),
  });
  let roomId = '';

  await step('Bob and Cleo answer Ann’s meeting call and all three are in', async () => {
    for (const callee of [bob, cleo]) {
      await byTestId(callee.page, 'answer-video').click(WAIT);
      await byTestId(callee.page, 'control-bar').waitFor(WAIT);
    }
    await byTestId(ann.page, 'control-bar').waitFor(WAIT);
    // The room Ann's page reported to its host.
    roomId = (await hostCalls(ann.page))
      .filter((call) => call.method === 'UpdateMeeting')
      .map((call) => JSON.parse(call.args[0]).roomId)
      .find(Boolean);
    assert.ok(roomId, 'Ann reported her room');
    await serverSees('all joined', roomId, (roster) =>
      ['u1001', 'u1002', 'u1003'].every((id) =>
        roster.some((entry) => entry.userId === id && entry.status === 2),
      ),
    );
    await byTestId(ann.page, `tile-${USERS.bob.userId}`).waitFor(WAIT);
  });

  await step('Bob mutes and unmutes; Ann’s tile of Bob follows', async () => {
    const bobOnAnn = byTestId(ann.page, `tile-${USERS.bob.userId}`);
    const mark = bobOnAnn.locator('[data-testid="microphone-off-mark"]');
    // Bob joined with his microphone on: Ann sees it once his track arrived.
    await mark.waitFor({ state: 'detached', ...WAIT });
    await byTestId(bob.page, 'control-microphone').click();
    await mark.waitFor(WAIT);
    assert.equal(
      await byTestId(bob.page, 'control-microphone').getAttribute('aria-label'),
      'Unmute',
    );
    await byTestId(bob.page, 'control-microphone').click();
    await mark.waitFor({ state: 'detached', ...WAIT });
  });

  await step('the meeting timers of Ann and Bob agree within a second', async () => {
    const [a, b] = await Promise.all(
      [ann.page, bob.page].map((page) => byTestId(page, 'meeting-timer').textContent()),
    );
    assert.ok(Math.abs(seconds(a) - seconds(b)) <= 1, `Ann ${a}, Bob ${b}`);
  });

  await step('Ann renames Bob and Bob’s page shows the new name', async () => {
    // The participant menu that raises this request is another screen's; the request is its.
    await ann.page.evaluate((userId) => {
      window.quormeetStore.dispatch({
        type: 'popup/setModifyNameDialog',
        payload: { isOpen: true, userId, userName: 'Bob' },
      });
    }, USERS.bob.userId);
    await byTestId(ann.page, 'rename-field').fill('Robert');
    await ann.page.getByText('Confirm', { exact: true }).click();
    await ann.page.getByText('Name changed successfully').waitFor(WAIT);
    await serverSees('renamed', roomId, (roster) =>
      roster.some((entry) => entry.userId === USERS.bob.userId && entry.userName === 'Robert'),
    );
    await bob.page.getByText('Host has changed your in-meeting name.').waitFor(WAIT);
    await byTestId(bob.page, `tile-${USERS.bob.userId}`).getByText('Robert').waitFor(WAIT);
  });

  await step('Ann asks Bob to start video and Bob accepts', async () => {
    const res = await fetch(`${mgr.url}/mgr/v1/cameraEnabledParticipant`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${USERS.ann.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ roomId, participantId: USERS.bob.userId, cameraOff: false }),
    });
    assert.equal((await res.json()).code, 200);
    await bob.page.getByText('Host requests you to start video').waitFor(WAIT);
    await bob.page.getByText('Start Video', { exact: true }).last().click();
    await bob.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="control-camera"]')?.getAttribute('aria-label') ===
        'Stop Video',
      undefined,
      WAIT,
    );
  });

  await step('Ann hands the host role to Bob and leaves', async () => {
    await pressTopBar(ann.page, 'end-button');
    await ann.page.getByText('Leave Meeting').click();
    await ann.page.getByText('Assign a new host').waitFor(WAIT);
    await byTestId(ann.page, `hand-over-${USERS.bob.userId}`).click();
    await ann.page.getByText('Assign and leave').click();
    const { statuses, closed } = await waitForEnding(ann.page);
    assert.equal(statuses.at(-1), '5');
    assert.ok(closed, 'Ann’s page asked to close');
    const roster = await serverSees(
      'Bob is host, Ann left',
      roomId,
      (list) =>
        list.some((entry) => entry.userId === USERS.bob.userId && entry.role === 'host') &&
        list.some((entry) => entry.userId === USERS.ann.userId && entry.status === 7),
    );
    assert.ok(roster.length >= 3);
  });

  await step('Bob ends the meeting; Bob’s and Cleo’s pages report "5" and close', async () => {
    // The finish sheet is the host's: Bob learns he is host from the roster.
    await pressTopBar(bob.page, 'end-button');
    await bob.page.getByText('End Meeting for All').click(WAIT);
    await bob.page.getByText('End', { exact: true }).last().click();
    for (const page of [bob.page, cleo.page]) {
      const { statuses, closed } = await waitForEnding(page);
      assert.equal(statuses.at(-1), '5');
      assert.ok(closed);
    }
    const room = (await rooms()).find((entry) => entry.roomId === roomId);
    assert.ok(!room || room.status === 3, `room after the end: ${JSON.stringify(room)}`);
  });

  for (const [name, { errors }] of Object.entries({ ann, bob, cleo })) {
    assert.deepEqual(errors, [], `${name}'s page errors`);
  }
} catch {
  failed = true;
} finally {
  await browser.close();
  await mgr.close();
  await media.server.close();
  await site.close();
  clearTimeout(deadline);
}
process.exit(failed ? 1 : 0);
