// The meeting grid of twelve, end to end: Ann's phone (the web build) calls eleven people to a
// video meeting; each joins from a plain livekit-client page (through the management stand-in,
// so the roster lists them) and publishes a fake camera. Ann's grid shows nine on its first page
// and three on its second; paging by button and by swipe shows the rest. A camera whose tile is
// not on Ann's page is not forwarded to her (the media stand-in's record of what she receives,
// and her page's own publications); back on its page it is again.
import assert from 'node:assert/strict';
import { startPageServer } from '../../devserver/media/harness.mjs';
import { byTestId, meetingPhones, DEMO_USERS, WAIT } from './lib/meetingPhones.mjs';

const GUESTS = Array.from({ length: 11 }, (_, index) => ({
  userId: `u${2001 + index}`,
  userName: `Guest ${index + 1}`,
  avatar: '',
  token: `dev-grid-guest-${String(index + 1).padStart(2, '0')}`,
}));

const { mgrUrl, media, newPage, open, roomOf, serverSees, step, finish } = await meetingPhones(
  'stage',
  300_000,
  { users: [{ ...DEMO_USERS.ann, avatar: '' }, ...GUESTS] },
);

async function mgrCall(user, path, body) {
  const reply = await fetch(`${mgrUrl}/mgr/v1/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((res) => res.json());
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
  return reply.data;
}

/** The identities of the tiles on the grid page Ann sees. */
const tilesShown = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="grid-page-"] [data-testid^="tile-u"]')].map(
      (tile) => tile.getAttribute('data-testid').slice('tile-'.length),
    ),
  );

/** Which cameras the stand-in forwards to Ann: publisher identity -> not paused. */
function camerasAtAnn(roomId) {
  const states = media.subscriptions(roomId, DEMO_USERS.ann.userId) ?? [];
  return Object.fromEntries(
    states.filter((state) => state.kind === 'video').map((s) => [s.publisher, s.enabled]),
  );
}

/** Polls until the cameras of `shown` reach Ann and those of `hidden` do not. */
async function onlyShownReachAnn(roomId, shown, hidden) {
  const until = Date.now() + WAIT.timeout;
  let cameras = {};
  while (Date.now() < until) {
    cameras = camerasAtAnn(roomId);
    if (shown.every((id) => cameras[id] === true) && hidden.every((id) => cameras[id] === false)) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `cameras at Ann ${JSON.stringify(cameras)}; shown ${shown.join()}, hidden ${hidden.join()}`,
  );
}

/** Ann's own view of the guests' cameras (adaptive stream's wish): identity -> enabled. */
const annCameraWishes = (page) =>
  page.evaluate(() => {
    const room = window.quormeetStore.getState().stage.livekit;
    return Object.fromEntries(
      [...room.remoteParticipants.values()].map((participant) => {
        const camera = [...participant.videoTrackPublications.values()][0];
        return [participant.identity, camera ? camera.isEnabled : null];
      }),
    );
  });

async function swipe(page, dx) {
  const box = await byTestId(page, 'grid-page-0').or(byTestId(page, 'grid-page-1')).boundingBox();
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let stepIndex = 1; stepIndex <= 10; stepIndex += 1) {
    await page.mouse.move(x + (dx * stepIndex) / 10, y);
  }
  await page.mouse.up();
}

let pageServer;
let failure;
try {
  pageServer = await startPageServer();
  const guestsUrl = `http://127.0.0.1:${pageServer.address().port}/`;
  const ann = await open(DEMO_USERS.ann, {
    pageName: 'CallerView',
    mode: 'multiple',
    type: 'video',
    participant: JSON.stringify(
      GUESTS.map(({ userId, userName }) => ({ userId, userName, avatar: '' })),
    ),
  });
  let roomId = '';
  const guestIds = GUESTS.map((guest) => guest.userId);

  await step('eleven guests join from plain pages and publish their cameras', async () => {
    roomId = await roomOf(DEMO_USERS.ann);
    for (const guest of GUESTS) {
      const page = await newPage();
      await page.goto(guestsUrl);
      const join = await mgrCall(guest, 'joinRoom', { roomId });
      // The guests only send: twelve pages decoding every camera would only load the machine.
      await page.evaluate(
        ([url, token]) =>
          window.t.connect(url, token, {
            autoSubscribe: false,
            simulcast: false,
            resolution: { width: 320, height: 180 },
          }),
        [join.meeturl, join.token],
      );
      await page.evaluate(() => window.t.room.localParticipant.setCameraEnabled(true));
    }
    await serverSees('all twelve joined', roomId, (roster) =>
      [DEMO_USERS.ann.userId, ...guestIds].every((id) =>
        roster.some((entry) => entry.userId === id && entry.status === 2),
      ),
    );
  });

  let firstPage = [];
  let secondPage = [];
  await step('Ann’s grid shows two pages: nine tiles, then three', async () => {
    await byTestId(ann.page, 'control-bar').waitFor(WAIT);
    await ann.page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="page-dot"]').length === 2,
      undefined,
      WAIT,
    );
    await ann.page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="grid-page-0"] [data-testid^="tile-u"]').length ===
        9,
      undefined,
      WAIT,
    );
    firstPage = await tilesShown(ann.page);
    assert.equal(firstPage.length, 9);
    assert.ok(firstPage.includes(DEMO_USERS.ann.userId), `Ann first: ${firstPage}`);
    await byTestId(ann.page, 'grid-pager').getByRole('button', { name: 'Next page' }).click();
    await byTestId(ann.page, 'grid-page-1').waitFor(WAIT);
    secondPage = await tilesShown(ann.page);
    assert.equal(secondPage.length, 3);
    assert.deepEqual(
      [...firstPage, ...secondPage].sort(),
      [DEMO_USERS.ann.userId, ...guestIds].sort(),
    );
  });

  const firstGuests = () => firstPage.filter((id) => id !== DEMO_USERS.ann.userId);
  await step('on the second page only its three cameras reach Ann', async () => {
    await onlyShownReachAnn(roomId, secondPage, firstGuests());
    const wishes = await annCameraWishes(ann.page);
    for (const id of secondPage.filter((id) => id !== DEMO_USERS.ann.userId)) {
      assert.equal(wishes[id], true, `${id} at Ann`);
    }
    for (const id of firstGuests()) assert.equal(wishes[id], false, `${id} at Ann`);
  });

  await step('a swipe to the right shows the first page; its cameras reach Ann again', async () => {
    await swipe(ann.page, 250);
    await byTestId(ann.page, 'grid-page-0').waitFor(WAIT);
    assert.deepEqual(await tilesShown(ann.page), firstPage);
    await onlyShownReachAnn(roomId, firstGuests(), secondPage);
  });

  await step(
    'a swipe to the left shows the second page again; a further one does not wrap',
    async () => {
      await swipe(ann.page, -250);
      await byTestId(ann.page, 'grid-page-1').waitFor(WAIT);
      await swipe(ann.page, -250);
      // No wrap-around: the second page stays, and so do the cameras it asked for.
      await onlyShownReachAnn(roomId, secondPage, firstGuests());
      assert.deepEqual(await tilesShown(ann.page), secondPage);
      assert.deepEqual(ann.errors, []);
    },
  );
} catch (error) {
  failure = error;
}
pageServer?.close();
await finish(failure);
