// The module stays inside the view its host gives it: every state of the screen gallery, in a
// window wider than the phone and in one as narrow as the phone, draws its sheets and dialogs
// inside the phone frame and nothing of the module outside it.
import assert from 'node:assert/strict';
import { launchBrowser } from './lib/chromium.mjs';
import { LANDSCAPE, READY, STATES } from './lib/gallery.mjs';
import { serveFolder } from './lib/staticServer.mjs';
import { createChecks } from './lib/checks.mjs';

const deadline = setTimeout(() => {
  console.error('overlays test timed out');
  process.exit(1);
}, 600_000);
const { check, failed } = createChecks();
const site = await serveFolder('web/dist');
const browser = await launchBrowser();

/** What of the module lies outside the phone frame, and how many overlays it drew. */
const outside = () => {
  const phone = document.getElementById('phone').getBoundingClientRect();
  const misplaced = [];
  for (const element of document.querySelectorAll('body *')) {
    if (element.closest('#index') || element.matches('script, style, #index')) continue;
    // What a scrolling list holds beyond its edge is not drawn: the list's own box is judged.
    let shown = element;
    for (let up = element.parentElement; up && up.id !== 'phone'; up = up.parentElement) {
      if (getComputedStyle(up).overflowY !== 'visible') shown = up;
      if (up.dataset.testid === 'overlay-layer') break;
    }
    const box = shown.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const inPhone = element.closest('#phone') !== null;
    const within =
      box.left >= phone.left - 1 &&
      box.top >= phone.top - 1 &&
      box.right <= phone.right + 1 &&
      box.bottom <= phone.bottom + 1;
    const inOverlay = element.closest('[data-testid="overlay-layer"]') !== null;
    if (!inPhone || (inOverlay && !within)) {
      misplaced.push(
        `${element.tagName} ${element.dataset.testid ?? ''} at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
    }
  }
  const overlays = [...document.querySelectorAll('[data-testid="overlay-layer"]')].reduce(
    (count, layer) => count + layer.childElementCount,
    0,
  );
  return { misplaced, overlays };
};

try {
  for (const width of [1280, 390]) {
    await check(`at a window ${width} pixels wide, overlays stay inside the phone`, async () => {
      const context = await browser.newContext({ viewport: { width, height: 900 } });
      let withOverlays = 0;
      const problems = [];
      for (const state of STATES) {
        const page = await context.newPage();
        // The side drawer follows the window: its states are seen in a phone turned on its side.
        if (LANDSCAPE.includes(state)) {
          await page.setViewportSize({ width: Math.max(width, 844), height: 390 });
        }
        await page.goto(`${site.url}/gallery.html?state=${state}&skin=light&lang=en`);
        await page.waitForSelector(`[data-testid="${READY[state]}"]`, { timeout: 20000 });
        // Sheets slide and dialogs fade in: they are judged where they come to rest.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        const found = await page.evaluate(outside);
        if (found.overlays > 0) withOverlays += 1;
        for (const line of found.misplaced) problems.push(`${state}: ${line}`);
        await page.close();
      }
      await context.close();
      assert.deepEqual(problems.slice(0, 20), []);
      // The gallery has sheets and dialogs to judge (menus, action sheets, alerts).
      assert.ok(withOverlays >= 5, `only ${withOverlays} states showed an overlay`);
      console.log(`  ${withOverlays} states with a sheet or dialog`);
    });
  }
} finally {
  await browser.close();
  await site.close();
  clearTimeout(deadline);
}
process.exit(failed() ? 1 : 0);
