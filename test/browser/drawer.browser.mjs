// The one-to-one speaker view end to end: Ann calls Bob (two simulator pages on the web build,
// both development stand-ins in this process); Bob answers with video. Ann chooses the top
// member list layout from the More menu: Bob fills her stage and her own tile floats over it.
// A tap on the floating tile swaps the two; a second tap swaps them back; Ann hangs up. Then
// Cleo and Dan meet: in the same layout Cleo opens the top member list by its handle and a
// double tap on Dan's card pins him in full screen.
import assert from 'node:assert/strict';
import {
  answerWithVideo,
  byTestId,
  meetingPhones,
  DEMO_USERS,
  WAIT,
} from './lib/meetingPhones.mjs';

const { open, callMeeting, answerAll, waitForEnding, step, finish } = await meetingPhones('drawer');

const ann = DEMO_USERS.ann.userId;
const bob = DEMO_USERS.bob.userId;
const onStage = (page, identity) =>
  page.locator(`[data-testid="speaker-stage"] [data-testid="speaker-${identity}"]`);

try {
  const callee = await open(DEMO_USERS.bob, { idle: 'true' });
  await callee.page.waitForFunction(
    () => window.quormeetHost?.messengerOnline === true,
    undefined,
    WAIT,
  );
  const caller = await open(DEMO_USERS.ann, {
    pageName: 'CallerView',
    mode: 'single',
    type: 'video',
    participant: JSON.stringify([{ userId: bob, userName: DEMO_USERS.bob.userName, avatar: '' }]),
  });

  await step('Bob answers Ann’s video call and both see the grid of two', async () => {
    await answerWithVideo(callee.page);
    await byTestId(caller.page, `tile-${bob}`).waitFor(WAIT);
    await byTestId(caller.page, 'stage-grid').waitFor(WAIT);
  });

  await step('in the speaker view Bob fills Ann’s stage and Ann’s tile floats', async () => {
    await byTestId(caller.page, 'control-more').click(WAIT);
    await byTestId(caller.page, 'more-layout').click(WAIT);
    await byTestId(caller.page, 'layout-drawer').click(WAIT);
    await onStage(caller.page, bob).waitFor(WAIT);
    await byTestId(caller.page, `floating-${ann}`).waitFor(WAIT);
    assert.equal(await byTestId(caller.page, 'stage-grid').count(), 0);
    // A one-to-one call shows no member list.
    assert.equal(await byTestId(caller.page, 'member-list-handle').count(), 0);
  });

  await step(
    'the turn-camera button on Ann’s tile turns her camera and swaps nothing',
    async () => {
      const picture = byTestId(caller.page, `floating-${ann}`).locator('video');
      assert.match(await picture.evaluate((video) => video.style.transform), /scaleX\(-1\)/);
      await byTestId(caller.page, `floating-${ann}`)
        .locator('[data-testid="turn-camera"]')
        .click(WAIT);
      // Facing the back, Ann's own picture is no longer mirrored (the browser's one fake camera
      // keeps showing).
      await caller.page.waitForFunction(
        (id) => {
          const video = document.querySelector(`[data-testid="${id}"] video`);
          return video !== null && !video.style.transform.includes('scaleX(-1)');
        },
        `floating-${ann}`,
        WAIT,
      );
      assert.equal(await onStage(caller.page, bob).count(), 1);
      assert.equal(await byTestId(caller.page, `floating-${ann}`).count(), 1);
    },
  );

  await step(
    'Ann’s tile dragged past the left edge settles inside the stage, on the left',
    async () => {
      const tile = byTestId(caller.page, `floating-${ann}`);
      const start = await tile.boundingBox();
      const { mouse } = caller.page;
      await mouse.move(start.x + start.width / 2, start.y + start.height / 2);
      await mouse.down();
      // The pointer stays in the window; the tile, held by its middle, goes half out of it.
      await mouse.move(10, start.y + start.height / 2 + 150, { steps: 12 });
      await mouse.up();
      // The tile springs back to 8 points from the stage's left edge.
      const handle = await caller.page.waitForFunction(
        (id) => {
          const layer = document
            .querySelector('[data-testid="floating-tiles"]')
            .getBoundingClientRect();
          const card = document.querySelector(`[data-testid="${id}"]`).getBoundingClientRect();
          return (
            Math.abs(card.left - (layer.left + 8)) < 1 && {
              layer: layer.toJSON(),
              card: card.toJSON(),
            }
          );
        },
        `floating-${ann}`,
        WAIT,
      );
      const { layer, card } = await handle.jsonValue();
      assert.ok(card.top >= layer.top + 8 && card.bottom <= layer.bottom - 8, JSON.stringify(card));
      // It keeps the height it was let go at (the last pointer step may still be on its way).
      assert.ok(card.top > start.y + 100, `settled at ${card.top}, from ${start.y}`);
      // A drag is no tap: Bob is still the main view.
      assert.equal(await onStage(caller.page, bob).count(), 1);
    },
  );

  await step('a tap on the floating tile puts Ann in the main view and Bob floats', async () => {
    await byTestId(caller.page, `floating-${ann}`).click(WAIT);
    await onStage(caller.page, ann).waitFor(WAIT);
    await byTestId(caller.page, `floating-${bob}`).waitFor(WAIT);
    // Both pictures play in their new places: Ann's camera on the stage, Bob's in the tile.
    await caller.page.waitForFunction(
      (ids) =>
        ids.every((id) => {
          const video = document.querySelector(`[data-testid="${id}"] video`);
          return video !== null && video.readyState >= 2 && video.videoWidth > 0;
        }),
      [`speaker-${ann}`, `floating-${bob}`],
      WAIT,
    );
    assert.equal(await byTestId(caller.page, `floating-${ann}`).count(), 0);
  });

  await step('a tap on Bob’s floating tile swaps them back', async () => {
    await byTestId(caller.page, `floating-${bob}`).click(WAIT);
    await onStage(caller.page, bob).waitFor(WAIT);
    await byTestId(caller.page, `floating-${ann}`).waitFor(WAIT);
  });

  await step('Ann hangs up and both pages report "5" and close', async () => {
    await byTestId(caller.page, 'end-button').click(WAIT);
    for (const phone of [caller, callee]) {
      const { statuses, closed } = await waitForEnding(phone.page);
      assert.equal(statuses.at(-1), '5');
      assert.ok(closed);
    }
    // Their pages go as the host app would take them away: the next meeting's four video
    // pages do not share the machine with these two.
    await Promise.all([caller.page.close(), callee.page.close()]);
  });

  const cleo = DEMO_USERS.cleo.userId;
  const dan = DEMO_USERS.dan.userId;
  const [host, guest] = await callMeeting(DEMO_USERS.cleo, [[DEMO_USERS.dan]]);

  await step('in the top member list layout Cleo’s handle opens the cards of both', async () => {
    await answerAll(host, [guest]);
    await byTestId(host.page, `tile-${dan}`).waitFor(WAIT);
    await byTestId(host.page, 'control-more').click(WAIT);
    await byTestId(host.page, 'more-layout').click(WAIT);
    await byTestId(host.page, 'layout-drawer').click(WAIT);
    const handle = host.page.getByLabel('Show participants', { exact: true });
    await handle.click(WAIT);
    await host.page.getByLabel('Hide participants', { exact: true }).waitFor(WAIT);
    // Open: the row has its full height, and Dan's card plays his camera.
    await host.page.waitForFunction(
      (id) => {
        const row = document.querySelector('[data-testid="member-list-row"]');
        const video = document.querySelector(`[data-testid="${id}"] video`);
        return (
          row?.getBoundingClientRect().height === 136 && video !== null && video.readyState >= 2
        );
      },
      `strip-${dan}`,
      WAIT,
    );
    await byTestId(host.page, `strip-${cleo}`).waitFor(WAIT);
  });

  await step(
    'a double tap on Dan’s card pins him in full screen; the list and bars go',
    async () => {
      await byTestId(host.page, `strip-${dan}`).dblclick(WAIT);
      await onStage(host.page, dan).waitFor(WAIT);
      await byTestId(host.page, 'member-list-handle').waitFor({ state: 'detached', ...WAIT });
      // The bars slide out and their strips shrink to nothing.
      await host.page.waitForFunction(
        () =>
          ['top-bar-slot', 'control-bar-slot'].every(
            (id) =>
              document.querySelector(`[data-testid="${id}"]`).getBoundingClientRect().height === 0,
          ),
        undefined,
        WAIT,
      );
    },
  );

  await step('the pages raised no error', async () => {
    for (const phone of [caller, callee, host, guest]) assert.deepEqual(phone.errors, []);
  });
  await finish();
} catch (error) {
  await finish(error);
}
