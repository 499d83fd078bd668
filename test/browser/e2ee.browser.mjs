// End-to-end encryption in the browser: two pages join one meeting through the management
// stand-in and the media stand-in, with the module's own encryption pieces (test/browser/
// meetingPage). For "1" (SM4-CBC) and "2" (AES-GCM) each decodes the other's camera, the
// stand-in forwards no clear audio or video, a page with a wrong key decodes nothing while the
// meeting goes on; H.264 frames under SM4-CBC go through the browser's own packetiser; for "0"
// no manager and no worker are made.
import assert from 'node:assert/strict';
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { tsImport } from 'tsx/esm/api';
import { createChecks } from './lib/checks.mjs';
import { launchBrowser } from './lib/chromium.mjs';
import {
  ANN,
  BOB,
  BROWSER_MEDIA_ARGS,
  CLEO,
  meetingJoin,
  mgrCall,
  serveMeetingPage,
  startMedia,
  startMeeting,
  startMgr,
  tapForwardedMedia,
  vp8Frames,
  waitFor,
} from './lib/meetingStack.mjs';

const deadline = setTimeout(() => {
  console.error('end-to-end encryption test timed out');
  process.exit(1);
}, 300000);
const { check, failed } = createChecks();

const { createFrameKey, openFrame } = await tsImport(
  '../../src/pages/platform/e2eeFrames/frameFormat.ts',
  import.meta.url,
);

// The 128-bit frame key every client derives from the shared key text (derived once per text:
// PBKDF2 with 100,000 rounds is slow on purpose).
const derivedKeys = new Map();
function frameKeyBytes(keyText) {
  if (!derivedKeys.has(keyText)) {
    derivedKeys.set(keyText, pbkdf2Sync(keyText, 'LKFrameEncryptionKey', 100000, 16, 'sha256'));
  }
  return derivedKeys.get(keyText);
}

/**
 * The clear frame of one forwarded frame (an Opus payload, or a VP8 frame put together from its
 * packets), as a peer with `keyText` reads it.
 */
function openForwarded(cipher, keyText, frame, shape) {
  const keyBytes = frameKeyBytes(keyText);
  if (cipher === 'SM4-CBC') {
    return Buffer.from(openFrame(() => createFrameKey(keyBytes, 0), frame, shape));
  }
  // LiveKit's AES-GCM frame: clear header | cipher text and tag | IV (12) | 12 | key index; the
  // clear header (Opus 1 byte, VP8 10 or 3) is the additional data.
  const clear = shape.kind === 'audio' ? 1 : shape.kind === 'key' ? 10 : 3;
  const ivAt = frame.length - 2 - 12;
  const decipher = createDecipheriv('aes-128-gcm', keyBytes, frame.subarray(ivAt, ivAt + 12));
  decipher.setAAD(frame.subarray(0, clear));
  decipher.setAuthTag(frame.subarray(ivAt - 16, ivAt));
  const body = Buffer.concat([decipher.update(frame.subarray(clear, ivAt - 16)), decipher.final()]);
  return Buffer.concat([frame.subarray(0, clear), body]);
}

/** Eight-byte runs from inside clear frames; none of them may appear in forwarded payloads. */
function cleartextPatterns(clearFrames, header) {
  const patterns = [];
  for (const frame of clearFrames) {
    for (let at = header + 1; at + 8 <= frame.length && patterns.length < 2000; at += 97) {
      patterns.push(frame.subarray(at, at + 8));
    }
  }
  return patterns;
}

const media = await startMedia();
const site = await serveMeetingPage();
const browser = await launchBrowser(BROWSER_MEDIA_ARGS);

async function openPage(name) {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log(`[${name}] page error: ${error.message}`));
  await page.goto(site.url);
  await page.waitForFunction(() => window.meeting !== undefined);
  return page;
}

const join = (page, data) => page.evaluate((d) => window.meeting.join(d), data);
const framesDecoded = (page, identity) =>
  page.evaluate((id) => window.meeting.framesDecoded(id), identity);
const decodesRising = async (page, identity) => {
  const first = await waitFor(`${identity} decoded`, async () => {
    const frames = await framesDecoded(page, identity);
    return frames > 0 && frames;
  });
  await waitFor(
    `${identity} frames rising`,
    async () => (await framesDecoded(page, identity)) > first + 10,
  );
};

