// Bad media input end to end: Ann's caller page against a management stand-in whose media
// tokens the media stand-in refuses, and against one that points at a media address where
// nothing listens. Each ends in the connection-error view with its catalogue text, raises no
// page error, and no host log line carries the media token.
import assert from 'node:assert/strict';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser } from './lib/chromium.mjs';
import { DEMO_USERS, startMedia, startMgr } from './lib/standIns.mjs';
import { serveFolder } from './lib/staticServer.mjs';

const deadline = setTimeout(() => {
  console.error('connection-failure test timed out');
  process.exit(1);
}, 150000);

const { en } = await tsImport('../../src/pages/i18n/en.ts', import.meta.url);

const KEY = 'failures-key';
const media = await startMedia({ apiKey: KEY, apiSecret: 'the-media-servers-own-secret-000' });
const site = await serveFolder('web/dist');
const browser = await launchBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

const CASES = [
  {
    name: 'a media token the media server refuses',
    media: {
      meeturl: media.server.url,
      apiKey: KEY,
      apiSecret: 'another-secret-than-the-media-one',
    },
  },
  {
    // Port 9 (discard) has no listener on this machine.
    name: 'a media server nobody answers at',
    media: {
      meeturl: 'ws://127.0.0.1:9',
      apiKey: KEY,
      apiSecret: 'whatever-secret-for-this-case-00',
    },
  },
];

let failed = false;
for (const testCase of CASES) {
  const mgr = await startMgr(media, {
    settings: { media: testCase.media, meeting: { passwordDigits: 0 } },
  });
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    const launch = new URLSearchParams({
      pageName: 'CallerView',
      serverUrl: mgr.url,
      token: DEMO_USERS.ann.token,
      user: JSON.stringify({ userName: 'Ann', avatar: '' }),
      participant: JSON.stringify([
        { userId: DEMO_USERS.bob.userId, userName: DEMO_USERS.bob.userName, avatar: '' },
      ]),
      mode: 'single',
      type: 'video',
      language: 'en',
    });
    await page.goto(`${site.url}/index.html?${launch}`);
    await page.waitForSelector('[data-testid="connection-error-view"]', { timeout: 60000 });
    await page.getByText(en.connectFail).waitFor();
    const hostLog = await page.evaluate(() =>
      window.quormeetHost.calls
        .filter((call) => call.method === 'Logger')
        .map((call) => call.args.join(' '))
        .join('\n'),
    );
    // The media token is a JWT: none of it may reach the host's log.
    assert.doesNotMatch(hostLog, /eyJ[\w-]{10,}\.[\w-]{10,}/);
    assert.match(hostLog, /livekit error:/);
    assert.deepEqual(errors, []);
    console.log(`ok - ${testCase.name}: the connection-error view with "${en.connectFail}"`);
  } catch (error) {
    failed = true;
    console.log(`not ok - ${testCase.name}: ${error.stack ?? error}`);
  } finally {
    await page.close();
    await mgr.close();
  }
}

await browser.close();
await site.close();
await media.server.close();
clearTimeout(deadline);
process.exit(failed ? 1 : 0);
