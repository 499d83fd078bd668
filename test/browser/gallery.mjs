// Opens the screen gallery of the web build in headless chromium, one page per state, skin
// and language; shared by the screenshot run and the gallery's browser test.
import { launchBrowser } from './chromium.mjs';
import { serveFolder } from './staticServer.mjs';
import { readFileSync } from 'node:fs';

// The meeting controls' states, named in one file for the gallery and this run.
const controls = JSON.parse(
  readFileSync(new URL('../../web/galleryControls.json', import.meta.url), 'utf8'),
);
const panels = JSON.parse(
  readFileSync(new URL('../../web/galleryPanels.json', import.meta.url), 'utf8'),
);

export const STATES = [
  'loading',
  'outgoing',
  'outgoing-multiple',
  'minimized',
  'connection-error',
  'meeting-1',
  'meeting-2',
  'meeting-4',
  'meeting-9',
  'alert',
  ...controls.states,
  ...panels.states,
];
export const SKINS = ['light', 'dark'];
export const LANGUAGES = ['en', 'zh'];

/** The element each state is ready with. */
export const READY = {
  loading: 'loading-view',
  outgoing: 'outgoing-call-view',
  'outgoing-multiple': 'outgoing-call-view',
  minimized: 'minimized-call-view',
  'connection-error': 'connection-error-view',
  'meeting-1': 'meeting-view',
  'meeting-2': 'tile-bob',
  'meeting-4': 'tile-dan',
  'meeting-9': 'tile-ivan',
  alert: 'alert-dialog',
  ...controls.ready,
  ...panels.ready,
};

/** Calls `visit(page, {state, skin, language})` with each gallery state shown and settled. */
export async function eachGalleryState(visit) {
  const site = await serveFolder('web/dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    for (const state of STATES) {
      for (const skin of SKINS) {
        for (const language of LANGUAGES) {
          const page = await context.newPage();
          const errors = [];
          page.on('pageerror', (error) => errors.push(error.message));
          // The side drawer follows the window: its states are shown in a landscape one.
          if (panels.landscape.includes(state))
            await page.setViewportSize({ width: 844, height: 390 });
          await page.goto(`${site.url}/gallery.html?state=${state}&skin=${skin}&lang=${language}`);
          await page.waitForSelector(`[data-testid="${READY[state]}"]`, { timeout: 20000 });
          // The frame's entry fades finish before anything is read or photographed.
          await page.evaluate(
            () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
          );
          await visit(page, { state, skin, language, errors });
          await page.close();
        }
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
}
