// End to end through the development stand-ins: plain livekit-client in headless chromium
// (fake camera and microphone) against the media stand-in, with tokens and host actions from the
// meeting-management stand-in. Prints each check and the timings; exits non-zero on failure.
// Each room mixes pages on one peer connection ("/rtc/v1", livekit-client's default) with pages
// on two ("/rtc"), so that every check holds both ways and between the two.
//
// MEDIA_E2E_RUNS=n repeats the join and publish measurement n times and prints the medians.
import { launchBrowser } from '../../test/browser/lib/chromium.mjs';
import { DEMO_USERS, mgrCall } from '../../test/browser/lib/standIns.mjs';
import {
  BROWSER_ARGS,
  PING_TIMEOUT_S,
  median,
  startPageServer,
  startQuickPingStandIns,
  token,
  waitFor,
} from './harness.mjs';

const RUNS = Math.max(1, Number.parseInt(process.env.MEDIA_E2E_RUNS ?? '1', 10) || 1);
const HARD_TIMEOUT_MS = 150_000 + RUNS * 30_000;

const hardTimeout = setTimeout(() => {
  console.error(`FAIL: hard timeout after ${HARD_TIMEOUT_MS} ms`);
  process.exit(2);
}, HARD_TIMEOUT_MS);
hardTimeout.unref();

