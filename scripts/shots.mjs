// Photographs every state of the screen gallery in both skins and both languages into shots/.
import { mkdirSync } from 'node:fs';
import { eachGalleryState, settle } from '../test/browser/lib/gallery.mjs';

mkdirSync('shots', { recursive: true });
let count = 0;
await eachGalleryState(async (page, { state, skin, language }) => {
  await settle(page);
  await page.locator('#phone').screenshot({ path: `shots/${state}-${skin}-${language}.png` });
  count += 1;
});
console.log(`${count} screenshots in shots/`);

// One contact sheet per state: its four pictures side by side, to compare skins and languages.
const { launchBrowser } = await import('../test/browser/lib/chromium.mjs');
const { STATES, SKINS, LANGUAGES, chosenState } = await import('../test/browser/lib/gallery.mjs');
const { readFileSync } = await import('node:fs');
// An about:blank page may not read files: the pictures go in as data addresses.
const inline = (path) => `data:image/png;base64,${readFileSync(path).toString('base64')}`;
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 4 * 390 + 50, height: 870 } });
for (const state of STATES.filter((name) => chosenState(name))) {
  const pictures = SKINS.flatMap((skin) =>
    LANGUAGES.map(
      (language) =>
        `<figure style="margin:4px"><img src="${inline(`shots/${state}-${skin}-${language}.png`)}"><figcaption>${skin} ${language}</figcaption></figure>`,
    ),
  );
  await page.setContent(`<body style="display:flex;margin:0">${pictures.join('')}</body>`);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.screenshot({ path: `shots/sheet-${state}.png`, fullPage: true });
}
await browser.close();
