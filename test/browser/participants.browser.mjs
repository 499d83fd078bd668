// The participants page end to end: Ann (host), Bob and Cleo in one meeting on the web build,
// against both development stand-ins in this process. From her list Ann mutes Bob, stops
// Cleo's video, renames Bob, mutes everybody, removes Cleo and makes Bob host; Bob then invites
// Dan from the simulated address book and sees him being called. Each step is checked on the
// other pages and in the management stand-in's debug view.
import assert from 'node:assert/strict';
import { byTestId, meetingPhones, noteTexts, DEMO_USERS, WAIT } from './lib/meetingPhones.mjs';

const { callMeeting, answerAll, roomOf, serverSees, waitForEnding, step, finish } =
  await meetingPhones('participants');

/** The participants page of a phone (the meeting page stays mounted beneath it). */
const list = (page) => byTestId(page, 'member-page');
const row = (page, user) => list(page).locator(`[data-testid="participant-${user.userId}"]`);

async function openList(page) {
  await byTestId(page, 'control-participants').click();
  await list(page).waitFor(WAIT);
}

async function sheetEntry(page, user, entry) {
  await row(page, user).click();
  await byTestId(page, `sheet-${entry}`).click(WAIT);
}

async function labelBecomes(page, id, wanted) {
  await page.waitForFunction(
    ([testId, text]) =>
      document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-label') === text,
    [id, wanted],
    WAIT,
  );
}

