// Start of the module on the web, run by `npm run bench`: from loading the host simulator to
// the first module screen painted (the incoming-call screen, after the flow's first replies
// from the management stand-in on loopback), each round in a fresh browser context (nothing
// cached), beside the anchor, the host page's own first contentful paint, taken in the same
// rounds, interleaved. Also the compressed script bytes the page fetched before that screen.
// Writes bench-results/start.json for the table of `npm run bench`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../test/browser/lib/chromium.mjs';
import { startMgrProcess } from '../test/browser/lib/standIns.mjs';
import { serveFolder } from '../test/browser/lib/staticServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WARM_UP = 2;
const ROUNDS = 11;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

execFileSync('npx', ['vite', 'build', '--config', 'web/vite.config.mts', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
// A server that answers as a real one does, in a process of its own: a flow whose first
// requests fail ends the launch, and its screen may never be drawn. The page reaches it under
// its own origin, as the module on a phone reaches its server: without the preflights a
// browser sends before each request to another origin, which no phone makes.
const mgr = await startMgrProcess();
const site = await serveFolder(path.join(root, 'web/dist'), 0, { backend: mgr.url });
const browser = await launchBrowser();

const launch = new URLSearchParams({
  pageName: 'ResponseView',
  serverUrl: site.url,
  token: 'dev-ann-7f3c1a',
  language: 'en',
  mode: 'single',
  type: 'video',
  roomId: 'bench',
  user: JSON.stringify({ userName: 'Ann', avatar: '' }),
  caller: JSON.stringify({ userName: 'Carol Caller', userId: 'u-carol', avatar: '' }),
});
const SCREEN = '[data-testid="quormeet-screen-answer"]';

// The page reports its figures on its console: waiting in the page instead (waitForFunction)
// makes playwright load its injected script there while the module starts, about 30 ms of the
// same main thread.
const PAINTED = 'bench: screen painted';
const FCP = 'bench: first contentful paint';

// Notes the time the screen's element is first in the page and then painted (the next frame).
const WATCH = `(() => {
  const seen = () => {
    if (window.__screenPainted !== undefined || !document.querySelector(${JSON.stringify(SCREEN)})) return;
    window.__screenPainted = null;
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__screenPainted = performance.now();
        console.debug(${JSON.stringify(PAINTED)});
      }, 0),
    );
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

// The host page's own first contentful paint, noted by the browser.
const WATCH_FCP = `new PerformanceObserver((list) => {
  window.__fcp = list.getEntries()[0].startTime;
  console.debug(${JSON.stringify(FCP)});
}).observe({ type: 'paint', buffered: true });`;

/** Resolves when the page's console says `text`. */
const said = (page, text) =>
  page.waitForEvent('console', {
    predicate: (message) => message.text() === text,
    timeout: 120000,
  });

async function hostPaint() {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(WATCH_FCP);
  const painted = said(page, FCP);
  await page.goto(`${site.url}/index.html?idle=true`, { waitUntil: 'commit', timeout: 120000 });
  await painted;
  const fcp = await page.evaluate(() => window.__fcp);
  await context.close();
  return fcp;
}

async function moduleScreen() {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  const drawn = said(page, PAINTED);
  await page.goto(`${site.url}/index.html?${launch}`, { waitUntil: 'commit', timeout: 120000 });
  await drawn;
  const { painted, bytes, files } = await page.evaluate(() => {
    const at = window.__screenPainted;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.initiatorType !== 'fetch' && /\.m?js(\?|$)/.test(entry.name))
      .filter((entry) => entry.startTime < at);
    return {
      painted: at,
      bytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      files: scripts.length,
    };
  });
  await context.close();
  return { painted, bytes, files };
}

const screens = [];
const anchors = [];
const sizes = [];
for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
  const anchor = await hostPaint();
  const screen = await moduleScreen();
  if (round < WARM_UP) continue;
  anchors.push(anchor);
  screens.push(screen.painted);
  sizes.push(screen);
}
await browser.close();
await site.close();
mgr.close();

const { bytes, files } = sizes[0];
const rows = [
  {
    what: 'load → first module screen painted (Chromium, cold context)',
    figure: median(screens),
    anchor: median(anchors),
    anchorName: "host page's first contentful paint",
    goal: 200,
    unit: 'ms',
  },
  {
    what: `web start bundle before the first screen (${files} script files, gzip)`,
    figure: bytes / 1024,
    anchor: 0,
    anchorName: '',
    goal: 250,
    unit: 'KB',
  },
];
mkdirSync(path.join(root, 'bench-results'), { recursive: true });
writeFileSync(path.join(root, 'bench-results/start.json'), `${JSON.stringify(rows, null, 2)}\n`);
for (const row of rows) console.log(`${row.what}: ${row.figure.toFixed(1)} ${row.unit}`);