let failures = 0;
function check(label, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${detail ? ` (${detail})` : ''}`);
  if (!ok) failures += 1;
}

// The first demo user creates the meetings and is their host.
const { ann: ANN, bob: BOB, cleo: CLEO } = DEMO_USERS;
const DUAL = { singlePeerConnection: false };

// What a subscriber asks of one track (adaptive stream's pause, an unsubscription) is what the
// server forwards to it: `late` receives `early`'s camera in room-plain.
async function pausedAndUnsubscribed(server, early, late) {
  const camera = () =>
    (server.subscriptions('room-plain', 'late') ?? []).find(
      (s) => s.publisher === 'early' && s.kind === 'video',
    );
  const received = () =>
    late.evaluate(() => window.t.videoStats('early')).then((s) => s.packetsReceived);
  await late.evaluate(() => window.t.hideCamera('early'));
  const paused = await waitFor(
    'the server to pause the hidden camera',
    () => camera()?.enabled === false,
    10000,
  ).catch(() => false);
  // Packets already on their way when the server paused still land, and the page's statistics
  // lag (Chromium keeps them for 50 ms): the count is read once it has stopped rising.
  let lastSeen = -1;
  const { count: pausedAt } = await waitFor(
    'the paused camera to stop arriving',
    async () => {
      const count = await received();
      const settled = count === lastSeen;
      lastSeen = count;
      return settled && { count };
    },
    10000,
  );
  const sentAt = await early.evaluate(() => window.t.packetsSent());
  // The publisher goes on sending; none of it may reach the page that hid the camera.
  await waitFor(
    'the publisher to send 100 more packets',
    async () => (await early.evaluate(() => window.t.packetsSent())) > sentAt + 100,
    20000,
  );
  const extra = (await received()) - pausedAt;
  check(
    'a camera that adaptive stream pauses is no longer forwarded to that subscriber',
    paused && extra <= 5,
    `${extra} packets after the pause`,
  );
  await late.evaluate(() => window.t.showCamera('early'));
  const framesBefore = await late.evaluate(() => window.t.framesDecoded('early'));
  const resumed = await waitFor(
    'the shown camera to decode again',
    async () =>
      camera()?.enabled === true &&
      (await late.evaluate(() => window.t.framesDecoded('early'))) > framesBefore + 5,
    15000,
  ).catch(() => false);
  check('shown again, it is forwarded and decodes again', resumed);

  await late.evaluate(() => window.t.setCameraSubscribed('early', false));
  const dropped = await waitFor(
    'the server to drop the unsubscribed camera',
    async () =>
      camera() === undefined &&
      !(await late.evaluate(() => window.t.cameraState('early')))?.subscribed,
    10000,
  ).catch(() => false);
  check('an unsubscribed camera leaves the subscriber connection', dropped);
  await late.evaluate(() => window.t.setCameraSubscribed('early', true));
  const back = await waitFor(
    'the camera to be subscribed again',
    async () => camera() !== undefined && (await late.evaluate(() => window.t.showCamera('early'))),
    10000,
  ).catch(() => false);
  check('subscribed again, it comes back and decodes', back && (await decodes(late, 'early')));
}

// Of a simulcast camera (1280x720 capture: 320, 640 and 1280 wide), the subscriber receives the
// layer its tile needs, and a change of tile switches the layer.
async function layerFollowsTile(server, room, codec, publisher, subscriber) {
  const layerAt = async (width, height, expected) => {
    await subscriber.evaluate(([w, h]) => window.t.sizeCamera('wide', w, h), [width, height]);
    return waitFor(
      `a ${width}x${height} tile to receive the ${expected}-pixel layer`,
      async () => {
        const size = await subscriber.evaluate(() => window.t.receivedSize('wide'));
        return size.width === expected && size;
      },
      30000,
    ).catch(async () => subscriber.evaluate(() => window.t.receivedSize('wide')));
  };
  await waitFor(
    'the wide camera at the subscriber',
    () => subscriber.evaluate(() => window.t.sizeCamera('wide', 378, 347) > 0),
    20000,
  );
  const tile = await layerAt(378, 347, 640);
  check(
    `${codec}: a 378x347 tile receives the 640x360 layer, not the lowest`,
    tile.width === 640,
    JSON.stringify(tile),
  );
  const thumbnail = await layerAt(160, 90, 320);
  check(
    `${codec}: shrunk to 160x90 it switches to the 320x180 layer`,
    thumbnail.width === 320,
    JSON.stringify(thumbnail),
  );
  const full = await layerAt(1280, 720, 1280);
  check(
    `${codec}: grown to 1280x720 it switches to the full layer`,
    full.width === 1280,
    JSON.stringify({
      full,
      layers: await publisher.evaluate(() => window.t.cameraLayers()),
      forwarded: server.subscriptions(room, 'narrow')?.map((s) => s.layer),
    }),
  );
}

async function decodes(page, identity) {
  return page.evaluate((id) => window.t.firstFrameAt(id, 20000), identity).then((at) => at > 0);
}

async function main() {
  let stack;
  let pageServer;
  let browser;
  try {
    stack = await startQuickPingStandIns();
    const { mgr } = stack;
    const mediaUrl = stack.media.server.url;
    pageServer = await startPageServer();
    const pageUrl = `http://127.0.0.1:${pageServer.address().port}/`;
    browser = await launchBrowser(BROWSER_ARGS);
    const context = await browser.newContext();
    const openPage = async (name) => {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`[${name}] page error: ${error.message}`));
      await page.goto(pageUrl);
      return page;
    };
    const connect = (page, join, options = {}) =>
      page.evaluate(
        ([url, tok, opts]) => window.t.connect(url, tok, opts),
        [join.meeturl, join.token, options],
      );
    const connectDirect = async (page, identity, room, options) =>
      connect(page, { meeturl: mediaUrl, token: await token(identity, room) }, options);
    const pliReceived = (page) => page.evaluate(() => window.t.pliReceived());
    // A late subscriber can only start decoding at a key frame, so its request must reach the
    // publisher: the browser may send one on its own early on, which would hide a lost request.
    const lateJoinerDecodes = async (publisher, publisherIdentity, subscriber, join) => {
      const before = await pliReceived(publisher);
      await join();
      const decoded = await decodes(subscriber, publisherIdentity);
      const requested = await waitFor(
        'a key-frame request at the publisher',
        async () => (await pliReceived(publisher)) > before,
        10000,
      ).catch(() => false);
      // The server has one socket per connection: every track it adds before the subscriber's
      // first answer must travel on it, not on a candidate of its own that the browser refuses
      // or pairs with a socket carrying nothing.
      const { addresses, refused } = await subscriber.evaluate(() => window.t.serverCandidates());
      const oneTransport = addresses.every((list) => list.length === 1) && refused.length === 0;
      return { decoded, requested, oneTransport, ...(oneTransport ? {} : { addresses, refused }) };
    };
    const joinedWell = (join) => join.decoded && join.requested && join.oneTransport;

    // Refused tokens
    const probe = await openPage('probe');
    const bad = await probe.evaluate(
      ([url, tok]) => window.t.tryConnect(url, tok),
      [mediaUrl, await token('mallory', 'room-e2e', { secret: 'not-the-secret' })],
    );
    check(
      'a token signed with another secret is refused with 401',
      !bad.connected && bad.status === 401,
      bad.message,
    );
    const expired = await probe.evaluate(
      ([url, tok]) => window.t.tryConnect(url, tok),
      [mediaUrl, await token('mallory', 'room-e2e', { ttl: '-5m' })],
    );
    check(
      'an expired token is refused with 401',
      !expired.connected && expired.status === 401,
      expired.message,
    );
    await probe.close();

    const joins = { single: [], dual: [] };
    const connectCalls = { single: [], dual: [] };
    const firstFrames = [];
    let ann;
    let bob;
    let roomId;
    for (let run = 0; run < RUNS; run += 1) {
      const call = await mgrCall(mgr, ANN, 'POST', 'startCall', {
        mode: 'multiple',
        participants: [{ userId: BOB.userId }, { userId: CLEO.userId }],
      });
      roomId = call.roomId;
      ann = await openPage('ann');
      bob = await openPage('bob');
      const annJoin = await connect(ann, await mgrCall(mgr, ANN, 'POST', 'joinRoom', { roomId }));
      const bobJoin = await connect(
        bob,
        await mgrCall(mgr, BOB, 'POST', 'joinRoom', { roomId }),
        DUAL,
      );
      joins.single.push(annJoin.joinMs);
      joins.dual.push(bobJoin.joinMs);
      connectCalls.single.push(annJoin.connectCallMs);
      connectCalls.dual.push(bobJoin.connectCallMs);
      const [annPublishedAt, bobPublishedAt] = await Promise.all([
        ann.evaluate(() => window.t.publish()),
        bob.evaluate(() => window.t.publish()),
      ]);
      const [bobSawAnnAt, annSawBobAt] = await Promise.all([
        bob.evaluate((id) => window.t.firstFrameAt(id, 20000), ANN.userId),
        ann.evaluate((id) => window.t.firstFrameAt(id, 20000), BOB.userId),
      ]);
      if (run === 0) check("each decodes the other's video", bobSawAnnAt > 0 && annSawBobAt > 0);
      if (bobSawAnnAt > 0) firstFrames.push(bobSawAnnAt - annPublishedAt);
      if (annSawBobAt > 0) firstFrames.push(annSawBobAt - bobPublishedAt);
      if (run < RUNS - 1) {
        await ann.close();
        await bob.close();
        await mgrCall(mgr, ANN, 'POST', 'endMeeting', { roomId });
      }
    }

    const hasAV = (remotes, who) => {
      const p = remotes.find((r) => r.identity === who);
      return (
        !!p &&
        p.tracks.some((t) => t.kind === 'video' && t.subscribed) &&
        p.tracks.some((t) => t.kind === 'audio' && t.subscribed)
      );
    };
    const annRemotes = await ann.evaluate(() => window.t.remotes());
    const bobRemotes = await bob.evaluate(() => window.t.remotes());
    check(
      'ann sees bob with subscribed camera and microphone',
      hasAV(annRemotes, BOB.userId),
      JSON.stringify(annRemotes),
    );
    check(
      'bob sees ann with subscribed camera and microphone',
      hasAV(bobRemotes, ANN.userId),
      JSON.stringify(bobRemotes),
    );
    const [annTransport, bobTransport] = await Promise.all(
      [ann, bob].map((page) => page.evaluate(() => window.t.transport())),
    );
    check(
      'ann joins on "/rtc/v1" with one peer connection and no fallback, bob on "/rtc" with two',
      JSON.stringify(annTransport) === JSON.stringify({ paths: ['/rtc/v1'], peerConnections: 1 }) &&
        JSON.stringify(bobTransport) === JSON.stringify({ paths: ['/rtc'], peerConnections: 2 }),
      JSON.stringify({ annTransport, bobTransport }),
    );

    // The video goes on, not just its first frames: a loaded page decodes late, not never.
    const framesAt = () => bob.evaluate((id) => window.t.framesDecoded(id), ANN.userId);
    const before = await framesAt();
    const after = await waitFor(
      "bob to decode 20 more of ann's frames",
      async () => {
        const frames = await framesAt();
        return frames > before + 20 && frames;
      },
      20000,
    ).catch(framesAt);
    check('framesDecoded keeps rising', after > before + 20 && before > 0, `${before} -> ${after}`);

    const metadata = await ann.evaluate(() => window.t.room.metadata);
    const roster = JSON.parse(metadata || '{}');
    check(
      'the participant list arrives as room metadata',
      roster.msgType === 'participantStatusChange' &&
        roster.participants?.some((p) => p.userId === BOB.userId),
      metadata,
    );

    // Addressed data: Cleo is in the room but is not the destination.
    const cleo = await openPage('cleo');
    const cleoJoins = lateJoinerDecodes(ann, ANN.userId, cleo, async () =>
      connect(cleo, await mgrCall(mgr, CLEO, 'POST', 'joinRoom', { roomId })),
    );
    const cleoSees = { ann: await cleoJoins, bob: await decodes(cleo, BOB.userId) };
    check(
      "a late joiner decodes the earlier publishers' simulcast video",
      joinedWell(cleoSees.ann) && cleoSees.bob,
      JSON.stringify(cleoSees),
    );
    await waitFor(
      'ann to see cleo',
      () => ann.evaluate((id) => window.t.remotes().some((r) => r.identity === id), CLEO.userId),
      10000,
    );
    await ann.evaluate((id) => window.t.send('{"text":"hi bob"}', '/message', [id]), BOB.userId);
    await ann.evaluate(() => window.t.send('{"text":"hi all"}', '/message'));
    const messagesOf = (page) =>
      page.evaluate(() => window.t.data.filter((d) => d.topic === '/message'));
    const bobGot = await waitFor(
      'bob to receive both messages',
      async () => {
        const data = await messagesOf(bob);
        return data.length >= 2 && data;
      },
      10000,
    );
    await waitFor(
      'cleo to receive the broadcast',
      async () => (await messagesOf(cleo)).some((d) => d.text.includes('hi all')),
      10000,
    );
    const cleoGot = await messagesOf(cleo);
    check(
      'an addressed "/message" reaches its destination with topic and sender',
      bobGot.some((d) => d.text.includes('hi bob') && d.from === ANN.userId),
    );
    check(
      'an addressed "/message" does not reach anyone else',
      !cleoGot.some((d) => d.text.includes('hi bob')),
      JSON.stringify(cleoGot),
    );

    // Host actions on the management stand-in arrive as "/signal" packets.
    const signalsOf = (page) =>
      page.evaluate(() =>
        window.t.data
          .filter((d) => d.topic === '/signal')
          .map((d) => ({ ...JSON.parse(d.text), from: d.from, at: d.at })),
      );
    await mgrCall(mgr, ANN, 'POST', 'muteParticipant', {
      roomId,
      participantId: BOB.userId,
      mute: true,
    });
    const mute = await waitFor(
      'bob to receive the mute',
      async () => (await signalsOf(bob)).find((m) => m.action === 'mute'),
      10000,
    );
    check(
      'a host "mute" arrives at the target as a "/signal" packet',
      mute.from === null,
      JSON.stringify(mute),
    );
    check(
      'the "mute" reaches only its target',
      !(await signalsOf(cleo)).some((m) => m.action === 'mute'),
    );
    check(
      'roster changes arrive as "participantStatusChange" on "/signal"',
      (await signalsOf(ann)).some((m) => m.msgType === 'participantStatusChange'),
    );

    // A muted microphone is seen muted by both kinds of subscriber, and unmuted again.
    const micMutedAt = (page) =>
      page.evaluate(
        (id) =>
          window.t
            .remotes()
            .find((r) => r.identity === id)
            ?.tracks.find((t) => t.kind === 'audio')?.muted,
        ANN.userId,
      );
    const micSeen = async (muted) => {
      await ann.evaluate((m) => window.t.setMicrophoneMuted(m), muted);
      return waitFor(
        `bob and cleo to see ann's microphone ${muted ? 'muted' : 'unmuted'}`,
        async () => (await micMutedAt(bob)) === muted && (await micMutedAt(cleo)) === muted,
        10000,
      ).catch(() => false);
    };
    check(
      'a muted microphone shows muted at the others, and unmuted again',
      (await micSeen(true)) && (await micSeen(false)),
    );

    // The signalling socket drops and comes back on both paths: the session resumes on the same
    // peer connections, and media and data go on.
    const resumed = await Promise.all(
      [ann, bob].map((page) => page.evaluate(() => window.t.resumeSignal())),
    );
    const framesAfterResume = await bob.evaluate((id) => window.t.framesDecoded(id), ANN.userId);
    await ann.evaluate(
      (id) => window.t.send('{"text":"after the resume"}', '/message', [id]),
      BOB.userId,
    );
    await bob.evaluate(
      (id) => window.t.send('{"text":"after the resume"}', '/message', [id]),
      ANN.userId,
    );
    const afterResume = await waitFor(
      'video and messages after both resumed',
      async () =>
        (await bob.evaluate((id) => window.t.framesDecoded(id), ANN.userId)) >
          framesAfterResume + 10 &&
        (await ann.evaluate((id) => window.t.framesDecoded(id), BOB.userId)) > 0 &&
        (await messagesOf(bob)).some((d) => d.text.includes('after the resume')) &&
        (await messagesOf(ann)).some((d) => d.text.includes('after the resume')),
      20000,
    ).catch(() => false);
    check(
      'after a signalling drop both resume, decode and exchange messages',
      resumed.every(Boolean) && afterResume,
    );

    // What the screens show beside the video: who speaks, how good each link is, recording.
    const heard = await waitFor(
      'bob to see ann among the active speakers',
      () => bob.evaluate((id) => window.t.speakers.some((list) => list.includes(id)), ANN.userId),
      15000,
    ).catch(() => false);
    check('active speakers reach the others', heard);
    const grades = [];
    const grade = await waitFor(
      'an excellent connection-quality grade of ann at bob',
      // Read off the participant: the room raises its change event only once connected, so a
      // first report that lands while Bob is still connecting sets the grade without an event.
      async () => {
        const seen = await bob.evaluate(
          (id) => window.t.room.remoteParticipants.get(id)?.connectionQuality,
          ANN.userId,
        );
        if (seen && seen !== grades[grades.length - 1]) grades.push(seen);
        return seen === 'excellent' && seen;
      },
      // Loopback loses nothing, but a machine loaded enough to stall the stand-in's thread makes
      // its socket drop packets, and the grade of such a round is honestly worse; the next
      // rounds are excellent again.
      30000,
    ).catch(() => undefined);
    check(
      "the others' connection quality arrives",
      grade === 'excellent',
      `grades seen: ${grades.join(', ')}`,
    );
    const recordingAt = (page) => page.evaluate(() => window.t.room.isRecording);
    await mgrCall(mgr, ANN, 'POST', 'startRecord', { roomId });
    const recording = await waitFor('recording to start', () => recordingAt(bob), 10000).catch(
      () => false,
    );
    await mgrCall(mgr, ANN, 'POST', 'stopRecord', { roomId });
    const stopped = await waitFor(
      'recording to stop',
      async () => !(await recordingAt(bob)),
      10000,
    ).catch(() => false);
    check("startRecord and stopRecord set the room's recording state", recording && stopped);

    // Only the server speaks on "/signal": a participant's forged "kill" goes nowhere.
    await bob.evaluate(
      (id) => window.t.send('{"msgType":"roomTavoraEvent","action":"kill"}', '/signal', [id]),
      ANN.userId,
    );
    await bob.evaluate((id) => window.t.send('{"text":"after"}', '/message', [id]), ANN.userId);
    await waitFor(
      'ann to receive the message sent after the forged kill',
      async () => (await messagesOf(ann)).some((d) => d.text.includes('after')),
      10000,
    );
    check(
      'a participant\'s packet on "/signal" is dropped with a warning',
      !(await signalsOf(ann)).some((m) => m.from === BOB.userId) &&
        stack.media.server.warnings.some((w) => w.includes('/signal')),
      stack.media.server.warnings.join('; '),
    );

    // Removal by the host: told first ("kill"), then disconnected by the media server.
    await mgrCall(mgr, ANN, 'POST', 'removeParticipant', { roomId, participantId: CLEO.userId });
    const cleoReason = await waitFor(
      'cleo to be disconnected',
      () => cleo.evaluate(() => window.t.disconnectReason),
      10000,
    );
    check(
      'a removed participant is disconnected with the removal reason',
      cleoReason === 4,
      `reason ${cleoReason}`,
    );
    const cleoSignals = await signalsOf(cleo);
    check(
      'it was told by a "kill" on "/signal" first',
      cleoSignals.some((m) => m.action === 'kill'),
      JSON.stringify(cleoSignals.map((m) => m.action ?? m.msgType)),
    );

    // Connection checker with the management stand-in's test token.
    const probeToken = await mgrCall(mgr, ANN, 'GET', 'getTestToken', {
      roomId,
      nonce: '123456789012345',
      roomPassword: '',
    });
    const checker = await cleo.evaluate(
      ([url, tok]) => window.t.connectionCheck(url, tok),
      [probeToken.url, probeToken.token],
    );
    check(
      'ConnectionCheck: signalling and WebRTC checks pass',
      checker.success && checker.ws === 3 && checker.rtc === 3,
      checker.logs.join('; '),
    );

    // A participant that vanishes: its page's script is halted in the debugger (no more pings, no
    // leave, the socket stays open), so only the ping timeout can notice.
    const cdp = await context.newCDPSession(bob);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const frozenAt = Date.now();
    await waitFor(
      "bob to leave ann's list",
      () => ann.evaluate((id) => !window.t.remotes().some((r) => r.identity === id), BOB.userId),
      (PING_TIMEOUT_S + 5) * 1000,
    );
    const gone = Date.now() - frozenAt;
    // The server's ping watch runs every half second; the page is polled every 100 ms.
    check(
      "a vanished participant leaves the others' lists within the ping timeout",
      gone <= PING_TIMEOUT_S * 1000 + 1000,
      `${gone} ms, ping timeout ${PING_TIMEOUT_S} s`,
    );
    // Back from an outage longer than the departure timeout: the session is gone, so the browser
    // rejoins from scratch and must decode (and be decoded) again.
    const rejoin = await lateJoinerDecodes(ann, ANN.userId, bob, () => cdp.send('Debugger.resume'));
    const annSeesBobAgain = await waitFor(
      "bob back in ann's list",
      () => ann.evaluate((id) => window.t.remotes().some((r) => r.identity === id), BOB.userId),
      30000,
    ).then(() => decodes(ann, BOB.userId));
    check(
      'after a rejoin from a long outage both decode each other again',
      joinedWell(rejoin) && annSeesBobAgain,
      JSON.stringify({ ...rejoin, annSeesBobAgain }),
    );
    // Leaving on one connection: the server lets Ann go at once, not at a timeout.
    await ann.evaluate(() => window.t.disconnect());
    const annLeft = await waitFor(
      "ann to leave bob's list and the room",
      async () =>
        !(await bob.evaluate(
          (id) => window.t.remotes().some((r) => r.identity === id),
          ANN.userId,
        )) && !stack.media.server.rooms.get(roomId)?.participants.has(ANN.userId),
      10000,
    ).catch(() => false);
    check(
      'a participant on one connection that leaves is gone from the room and the others',
      annLeft,
    );
    await bob.close();
    await ann.close();
    await cleo.close();

    // VP8 (livekit-client's default) and H.264 (what the module publishes) find their key frames
    // apart.
    for (const videoCodec of ['vp8', 'h264']) {
      const wide = await openPage('wide');
      const narrow = await openPage('narrow');
      const room = `room-layers-${videoCodec}`;
      const camera = { resolution: { width: 1280, height: 720 }, videoCodec };
      // VP8 goes from one connection to two, H.264 the other way round.
      const single = videoCodec === 'vp8';
      await connectDirect(wide, 'wide', room, { ...camera, singlePeerConnection: single });
      await connectDirect(narrow, 'narrow', room, { singlePeerConnection: !single });
      await wide.evaluate(() => window.t.publish());
      await layerFollowsTile(stack.media.server, room, videoCodec, wide, narrow);
      await wide.close();
      await narrow.close();
    }

    // A late joiner of a publication without simulcast.
    const early = await openPage('early');
    const late = await openPage('late');
    await connectDirect(early, 'early', 'room-plain', { ...DUAL, simulcast: false });
    await early.evaluate(() => window.t.publish());
    const plain = await lateJoinerDecodes(early, 'early', late, () =>
      connectDirect(late, 'late', 'room-plain', { simulcast: false }),
    );
    check(
      "a late joiner decodes the earlier publisher's video without simulcast",
      joinedWell(plain),
      JSON.stringify(plain),
    );
    await pausedAndUnsubscribed(stack.media.server, early, late);
    await early.close();
    await late.close();

    // End-to-end encryption (AES-GCM, livekit-client's own frame cryptor): the media server
    // forwards what it cannot read, and only the right key decodes it.
    const key = 'the-meeting-key-0123456789abcdef';
    const [alice, brian, eve] = await Promise.all(['alice', 'brian', 'eve'].map(openPage));
    await connectDirect(alice, 'alice', 'room-e2ee', { e2eeKey: key });
    await connectDirect(brian, 'brian', 'room-e2ee', { ...DUAL, e2eeKey: key });
    await Promise.all([
      alice.evaluate(() => window.t.publish()),
      brian.evaluate(() => window.t.publish()),
    ]);
    const [brianSeesAlice, aliceSeesBrian] = await Promise.all([
      decodes(brian, 'alice'),
      decodes(alice, 'brian'),
    ]);
    const aliceAtBrian = await brian.evaluate(() => window.t.videoStats('alice'));
    check(
      'two pages of an encrypted meeting decode each other',
      brianSeesAlice && aliceSeesBrian && aliceAtBrian.encrypted,
      JSON.stringify(aliceAtBrian),
    );
    await connectDirect(eve, 'eve', 'room-e2ee', { e2eeKey: 'a-different-key-fedcba9876543210' });
    const eveStats = await waitFor(
      'eve to receive encrypted video and fail to decrypt it',
      async () => {
        const errors = await eve.evaluate(() => window.t.encryptionErrors);
        const video = await eve.evaluate(() => window.t.videoStats('alice'));
        return errors > 0 && video.packetsReceived > 100 && { ...video, errors };
      },
      20000,
    );
    check(
      'a wrong key decodes nothing and reports encryption errors',
      eveStats.framesDecoded <= 0,
      JSON.stringify(eveStats),
    );
    await Promise.all([alice.close(), brian.close(), eve.close()]);

    for (const mode of ['single', 'dual']) {
      const list = joins[mode];
      console.log(
        `${mode} peer connection: join (WebSocket open to Connected) median ${median(list).toFixed(0)} ms over ${list.length} [${list.map((v) => v.toFixed(0)).join(', ')}]; room.connect() to Connected median ${median(connectCalls[mode]).toFixed(0)} ms`,
      );
    }
    console.log(
      `publish to first decoded frame: median ${median(firstFrames).toFixed(0)} ms over ${firstFrames.length} [${firstFrames.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  } catch (error) {
    check('run completed', false, error instanceof Error ? error.message : String(error));
  } finally {
    await browser?.close().catch(() => {});
    pageServer?.close();
    await stack?.mgr.close().catch(() => {});
    await stack?.media.server.close().catch(() => {});
  }
  console.log(
    failures === 0
      ? 'media stand-in e2e: all checks passed'
      : `media stand-in e2e: ${failures} failed`,
  );
  process.exit(failures === 0 ? 0 : 1);
}

main();
