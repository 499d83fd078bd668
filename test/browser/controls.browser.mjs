// The meeting controls end to end: three simulator pages (Ann, Bob, Cleo) in one meeting on the
// web build, against both development stand-ins in this process. Bob mutes and unmutes, Ann
// renames Bob, Ann asks Bob to start video, Ann hands the host role to Bob and leaves, Bob ends
// the meeting. The management stand-in's debug view is checked at each step; the meeting
// timers of two pages are compared.
import assert from 'node:assert/strict';
import {
  byTestId,
  hostCalls,
  meetingPhones,
  noteTexts,
  DEMO_USERS,
  WAIT,
} from './lib/meetingPhones.mjs';

const { mgrUrl, callMeeting, answerAll, rooms, serverSees, waitForEnding, step, finish } =
  await meetingPhones('controls');

const seconds = (text) =>
  text
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);

try {
  const [ann, bob, cleo] = await callMeeting(DEMO_USERS.ann, [[DEMO_USERS.bob], [DEMO_USERS.cleo]]);
  let roomId = '';

  await step('Bob and Cleo answer Ann’s meeting call and all three are in', async () => {
    await answerAll(ann, [bob, cleo]);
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
    await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
  });

  await step('Bob mutes and unmutes; Ann’s tile of Bob follows', async () => {
    const bobOnAnn = byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`);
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
    }, DEMO_USERS.bob.userId);
    await byTestId(ann.page, 'rename-field').fill('Robert');
    // Both notices are toasts: noted as they appear, not looked for after they may have gone.
    const annShown = await noteTexts(ann.page, ['Name changed successfully']);
    const bobShown = await noteTexts(bob.page, ['Host has changed your in-meeting name.']);
    await ann.page.getByText('Confirm', { exact: true }).click();
    await annShown('Name changed successfully');
    await serverSees('renamed', roomId, (roster) =>
      roster.some((entry) => entry.userId === DEMO_USERS.bob.userId && entry.userName === 'Robert'),
    );
    await bobShown('Host has changed your in-meeting name.');
    await byTestId(bob.page, `tile-${DEMO_USERS.bob.userId}`).getByText('Robert').waitFor(WAIT);
  });

  await step('Ann asks Bob to start video and Bob accepts', async () => {
    const res = await fetch(`${mgrUrl}/mgr/v1/cameraEnabledParticipant`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${DEMO_USERS.ann.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ roomId, participantId: DEMO_USERS.bob.userId, cameraOff: false }),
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
    await byTestId(ann.page, 'end-button').click();
    await ann.page.getByText('Leave Meeting').click();
    await ann.page.getByText('Assign a new host').waitFor(WAIT);
    await byTestId(ann.page, `hand-over-${DEMO_USERS.bob.userId}`).click();
    await ann.page.getByText('Assign and leave').click();
    const { statuses, closed } = await waitForEnding(ann.page);
    assert.equal(statuses.at(-1), '5');
    assert.ok(closed, 'Ann’s page asked to close');
    const roster = await serverSees(
      'Bob is host, Ann left',
      roomId,
      (list) =>
        list.some((entry) => entry.userId === DEMO_USERS.bob.userId && entry.role === 'host') &&
        list.some((entry) => entry.userId === DEMO_USERS.ann.userId && entry.status === 7),
    );
    assert.ok(roster.length >= 3);
  });

  await step('Bob ends the meeting; Bob’s and Cleo’s pages report "5" and close', async () => {
    // The finish sheet is the host's: Bob learns he is host from the roster.
    await byTestId(bob.page, 'end-button').click();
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
  await finish();
} catch (error) {
  await finish(error);
}
