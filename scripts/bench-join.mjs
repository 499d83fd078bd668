// Joining a meeting on loopback, run by `npm run bench`: two pages of one headless chromium
// join one meeting through the development servers with the module's room options. Bob is in
// the room first; then Ann joins and publishes. Each step of Ann's join is timed on the
// clock both pages share: connect called → signalling socket open → room connected, and her
// publishing begun → her camera's first frame on Bob's screen. Medians over the rounds after
// a warm-up round; a fresh meeting and fresh pages each round. Writes bench-results/join.json
// for the table of `npm run bench`, and bench-results/join-steps.json: the steps in between
// and whose work each is (the module's page or the media stand-in).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../test/browser/lib/chromium.mjs';
import {
  ANN,
  BOB,
  BROWSER_MEDIA_ARGS,
  meetingJoin,
  serveMeetingPage,
  startMedia,
  startMeeting,
  startMgr,
} from '../test/browser/lib/meetingStack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WARM_UP = 1;
const ROUNDS = Number(process.env.BENCH_JOIN_ROUNDS ?? 5);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function joined(browser, site, mgr, user, roomId) {
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await page.goto(site.url);
  await page.waitForFunction(() => window.meeting !== undefined);
  await page.evaluate((join) => window.meeting.join(join), await meetingJoin(mgr, user, roomId));
  return page;
}

const media = await startMedia();
const site = await serveMeetingPage();
const browser = await launchBrowser(BROWSER_MEDIA_ARGS);
const steps = { beforeSocket: [], socketToConnected: [], publishToFrame: [] };
// Where the time of the two measured spans goes, step by step, and whose work each step is:
// the module's page (the media client and the browser's WebRTC on its side), the media
// stand-in, or both ends of the connection at once (ICE checks and the DTLS handshake).
const PARTS = [
  ['socketOpen', 'joinReply', 'socket open → join reply', 'stand-in'],
  ['joinReply', 'subscriberOffer', "join reply → server's offer taken", 'module + stand-in'],
  ['subscriberOffer', 'subscriberAnswered', 'server offer → subscriber answer set', 'module'],
  [
    'subscriberAnswered',
    'subscriberConnected',
    'subscriber answer → subscriber connected',
    'ICE + DTLS, both ends',
  ],
  ['subscriberConnected', 'connected', 'subscriber connected → room Connected', 'module'],
  ['publishStart', 'publisherOffer', 'publish called → publisher offer (devices opened)', 'module'],
  ['publisherOffer', 'publisherAnswered', 'publisher offer → answer set', 'stand-in'],
  [
    'publisherAnswered',
    'publisherConnected',
    'publisher answer → publisher connected',
    'ICE + DTLS, both ends',
  ],
];
const parts = Object.fromEntries(PARTS.map(([from]) => [from, []]));
const frameAfterConnected = [];
try {
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    // A management stand-in of its own each round: the users of the last round are still
    // in its meeting, as pages that close do not leave.
    const mgr = await startMgr(media, 0);
    const roomId = await startMeeting(mgr);
    const bob = await joined(browser, site, mgr, BOB, roomId);
    const ann = await joined(browser, site, mgr, ANN, roomId);
    const frameKey = `firstFrame:${ANN.userId}`;
    await bob.waitForFunction((key) => window.meeting.timeline[key] !== undefined, frameKey, {
      timeout: 60000,
    });
    const a = await ann.evaluate(() => window.meeting.timeline);
    const b = await bob.evaluate(() => window.meeting.timeline);
    await ann.close();
    await bob.close();
    await mgr.close();
    if (round < WARM_UP) continue;
    steps.beforeSocket.push(a.socketOpen - a.connectStart);
    steps.socketToConnected.push(a.connected - a.socketOpen);
    steps.publishToFrame.push(b[frameKey] - a.publishStart);
    for (const [from, to] of PARTS) parts[from].push(a[to] - a[from]);
    frameAfterConnected.push(b[frameKey] - a.publisherConnected);
  }
} finally {
  await browser.close();
  await site.close();
  await media.server.close();
}

const rows = [
  {
    what: 'media WebSocket open → room Connected (loopback)',
    figure: median(steps.socketToConnected),
    anchor: median(steps.beforeSocket),
    anchorName: 'connect called → socket open, same joins',
    goal: 100,
    unit: 'ms',
  },
  {
    what: 'publish → first decoded remote frame on screen (loopback)',
    figure: median(steps.publishToFrame),
    anchor: 0,
    anchorName: '',
    goal: 250,
    unit: 'ms',
  },
];
mkdirSync(path.join(root, 'bench-results'), { recursive: true });
writeFileSync(path.join(root, 'bench-results/join.json'), `${JSON.stringify(rows, null, 2)}\n`);
const breakdown = [
  ...PARTS.map(([from, , what, side]) => ({ what, side, median: median(parts[from]) })),
  {
    what: "publisher connected → first frame on the peer's screen",
    side: 'stand-in (forwarding, key frame) + the peer page (subscription, decoding)',
    median: median(frameAfterConnected),
  },
];
writeFileSync(
  path.join(root, 'bench-results/join-steps.json'),
  `${JSON.stringify(breakdown, null, 2)}\n`,
);
console.log('Where the time goes (medians):');
for (const step of breakdown) {
  console.log(`  ${step.what}: ${step.median.toFixed(0)} ms (${step.side})`);
}
for (const [step, values] of Object.entries(steps)) {
  console.log(`${step}: ${values.map((value) => value.toFixed(0)).join(' ')} ms`);
}
