// The screens as users touch them, on the web build against both development stand-ins in
// this process. Cleo names a new meeting on the prepare screen; then Ann calls Bob to a
// meeting where a toast keeps clear of the top bar, the chat sends on Enter and keeps a draft,
// Bob's Copy popover closes on a touch elsewhere, the caption strip stays between the bars,
// and a dialog keeps out of the host's floating window.
import assert from 'node:assert/strict';
import { byTestId, meetingPhones, DEMO_USERS, WAIT } from './lib/meetingPhones.mjs';

const { open, callMeeting, answerAll, step, finish } = await meetingPhones('screens', 300_000);

/** Counts, from now on, the toasts the page shows whose text contains `text`. */
async function countToasts(page, text) {
  // The callback runs inside the page and cannot see this function's variables, so the text goes
  // in as an argument and the list lives on `window`, where the returned function reads it later.
  // The observer is not disconnected, so use this once per page.
  await page.evaluate((wanted) => {
    window.toastsSeen = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        // Only nodes added after the call are looked at. A toast inserted with its children is
        // reported once, through its outermost node, so one toast gives one entry.
        for (const node of change.addedNodes) {
          if (node.textContent?.includes(wanted)) window.toastsSeen.push(node.textContent);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, text);
  return () => page.evaluate(() => window.toastsSeen.length);
}

/**
 * Playwright gives null instead of a box for an element that is not visible. The assertion turns
 * that into a message naming the test id.
 */
const box = async (page, id) => {
  const found = await byTestId(page, id).first().boundingBox();
  assert.ok(found, `${id} is on screen`);
  return found;
};
/**
 * `read` runs in the page: it may use only the page's own globals, and its result must survive
 * serialising.
 */
const store = (page, read) => page.evaluate(read);

try {
  await step('on the prepare screen a name of only emoji gives way to the default', async () => {
    const { page } = await open(DEMO_USERS.cleo, {
      pageName: 'PrepareMeetView',
      entry: 'create',
      type: 'video',
    });
    // Waiting for the default name first shows that the later wait for the same text checks a
    // return to it, not its first appearance.
    await byTestId(page, 'room-name-box').getByText("Cleo's meeting").waitFor(WAIT);
    await byTestId(page, 'room-name-box').click();
    // Typing goes character by character, so the field handles each intermediate value as it would
    // from a keyboard. Leaving the field ends the edit.
    await byTestId(page, 'room-name-field').pressSequentially('😀🎉');
    await byTestId(page, 'room-name-field').blur();
    await byTestId(page, 'room-name-box').getByText("Cleo's meeting").waitFor(WAIT);

    // The count has to start before the typing, because a toast already on the page is not
    // counted.
    const formatToasts = await countToasts(page, 'Only letters');
    await byTestId(page, 'room-name-box').click();
    await byTestId(page, 'room-name-field').pressSequentially('-abc');
    await byTestId(page, 'room-name-field').blur();
    // The name is still taken although the toast complains about its format. Waiting for it also
    // gives the toast time to appear before the count is read.
    await byTestId(page, 'room-name-box').getByText('-abc').waitFor(WAIT);
    assert.equal(await formatToasts(), 1, 'the format toast shows once');
    await page.close();
  });

  // Both pages stay open through all the steps below, and the steps build on each other: the
  // message Ann sends in the chat step is the bubble Bob holds down later.
  const [ann, bob] = await callMeeting(DEMO_USERS.ann, [[DEMO_USERS.bob]]);
  await step('Bob answers Ann’s meeting call', async () => {
    await answerAll(ann, [bob]);
    await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
  });

  await step('a toast on the meeting view lies below the top bar', async () => {
    // The audio button serves here as a quick way to make the meeting view show a toast.
    await byTestId(ann.page, 'audio-route').click();
    const toast = ann.page.getByText(/Audio routed to/).first();
    await toast.waitFor(WAIT);
    const bar = await box(ann.page, 'top-bar');
    const shown = await toast.boundingBox();
    // Coordinates grow downwards from the top of the page: with a bar at y 0 and 50 high, a toast
    // at 50 or more passes and one at 49 overlaps it.
    assert.ok(
      shown.y >= bar.y + bar.height,
      `toast at ${shown.y}, top bar ends ${bar.y + bar.height}`,
    );
  });

  await step(
    'Enter sends without the blank lines after the text; Shift+Enter breaks the line',
    async () => {
      await byTestId(ann.page, 'control-more').click();
      await byTestId(ann.page, 'more-chat').click();
      const field = byTestId(ann.page, 'chat-input');
      await field.click();
      await field.pressSequentially('line one');
      await ann.page.keyboard.press('Shift+Enter');
      await field.pressSequentially('line two');
      await ann.page.keyboard.press('Shift+Enter');
      await ann.page.keyboard.press('Shift+Enter');
      // The field itself still holds both trailing line breaks. They go only on sending, as the
      // body Bob receives shows.
      assert.equal(await field.inputValue(), 'line one\nline two\n\n');
      await ann.page.keyboard.press('Enter');
      await bob.page.waitForFunction(
        () => window.quormeetStore.getState().chat.receivedChatMessages.length > 0,
        undefined,
        WAIT,
      );
      const bodies = await store(bob.page, () =>
        window.quormeetStore.getState().chat.receivedChatMessages.map((message) => message.body),
      );
      // Comparing the whole list also catches a message sent twice or a line sent on its own by
      // Shift+Enter.
      assert.deepEqual(bodies, ['line one\nline two']);
      assert.equal(await field.inputValue(), '');
    },
  );

  await step('a draft stays in the field when the chat is closed and opened again', async () => {
    await byTestId(ann.page, 'chat-input').pressSequentially('not sent yet');
    await byTestId(ann.page, 'chat-close').click();
    // The view must be gone from the document before it is opened again. Otherwise the old field,
    // never removed, could pass for a kept draft.
    await byTestId(ann.page, 'chat-view').waitFor({ state: 'detached', ...WAIT });
    await byTestId(ann.page, 'control-more').click();
    await byTestId(ann.page, 'more-chat').click();
    assert.equal(await byTestId(ann.page, 'chat-input').inputValue(), 'not sent yet');
    await byTestId(ann.page, 'chat-close').click();
  });

  await step('Bob’s Copy popover closes when he touches anything else', async () => {
    await byTestId(bob.page, 'control-more').click();
    await byTestId(bob.page, 'more-chat').click();
    // Held down on the bubble (hovering waits until the sheet has slid in).
    await byTestId(bob.page, 'chat-bubble').hover();
    // The button stays down until the popover appears. A plain click would release at once and not
    // count as a long press.
    await bob.page.mouse.down();
    await byTestId(bob.page, 'chat-copy').waitFor(WAIT);
    await bob.page.mouse.up();
    // The popover stays once the finger is lifted; a touch on the header closes it.
    await byTestId(bob.page, 'chat-copy').waitFor(WAIT);
    // The exact match keeps the touch on the header's own text and off longer texts that contain
    // the word.
    await bob.page.getByText('Chat', { exact: true }).click();
    await byTestId(bob.page, 'chat-copy').waitFor({ state: 'detached', ...WAIT });
    await byTestId(bob.page, 'chat-close').click();
  });

  await step('the caption strip rests on the control bar and stops below the top bar', async () => {
    await byTestId(ann.page, 'control-more').click();
    await byTestId(ann.page, 'more-subtitle').click();
    const strip = byTestId(ann.page, 'subtitle-strip');
    await strip.waitFor(WAIT);
    // It settles where it rests once it has measured itself.
    await ann.page.waitForFunction(
      () => {
        // This runs in the page, where the test's locators do not exist, so the elements are
        // looked up by selector. Either may still be missing on an early poll, which counts as not
        // settled.
        const shown = document.querySelector('[data-testid="subtitle-strip"]');
        const bar = document.querySelector('[data-testid="control-bar"]');
        if (!shown || !bar) return false;
        // The strip's bottom edge has to meet the bar's top edge. The tolerance allows for
        // fractional pixels in the layout.
        return (
          Math.abs(shown.getBoundingClientRect().bottom - bar.getBoundingClientRect().top) < 1.5
        );
      },
      undefined,
      WAIT,
    );
    // Measured only after the strip has settled, so the drag starts on it and the later comparison
    // uses its resting place.
    const at = await strip.boundingBox();
    await ann.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await ann.page.mouse.down();
    // The pointer goes to the page's top edge, past the top bar, so the strip has to stop by its
    // own limit. The intermediate moves let the drag be followed as a real one.
    await ann.page.mouse.move(at.x + at.width / 2, 0, { steps: 12 });
    await ann.page.mouse.up();
    const top = await box(ann.page, 'top-bar');
    const dragged = await strip.boundingBox();
    // Without this check a strip that ignored the drag would pass the next one, since it rests
    // well below the top bar.
    assert.ok(dragged.y < at.y, 'the strip moved up');
    assert.ok(dragged.y >= top.y + top.height - 0.5, `strip at ${dragged.y}, over the top bar`);
  });

  await step('turning captions off hides the strip and clears the last fragment', async () => {
    await byTestId(ann.page, 'control-more').click();
    await byTestId(ann.page, 'more-subtitle').click();
    await byTestId(ann.page, 'subtitle-strip').waitFor({ state: 'detached', ...WAIT });
    // The strip's absence does not prove that the text was dropped, so the store is asked as well.
    // A leftover fragment could show when captions are turned on again.
    await ann.page.waitForFunction(
      () => window.quormeetStore.getState().handbar.subtitle.data === null,
      undefined,
      WAIT,
    );
  });

  await step('a dialog is not drawn over the floating window', async () => {
    await byTestId(bob.page, 'end-button').click();
    await byTestId(bob.page, 'alert-dialog').getByText('Leave the current meeting?').waitFor(WAIT);
    // The host event carries its flag as the string 'true' or 'false', not as a boolean.
    await bob.page.evaluate(() => window.quormeetHost.emit('picInPic', 'true'));
    await byTestId(bob.page, 'minimized-meeting-view').waitFor(WAIT);
    // `count()` answers at once without waiting, so it is read only after the small view is up.
    assert.equal(await byTestId(bob.page, 'alert-dialog').count(), 0);
    // Back in the full view the meeting closes what was left over; End asks again.
    await bob.page.evaluate(() => window.quormeetHost.emit('picInPic', 'false'));
    await byTestId(bob.page, 'meeting-view').waitFor(WAIT);
    assert.equal(await byTestId(bob.page, 'alert-dialog').count(), 0);
    // The dialog must open afresh after the return to the full view. Cancelling it leaves Bob in
    // the meeting.
    await byTestId(bob.page, 'end-button').click();
    await byTestId(bob.page, 'alert-dialog-cancel').click();
    await byTestId(bob.page, 'alert-dialog').waitFor({ state: 'detached', ...WAIT });
  });

  // Errors gather in each phone's list during all the steps, so they are compared last.
  for (const [name, { errors }] of Object.entries({ ann, bob })) {
    assert.deepEqual(errors, [], `${name}'s page errors`);
  }
  await finish();
} catch (error) {
  await finish(error);
}
