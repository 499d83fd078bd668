// The meeting panels end to end: three simulator pages (Ann, Bob, Cleo) in one meeting on the
// web build, against both development stand-ins in this process. Ann and Bob chat in public,
// Bob's unread count rises and clears, Ann's private message to Cleo never reaches Bob; Ann
// records (the management stand-in arbitrates) and both pages show the badge; the stand-in's
// subtitle agent shows where captions were turned on; the network check passes, and with the
// media stand-in stopped it reports the media check failed.
import assert from 'node:assert/strict';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser } from './chromium.mjs';
import { serveFolder } from './staticServer.mjs';

const deadline = setTimeout(() => {
  console.error('panels test timed out');
  process.exit(1);
}, 300_000);

const API_KEY = 'panels-key';
const API_SECRET = 'panels-secret-for-the-browser-test-only';
const WAIT = { timeout: 30_000 };

const USERS = {
  ann: { userId: 'u1001', userName: 'Ann', token: 'dev-ann-7f3c1a' },
  bob: { userId: 'u1002', userName: 'Bob', token: 'dev-bob-2b9e4d' },
  cleo: { userId: 'u1003', userName: 'Cleo', token: 'dev-cleo-91d0e6' },
};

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
const site = await serveFolder('web/dist');
const browser = await launchBrowser([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
]);
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.grantPermissions(['camera', 'microphone']);
let failed = false;
let mediaStopped = false;

async function open(user, extra) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const query = new URLSearchParams({
    serverUrl: mgr.url,
    language: 'en',
    token: user.token,
    user: JSON.stringify({ userName: user.userName, avatar: '' }),
    ...extra,
  });
  await page.goto(`${site.url}/index.html?${query}`);
  return { page, errors };
}

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);
// A toast that faded out in the web build can still take taps near the top: press through the
// element's own click handler.
const press = (page, id) => byTestId(page, id).first().dispatchEvent('click');

/** Chat bodies in a page's store. */
const chatBodies = (page) =>
  page.evaluate(() =>
    window.quormeetStore.getState().chat.receivedChatMessages.map((message) => message.body),
  );
const unread = (page) => page.evaluate(() => window.quormeetStore.getState().chat.unRead);
const waitForBody = (page, body) =>
  page.waitForFunction(
    (wanted) =>
      window.quormeetStore
        .getState()
        .chat.receivedChatMessages.some((message) => message.body === wanted),
    body,
    WAIT,
  );

