// Phones in one meeting for the browser tests: both development stand-ins in this process, the
// web build served, and a browser whose pages are the phones, with the checks the tests share
// (the management stand-in's debug view, the host calls a page received, numbered steps).
import { createChecks } from './checks.mjs';
import { FAKE_MEDIA_ARGS, launchBrowser } from './chromium.mjs';
import { DEMO_USERS, startStandIns } from './standIns.mjs';
import { serveFolder } from './staticServer.mjs';

export const WAIT = { timeout: 30_000 };

export { DEMO_USERS };

export const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** The host calls a page received so far. */
export const hostCalls = (page) =>
  page.evaluate(() => window.quormeetHost.calls.map(({ method, args }) => ({ method, args })));

/**
 * The callee taps the video answer of the incoming-call screen. A tap that does not go through
 * says what the page was doing then: the frames it drew in a second (a click waits for two that
 * show the button still), whether it counted as visible, and what lay over the button.
 */
export async function answerWithVideo(page) {
  const button = byTestId(page, 'answer-video');
  await button.click(WAIT).catch(async (error) => {
    const seen = await page
      .evaluate(async () => {
        const frames = await new Promise((done) => {
          let count = 0;
          const started = performance.now();
          const tick = () => {
            count += 1;
            if (performance.now() - started < 1000) requestAnimationFrame(tick);
            else done(count);
          };
          requestAnimationFrame(tick);
          // A page that draws no frame at all still answers.
          setTimeout(() => done(count), 2000);
        });
        const box = document.querySelector('[data-testid="answer-video"]')?.getBoundingClientRect();
        const over =
          box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return {
          frames,
          visibility: document.visibilityState,
          box: box && [box.x, box.y, box.width, box.height].map(Math.round),
          over: over?.closest('[data-testid]')?.getAttribute('data-testid') ?? over?.tagName,
        };
      })
      .catch((reason) => ({ evaluate: reason.message }));
    throw new Error(`${error.message}; the page then: ${JSON.stringify(seen)}`);
  });
}

/**
 * From now on, notes each of `texts` when the page shows it on screen, however briefly: a toast
 * stays two seconds, and on a loaded machine it can come and go before a locator looks for it.
 * Yields `shown(text)`, which waits until the page has shown `text`.
 */
export async function noteTexts(page, texts) {
  await page.evaluate((wanted) => {
    const shown = (window.textsShown ??= new Set());
    const note = (node) => {
      const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
      const box = element?.getBoundingClientRect();
      // On screen as a locator counts it: a box with an area, not hidden by style.
      if (!box || box.width === 0 || box.height === 0) return;
      if (getComputedStyle(element).visibility === 'hidden') return;
      for (const text of wanted) if (node.textContent?.includes(text)) shown.add(text);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData') note(change.target);
        for (const node of change.addedNodes) note(node);
      }
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  }, texts);
  return (text) => page.waitForFunction((wanted) => window.textsShown.has(wanted), text, WAIT);
}

/**
 * Starts everything for the test `name`, which must be over within `timeoutMs`; `users` replaces
 * the stand-in's demo users. Yields the helpers bound to the servers (the media stand-in as
 * `media`, `newPage` for pages other than phones) and `finish(failed)`, which closes all and
 * exits the process.
 */