try {
  for (const [setting, cipher, workerName] of [
    [1, 'SM4-CBC', 'sm4Frame'],
    [2, 'AES-GCM', 'e2ee'],
  ]) {
    const mgr = await startMgr(media, setting);
    const roomId = await startMeeting(mgr);
    const ann = await openPage('ann');
    const bob = await openPage('bob');
    const annJoin = await meetingJoin(mgr, ANN, roomId);
    const tap = tapForwardedMedia(media, roomId);

    await check(
      `"${setting}": both pages join with ${cipher} and decode each other's camera`,
      async () => {
        const [annRoom, bobRoom] = [
          await join(ann, annJoin),
          await join(bob, await meetingJoin(mgr, BOB, roomId)),
        ];
        assert.deepEqual(annRoom, { e2ee: true, cipher });
        assert.deepEqual(bobRoom, { e2ee: true, cipher });
        const workers = await ann.evaluate(() => window.meeting.workers);
        assert.equal(workers.length, 1, workers.join());
        assert.match(workers[0], new RegExp(workerName));
        await Promise.all([decodesRising(bob, ANN.userId), decodesRising(ann, BOB.userId)]);
        const lit = await waitFor('a picture that is not black', () =>
          bob.evaluate((id) => window.meeting.litShare(id) > 0.05, ANN.userId),
        );
        assert.ok(lit);
      },
    );

    await check(
      `"${setting}": the media stand-in forwards no clear audio or video bytes`,
      async () => {
        await waitFor('four tapped tracks', () => tap.attach() >= 4);
        await waitFor('forwarded audio', () => tap.payloads.audio.length >= 100);
        await waitFor('forwarded video frames', () => vp8Frames(tap.payloads.video).length >= 30);
        const audio = tap.payloads.audio
          .slice(0, 100)
          .map(({ payload }) => openForwarded(cipher, annJoin.e2eeKey, payload, { kind: 'audio' }));
        const video = vp8Frames(tap.payloads.video)
          .slice(0, 30)
          .map(({ key, bytes }) =>
            openForwarded(cipher, annJoin.e2eeKey, bytes, {
              kind: key ? 'key' : 'delta',
              codec: 'vp8',
            }),
          );
        const patterns = [...cleartextPatterns(audio, 1), ...cleartextPatterns(video, 10)];
        assert.ok(patterns.length > 200, `${patterns.length} patterns`);
        const forwarded = [...tap.payloads.audio, ...tap.payloads.video].map((p) => p.payload);
        const leaked = patterns.filter((pattern) => forwarded.some((p) => p.includes(pattern)));
        assert.equal(leaked.length, 0, `${leaked.length} clear patterns passed through`);
      },
    );

    await check(
      `"${setting}": a page with a wrong key decodes nothing, logs the errors, the meeting goes on`,
      async () => {
        const cleo = await openPage('cleo');
        const cleoJoin = {
          ...(await meetingJoin(mgr, CLEO, roomId)),
          e2eeKey: 'not the meeting key',
        };
        await join(cleo, cleoJoin);
        await waitFor('an EncryptionError line in the module log', () =>
          cleo.evaluate(() =>
            window.meeting.logs.some((line) =>
              line.startsWith('warn livekit:RoomEvent.EncryptionError event'),
            ),
          ),
        );
        assert.ok((await framesDecoded(cleo, ANN.userId)) <= 0);
        assert.ok(await cleo.evaluate(() => window.meeting.connected()));
        await decodesRising(ann, BOB.userId);
        assert.ok((await framesDecoded(cleo, ANN.userId)) <= 0);
        await cleo.close();
      },
    );

    await ann.close();
    await bob.close();
    await mgrCall(mgr, ANN, 'POST', 'endMeeting', { roomId }).catch(() => undefined);
    await mgr.close();
  }

  // The development media server settles on VP8, so the H.264 form of the frame goes over a
  // peer-connection pair inside one page, through the module's worker on both ends.
  for (const path of ['streams', 'script']) {
    await check(
      `H.264 frames under SM4-CBC (${path}) pass the browser's packetiser and depacketiser; a wrong key decodes none`,
      async () => {
        const [right, wrong] = [await openPage('loopback'), await openPage('loopback, wrong key')];
        const start = (page, receiverKey) =>
          page.evaluate(
            ([key, p]) => window.meeting.startH264Loopback('meeting key', key, p),
            [receiverKey, path],
          );
        await start(right, 'meeting key');
        await start(wrong, 'another key');
        const loopback = (page) => page.evaluate(() => window.meeting.h264Loopback());
        const first = await waitFor('decoded H.264 frames', async () => {
          const stats = await loopback(right);
          return stats.framesDecoded > 0 && stats;
        });
        assert.equal(first.codec, 'video/H264');
        await waitFor('H.264 frames rising', async () => {
          const stats = await loopback(right);
          return stats.framesDecoded > first.framesDecoded + 30 && stats.lit > 0.05;
        });
        assert.deepEqual((await loopback(right)).errors, []);
        const refused = await waitFor('dropped frames reported', async () => {
          const stats = await loopback(wrong);
          return stats.errors.length > 0 && stats;
        });
        assert.match(refused.errors[0], /SM4-CBC decode dropped 1 frame\(s\).*\(key\)/);
        assert.ok(refused.framesDecoded <= 0, JSON.stringify(refused));
        await right.close();
        await wrong.close();
      },
    );
  }

  await check('"0": no encryption manager and no worker, and the video still flows', async () => {
    const mgr = await startMgr(media, 0);
    const roomId = await startMeeting(mgr);
    const ann = await openPage('ann');
    const bob = await openPage('bob');
    assert.deepEqual(await join(ann, await meetingJoin(mgr, ANN, roomId)), {
      e2ee: false,
      cipher: null,
    });
    await join(bob, await meetingJoin(mgr, BOB, roomId));
    await decodesRising(bob, ANN.userId);
    assert.deepEqual(await ann.evaluate(() => window.meeting.workers), []);
    await ann.close();
    await bob.close();
    await mgr.close();
  });
} finally {
  await browser.close();
  await site.close();
  await media.server.close();
  clearTimeout(deadline);
}
process.exit(failed() ? 1 : 0);
