// Launches Debian's chromium (found on PATH or in CHROMIUM_PATH) headless through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

/**
 * Fails, saying what to install, when the system has no font with Chinese glyphs: without one
 * chromium draws the Chinese catalogue as empty boxes, and what is read or photographed of
 * those pages means nothing.
 */
export function requireCjkFont() {
  let found = '';
  try {
    found = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim();
  } catch {
    // no fontconfig: no font to be found either
  }
  if (!found) {
    throw new Error(
      "no font with Chinese glyphs: install Debian's fonts-wqy-microhei package (apt-get install fonts-wqy-microhei)",
    );
  }
}

/** Starts a headless browser; `extraArgs` adds switches such as the fake media devices. */
export async function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Switches for pages that call: a fake camera and microphone, allowed without asking, and
 * media that plays without a click. */
export const FAKE_MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];
