// How many publishers the media stand-in carries: N pages in one headless chromium each publish
// camera and microphone as the module does (H.264, 720p capture, simulcast) and subscribe to all
// the others; once every page decodes every other camera, the frames decoded over a window give
// the frame rate of each of the N x (N-1) streams, and the process's CPU time the server's load.
//
//   node devserver/media/capacity.mjs            CAPACITY_PUBLISHERS=8,12,16 CAPACITY_SECONDS=10
//                                                CAPACITY_TILE=378x347
//
// Every page lays out each remote camera at the tile size (CAPACITY_TILE, width x height) from the
// moment it arrives, as the module's grid does (an element left to the size of its frames would
// follow the layer it receives and ask for ever larger ones), so that each subscriber receives
// the simulcast layer such a tile asks for (378x347: the 640-pixel one; 160x90: the 320-pixel
// one), and the window starts once every page receives that layer.
//
// A measurement, not a test: it prints the figures and never fails on them.
import { launchBrowser } from '../../test/browser/lib/chromium.mjs';
import {
  BROWSER_ARGS,
  median,
  startPageServer,
  startQuickPingStandIns,
  token,
  waitFor,
} from './harness.mjs';

const LEVELS = (process.env.CAPACITY_PUBLISHERS ?? '8,12').split(',').map(Number);
const SECONDS = Number(process.env.CAPACITY_SECONDS ?? 10);
const [TILE_WIDTH, TILE_HEIGHT] = (process.env.CAPACITY_TILE ?? '378x347').split('x').map(Number);
const OPTIONS = {
  videoCodec: 'h264',
  resolution: { width: 1280, height: 720 },
  tile: { width: TILE_WIDTH, height: TILE_HEIGHT },
};
/** The layer widths of a 1280x720 camera; a tile receives the smallest that covers it. */
const LAYER_WIDTHS = [320, 640, 1280];
const TILE_LAYER =
  LAYER_WIDTHS.find((width) => width >= TILE_WIDTH && (width * 9) / 16 >= TILE_HEIGHT) ?? 1280;

async function measure(publishers) {
  const stack = await startQuickPingStandIns();
  const pageServer = await startPageServer();
  const pageUrl = `http://127.0.0.1:${pageServer.address().port}/`;
  const browser = await launchBrowser([
    ...BROWSER_ARGS,
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ]);
  try {
    const room = `capacity-${publishers}`;
    const pages = [];
    for (let i = 0; i < publishers; i += 1) {
      const page = await (await browser.newContext()).newPage();
      await page.goto(pageUrl);
      const jwt = await token(`p${i}`, room);
      await page.evaluate(
        ([url, tok, opts]) => window.t.connect(url, tok, opts),
        [stack.media.server.url, jwt, OPTIONS],
      );
      await page.evaluate(() => window.t.publish());
      pages.push(page);
    }
    await waitFor(
      'every page to decode every other camera',
      async () => {
        for (const page of pages) {
          const decoded = Object.values(await page.evaluate(() => window.t.allFramesDecoded()));
          if (decoded.length < publishers - 1 || decoded.some((frames) => frames <= 0))
            return false;
        }
        return true;
      },
      60000,
      500,
    );
    const layerReached = await waitFor(
      `every page to receive the ${TILE_LAYER}-pixel layer of every camera`,
      async () => {
        for (const page of pages) {
          const widths = await page.evaluate(() => window.t.receivedWidths());
          if (widths.some((width) => width !== TILE_LAYER)) return false;
        }
        return true;
      },
      30000,
      500,
    ).catch(() => false);
    const sample = () =>
      Promise.all(pages.map((page) => page.evaluate(() => window.t.allFramesDecoded())));
    const before = await sample();
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const after = await sample();
    const elapsed = (performance.now() - startedAt) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const rates = after.flatMap((frames, i) =>
      Object.entries(frames).map(([identity, count]) => (count - before[i][identity]) / elapsed),
    );
    rates.sort((a, b) => a - b);
    const layers = await pages[0].evaluate(() => window.t.cameraLayers());
    const widths = await pages[1].evaluate(() => window.t.receivedWidths());
    return {
      publishers,
      tile: `${TILE_WIDTH}x${TILE_HEIGHT}`,
      layerReached,
      streams: rates.length,
      fpsMin: Number(rates[0].toFixed(1)),
      fpsMedian: Number(median(rates).toFixed(1)),
      fpsMax: Number(rates.at(-1).toFixed(1)),
      firstPublisherLayers: layers,
      receivedWidths: widths,
      serverCpuPercent: Math.round(((cpu.user + cpu.system) / 1e6 / elapsed) * 100),
    };
  } finally {
    await browser.close().catch(() => {});
    pageServer.close();
    await stack.mgr.close();
    await stack.media.server.close();
  }
}

for (const publishers of LEVELS) console.log(JSON.stringify(await measure(publishers)));
process.exit(0);