try {
  const [ann, bob, cleo] = await callMeeting(DEMO_USERS.ann, [
    [DEMO_USERS.bob, { inviterCapability: 'true' }],
    [DEMO_USERS.cleo],
  ]);
  let roomId = '';

  await step(
    'Bob and Cleo answer; Ann opens the list and sees all three in the meeting',
    async () => {
      await answerAll(ann, [bob, cleo]);
      roomId = await roomOf(DEMO_USERS.cleo);
      await serverSees('all joined', roomId, (roster) =>
        ['u1001', 'u1002', 'u1003'].every((id) =>
          roster.some((entry) => entry.userId === id && entry.status === 2),
        ),
      );
      await openList(ann.page);
      await row(ann.page, DEMO_USERS.cleo).waitFor(WAIT);
      await list(ann.page).getByText('In Meeting (3)').waitFor(WAIT);
      await row(ann.page, DEMO_USERS.ann).locator('[data-testid="host-badge"]').waitFor(WAIT);
    },
  );

  await step(
    'Ann mutes Bob: Bob’s page shows him muted, and so does Ann’s row of him',
    async () => {
      await row(ann.page, DEMO_USERS.bob).locator('[data-testid="audio-level-mark"]').waitFor(WAIT);
      const shown = await noteTexts(ann.page, ['User muted']);
      await sheetEntry(ann.page, DEMO_USERS.bob, 'muteUser');
      await shown('User muted');
      await labelBecomes(bob.page, 'control-microphone', 'Unmute');
      await row(ann.page, DEMO_USERS.bob)
        .locator('[data-testid="microphone-off-mark"]')
        .waitFor(WAIT);
    },
  );

  await step('Cleo starts her camera; Ann stops it from the list', async () => {
    // Whether the camera came up with the answer depends on the meeting's rule: on it goes.
    const camera = byTestId(cleo.page, 'control-camera');
    if ((await camera.getAttribute('aria-label')) === 'Start Video') await camera.click();
    await labelBecomes(cleo.page, 'control-camera', 'Stop Video');
    await row(ann.page, DEMO_USERS.cleo).locator('[data-testid="camera-on-mark"]').waitFor(WAIT);
    const shown = await noteTexts(ann.page, ['User Video disabled']);
    await sheetEntry(ann.page, DEMO_USERS.cleo, 'stopVideo');
    await shown('User Video disabled');
    await labelBecomes(cleo.page, 'control-camera', 'Start Video');
    await row(ann.page, DEMO_USERS.cleo).locator('[data-testid="camera-off-mark"]').waitFor(WAIT);
  });

  await step('Ann renames Bob; Bob’s page and Ann’s list show the new name', async () => {
    await sheetEntry(ann.page, DEMO_USERS.bob, 'changeName');
    await byTestId(ann.page, 'rename-field').fill('Robert');
    const shown = await noteTexts(ann.page, ['Name changed successfully']);
    await ann.page.getByText('Confirm', { exact: true }).click();
    await shown('Name changed successfully');
    // Bob's notice is a toast that may come and go before it is looked for: his own tile,
    // drawn from the roster, is what stays.
    await byTestId(bob.page, `tile-${DEMO_USERS.bob.userId}`).getByText('Robert').waitFor(WAIT);
    await row(ann.page, DEMO_USERS.bob).getByText('Robert').waitFor(WAIT);
  });

  await step('Ann mutes everybody: Cleo’s microphone goes off', async () => {
    await labelBecomes(cleo.page, 'control-microphone', 'Mute');
    const shown = await noteTexts(ann.page, ['All participants has been muted']);
    await list(ann.page).locator('[data-testid="mute-all"]').click();
    await shown('All participants has been muted');
    await labelBecomes(cleo.page, 'control-microphone', 'Unmute');
  });

  await step('Ann removes Cleo: Cleo’s page says why and closes', async () => {
    await sheetEntry(ann.page, DEMO_USERS.cleo, 'removeUser');
    await byTestId(ann.page, 'remove-body').waitFor(WAIT);
    const shown = await noteTexts(ann.page, ['User removed successfully']);
    await ann.page.getByText('Confirm', { exact: true }).click();
    await shown('User removed successfully');
    // The notice is a toast that may already have faded: the page's log says it too.
    await cleo.page.waitForFunction(
      () =>
        window.quormeetHost.calls.some(
          (call) =>
            call.method === 'Logger' &&
            String(call.args[1]).includes('Removed by the host and exited the client'),
        ),
      undefined,
      WAIT,
    );
    const { statuses, closed } = await waitForEnding(cleo.page);
    assert.equal(statuses.at(-1), '5');
    assert.ok(closed, 'Cleo’s page asked to close');
    await row(ann.page, DEMO_USERS.cleo).waitFor({ state: 'detached', ...WAIT });
  });

  await step('Ann makes Bob host: both pages show his badge', async () => {
    await sheetEntry(ann.page, DEMO_USERS.bob, 'setAsHost');
    await ann.page.getByText('Are you sure you want to set Robert as the host?').waitFor(WAIT);
    const shown = await noteTexts(ann.page, ['You have transferred host privileges']);
    await ann.page.getByText('Confirm', { exact: true }).click();
    await shown('You have transferred host privileges');
    await row(ann.page, DEMO_USERS.bob).locator('[data-testid="host-badge"]').waitFor(WAIT);
    await byTestId(bob.page, `tile-${DEMO_USERS.bob.userId}`)
      .locator('[data-testid="host-badge"]')
      .waitFor(WAIT);
    await serverSees('Bob is host', roomId, (roster) =>
      roster.some((entry) => entry.userId === DEMO_USERS.bob.userId && entry.role === 'host'),
    );
  });

  await step('Bob invites Dan from the address book; Dan is listed as being called', async () => {
    await bob.page.evaluate((dan) => (window.quormeetHost.addressBook = JSON.stringify([dan])), {
      userId: DEMO_USERS.dan.userId,
      userName: 'Dan',
      avatar: '',
    });
    await openList(bob.page);
    await list(bob.page).locator('[data-testid="invite"]').click();
    const shown = await noteTexts(bob.page, ['Invitation sent']);
    await byTestId(bob.page, 'invite-call').click(WAIT);
    await shown('Invitation sent');
    await list(bob.page).locator('[data-testid="participant-tab-1"]').click();
    await row(bob.page, DEMO_USERS.dan).getByText('Calling').waitFor(WAIT);
    await serverSees('Dan is called', roomId, (roster) =>
      roster.some((entry) => entry.userId === DEMO_USERS.dan.userId && entry.status === 5),
    );
  });

  for (const [name, { errors }] of Object.entries({ ann, bob, cleo })) {
    assert.deepEqual(errors, [], `${name}'s page errors`);
  }
  await finish();
} catch (error) {
  await finish(error);
}
