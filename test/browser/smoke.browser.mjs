// Smoke test of the web build: the host simulator mounts the module with launch properties
// from its address; the loading screen comes up, the host receives the launch log lines
// (credentials masked), and an incoming call reaches its screen against the stand-in.
import assert from 'node:assert/strict';
import { createChecks } from './lib/checks.mjs';
import { launchBrowser } from './lib/chromium.mjs';
import { DEMO_USERS, startMgrProcess } from './lib/standIns.mjs';
import { serveFolder } from './lib/staticServer.mjs';

/**
 * Ends the process if anything hangs, after two minutes and so well before the ten the runner
 * allows a script. It is cleared in the `finally` below.
 */
const deadline = setTimeout(() => {
  console.error('smoke test timed out');
  process.exit(1);
}, 120000);
const { check, failed } = createChecks();

const site = await serveFolder('web/dist');
const mgr = await startMgrProcess();
const browser = await launchBrowser();

/**
 * The properties travel in the query string, so each value arrives as text. `prepare` runs before
 * the navigation, so that its listeners and routes are in place for the first request. `errors`
 * keeps filling while the page is open.
 */
async function open(props, prepare = async () => {}) {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await prepare(page);
  await page.goto(`${site.url}/index.html?${new URLSearchParams(props)}`);
  return { page, errors };
}

/**
 * Reads the calls the simulated host has recorded so far. Each line is the call's arguments joined
 * by single spaces.
 */
async function hostLog(page) {
  return page.evaluate(() =>
    window.quormeetHost.calls
      .filter((call) => call.method === 'Logger')
      .map((call) => call.args.join(' ')),
  );
}