export async function meetingPhones(name, timeoutMs = 240_000, { users } = {}) {
  const { step, failed, running } = createChecks();
  const deadline = setTimeout(() => {
    const where = running();
    console.error(`${name} test timed out${where ? ` in "${where}"` : ' between steps'}`);
    process.exit(1);
  }, timeoutMs);
  const apiKey = `${name}-key`;
  const apiSecret = `${name}-secret-for-the-browser-test-only`;
  const { media, mgr } = await startStandIns({
    keys: { apiKey, apiSecret },
    settings: { meeting: { passwordDigits: 0, autoMute: 'close' }, users },
  });
  const site = await serveFolder('web/dist');
  const browser = await launchBrowser([
    ...FAKE_MEDIA_ARGS,
    // Phones side by side: none of them is a background tab whose frames and timers wait.
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
  ]);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera', 'microphone']);

  /** A phone of `user` launched with the extra launch properties. */
  async function open(user, extra) {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const query = new URLSearchParams({
      serverUrl: mgr.url,
      language: 'en',
      token: user.token,
      user: JSON.stringify({ userName: user.userName, avatar: '' }),
      ...extra,
    });
    await page.goto(`${site.url}/index.html?${query}`);
    return { page, errors };
  }

  /**
   * Opens the phones of `callees` (each `[user, extra]`) and, once they are online, the phone of
   * `caller` calling them all to a video meeting, with the launch properties `callerExtra`.
   * Yields the caller's phone, then the callees'.
   */
  async function callMeeting(caller, callees, callerExtra = {}) {
    const answering = [];
    for (const [user, extra] of callees)
      answering.push(await open(user, { idle: 'true', ...extra }));
    for (const { page } of answering) {
      await page.waitForFunction(
        () => window.quormeetHost?.messengerOnline === true,
        undefined,
        WAIT,
      );
    }
    const calling = await open(caller, {
      pageName: 'CallerView',
      mode: 'multiple',
      type: 'video',
      participant: JSON.stringify(
        callees.map(([user]) => ({ userId: user.userId, userName: user.userName, avatar: '' })),
      ),
      ...callerExtra,
    });
    return [calling, ...answering];
  }

  /** Each callee answers with video; all are in once every control bar shows. */
  async function answerAll(caller, callees) {
    for (const callee of callees) {
      await answerWithVideo(callee.page);
      await byTestId(callee.page, 'control-bar').waitFor(WAIT);
    }
    await byTestId(caller.page, 'control-bar').waitFor(WAIT);
  }

  async function rooms() {
    const res = await fetch(`${mgr.url}/debug/rooms`);
    return (await res.json()).data.rooms;
  }

  /** The id of the room in which `user` has joined (the stand-in also keeps demo meetings). */
  async function roomOf(user) {
    const until = Date.now() + WAIT.timeout;
    while (Date.now() < until) {
      const found = (await rooms()).find((room) =>
        (room.participants ?? []).some(
          (entry) => entry.userId === user.userId && entry.status === 2,
        ),
      );
      if (found) return found.roomId;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`${user.userName} joined no room`);
  }

  /** Polls the stand-in's roster of `roomId` until `test` holds for it. */
  async function serverSees(label, roomId, test) {
    const until = Date.now() + WAIT.timeout;
    let roster = [];
    while (Date.now() < until) {
      roster = (await rooms()).find((entry) => entry.roomId === roomId)?.participants ?? [];
      if (test(roster)) return roster;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`${label}: the server never showed it; roster ${JSON.stringify(roster)}`);
  }

  /** Waits for the page to report meeting status "5"; yields the statuses and whether it closed. */
  async function waitForEnding(page) {
    await page.waitForFunction(
      () =>
        window.quormeetHost.calls.some(
          (call) =>
            call.method === 'UpdateMeeting' &&
            JSON.parse(String(call.args[0])).meetingStatus === '5',
        ),
      undefined,
      WAIT,
    );
    const calls = await hostCalls(page);
    return {
      statuses: calls
        .filter((call) => call.method === 'UpdateMeeting')
        .map((call) => JSON.parse(call.args[0]).meetingStatus),
      closed: calls.some(
        (call) => call.method === 'Logger' && String(call.args[1]).includes('exit the room'),
      ),
    };
  }

  let mediaClosing;
  /** Stops the media stand-in (once; `finish` stops it if a test has not). */
  const stopMedia = () => (mediaClosing ??= media.server.close());

  /** Closes everything and exits; an error from outside the steps is reported here. */
  async function finish(error) {
    if (error && !failed()) console.log(`not ok - ${error.stack ?? error}`);
    await browser.close();
    await mgr.close();
    await stopMedia();
    await site.close();
    clearTimeout(deadline);
    process.exit(error || failed() ? 1 : 0);
  }

  return {
    mgrUrl: mgr.url,
    media: media.server,
    newPage: () => context.newPage(),
    context,
    open,
    callMeeting,
    answerAll,
    rooms,
    roomOf,
    serverSees,
    waitForEnding,
    stopMedia,
    step,
    finish,
  };
}
