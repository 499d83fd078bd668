// CPU time of a 720p meeting in the browser: two pages of one headless chromium join one
// meeting through the development servers, each sending its camera (720p, the capture preset
// the module asks for) and receiving the other's, without frame encryption, with SM4-CBC and
// with AES-GCM; then, as the media stand-in settles on VP8, one page sending its 720p camera to
// itself as H.264 through the same ciphers. The figure is the CPU time all of chromium's processes spent per second of
// meeting, read from /proc (so the frame-cipher workers' threads count), next to the frames
// sent and decoded in the same window so that like is compared with like. Settings take turns
// over the rounds to spread the machine's drift. Run with `npm run bench:browser`.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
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
  waitFor,
} from '../test/browser/lib/meetingStack.mjs';

const windowMs = Number(process.env.BENCH_MS ?? 10000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
const settings = [
  { setting: 0, name: 'none' },
  { setting: 1, name: 'SM4-CBC' },
  { setting: 2, name: 'AES-GCM' },
];

// Against the media stand-in a sender's bandwidth estimate grows slowly: a 720p camera would
// send 150 to 250 kbit/s in the measured window. The bench fixes the video bitrate instead.
const VIDEO_KBPS = 2500;

/** Runs in the page: video answers of every peer connection ask for `kbps` from the start. */
function holdVideoBitrate(kbps) {
  const original = RTCPeerConnection.prototype.setRemoteDescription;
  const params = [
    `x-google-min-bitrate=${kbps}`,
    `x-google-start-bitrate=${kbps}`,
    `x-google-max-bitrate=${kbps}`,
  ].join(';');
  RTCPeerConnection.prototype.setRemoteDescription = function (description, ...rest) {
    if (description?.type !== 'answer' || !description.sdp) {
      return original.call(this, description, ...rest);
    }
    const sdp = description.sdp;
    const videoTypes = new Set(
      [...sdp.matchAll(/a=rtpmap:(\d+) (VP8|VP9|H264|AV1)\//g)].map((match) => match[1]),
    );
    const lines = [];
    for (const line of sdp.split('\r\n')) {
      const fmtp = /^a=fmtp:(\d+) /.exec(line);
      if (fmtp && videoTypes.has(fmtp[1])) {
        lines.push(`${line};${params}`);
        continue;
      }
      lines.push(line);
      const codec = /^a=rtpmap:(\d+) /.exec(line);
      if (codec && videoTypes.has(codec[1]) && !sdp.includes(`a=fmtp:${codec[1]} `)) {
        lines.push(`a=fmtp:${codec[1]} ${params}`);
      }
    }
    return original.call(this, { type: 'answer', sdp: lines.join('\r\n') }, ...rest);
  };
}

/**
 * CPU seconds so far of every process below this one (the browser this script launched, with
 * its renderers, GPU and network processes; not this process, which runs the stand-ins), and
 * of the renderers alone.
 */
function cpuOfBrowser() {
  const rootPid = process.pid;
  const processes = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Fields after the command name: state, ppid, ... utime (14th field), stime (15th).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      processes.set(Number(name), {
        parent: Number(fields[1]),
        cpu: (Number(fields[11]) + Number(fields[12])) / ticksPerSecond,
        renderer: cmdline.includes('--type=renderer'),
      });
    } catch {
      // the process ended while the table was read
    }
  }
  const inTree = (pid) => {
    for (let at = pid; at > 1; at = processes.get(at)?.parent ?? 0) {
      if (at === rootPid) return true;
    }
    return false;
  };
  let total = 0;
  let renderers = 0;
  for (const [pid, entry] of processes) {
    if (pid === rootPid || !inTree(pid)) continue;
    total += entry.cpu;
    if (entry.renderer) renderers += entry.cpu;
  }
  return { total, renderers };
}

/**
 * Once `ready(stats())` holds: CPU time of the browser over one window, and the per-second
 * change of `stats()` fields.
 */
async function measureWhen(label, stats, ready) {
  await waitFor(label, async () => (await stats()).every(ready), 60000);
  const [cpuBefore, statsBefore, startedAt] = [cpuOfBrowser(), await stats(), performance.now()];
  // The measuring window itself: CPU time is what accrues over a stretch of meeting.
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const [cpuAfter, statsAfter] = [cpuOfBrowser(), await stats()];
  const seconds = (performance.now() - startedAt) / 1000;
  return {
    cpuMs: ((cpuAfter.total - cpuBefore.total) * 1000) / seconds,
    rendererMs: ((cpuAfter.renderers - cpuBefore.renderers) * 1000) / seconds,
    perSecond: (key) =>
      statsAfter.reduce((sum, s, i) => sum + s[key] - statsBefore[i][key], 0) / seconds,
    statsAfter,
  };
}

/**
 * One page sending its 720p camera to itself as H.264 over a peer-connection pair, through the
 * frame cipher on both ends: the module's own codec, with congestion control that works.
 */
async function measureLoopback(site, { name }) {
  const browser = await launchBrowser(BROWSER_MEDIA_ARGS);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(site.url);
    await page.waitForFunction(() => window.meeting !== undefined);
    await page.evaluate(
      (cipher) => window.meeting.startH264Loopback('bench key', 'bench key', 'streams', cipher),
      name === 'none' ? 'none' : name,
    );
    const stats = async () => [await page.evaluate(() => window.meeting.h264Loopback())];
    const { perSecond, statsAfter, ...cpu } = await measureWhen(
      `${name}: 720p H.264 loopback`,
      stats,
      (s) => s.width >= 1280 && s.codec === 'video/H264',
    );
    return {
      name,
      ...cpu,
      decodedPerSecond: perSecond('framesDecoded'),
      kbps: (perSecond('bytesReceived') * 8) / 1000,
      errors: statsAfter[0].errors.length,
    };
  } finally {
    await browser.close();
  }
}

