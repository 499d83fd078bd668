// `npm run demo` as its user meets it: on a taken port it says which one in one line and stops
// before anything else; otherwise, once its servers listen, it prints a menu of ready addresses,
// each of which opens its first screen; a preset configures the servers as the menu says.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tsImport } from 'tsx/esm/api';
import { createChecks } from './lib/checks.mjs';
import { FAKE_MEDIA_ARGS, launchBrowser } from './lib/chromium.mjs';

const deadline = setTimeout(() => {
  console.error('demo test timed out');
  process.exit(1);
}, 300_000);
const { check, failed } = createChecks();
const { zh } = await tsImport('../../src/pages/i18n/zh.ts', import.meta.url);
const { MAX_DEVICES_PER_USER } = await tsImport('../../devserver/mgr/server.ts', import.meta.url);
const FREE = { PORT: '0', MGR_PORT: '0', MEDIA_PORT: '0' };
const demos = [];

/**
 * Starts the demo on free ports; resolves with the menu's lines once it is printed, and the
 * management stand-in's own address, which the servers' start lines name.
 */
function startDemo(args = []) {
  const child = spawn(process.execPath, ['web/serve.mjs', ...args], {
    env: { ...process.env, ...FREE },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  demos.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      // The menu's last line.
      if (output.includes('Launch properties go in the page address')) {
        resolve({
          lines: output.slice(output.indexOf('Ready to try')).split('\n'),
          mgrUrl: /stand-in listening on (\S+)\/mgr\/v1\//.exec(output)[1],
        });
      }
    });
    child.on('exit', (code) => reject(new Error(`the demo stopped (${code}):\n${output}`)));
  });
}

/** The addresses of the menu with the line each came on. */
const addresses = (lines) =>
  lines.flatMap((line) =>
    [...line.matchAll(/http:\/\/127\.0\.0\.1:\d+\/\S+/g)].map(([url]) => ({
      url: url.replace(/\)$/, ''),
      line,
    })),
  );

/** The status of a GET of `path` exactly as written, dot segments and all. */
function rawStatus(origin, path) {
  return new Promise((resolve, reject) => {
    request(`${origin}/`, { path }, (res) => {
      res.resume();
      resolve(res.statusCode);
    })
      .on('error', reject)
      .end();
  });
}

/** How the first screen of an address shows itself. */
function firstScreen(url) {
  const search = new URL(url).searchParams;
  if (url.includes('/gallery.html')) return '#index a';
  if (url.includes('/peer.html') || search.get('idle') === 'true') return 'text=Waiting for a call';
  if (search.get('pageName') === 'CallerView') return '[data-testid="outgoing-call-view"]';
  if (search.get('language') === 'zh') return `text=${zh.startMeeting}`;
  return '[data-testid="prepare-main-button"]';
}

try {
  await check(
    'a taken port is named in one line, before anything is built or started',
    async () => {
      const taken = createServer();
      await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = String(taken.address().port);
      try {
        for (const variable of ['PORT', 'MGR_PORT', 'MEDIA_PORT']) {
          const run = spawnSync(process.execPath, ['web/serve.mjs', '--check-ports'], {
            env: { ...process.env, ...FREE, [variable]: port },
            encoding: 'utf8',
          });
          assert.equal(run.status, 1, variable);
          const lines = run.stderr.trim().split('\n');
          assert.equal(lines.length, 1, run.stderr);
          assert.match(lines[0], new RegExp(`^Port ${port} .* is taken.*${variable}`));
          assert.doesNotMatch(run.stderr, /EADDRINUSE|at /);
        }
      } finally {
        taken.close();
      }
    },
  );

  const browser = await launchBrowser(FAKE_MEDIA_ARGS);
  try {
    await check('every address of the menu opens its first screen', async () => {
      const { lines } = await startDemo();
      const found = addresses(lines);
      // One-to-one call (3), password meeting (2), meetings (2), Chinese, sharing, gallery.
      assert.ok(found.length >= 9, lines.join('\n'));
      assert.ok(lines.some((line) => line.includes('Meeting Info')));
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await context.grantPermissions(['camera', 'microphone']);
      for (const { url, line } of found) {
        const page = await context.newPage();
        const errors = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(url);
        await page.locator(firstScreen(url)).first().waitFor({ timeout: 30_000 });
        assert.deepEqual(errors, [], line);
        await page.close();
      }
      await context.close();
    });
  } finally {
    await browser.close();
  }

  await check('a preset configures the servers, and the menu says it is on', async () => {
    const { lines } = await startDemo(['--preset', 'aes,dark']);
    assert.ok(
      lines.some((line) => line.includes('on now (AES-GCM)')),
      lines.join('\n'),
    );
    assert.ok(lines.some((line) => line.includes('--preset sm4')));
    const serverUrl = new URL(addresses(lines)[0].url).searchParams.get('serverUrl');
    const get = async (path) => {
      const res = await fetch(`${serverUrl}/mgr/v1/${path}`, {
        headers: { Authorization: 'Bearer dev-ann-7f3c1a' },
      });
      return (await res.json()).data;
    };
    assert.equal(String((await get('config/batch')).roomEncryption), '2');
    assert.equal((await get('getMeetingCapability')).colorTheme, 'dark');
  });

  await check(
    "the pages' origin passes on the module's endpoints and the messenger stream, and no more",
    async () => {
      const { lines, mgrUrl } = await startDemo();
      const { origin } = new URL(addresses(lines)[0].url);
      const bob = { Authorization: 'Bearer dev-bob-2b9e4d' };
      // Each stream is closed before the next: one left open upstream would use up Bob's
      // devices, and the last ones would be refused.
      for (let device = 0; device <= MAX_DEVICES_PER_USER; device += 1) {
        const stream = new AbortController();
        const res = await fetch(`${origin}/messenger/events`, {
          headers: bob,
          signal: stream.signal,
        });
        assert.equal(res.status, 200, `device ${device}`);
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        // The stream flows as it comes: an event pushed now arrives while it is open.
        const pushed = await fetch(`${mgrUrl}/debug/messenger`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ userIds: ['u1002'], event: 'syncData', data: { device } }),
        });
        assert.equal((await pushed.json()).code, 200);
        let text = '';
        while (!text.includes(`{"device":${device}}`)) {
          const chunk = await reader.read();
          assert.ok(!chunk.done, `the stream of device ${device} ended`);
          text += chunk.value;
        }
        stream.abort();
      }
      // Only under the server's own address: the page's origin has no debug endpoints, however
      // the path is spelt.
      for (const path of ['/debug/rooms', '/mgr/v1/../debug/rooms', '/mgr/v1/%2e%2e/debug/rooms']) {
        assert.equal(await rawStatus(origin, path), 404, path);
      }
    },
  );

  await check('an unknown preset stops the demo with the names there are', async () => {
    await assert.rejects(startDemo(['--preset', 'sm5']), /No demo preset "sm5"; the presets are/);
  });
} finally {
  for (const child of demos) child.kill('SIGTERM');
  clearTimeout(deadline);
}
process.exit(failed() ? 1 : 0);
