// Joining a meeting on loopback, run by `npm run bench`: two pages of one headless chromium
// join one meeting through the development servers with the module's room options. Bob is in
// the room first; then Ann joins and publishes. Each step of Ann's join is timed on the
// clock both pages share: connect called → signalling socket open → room connected, and her
// publishing begun → her camera's first frame on Bob's screen. Medians over the rounds after
// a warm-up round; a fresh meeting and fresh pages each round. Every round also joins once on
// the other layout of peer connections (one, or publisher and subscriber), interleaved, so
// that the module's choice is measured beside the alternative on the same machine and load.
// Writes bench-results/join.json for the table of `npm run bench`, and
// bench-results/join-steps.json: the steps in between, whose work each is (the module's page or
// the media stand-in), for both layouts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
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

/** A page that joined; `connection` overrides the module's choice of peer connections. */
async function joined(browser, site, mgr, user, roomId, connection) {
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await page.goto(site.url);
  await page.waitForFunction(() => window.meeting !== undefined);
  await page.evaluate(
    ([join, over]) => window.meeting.join(join, undefined, over),
    [await meetingJoin(mgr, user, roomId), connection],
  );
  return { page, single: await page.evaluate(() => window.meeting.singlePeerConnection()) };
}

// Where the time of the measured spans goes, step by step, and whose work each step is: the
// module's page (the media client and the browser's WebRTC on its side), the media stand-in,
// or both ends of the connection at once (ICE checks and the DTLS handshake).
const FRAME = 'firstFrame';
const PARTS = {
  two: [
    ['connectStart', 'socketOpen', 'connect called → socket open', 'module'],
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
    ['publishStart', 'publishOffer', 'publish called → publisher offer (devices opened)', 'module'],
    ['publishOffer', 'publishAnswered', 'publisher offer → answer set', 'stand-in'],
    [
      'publishAnswered',
      'publisherConnected',
      'publisher answer → publisher connected',
      'ICE + DTLS, both ends',
    ],
    [
      'publisherConnected',
      FRAME,
      "publisher connected → first frame on the peer's screen",
      'stand-in (forwarding, key frame) + the peer page (subscription, decoding)',
    ],
  ],
  one: [
    ['connectStart', 'socketOpen', 'connect called → socket open (offer made, gzip)', 'module'],
    ['socketOpen', 'joinReply', 'socket open → join reply', 'stand-in'],
    ['joinReply', 'publisherOffer', "join reply → server's answer arrived", 'stand-in'],
    ['publisherOffer', 'publisherAnswered', 'offer and answer set', 'module'],
    ['publisherAnswered', 'publisherConnected', 'answer → connected', 'ICE + DTLS, both ends'],
    ['publisherConnected', 'connected', 'connected → room Connected', 'module'],
    ['publishStart', 'publishOffer', 'publish called → offer (devices opened)', 'module'],
    ['publishOffer', 'publishAnswered', 'offer → answer set', 'stand-in'],
    [
      'publishAnswered',
      FRAME,
      "answer set → first frame on the peer's screen",
      'stand-in (forwarding, key frame) + the peer page (subscription, decoding)',
    ],
  ],
};

const layouts = {
  one: { spans: { beforeSocket: [], socketToConnected: [], publishToFrame: [] }, parts: {} },
  two: { spans: { beforeSocket: [], socketToConnected: [], publishToFrame: [] }, parts: {} },
};
for (const [name, parts] of Object.entries(PARTS)) {
  for (const [from] of parts) layouts[name].parts[from] = [];
}
const loads = [];

const media = await startMedia();
const site = await serveMeetingPage();
const browser = await launchBrowser(BROWSER_MEDIA_ARGS);
/** The module's own layout, learnt from its room options in the first round. */
let moduleLayout;

async function round(connection) {
  // A management stand-in of its own each join: the users of the last one are still in its
  // meeting, as pages that close do not leave.
  const mgr = await startMgr(media, 0);
  try {
    const roomId = await startMeeting(mgr);
    const bob = await joined(browser, site, mgr, BOB, roomId, connection);
    const ann = await joined(browser, site, mgr, ANN, roomId, connection);
    const frameKey = `firstFrame:${ANN.userId}`;
    await bob.page.waitForFunction((key) => window.meeting.timeline[key] !== undefined, frameKey, {
      timeout: 60000,
    });
    const a = await ann.page.evaluate(() => window.meeting.timeline);
    const b = await bob.page.evaluate(() => window.meeting.timeline);
    await ann.page.close();
    await bob.page.close();
    return { layout: ann.single ? 'one' : 'two', a: { ...a, [FRAME]: b[frameKey] } };
  } finally {
    await mgr.close();
  }
}

try {
  for (let index = 0; index < WARM_UP + ROUNDS; index += 1) {
    const own = await round(undefined);
    moduleLayout ??= own.layout;
    const other = await round({ singlePeerConnection: own.layout === 'two' });
    if (index < WARM_UP) continue;
    loads.push(loadavg()[0]);
    for (const { layout, a } of [own, other]) {
      const { spans, parts } = layouts[layout];
      spans.beforeSocket.push(a.socketOpen - a.connectStart);
      spans.socketToConnected.push(a.connected - a.socketOpen);
      spans.publishToFrame.push(a[FRAME] - a.publishStart);
      for (const [from, to] of PARTS[layout]) parts[from].push(a[to] - a[from]);
    }
  }
} finally {
  await browser.close();
  await site.close();
  await media.server.close();
}

const LAYOUT_NAME = { one: 'one peer connection', two: 'two peer connections' };
const own = layouts[moduleLayout].spans;
const rows = [
  {
    what: `media WebSocket open → room Connected (loopback, ${LAYOUT_NAME[moduleLayout]})`,
    figure: median(own.socketToConnected),
    anchor: median(own.beforeSocket),
    anchorName: 'connect called → socket open, same joins',
    goal: 100,
    unit: 'ms',
  },
  {
    what: `publish → first decoded remote frame on screen (loopback, ${LAYOUT_NAME[moduleLayout]})`,
    figure: median(own.publishToFrame),
    anchor: 0,
    anchorName: '',
    goal: 250,
    unit: 'ms',
  },
];
mkdirSync(path.join(root, 'bench-results'), { recursive: true });
writeFileSync(path.join(root, 'bench-results/join.json'), `${JSON.stringify(rows, null, 2)}\n`);
const breakdown = Object.fromEntries(
  Object.entries(PARTS).map(([layout, parts]) => [
    layout,
    {
      module: layout === moduleLayout,
      spans: Object.fromEntries(
        Object.entries(layouts[layout].spans).map(([span, values]) => [span, median(values)]),
      ),
      steps: parts.map(([from, , what, side]) => ({
        what,
        side,
        median: median(layouts[layout].parts[from]),
      })),
    },
  ]),
);
writeFileSync(
  path.join(root, 'bench-results/join-steps.json'),
  `${JSON.stringify({ loadAverage: loads, ...breakdown }, null, 2)}\n`,
);
console.log(`load average (1 min) in the rounds: ${loads.map((l) => l.toFixed(1)).join(' ')}`);
for (const layout of ['two', 'one']) {
  const { module, steps } = breakdown[layout];
  console.log(`${LAYOUT_NAME[layout]}${module ? " (the module's)" : ''}, medians:`);
  for (const step of steps)
    console.log(`  ${step.what}: ${step.median.toFixed(0)} ms (${step.side})`);
  for (const [span, values] of Object.entries(layouts[layout].spans)) {
    console.log(`  ${span}: ${values.map((value) => value.toFixed(0)).join(' ')} ms`);
  }
}