async function measure(media, site, { setting, name }) {
  const mgr = await startMgr(media, setting);
  const roomId = await startMeeting(mgr);
  const browser = await launchBrowser(BROWSER_MEDIA_ARGS);
  try {
    const pages = [];
    for (const [user, other] of [
      [ANN, BOB],
      [BOB, ANN],
    ]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.addInitScript(holdVideoBitrate, VIDEO_KBPS);
      await page.goto(site.url);
      await page.waitForFunction(() => window.meeting !== undefined);
      const joined = await page.evaluate(
        (d) => window.meeting.join(d, { singleLayer: true }),
        await meetingJoin(mgr, user, roomId),
      );
      if (joined.cipher !== (setting === 0 ? null : name)) {
        throw new Error(`${name}: joined with ${JSON.stringify(joined)}`);
      }
      pages.push({ page, other: other.userId });
    }
    const stats = () =>
      Promise.all(
        pages.map(({ page, other }) => page.evaluate((id) => window.meeting.videoStats(id), other)),
      );
    // Measured once both send 720 lines and decode each other's pictures at that size.
    const { perSecond, statsAfter, ...cpu } = await measureWhen(
      `${name}: 720p both ways`,
      stats,
      (s) => s.sentHeight >= 720 && s.height >= 720 && s.decoded > 0,
    );
    return {
      name,
      ...cpu,
      encodedPerSecond: perSecond('encoded'),
      decodedPerSecond: perSecond('decoded'),
      sentKbps: (perSecond('sentBytes') * 8) / 1000 / pages.length,
      picture: `${statsAfter[0].width}x${statsAfter[0].height}`,
      codecs: statsAfter[0].codecs,
    };
  } finally {
    await browser.close();
    await mgr.close();
  }
}

const media = await startMedia();
const site = await serveMeetingPage();
const runs = new Map(settings.map(({ name }) => [name, []]));
const loopbackRuns = new Map(settings.map(({ name }) => [name, []]));
try {
  for (let round = 0; round < rounds; round++) {
    for (const setting of settings) {
      runs.get(setting.name).push(await measure(media, site, setting));
      loopbackRuns.get(setting.name).push(await measureLoopback(site, setting));
    }
  }
} finally {
  await site.close();
  await media.server.close();
}

const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
const baseline = mean(runs.get('none').map((run) => run.cpuMs));
const rows = settings.map(({ name }) => {
  const measured = runs.get(name);
  const cpuMs = mean(measured.map((run) => run.cpuMs));
  return {
    frames: name,
    'CPU ms/s (chromium)': cpuMs.toFixed(0),
    'CPU ms/s (renderers)': mean(measured.map((run) => run.rendererMs)).toFixed(0),
    'runs (CPU ms/s)': measured.map((run) => run.cpuMs.toFixed(0)).join(' '),
    'vs none': `${(cpuMs / baseline).toFixed(2)}x`,
    // The camera's frame rate drops under load: per frame compares the work of like frames.
    'CPU ms per frame': mean(
      measured.map((run) => run.cpuMs / (run.encodedPerSecond + run.decodedPerSecond)),
    ).toFixed(1),
    'sent frames/s': mean(measured.map((run) => run.encodedPerSecond)).toFixed(1),
    'decoded frames/s': mean(measured.map((run) => run.decodedPerSecond)).toFixed(1),
    'kbit/s per camera': mean(measured.map((run) => run.sentKbps)).toFixed(0),
    picture: measured[0].picture,
    codec: measured[0].codecs,
  };
});
console.log(
  `Two pages, each sending 720p and receiving 720p; ${rounds} round(s) of ${windowMs} ms per setting`,
);
console.table(rows);

const loopbackBaseline = mean(loopbackRuns.get('none').map((run) => run.cpuMs));
console.log(
  `One page sending its 720p camera to itself as H.264 (peer-connection pair); ${rounds} round(s) of ${windowMs} ms`,
);
console.table(
  settings.map(({ name }) => {
    const measured = loopbackRuns.get(name);
    const cpuMs = mean(measured.map((run) => run.cpuMs));
    const decoded = mean(measured.map((run) => run.decodedPerSecond));
    return {
      frames: name,
      'CPU ms/s (chromium)': cpuMs.toFixed(0),
      'CPU ms/s (renderers)': mean(measured.map((run) => run.rendererMs)).toFixed(0),
      'runs (CPU ms/s)': measured.map((run) => run.cpuMs.toFixed(0)).join(' '),
      'vs none': `${(cpuMs / loopbackBaseline).toFixed(2)}x`,
      'CPU ms per frame': mean(measured.map((run) => run.cpuMs / run.decodedPerSecond)).toFixed(1),
      'frames/s': decoded.toFixed(1),
      'kbit/s': mean(measured.map((run) => run.kbps)).toFixed(0),
      'cipher errors': measured.reduce((sum, run) => sum + run.errors, 0),
    };
  }),
);
process.exit(0);
