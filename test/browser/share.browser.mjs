// Screen sharing end to end: Ann calls Bob to a video meeting on the web build, against both
// development stand-ins in this process. Bob shares his screen (Chromium's fake display
// capture); Ann's stage turns to the share view with his picture, a double tap zooms it and a
// second one brings it back, two spreading fingers zoom it in; when Bob stops, Ann's stage
// returns to the grid.
import assert from 'node:assert/strict';
import { byTestId, meetingPhones, DEMO_USERS, WAIT } from './lib/meetingPhones.mjs';

const { callMeeting, answerAll, step, finish } = await meetingPhones('share');

/** The share view's zoom on `page`, in hundredths. */
const zoomOf = async (page) =>
  Number(await byTestId(page, 'share-zoom').getAttribute('aria-valuenow'));

async function zoomBecomes(page, wanted) {
  await page.waitForFunction(
    (value) =>
      document.querySelector('[data-testid="share-zoom"]')?.getAttribute('aria-valuenow') ===
      String(value),
    wanted,
    WAIT,
  );
}

/** Touches on `page` through the browser's touch input, as a phone's screen delivers them. */
async function touchScreen(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const send = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  const centre = async (testId) => {
    const box = await byTestId(page, testId).boundingBox();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  return {
    async tap(testId) {
      const { x, y } = await centre(testId);
      await send('touchStart', [{ x, y, id: 0 }]);
      await send('touchEnd', []);
    },
    /** Two fingers on either side of the centre move apart from `from` to `to` points. */
    async spread(testId, from, to) {
      const { x, y } = await centre(testId);
      const fingers = (apart) => [
        { x: x - apart, y, id: 0 },
        { x: x + apart, y, id: 1 },
      ];
      await send('touchStart', fingers(from));
      for (let apart = from + 10; apart <= to; apart += 10) await send('touchMove', fingers(apart));
      await send('touchEnd', []);
    },
  };
}

try {
  const [ann, bob] = await callMeeting(DEMO_USERS.ann, [[DEMO_USERS.bob, { screenShare: 'true' }]]);

  await step('Bob answers and Ann sees his tile in the grid', async () => {
    await answerAll(ann, [bob]);
    await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
  });

  await step(
    'Bob shares his screen; Ann’s stage shows it whole with the sharing strip',
    async () => {
      await byTestId(bob.page, 'control-share').click();
      await byTestId(bob.page, 'sharing-notice').waitFor(WAIT);
      await byTestId(ann.page, 'share-view').waitFor(WAIT);
      const strip = byTestId(ann.page, 'sharing-strip');
      await strip.getByText('Screen Sharing').waitFor(WAIT);
      assert.equal(await byTestId(ann.page, 'sharing-strip-name').textContent(), 'Bob');
      // The captured screen plays in the share view, fitted whole.
      await ann.page.waitForFunction(
        () => {
          const video = document.querySelector(
            '[data-testid="share-view"] [data-testid="video-surface"]',
          );
          return video instanceof HTMLVideoElement && video.videoWidth > 0;
        },
        undefined,
        WAIT,
      );
      const fit = await ann.page
        .locator('[data-testid="share-view"] [data-testid="video-surface"]')
        .evaluate((video) => getComputedStyle(video).objectFit);
      assert.equal(fit, 'contain');
      assert.equal(await zoomOf(ann.page), 100);
    },
  );

  await step(
    'a double tap on Ann’s share view zooms to 2× and a second one back to 1×',
    async () => {
      const area = byTestId(ann.page, 'share-zoom-area');
      await area.dblclick({ position: { x: 120, y: 200 } });
      await zoomBecomes(ann.page, 200);
      const transform = await byTestId(ann.page, 'share-zoom').evaluate(
        (element) => getComputedStyle(element).transform,
      );
      assert.notEqual(transform, 'none', 'the zoomed picture is transformed');
      await area.dblclick({ position: { x: 120, y: 200 } });
      await zoomBecomes(ann.page, 100);
    },
  );

  // From here on Ann's page is touched as a phone's screen is: touch pointers only.
  const touch = await touchScreen(ann.page);

  await step('two fingers spreading on Ann’s share view zoom it in, within 10×', async () => {
    await touch.spread('share-zoom-area', 20, 90);
    await ann.page.waitForFunction(
      () =>
        Number(
          document.querySelector('[data-testid="share-zoom"]')?.getAttribute('aria-valuenow'),
        ) > 100,
      undefined,
      WAIT,
    );
    assert.ok((await zoomOf(ann.page)) <= 1000);
  });

  await step('a single tap takes Ann’s share view to full screen and back', async () => {
    const fullScreen = (on) =>
      ann.page.waitForFunction(
        (wanted) => window.quormeetStore.getState().stage.isFullScreen === wanted,
        on,
        WAIT,
      );
    await touch.tap('share-zoom-area');
    await fullScreen(true);
    await ann.page.getByText('Click screen to exit full screen').waitFor(WAIT);
    await byTestId(ann.page, 'full-screen-buttons').waitFor(WAIT);
    await touch.tap('share-zoom-area');
    await fullScreen(false);
  });

  await step('Bob stops sharing; Ann’s stage returns to the grid', async () => {
    await byTestId(bob.page, 'control-share').click();
    await byTestId(ann.page, 'share-view').waitFor({ state: 'detached', ...WAIT });
    await byTestId(ann.page, `tile-${DEMO_USERS.bob.userId}`).waitFor(WAIT);
    const flag = await ann.page.evaluate(
      () => window.quormeetStore.getState().stage.isHaveShareTrack,
    );
    assert.equal(flag, false);
  });

  await step('no page error on either phone', async () => {
    assert.deepEqual([...ann.errors, ...bob.errors], []);
  });
  await finish();
} catch (error) {
  await finish(error);
}