async function send(page, text) {
  await byTestId(page, 'chat-input').fill(text);
  await press(page, 'chat-send');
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

try {
  const bob = await open(USERS.bob, { idle: 'true' });
  const cleo = await open(USERS.cleo, { idle: 'true' });
  for (const callee of [bob, cleo]) {
    await callee.page.waitForFunction(
      () => window.quormeetHost?.messengerOnline === true,
      undefined,
      WAIT,
    );
  }
  const ann = await open(USERS.ann, {
    pageName: 'CallerView',
    mode: 'multiple',
    type: 'video',
    participant: JSON.stringify([
      { userId: USERS.bob.userId, userName: 'Bob', avatar: '' },
      { userId: USERS.cleo.userId, userName: 'Cleo', avatar: '' },
    ]),
  });

  await step('Bob and Cleo answer Ann’s meeting call', async () => {
    for (const callee of [bob, cleo]) {
      await byTestId(callee.page, 'answer-video').click(WAIT);
      await byTestId(callee.page, 'control-bar').waitFor(WAIT);
    }
    await byTestId(ann.page, 'control-bar').waitFor(WAIT);
    await byTestId(ann.page, `tile-${USERS.cleo.userId}`).waitFor(WAIT);
  });

  await step('a public message raises Bob’s unread count until he opens the chat', async () => {
    await press(ann.page, 'control-more');
    await press(ann.page, 'more-chat');
    await byTestId(ann.page, 'chat-view').waitFor(WAIT);
    await send(ann.page, 'hello everyone');
    await waitForBody(bob.page, 'hello everyone');
    assert.equal(await unread(bob.page), 1);
    await byTestId(bob.page, 'unread-dot').waitFor(WAIT);
    await press(bob.page, 'control-more');
    assert.equal(await byTestId(bob.page, 'chat-unread').textContent(), '1');
    await press(bob.page, 'more-chat');
    await byTestId(bob.page, 'chat-view').getByText('hello everyone').waitFor(WAIT);
    assert.equal(await unread(bob.page), 0);
    await send(bob.page, 'hi Ann');
    await byTestId(ann.page, 'chat-view').getByText('hi Ann').waitFor(WAIT);
  });

  await step('Ann’s private message reaches Cleo and never Bob', async () => {
    await press(ann.page, 'chat-recipient');
    await press(ann.page, `recipient-${USERS.cleo.userId}`);
    await send(ann.page, 'for Cleo only');
    await waitForBody(cleo.page, 'for Cleo only');
    // Data packets of one sender arrive in order: once a later public message is in Bob's
    // page, the private one would have been too.
    await press(ann.page, 'chat-recipient');
    await press(ann.page, 'recipient-everyone');
    await send(ann.page, 'after the private one');
    await waitForBody(bob.page, 'after the private one');
    assert.ok(!(await chatBodies(bob.page)).includes('for Cleo only'));
    await byTestId(ann.page, 'chat-view')
      .getByText(/I say to Cleo/)
      .waitFor(WAIT);
    await press(ann.page, 'chat-close');
    await press(bob.page, 'chat-close');
  });

  await step('Ann records: the stand-in agrees and both pages show the badge', async () => {
    await press(ann.page, 'control-more');
    await press(ann.page, 'more-record');
    await press(ann.page, 'alert-dialog-confirm');
    for (const { page } of [ann, bob]) {
      await byTestId(page, 'record-badge').getByText('Recording in progress').waitFor(WAIT);
    }
    // The stand-in also keeps booked demo meetings: the one to look at is the one Ann is in.
    const roomId = await ann.page.evaluate(
      () => window.quormeetStore.getState().room.meeting.roomId,
    );
    const rooms = await (await fetch(`${mgr.url}/debug/rooms`)).json();
    assert.equal(rooms.data.rooms.find((room) => room.roomId === roomId)?.isRecord, true);
  });

  await step(
    'the stand-in’s subtitle agent shows in both pages that turned captions on',
    async () => {
      for (const { page } of [ann, bob]) {
        await press(page, 'control-more');
        await press(page, 'more-subtitle');
        await page.waitForFunction(
          () => window.quormeetStore.getState().handbar.subtitle.isOpenSubtitle,
          undefined,
          WAIT,
        );
      }
      // The agent's two speakers talk in turn; each page shows at least the first one.
      for (const { page } of [ann, bob]) {
        await byTestId(page, 'subtitle-strip')
          .getByText(/Alex|Sam/)
          .first()
          .waitFor(WAIT);
      }
      assert.equal(await byTestId(cleo.page, 'subtitle-strip').count(), 0);
    },
  );

  await step('the network check passes all three checks against the stand-ins', async () => {
    await press(ann.page, 'title-block');
    await press(ann.page, 'info-tab-1');
    await byTestId(ann.page, 'network-tab').waitFor(WAIT);
    await press(ann.page, 'info-check-network');
    await byTestId(ann.page, 'detection-overall-2').waitFor(WAIT);
    await byTestId(ann.page, 'detection-dialog').getByText('3 tests completed').waitFor(WAIT);
  });

  await step('with the media stand-in stopped the media check fails', async () => {
    await media.server.close();
    mediaStopped = true;
    await press(ann.page, 'detection-recheck');
    await byTestId(ann.page, 'detection-overall-3').waitFor(WAIT);
    const rows = byTestId(ann.page, 'detection-mediaConnectState');
    await rows.locator('[data-testid="detection-status-3"]').waitFor(WAIT);
    await byTestId(ann.page, 'detection-serverConnectState')
      .locator('[data-testid="detection-status-2"]')
      .waitFor(WAIT);
  });

  for (const [name, { errors }] of Object.entries({ ann, bob, cleo })) {
    assert.deepEqual(errors, [], `${name}'s page errors`);
  }
} catch {
  failed = true;
} finally {
  await browser.close();
  await mgr.close();
  if (!mediaStopped) await media.server.close();
  await site.close();
  clearTimeout(deadline);
}
process.exit(failed ? 1 : 0);
