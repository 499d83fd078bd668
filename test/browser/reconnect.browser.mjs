// Losing the network in a meeting, end to end on the web build against both development
// stand-ins: Ann calls Bob; her device goes offline and back (the poor-signal banner); the media
// stand-in cuts her connection and lets her back (the reconnecting overlay comes and goes), then
// refuses her return (the network-exception prompt; she rejoins), then passes no media (the
// overlay counts its minute, on the page's moved clock, and hands over to the prompt; she
// rejoins), then keeps her network down until the media client tries again behind the prompt
// and lets it through (the prompt goes by itself), then keeps it down (the prompt; she leaves).
import assert from 'node:assert/strict';
import axios from 'axios';
import { AccessToken } from 'livekit-server-sdk';
import { byTestId, hostCalls, meetingPhones, DEMO_USERS, WAIT } from './lib/meetingPhones.mjs';

const { media, context, callMeeting, answerAll, serverSees, waitForEnding, step, finish } =
  await meetingPhones('reconnect', 300_000);

const PROMPT = 'Network error.Check settings or rejoin';
const LOST = { timeout: 90_000 };
/** The reconnection state once it was given up: the prompt instead of the overlay. */
const GIVEN_UP = { isOpen: true, isReconnecting: false, isDisconnect: false };

/** The media stand-in's outage service, called as the room service is (roomAdmin of the room). */
async function outageService(method, body) {
  const token = new AccessToken(media.settings.apiKey, media.settings.apiSecret, { ttl: 60 });
  token.addGrant({ roomAdmin: true, room: body.room });
  const res = await axios.post(`${media.httpUrl}/twirp/devstandin.Outages/${method}`, body, {
    headers: { Authorization: `Bearer ${await token.toJwt()}` },
  });
  return res.data;
}

const reconnectState = (page) =>
  page.evaluate(() => window.quormeetStore.getState().popup.reconnectingDialog);

/**
 * Waits until the page's media room is connected and no reconnection state is left, a rejoin
 * the user asked for included: the media client's own retry may bring the room back between
 * the tap and the rejoin's disconnect, which the rejoin then undoes to connect anew.
 */
const connectedAgain = (page) =>
  page.waitForFunction(
    () => {
      const state = window.quormeetStore.getState();
      const { isOpen, isReconnecting, isDisconnect } = state.popup.reconnectingDialog;
      const settled = !isOpen && !isReconnecting && !isDisconnect;
      return state.stage.livekit?.state === 'connected' && settled;
    },
    undefined,
    WAIT,
  );

/** Waits until the media client has tried again (a Reconnecting event) since host call `from`. */
const triedAgainSince = (page, from) =>
  page.waitForFunction(
    (start) =>
      window.quormeetHost.calls
        .slice(start)
        .some(
          ({ method, args }) =>
            method === 'Logger' && String(args[1]).includes('RoomEvent.Reconnecting event'),
        ),
    from,
    LOST,
  );

/** The page's host log lines from `from` on. */
const logLines = async (page, from = 0) =>
  (await hostCalls(page))
    .filter((call) => call.method === 'Logger')
    .slice(from)
    .map((call) => call.args.map(String).join(' '));

