// Opens the screen gallery of the web build in headless chromium, one page per state, skin
// and language; shared by the screenshot run and the gallery's browser test.
import { tsImport } from 'tsx/esm/api';
import { launchBrowser, requireCjkFont } from './chromium.mjs';
import { serveFolder } from './staticServer.mjs';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

// The meeting controls' states, named in one file for the gallery and this run.
const controls = JSON.parse(
  readFileSync(new URL('../../../web/galleryControls.json', import.meta.url), 'utf8'),
);
// The same for the participants and security pages.
const participants = JSON.parse(
  readFileSync(new URL('../../../web/galleryParticipants.json', import.meta.url), 'utf8'),
);
const panels = JSON.parse(
  readFileSync(new URL('../../../web/galleryPanels.json', import.meta.url), 'utf8'),
);
// The same for the speaker view.
const speaker = JSON.parse(
  readFileSync(new URL('../../../web/gallerySpeaker.json', import.meta.url), 'utf8'),
);

// The same list the gallery page reads.
const states = await tsImport('../../../web/galleryStates.ts', import.meta.url);
export const STATES = [
  ...states.GALLERY_STATES,
  ...controls.states,
  ...participants.states,
  ...panels.states,
  ...speaker.states,
];
/** What each of the controls' states shows, for the gallery's browser test. */
export const CONTROL_EXPECTED = controls.expected;
/** The same for the participants and security pages. */
export const PARTICIPANT_EXPECTED = participants.expected;
/** What each of the panels' states shows, for the gallery's browser test. */
export const PANEL_EXPECTED = panels.expected;
/** What each of the speaker view's states shows. */
export const SPEAKER_EXPECTED = speaker.expected;
export const SKINS = states.GALLERY_SKINS;
export const LANGUAGES = states.GALLERY_LANGUAGES;

/** The element each state is ready with. */
export const READY = {
  loading: 'loading-view',
  outgoing: 'outgoing-call-view',
  'outgoing-multiple': 'outgoing-call-view',
  minimized: 'minimized-call-view',
  'connection-error': 'connection-error-view',
  'meeting-1': 'meeting-view',
  'meeting-2': 'tile-bob',
  'meeting-3': 'tile-carol',
  'meeting-4': 'placeholder-ken',
  'meeting-9': 'tile-ivan',
  'meeting-10': 'grid-pager',
  'meeting-12': 'grid-pager',
  'meeting-25': 'grid-pager',
  'meeting-25-page-2': 'grid-page-1',
  'meeting-reconnecting': 'reconnecting-overlay',
  'meeting-offline': 'poor-signal-shown',
  'meeting-drawer-3': 'strip-bob',
  'meeting-drawer-closed': 'member-list-handle',
  'meeting-single-video': 'floating-ann',
  'meeting-landscape-9': 'tile-ivan',
  'meeting-fullscreen': 'speaker-stage',
  'meeting-unlisted': 'tile-gus',
  'meeting-unlisted-speaker': 'camera-stage',
  'meeting-unlisted-avatar': 'avatar-stage',
  'meeting-unlisted-single': 'floating-gus',
  alert: 'alert-dialog',
  ...controls.ready,
  ...participants.ready,
  'incoming-video': 'answer-video',
  'incoming-audio': 'answer-audio',
  'incoming-minimized': 'minimized-call-view',
  'prepare-create': 'prepare-main-button',
  'prepare-camera': 'video-surface',
  'prepare-join': 'meeting-id-field',
  'prepare-join-filled': 'meeting-id-field',
  'prepare-host-room': 'room-name-read-only',
  'prepare-switch-device': 'alert-dialog',
  'prepare-minimized': 'minimized-prepare-view',
  ...panels.ready,
  ...speaker.ready,
};

/**
 * Waits for the frame's fades and slides (half a second) to finish: animated moves write
 * inline styles frame by frame, and settled is when they stop changing.
 */
export async function settle(page) {
  await page
    .waitForFunction(
      () => {
        const look = [...document.querySelectorAll('#root *')]
          .map(
            (element) =>
              `${element.style.opacity};${element.style.transform};${element.style.height}`,
          )
          .join('|');
        const seen = (window.settleLook ??= { look: '', frames: 0 });
        seen.frames = look === seen.look ? seen.frames + 1 : 0;
        seen.look = look;
        return seen.frames >= 20;
      },
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {
      // A looping animation (waiting dots, a pulse) never settles: the page is taken as it is.
    });
}

/**
 * Whether GALLERY_ONLY picks `state`: GALLERY_ONLY=members,chat-draft visits only the states
 * whose name starts with one of the comma-separated prefixes; unset, every state.
 */
export const chosenState = (state, only = process.env.GALLERY_ONLY ?? '') =>
  only.split(',').some((prefix) => state.startsWith(prefix.trim()));

/** Every visit the gallery makes: each state in each skin and language. */
export function galleryVisits(only = process.env.GALLERY_ONLY ?? '') {
  return STATES.filter((name) => chosenState(name, only)).flatMap((state) =>
    SKINS.flatMap((skin) => LANGUAGES.map((language) => ({ state, skin, language }))),
  );
}

/** The states shown in a landscape window. */
export const LANDSCAPE = [
  ...panels.landscape,
  ...speaker.landscape,
  ...states.LANDSCAPE_MEETING_STATES,
];

/**
 * How many pages are open at once. Each page is a tab of one browser; a few keep its
 * processes busy without starving a machine that runs other work beside.
 */
export function galleryPageCount() {
  const asked = Number(process.env.GALLERY_PAGES);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * Calls `visit(page, {state, skin, language, errors})` with each gallery state shown and
 * settled, several pages at once. A visit that throws stops the run: the pages already open
 * finish, and the first failure is thrown.
 */
export async function eachGalleryState(visit) {
  // Both languages are read and photographed: the Chinese pages need their glyphs.
  requireCjkFont();
  const site = await serveFolder('web/dist');
  const browser = await launchBrowser();
  const queue = galleryVisits();
  let failure;
  async function worker() {
    // Each worker has a context of its own: a page's storage and timers meet no other's.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      for (let next = queue.shift(); next && !failure; next = queue.shift()) {
        const { state, skin, language } = next;
        const page = await context.newPage();
        const errors = [];
        page.on('pageerror', (error) => errors.push(error.message));
        try {
          // The side drawer follows the window: its states are shown in a landscape one.
          if (LANDSCAPE.includes(state)) await page.setViewportSize({ width: 844, height: 390 });
          await page.goto(`${site.url}/gallery.html?state=${state}&skin=${skin}&lang=${language}`);
          // Generous: a loaded machine may take long to draw the first page of a worker.
          await page.waitForSelector(`[data-testid="${READY[state]}"]`, { timeout: 60000 });
          // The frame's entry fades finish before anything is read or photographed.
          await page.evaluate(
            () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
          );
          await visit(page, { state, skin, language, errors });
        } catch (error) {
          failure ??= new Error(`${state} ${skin} ${language}: ${error.message}`, {
            cause: error,
          });
        } finally {
          await page.close();
        }
      }
    } finally {
      await context.close();
    }
  }
  try {
    await Promise.all(Array.from({ length: galleryPageCount() }, worker));
  } finally {
    await browser.close();
    await site.close();
  }
  if (failure) throw failure;
}
