// The landscape meeting end to end: Ann shares her screen in a meeting with Bob (web build, both
// development stand-ins in this process); Bob turns his screen with the share view's rotate
// button and his phone turns landscape. The side drawer follows a mouse drag from the right
// edge: held, it stays under the pointer; let go past half-way it opens, dragged back it closes.
// In the open drawer, Bob's Invite button opens the invitation popover just above it.
import assert from 'node:assert/strict';
import { byTestId, meetingPhones, DEMO_USERS, WAIT } from './lib/meetingPhones.mjs';

const { callMeeting, answerAll, step, finish } = await meetingPhones('landscape');

const LANDSCAPE = { width: 844, height: 390 };

/** Waits until the drawer's left side on `page` satisfies `test(left, width)` (a source text). */
async function drawerAt(page, test) {
  await page.waitForFunction(
    (source) => {
      const drawer = document.querySelector('[data-testid="side-drawer"]');
      if (!drawer) return false;
      const { left, width } = drawer.getBoundingClientRect();
      return new Function('left', 'width', `return ${source}`)(left, width);
    },
    test,
    WAIT,
  );
}

try {
  const [ann, bob] = await callMeeting(
    DEMO_USERS.ann,
    [[DEMO_USERS.bob, { inviterCapability: 'true' }]],
    {
      screenShare: 'true',
    },
  );
  const { page } = bob;

  await step('Ann shares her screen; Bob turns his screen and his phone turns', async () => {
    await answerAll(ann, [bob]);
    await byTestId(ann.page, 'control-share').click(WAIT);
    await byTestId(page, 'share-view').waitFor(WAIT);
    await byTestId(page, 'rotate-screen').click(WAIT);
    await page.waitForFunction(
      () => window.quormeetStore.getState().stage.isPortraitScreen === false,
      undefined,
      WAIT,
    );
    // The phone turns: its screen, the host's view, becomes the window on its side.
    await page.setViewportSize(LANDSCAPE);
    await page.addStyleTag({
      content: `#phone { width: ${LANDSCAPE.width}px; height: ${LANDSCAPE.height}px; }`,
    });
    await byTestId(page, 'side-drawer-edge').waitFor(WAIT);
    // Closed, the drawer waits just past the right edge.
    await drawerAt(page, `left >= ${LANDSCAPE.width - 1} && width > 0`);
    assert.equal(await byTestId(page, 'side-drawer').getAttribute('aria-hidden'), 'true');
  });

  const width = (await byTestId(page, 'side-drawer').boundingBox()).width;
  const edge = await byTestId(page, 'side-drawer-edge').boundingBox();
  const y = edge.y + edge.height / 2;
  const { mouse } = page;
  // The drawer takes hold of the drag after its first few points.
  const slack = width * 0.1;

  /**
   * Holds the mouse at `from` and moves it sideways by each of `shifts` (parts of the drawer's
   * width, leftwards positive), waiting each time for the drawer to be out by `out(shift)` of
   * its width; then lets go.
   */
  async function drag(from, shifts, out) {
    await mouse.move(from, y);
    await mouse.down();
    for (const shift of shifts) {
      await mouse.move(from - width * shift, y, { steps: 8 });
      const shown = width * out(shift);
      await drawerAt(page, `Math.abs(${LANDSCAPE.width} - left - ${shown}) < ${slack}`);
    }
    await mouse.up();
  }
  const fromEdge = edge.x + edge.width / 2;

  await step('a drag from the right edge pulls the drawer along under the pointer', async () => {
    // Out a third, then most of the way, then brought back before half-way and let go: it
    // falls back closed.
    await drag(fromEdge, [0.3, 0.7, 0.2], (shift) => shift);
    await drawerAt(page, `left >= ${LANDSCAPE.width - 1}`);
    await byTestId(page, 'side-drawer-edge').waitFor(WAIT);
  });

  await step('let go past half-way, the drawer opens with the participants', async () => {
    await drag(fromEdge, [0.7], (shift) => shift);
    await drawerAt(page, `Math.abs(left - ${LANDSCAPE.width - width}) < 1`);
    await byTestId(page, 'drawer-participants').waitFor(WAIT);
    await byTestId(page, 'side-drawer-backdrop').waitFor(WAIT);
    assert.notEqual(await byTestId(page, 'side-drawer').getAttribute('aria-hidden'), 'true');
  });

  await step('in landscape the invitation popover lies just above the Invite button', async () => {
    const invite = byTestId(page, 'side-drawer').locator('[data-testid="invite"]');
    await invite.click(WAIT);
    await byTestId(page, 'invite-popover').waitFor(WAIT);
    await byTestId(page, 'invite-call').waitFor(WAIT);
    const button = await invite.boundingBox();
    const popover = await byTestId(page, 'invite-popover').boundingBox();
    const bottom = popover.y + popover.height;
    assert.ok(
      bottom <= button.y,
      `the popover ends at ${bottom}, the button starts at ${button.y}`,
    );
    assert.ok(button.y - bottom < 24, `the popover floats ${button.y - bottom} points above`);
    // Over the button: their sideways extents overlap.
    assert.ok(popover.x < button.x + button.width && button.x < popover.x + popover.width);
    // Inside the phone.
    assert.ok(popover.x >= 0 && popover.y >= 0);
    assert.ok(popover.x + popover.width <= LANDSCAPE.width);
    await byTestId(page, 'invite-popover-backdrop').click({ position: { x: 5, y: 5 } });
    await byTestId(page, 'invite-popover').waitFor({ state: 'detached', ...WAIT });
  });

  await step('the open drawer pushed back to the right closes', async () => {
    const drawer = await byTestId(page, 'side-drawer').boundingBox();
    // Held on the dimmed stage just left of the drawer, pushed right by four tenths, then
    // eight tenths of its width.
    await drag(drawer.x - 40, [-0.4, -0.8], (shift) => Math.max(0, 1 + shift));
    await drawerAt(page, `left >= ${LANDSCAPE.width - 1}`);
    await byTestId(page, 'side-drawer-edge').waitFor(WAIT);
    assert.equal(await byTestId(page, 'side-drawer').getAttribute('aria-hidden'), 'true');
  });

  await step('no page error on either phone', async () => {
    assert.deepEqual([...ann.errors, ...bob.errors], []);
  });
  await finish();
} catch (error) {
  await finish(error);
}
