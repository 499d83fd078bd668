// Soak: three phones in one video meeting through both development stand-ins for a number of
// minutes (`npm run soak -- 10`; web/dist must be built). Every minute each phone's media room
// reconnects: the stand-in drops its connection, which the room resumes, in odd minutes, and
// the room reconnects in full in even ones (SOAK_RECONNECT=resume or =full for only one kind,
// =none for no reconnection). Then each phone prints, after a garbage collection, its heap, its DOM
// event listeners, the RTCPeerConnection and WebSocket objects still alive and its frame rates
// (screen and received video). The end prints the growth per minute and fails when a phone
// keeps more connections than at the start or its heap grows by more than 0.5 MB a minute.
// A phone whose page dies (its renderer process ended) fails the run with the machine's
// available memory: on a machine out of memory the kernel ends browser renderers first.
import { readFileSync } from 'node:fs';
import { freemem } from 'node:os';
import axios from 'axios';
import { AccessToken } from 'livekit-server-sdk';
import { byTestId, meetingPhones, DEMO_USERS, WAIT } from '../test/browser/lib/meetingPhones.mjs';

const minutes = Number(process.argv[2] ?? 10);
const reconnect = process.env.SOAK_RECONNECT ?? 'both';
if (!(minutes > 0) || !['both', 'full', 'resume', 'none'].includes(reconnect)) {
  console.error('usage: npm run soak -- <minutes>  (SOAK_RECONNECT=both|full|resume|none)');
  process.exit(2);
}
const MINUTE = 60_000;
const HEAP_MB_PER_MINUTE = 0.5;

/** The memory the machine can still give, in GB (Linux's estimate, else the free memory). */
function availableGb() {
  try {
    const kb = Number(
      /^MemAvailable:\s+(\d+) kB/m.exec(readFileSync('/proc/meminfo', 'utf8'))?.[1],
    );
    if (kb > 0) return kb / 1024 / 1024;
  } catch {
    // Not Linux.
  }
  return freemem() / 1024 ** 3;
}

const { media, context, callMeeting, answerAll, finish } = await meetingPhones(
  'soak',
  (minutes + 5) * MINUTE,
);

async function outageService(method, body) {
  const token = new AccessToken(media.settings.apiKey, media.settings.apiSecret, { ttl: 60 });
  token.addGrant({ roomAdmin: true, room: body.room });
  await axios.post(`${media.httpUrl}/twirp/devstandin.Outages/${method}`, body, {
    headers: { Authorization: `Bearer ${await token.toJwt()}` },
  });
}

/** Live objects of the page made by `constructorName`, counted after the collection. */
async function liveObjects(cdp, constructorName) {
  const { result: prototype } = await cdp.send('Runtime.evaluate', {
    expression: `${constructorName}.prototype`,
  });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.objectId,
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.objectId });
  return result.value;
}

/** Screen frames and received video frames per second over one second of the page. */
const frameRates = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const videos = [...document.querySelectorAll('video')];
        const decoded = () =>
          videos.reduce((sum, video) => sum + video.getVideoPlaybackQuality().totalVideoFrames, 0);
        const firstVideo = decoded();
        const start = performance.now();
        let frames = 0;
        const tick = () => {
          frames += 1;
          const seconds = (performance.now() - start) / 1000;
          if (seconds < 1) requestAnimationFrame(tick);
          else resolve({ screen: frames / seconds, video: (decoded() - firstVideo) / seconds });
        };
        requestAnimationFrame(tick);
      }),
  );