try {
  const [ann, bob] = await callMeeting(DEMO_USERS.ann, [[DEMO_USERS.bob]]);
  let room = '';
  const annOnBob = byTestId(bob.page, `tile-${DEMO_USERS.ann.userId}`);

  // Only Ann's phone goes offline (as the browser context's switch would take Bob's too).
  const annNetwork = await context.newCDPSession(ann.page);
  const offline = (on) =>
    annNetwork.send('Network.emulateNetworkConditions', {
      offline: on,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

  /**
   * Ann's network is back and she taps "Rejoin Meeting": she is in the meeting again and, with
   * `heard`, Bob receives her microphone and camera again. With `retrying`, the media client is
   * still trying on its own behind the prompt, and may bring the room back (the prompt going by
   * itself) before the tap lands: either way ends in the meeting.
   */
  async function rejoin({ heard = false, retrying = false } = {}) {
    assert.deepEqual(await outageService('EndOutage', { room, identity: DEMO_USERS.ann.userId }), {
      ended: true,
    });
    const tap = ann.page
      .getByText('Rejoin Meeting', { exact: true })
      .click(WAIT)
      .then(() => 'tapped');
    const wentByItself = ann.page
      .getByText(PROMPT)
      .waitFor({ state: 'detached', ...WAIT })
      .then(() => 'went by itself');
    const how = retrying ? await Promise.race([tap, wentByItself]) : await tap;
    // The way not taken settles later; its time-out is no fault.
    tap.catch(() => undefined);
    wentByItself.catch(() => undefined);
    if (retrying) console.log(`  the prompt ${how}`);
    await connectedAgain(ann.page);
    await ann.page.getByText(PROMPT).waitFor({ state: 'detached', ...WAIT });
    await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
    await annOnBob.waitFor(WAIT);
    await serverSees('Ann is in again', room, (roster) =>
      roster.some((entry) => entry.userId === DEMO_USERS.ann.userId && entry.status === 2),
    );
    if (!heard) return;
    // What Ann had on goes out again: Bob hears her microphone and sees her camera.
    const had = await ann.page.evaluate(() => {
      const { audio, video } = window.quormeetStore.getState().handbar;
      return { microphone: audio.isMicrophoneEnabled, camera: video.isCameraEnabled };
    });
    assert.deepEqual(had, { microphone: true, camera: true }, 'Ann had both on');
    await bob.page
      .waitForFunction(
        (identity) => {
          const media = window.quormeetStore.getState().stage.livekit;
          const annOnBobsRoom = media?.remoteParticipants.get(identity);
          const receives = (source) => {
            const publication = annOnBobsRoom?.getTrackPublication(source);
            return Boolean(publication?.track && !publication.isMuted);
          };
          return receives('microphone') && receives('camera');
        },
        DEMO_USERS.ann.userId,
        WAIT,
      )
      .catch(async (error) => {
        const sent = await ann.page.evaluate(() =>
          [
            ...window.quormeetStore
              .getState()
              .stage.livekit.localParticipant.trackPublications.values(),
          ].map((publication) => `${publication.source} muted=${publication.isMuted}`),
        );
        const received = await bob.page.evaluate((identity) => {
          const remote = window.quormeetStore
            .getState()
            .stage.livekit?.remoteParticipants.get(identity);
          return [...(remote?.trackPublications.values() ?? [])].map(
            (publication) =>
              `${publication.source} track=${Boolean(publication.track)} muted=${publication.isMuted}`,
          );
        }, DEMO_USERS.ann.userId);
        const lines = (await logLines(ann.page)).filter((line) => line.includes('rejoin'));
        const annGets = await ann.page.evaluate((identity) => {
          const media = window.quormeetStore.getState().stage.livekit;
          const remote = media?.remoteParticipants.get(identity);
          const pcs = media?.engine?.pcManager;
          return {
            bob: [...(remote?.trackPublications.values() ?? [])].map(
              (publication) => `${publication.source} track=${Boolean(publication.track)}`,
            ),
            publisher: pcs?.publisher?.getConnectionState?.(),
            subscriber: pcs?.subscriber?.getConnectionState?.(),
          };
        }, DEMO_USERS.bob.userId);
        throw new Error(
          `${error.message}; Ann sends ${sent}; Bob gets ${received}; Ann gets ${JSON.stringify(annGets)}; ${lines}`,
        );
      });
  }

  await step('Bob answers Ann’s call and both see each other', async () => {
    await answerAll(ann, [bob]);
    room = await ann.page.evaluate(() => window.quormeetStore.getState().room.meeting.roomId);
    assert.ok(room, 'Ann has a room');
    await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
    await annOnBob.waitFor(WAIT);
  });

  await step(
    'offline, the poor-signal banner shows after half a second; online, it goes',
    async () => {
      const banner = byTestId(ann.page, 'poor-signal-shown');
      assert.equal(await banner.count(), 0, 'no banner while online');
      const offlineAt = Date.now();
      await offline(true);
      await banner.waitFor(WAIT);
      const shownAfter = Date.now() - offlineAt;
      assert.ok(shownAfter >= 500, `the banner waited ${shownAfter} ms`);
      assert.equal(
        await ann.page.evaluate(() => window.quormeetStore.getState().system.network.status),
        'offline',
      );
      await offline(false);
      await banner.waitFor({ state: 'detached', ...WAIT });
      await connectedAgain(ann.page);
      console.log(`  banner shown ${shownAfter} ms after going offline`);
    },
  );

  await step('a dropped connection that comes back: the overlay shows, then goes', async () => {
    const from = (await logLines(ann.page)).length;
    const droppedAt = Date.now();
    await outageService('DropParticipant', {
      room,
      identity: DEMO_USERS.ann.userId,
      after: 'resume',
    });
    const overlay = byTestId(ann.page, 'reconnecting-overlay');
    await overlay.waitFor(WAIT);
    await overlay.getByText('Reconnecting to meeting').waitFor(WAIT);
    const shownAfter = Date.now() - droppedAt;
    await overlay.waitFor({ state: 'detached', ...WAIT });
    const backAfter = Date.now() - droppedAt;
    await connectedAgain(ann.page);
    const lines = await logLines(ann.page, from);
    for (const line of ['livekit:RoomEvent.Reconnecting event', 'showReconnecting']) {
      assert.ok(
        lines.some((text) => text.includes(line)),
        `logged ${line}`,
      );
    }
    assert.ok(
      lines.some((text) => text.includes('livekit:RoomEvent.Reconnected event')),
      'logged the reconnection',
    );
    assert.ok(!lines.some((text) => text.includes('showReconnectingFailed')), 'no failure');
    // Both media paths are back: each sees the other's tile again.
    await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
    await annOnBob.waitFor(WAIT);
    console.log(`  overlay after ${shownAfter} ms, gone after ${backAfter} ms`);
  });

  await step(
    'a refused return ends in the network-exception prompt; Rejoin brings Ann back',
    async () => {
      const from = (await logLines(ann.page)).length;
      const droppedAt = Date.now();
      await outageService('DropParticipant', {
        room,
        identity: DEMO_USERS.ann.userId,
        after: 'refuse',
      });
      await ann.page.getByText(PROMPT).waitFor(WAIT);
      const promptAfter = Date.now() - droppedAt;
      assert.deepEqual(await reconnectState(ann.page), GIVEN_UP);
      assert.equal(await byTestId(ann.page, 'reconnecting-overlay').count(), 0);
      const lines = await logLines(ann.page, from);
      assert.ok(
        lines.some((text) => text.includes('livekit:RoomEvent.Disconnected event')),
        'the media room gave up',
      );
      assert.ok(
        lines.some((text) => text.includes('showReconnectingFailed')),
        'failure declared',
      );

      await rejoin({ heard: true });
      console.log(`  prompt after ${promptAfter} ms`);
    },
  );

  await step(
    'a network that passes no media: the overlay counts a minute, then the prompt; Rejoin',
    async () => {
      const from = (await logLines(ann.page)).length;
      // The page's timers keep their pace until the minute is moved on; installed only now.
      await ann.page.clock.install();
      await outageService('DropParticipant', {
        room,
        identity: DEMO_USERS.ann.userId,
        after: 'noMedia',
      });
      const overlay = byTestId(ann.page, 'reconnecting-overlay');
      await overlay.waitFor(WAIT);
      // The media room keeps rejoining in vain; a minute of the overlay is moved on at once.
      const movedAt = Date.now();
      await ann.page.clock.runFor(61_000);
      await ann.page.getByText(PROMPT).waitFor(WAIT);
      const promptAfter = Date.now() - movedAt;
      assert.equal(await overlay.count(), 0, 'the overlay made way for the prompt');
      assert.deepEqual(await reconnectState(ann.page), GIVEN_UP);
      const lines = await logLines(ann.page, from);
      // It was the overlay's minute: the media room neither gave up nor timed out its signal.
      for (const other of ['livekit:RoomEvent.Disconnected event', 'timed out (signal)']) {
        assert.ok(!lines.some((text) => text.includes(other)), `no ${other}`);
      }
      assert.equal(lines.filter((text) => text.includes('showReconnectingFailed')).length, 1);

      await rejoin({ retrying: true });
      console.log(`  prompt ${promptAfter} ms after the minute was moved on`);
    },
  );

  await step(
    'the network comes back behind the prompt: the prompt goes by itself, Ann is in again',
    async () => {
      await outageService('DropParticipant', {
        room,
        identity: DEMO_USERS.ann.userId,
        after: 'hold',
      });
      await ann.page.getByText(PROMPT).waitFor(LOST);
      const from = (await hostCalls(ann.page)).length;
      assert.deepEqual(await reconnectState(ann.page), GIVEN_UP);
      await triedAgainSince(ann.page, from);
      const backAt = Date.now();
      assert.deepEqual(
        await outageService('EndOutage', { room, identity: DEMO_USERS.ann.userId }),
        {
          ended: true,
        },
      );
      await ann.page.getByText(PROMPT).waitFor({ state: 'detached', ...LOST });
      const goneAfter = Date.now() - backAt;
      await connectedAgain(ann.page);
      const lines = await logLines(ann.page, from);
      assert.ok(
        lines.some((text) => text.includes('livekit:RoomEvent.Reconnected event')),
        'the media client’s own retry brought the room back',
      );
      const gaveUp = lines.filter((text) => text.includes('livekit:RoomEvent.Disconnected event'));
      assert.deepEqual(gaveUp, [], 'the media client never gave up');
      await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
      await annOnBob.waitFor(WAIT);
      console.log(`  prompt gone ${goneAfter} ms after the network came back`);
    },
  );

  await step(
    'a network that stays down ends in the prompt, the overlay gone; Leave ends the page',
    async () => {
      // Two of the media client's timers race here: its peer connection failing (a Reconnecting
      // event: the overlay) and its held signal resume timing out (the "timed out (signal)" log
      // line: the prompt at once). Either may come first, and both end in the prompt, which then
      // stays while the media client goes on trying; the page notes the overlay the moment it
      // mounts, to report which way it went, and any going of the prompt before Leave, which is
      // pressed once the media client has tried again behind the prompt.
      await ann.page.evaluate(() => {
        const started = performance.now();
        const seen = (window.outageSeen = { overlayAfter: -1, prompt: false, promptGone: false });
        new MutationObserver(() => {
          if (
            seen.overlayAfter < 0 &&
            document.querySelector('[data-testid="reconnecting-overlay"]')
          ) {
            seen.overlayAfter = Math.round(performance.now() - started);
          }
          const prompt = Boolean(document.querySelector('[data-testid="alert-dialog-cancel"]'));
          if (seen.prompt && !prompt) seen.promptGone = true;
          // Where the host log stood when the prompt came: what the media client did after it.
          if (prompt && seen.promptAtCall === undefined) {
            seen.promptAtCall = window.quormeetHost.calls.length;
          }
          seen.prompt = prompt;
        }).observe(document.body, { childList: true, subtree: true });
      });
      const droppedAt = Date.now();
      await outageService('DropParticipant', {
        room,
        identity: DEMO_USERS.ann.userId,
        after: 'hold',
      });
      const overlay = byTestId(ann.page, 'reconnecting-overlay');
      await ann.page.getByText(PROMPT).waitFor(LOST);
      const promptAfter = Date.now() - droppedAt;
      assert.equal(await overlay.count(), 0, 'the overlay made way for the prompt');
      assert.deepEqual(await reconnectState(ann.page), GIVEN_UP);
      // Bob's stand-in lets Ann go once she has not come back within its departure time.
      await annOnBob.waitFor({ state: 'detached', ...LOST }).catch(async (error) => {
        const seen = await bob.page.evaluate(() => {
          const media = window.quormeetStore.getState().stage.livekit;
          return { state: media?.state, remotes: [...(media?.remoteParticipants.keys() ?? [])] };
        });
        const server = [...(media.rooms.get(room)?.participants.keys() ?? [])];
        throw new Error(`${error.message}; Bob's room ${JSON.stringify(seen)}, server ${server}`);
      });

      // The media client tries again behind the prompt (a Reconnecting event of its own).
      await triedAgainSince(
        ann.page,
        await ann.page.evaluate(() => window.outageSeen.promptAtCall),
      );
      const { overlayAfter, promptGone } = await ann.page.evaluate(() => window.outageSeen);
      assert.equal(promptGone, false, 'the prompt stayed up while the media client tried again');
      assert.equal(await overlay.count(), 0, 'no overlay over the prompt');
      await ann.page.getByText('Leave', { exact: true }).click();
      const ending = await waitForEnding(ann.page);
      assert.equal(ending.statuses.at(-1), '5');
      assert.ok(ending.closed, 'the page was closed');
      const overlayLine =
        overlayAfter >= 0 ? `overlay after ${overlayAfter} ms` : 'no overlay first';
      console.log(`  ${overlayLine}, prompt after ${promptAfter} ms`);
    },
  );

  await finish();
} catch (error) {
  await finish(error);
}
