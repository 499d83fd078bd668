// The meeting panels end to end: three simulator pages (Ann, Bob, Cleo) in one meeting on the
// web build, against both development stand-ins in this process. Ann and Bob chat in public,
// Bob's unread count rises and clears, Ann's private message to Cleo never reaches Bob; Ann
// records (the management stand-in arbitrates) and both pages show the badge; the stand-in's
// subtitle agent shows where captions were turned on; the network check passes, and with the
// media stand-in stopped it reports the media check failed.
import assert from 'node:assert/strict';
import { byTestId, meetingPhones, DEMO_USERS, WAIT } from './lib/meetingPhones.mjs';

const { callMeeting, answerAll, rooms, stopMedia, step, finish } = await meetingPhones(
  'panels',
  300_000,
);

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

try {
  const [ann, bob, cleo] = await callMeeting(DEMO_USERS.ann, [[DEMO_USERS.bob], [DEMO_USERS.cleo]]);

  await step('Bob and Cleo answer Ann’s meeting call', async () => {
    await answerAll(ann, [bob, cleo]);
    await byTestId(ann.page, `tile-${DEMO_USERS.cleo.userId}`).waitFor(WAIT);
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
    await press(ann.page, `recipient-${DEMO_USERS.cleo.userId}`);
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
    assert.equal((await rooms()).find((room) => room.roomId === roomId)?.isRecord, true);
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
    await stopMedia();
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
  await finish();
} catch (error) {
  await finish(error);
}
