// The one-to-one speaker view end to end: Ann calls Bob (two simulator pages on the web build,
// both development stand-ins in this process); Bob answers with video. Ann chooses the top
// member list layout from the More menu: Bob fills her stage and her own tile floats over it.
// A tap on the floating tile swaps the two; a second tap swaps them back.
import assert from 'node:assert/strict';
import { byTestId, meetingPhones, USERS, WAIT } from './meetingPhones.mjs';

const { open, step, finish } = await meetingPhones('drawer');

const ann = USERS.ann.userId;
const bob = USERS.bob.userId;
const onStage = (page, identity) =>
  page.locator(`[data-testid="speaker-stage"] [data-testid="tile-${identity}"]`);

try {
  const callee = await open(USERS.bob, { idle: 'true' });
  await callee.page.waitForFunction(
    () => window.quormeetHost?.messengerOnline === true,
    undefined,
    WAIT,
  );
  const caller = await open(USERS.ann, {
    pageName: 'CallerView',
    mode: 'single',
    type: 'video',
    participant: JSON.stringify([{ userId: bob, userName: USERS.bob.userName, avatar: '' }]),
  });

  await step('Bob answers Ann’s video call and both see the grid of two', async () => {
    await byTestId(callee.page, 'answer-video').click(WAIT);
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

  await step('a tap on the floating tile puts Ann in the main view and Bob floats', async () => {
    await byTestId(caller.page, `floating-${ann}`).click(WAIT);
    await onStage(caller.page, ann).waitFor(WAIT);
    await byTestId(caller.page, `floating-${bob}`).waitFor(WAIT);
    assert.equal(await byTestId(caller.page, `floating-${ann}`).count(), 0);
  });

  await step('a tap on Bob’s floating tile swaps them back', async () => {
    await byTestId(caller.page, `floating-${bob}`).click(WAIT);
    await onStage(caller.page, bob).waitFor(WAIT);
    await byTestId(caller.page, `floating-${ann}`).waitFor(WAIT);
  });

  await step('the pages raised no error', async () => {
    assert.deepEqual(caller.errors, []);
    assert.deepEqual(callee.errors, []);
  });
  await finish();
} catch (error) {
  await finish(error);
}