try {
  await check('the loading screen is up and the launch lines reached the host', async () => {
    const { page, errors } = await open({ token: 'smoke-secret-1', user: '{"userName":"Ann"}' });
    await page.waitForSelector('[data-testid="quormeet-loading"]', { timeout: 20000 });
    const lines = await hostLog(page);
    // This compares whole lines, so the space at the end is part of the expected text.
    assert.ok(lines.includes('info quormeet module loaded, launching '), lines.join('\n'));
    assert.match(
      lines.find((line) => line.includes('"versionName"')) ?? '',
      /^info {2}: \{"versionName":"\d+\.\d+\.\d+"\}$/,
    );
    const input = lines.find((line) => line.startsWith('info Client native input param : '));
    assert.ok(input, 'launch properties were logged');
    assert.match(input, /"token":"\*\*\*"/);
    // The parameter line is already known to be masked; this looks for the token in every line the
    // host received.
    assert.ok(!lines.join('\n').includes('smoke-secret-1'), 'the token never reaches a log line');
    assert.deepEqual(errors, []);
    await page.close();
  });

  // The Chinese catalogue held back until the pages library is set up: no request of the flow
  // may go out before it is in, or the meeting would be named in English.
  const sentEarly = [];
  // Passed to `open` as `prepare`. It notes each management request that leaves before the
  // catalogue is released and delays the catalogue until the page has logged its `initPages` line.
  async function holdCatalogue(page) {
    let catalogueIn = false;
    page.on('request', (request) => {
      if (request.url().includes('/mgr/v1/') && !catalogueIn) sentEarly.push(request.url());
    });
    // Matches the built catalogue by its name pattern, such as `/zh-Ab12.js`, because the part
    // after the hyphen may change between builds.
    await page.route(/\/zh-[\w-]+\.js$/, async (route) => {
      await page.waitForFunction(
        () =>
          window.quormeetHost.calls.some(
            (call) => call.method === 'Logger' && call.args.join(' ').startsWith('debug initPages'),
          ),
        null,
        { timeout: 20000 },
      );
      // Set before the request goes on, so that a request prompted by the catalogue's arrival is
      // not taken for an early one.
      catalogueIn = true;
      await route.continue();
    });
  }

  // A launch in English fetches no other catalogue; one in Chinese fetches its catalogue and
  // names the meeting and draws the screen in Chinese.
  for (const { language, roomName, answer } of [
    { language: undefined, roomName: 'Video call initiated by Ann', answer: 'Audio' },
    { language: 'zh', roomName: 'Ann发起的视频通话', answer: '语音' },
  ]) {
    await check(
      `an incoming call initialises against the stand-in and shows its screen (${language ?? 'no language given'})`,
      async () => {
        // Without a language the key is left out altogether, as `URLSearchParams` would write an
        // undefined value as the text "undefined". Passing undefined for `prepare` selects its
        // empty default.
        const { page, errors } = await open(
          {
            pageName: 'ResponseView',
            serverUrl: mgr.url,
            token: DEMO_USERS.ann.token,
            user: '{"userName":"Ann","avatar":""}',
            mode: 'single',
            ...(language ? { language } : {}),
          },
          language === 'zh' ? holdCatalogue : undefined,
        );
        await page.waitForSelector('[data-testid="quormeet-screen-answer"]', { timeout: 20000 });
        await page.getByText(answer, { exact: true }).waitFor({ timeout: 20000 });
        // The browser's resource timing lists the files the page has fetched, whether a static or
        // a dynamic import asked for them.
        const catalogues = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => /\/zh-[\w-]+\.js$/.test(name)),
        );
        // Checks both directions: with no language the count must be 0, and with `zh` at least 1.
        assert.equal(catalogues.length > 0, language === 'zh', catalogues.join('\n'));
        assert.deepEqual(sentEarly, []);
        const lines = await hostLog(page);
        assert.ok(lines.some((line) => line.startsWith('debug receiveCallPages params : ')));
        assert.ok(
          lines.some(
            (line) => line === `info api-request-url: ${mgr.url}/mgr/v1/users/current_user `,
          ),
        );
        // The host gets the meeting as a JSON string in the first argument. It may be updated
        // several times, so one update with the expected name is enough.
        const update = await page.evaluate(() =>
          window.quormeetHost.calls
            .filter((call) => call.method === 'UpdateMeeting')
            .map((call) => call.args[0]),
        );
        assert.ok(
          update.some((json) => JSON.parse(json).roomName === roomName),
          update.join('\n'),
        );
        assert.deepEqual(errors, []);
        await page.close();
      },
    );
  }
  await check(
    "Ann's call rings Bob's idle phone, opens his incoming-call screen, and her cancel closes it",
    async () => {
      // Bob's page starts with no `pageName`, so the answer screen can only come from the call
      // that follows.
      const bob = await open({
        idle: 'true',
        serverUrl: mgr.url,
        token: DEMO_USERS.bob.token,
        user: '{"userName":"Bob","avatar":""}',
        language: 'en',
      });
      // Ann must not call before Bob's messenger is online, or the call could go out while he
      // cannot be reached.
      await bob.page.waitForFunction(() => window.quormeetHost.messengerOnline, null, {
        timeout: 20000,
      });
      const ann = {
        Authorization: `Bearer ${DEMO_USERS.ann.token}`,
        'Content-Type': 'application/json',
      };
      // Ann has no page in this check. Her side is played by plain requests carrying her token.
      const started = await fetch(`${mgr.url}/mgr/v1/startCall`, {
        method: 'POST',
        headers: ann,
        body: JSON.stringify({
          roomName: 'Video call',
          mode: 'single',
          meetType: 'video',
          caller: { userId: 'u1001', userName: 'Ann' },
          participants: [{ userId: 'u1002', userName: 'Bob' }],
          clientType: 'android',
        }),
      }).then((res) => res.json());
      const roomId = started.data.roomId;
      await bob.page.waitForURL(/pageName=ResponseView/, { timeout: 20000 });
      await bob.page.waitForSelector('[data-testid="quormeet-screen-answer"]', { timeout: 20000 });
      // Checked again after the change of address, because the cancel below has to reach the page
      // that now shows the call.
      await bob.page.waitForFunction(() => window.quormeetHost.messengerOnline, null, {
        timeout: 20000,
      });
      const rooms = await bob.page.evaluate(() =>
        window.quormeetHost.calls
          .filter((call) => call.method === 'UpdateMeeting')
          .map((call) => JSON.parse(call.args[0]).roomId),
      );
      // Ties the screen to this call: the room the host was told of is the one the server returned
      // to Ann.
      assert.ok(rooms.includes(roomId), rooms.join(', '));

      await fetch(`${mgr.url}/mgr/v1/postUserStatus`, {
        method: 'POST',
        headers: ann,
        body: JSON.stringify({ roomId, operation: 3, clientType: 'android' }),
      });
      // The page's own log line shows that the cancel arrived and was acted on.
      await bob.page.waitForFunction(
        () =>
          window.quormeetHost.calls.some(
            (call) =>
              call.method === 'Logger' &&
              call.args.join(' ').includes('Execute the callCancel event in the syncData event'),
          ),
        null,
        { timeout: 20000 },
      );
      assert.deepEqual(bob.errors, []);
      await bob.page.close();
    },
  );
} finally {
  // The browser goes first because its pages may hold connections to both servers, and a Node HTTP
  // server finishes closing only once its connections have ended.
  await browser.close();
  mgr.close();
  await site.close();
  clearTimeout(deadline);
}
// Reached only when nothing was thrown outside a check. An error from the setup inside the `try`
// passes through the `finally` and ends the script with a non-zero code by itself.
process.exit(failed() ? 1 : 0);