async function sample(phone) {
  const { cdp, page } = phone;
  // The page's host stand-in keeps every host call (and a row for it) for the tests to read:
  // memory of the stand-in, not of the module, so it is let go before measuring.
  await page.evaluate(() => {
    window.quormeetHost.calls.length = 0;
    document.getElementById('host-calls')?.replaceChildren();
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return {
    heapMb: usedSize / 1024 / 1024,
    listeners: jsEventListeners,
    peerConnections: await liveObjects(cdp, 'RTCPeerConnection'),
    webSockets: await liveObjects(cdp, 'WebSocket'),
    // The phone in front draws at the screen's rate; the others would be throttled.
    fps: await page.bringToFront().then(() => frameRates(page)),
  };
}

/** Waits until the phone's room is connected again and it shows both other people. */
async function inMeeting(phone, others) {
  await phone.page.waitForFunction(
    () => {
      const state = window.quormeetStore.getState();
      const { isOpen, isReconnecting } = state.popup.reconnectingDialog;
      return state.stage.livekit?.state === 'connected' && !isOpen && !isReconnecting;
    },
    undefined,
    WAIT,
  );
  for (const other of others) await byTestId(phone.page, `tile-${other.userId}`).waitFor(WAIT);
}

async function reconnectAll(phones, room, minute) {
  const full = reconnect === 'full' || (reconnect === 'both' && minute % 2 === 0);
  for (const phone of phones) {
    if (full) {
      await phone.page.evaluate(() =>
        window.quormeetStore.getState().stage.livekit.simulateScenario('full-reconnect'),
      );
    } else {
      await outageService('DropParticipant', {
        room,
        identity: phone.user.userId,
        after: 'resume',
      });
    }
    // The next phone drops only once this one is back, as separate phones would.
    await phone.page.waitForFunction(
      () => window.quormeetStore.getState().stage.livekit?.state !== 'connected',
      undefined,
      WAIT,
    );
    await inMeeting(
      phone,
      phones.filter((other) => other !== phone).map((other) => other.user),
    );
  }
}

const format = (minute, name, s) =>
  `minute ${String(minute).padStart(2)} ${name.padEnd(4)} heap ${s.heapMb.toFixed(2)} MB` +
  `  listeners ${s.listeners}  peer connections ${s.peerConnections}  web sockets ${s.webSockets}` +
  `  fps screen ${s.fps.screen.toFixed(0)} video ${s.fps.video.toFixed(0)}`;

try {
  const users = [DEMO_USERS.ann, DEMO_USERS.bob, DEMO_USERS.cleo];
  const [ann, bob, cleo] = await callMeeting(DEMO_USERS.ann, [[DEMO_USERS.bob], [DEMO_USERS.cleo]]);
  await answerAll(ann, [bob, cleo]);
  const phones = [];
  const crashed = [];
  for (const [index, phone] of [ann, bob, cleo].entries()) {
    phones.push({ ...phone, user: users[index], cdp: await context.newCDPSession(phone.page) });
    phone.page.on('crash', () => crashed.push(users[index].userName));
  }
  process.on('exit', () => {
    if (crashed.length === 0) return;
    console.log(
      `# the page of ${crashed.join(', ')} crashed: its renderer process died, with ` +
        `${availableGb().toFixed(1)} GB of memory available on the machine; the kernel ends ` +
        'browser renderers first when memory runs out (see the oom-kill lines of dmesg)',
    );
  });
  for (const phone of phones) {
    await inMeeting(
      phone,
      users.filter((user) => user !== phone.user),
    );
  }
  const room = await ann.page.evaluate(() => window.quormeetStore.getState().room.meeting.roomId);
  console.log(`soak: ${minutes} min, reconnections every minute: ${reconnect}`);

  const samples = phones.map(() => []);
  const startedAt = Date.now();
  for (let minute = 0; minute <= minutes; minute += 1) {
    if (minute > 0) {
      if (reconnect !== 'none') await reconnectAll(phones, room, minute);
      const due = startedAt + minute * MINUTE;
      if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    }
    for (const [index, phone] of phones.entries()) {
      const taken = await sample(phone);
      samples[index].push(taken);
      console.log(format(minute, phone.user.userName, taken));
    }
    console.log(
      `minute ${String(minute).padStart(2)} machine: ${availableGb().toFixed(1)} GB available`,
    );
  }

  let flat = true;
  for (const [index, phone] of phones.entries()) {
    const list = samples[index];
    const first = list[1] ?? list[0];
    const last = list.at(-1);
    const span = Math.max(1, list.length - 2);
    const slope = (last.heapMb - first.heapMb) / span;
    const grew = last.peerConnections > first.peerConnections || last.webSockets > first.webSockets;
    if (grew || slope > HEAP_MB_PER_MINUTE) flat = false;
    console.log(
      `${phone.user.userName}: heap ${slope >= 0 ? '+' : ''}${slope.toFixed(3)} MB/min, ` +
        `listeners ${last.listeners - first.listeners >= 0 ? '+' : ''}${last.listeners - first.listeners}, ` +
        `peer connections ${first.peerConnections} -> ${last.peerConnections}, ` +
        `web sockets ${first.webSockets} -> ${last.webSockets}`,
    );
  }
  console.log(flat ? 'soak: flat' : 'soak: GROWS');
  await finish(flat ? undefined : new Error('the soak grew'));
} catch (error) {
  await finish(error);
}
