// Load figures of the development servers, composed as `npm run devserver` composes them (media
// stand-in in the same process, signalling through its room service). `npm run bench:devserver`;
// not part of `npm test`.
//
//   joinRoom at 1, 50 and 200 concurrent clients: req/s, p50, p99, resident memory before and
//   after; once against the management stand-in alone (no media room behind it), once composed.
//   1,000 meeting cycles (start, two joins, two exits): resident memory before, after, and after
//   the ended rooms were forgotten and garbage was collected.
//
// BENCH_JOINS=n sets the joins per level (default 2000); BENCH_CYCLES=n the meeting cycles.
import { encrypt, randomNonce } from '../src/pages/engine/core/cipher';
import { startMediaStandIn, type MediaStandIn } from '../devserver/media';
import { startDevServer, type DevServer } from '../devserver/mgr';
import type { DemoUser } from '../devserver/mgr/settings';

const JOINS = Number(process.env.BENCH_JOINS ?? 2000);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 1000);
const LEVELS = [1, 50, 200];
const API_KEY = 'bench-key';
const API_SECRET = 'bench-secret-of-at-least-32-characters';
const KEEP_ENDED_MS = 500;
const CYCLES_WARM_UP = 100;
const EVICT_AFTER_MS = 200;
const SETTLE_MS = 3 * Math.max(KEEP_ENDED_MS, EVICT_AFTER_MS);

const users: DemoUser[] = Array.from({ length: 201 }, (_, i) => ({
  userId: `b${i}`,
  userName: `User ${i}`,
  avatar: '',
  token: `bench-token-${i}`,
}));

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const rss = () => process.memoryUsage().rss;
function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) for (let i = 0; i < 3; i += 1) gc();
}

async function call(
  server: DevServer,
  user: DemoUser,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/mgr/v1/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
  return reply.data;
}

function join(server: DevServer, user: DemoUser, roomId: string, password = '') {
  const nonce = randomNonce();
  return call(server, user, 'joinRoom', {
    roomId,
    password: encrypt(password, nonce),
    nonce,
    isForce: true,
    clientType: 'android',
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/** `clients` users join one meeting over and over (forced re-entry) until `JOINS` joins are done. */
async function joinLoad(server: DevServer, clients: number) {
  const host = users[0]!;
  const started = await call(server, host, 'startCall', {
    mode: 'multiple',
    participants: users.slice(1, clients + 1).map((u) => ({ userId: u.userId })),
  });
  const roomId = String(started.roomId);
  await join(server, host, roomId);
  const latencies: number[] = [];
  let left = JOINS;
  const before = rss();
  const begin = performance.now();
  await Promise.all(
    users.slice(1, clients + 1).map(async (user) => {
      while (left > 0) {
        left -= 1;
        const at = performance.now();
        await join(server, user, roomId);
        latencies.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  await call(server, host, 'endMeeting', { roomId });
  latencies.sort((a, b) => a - b);
  return {
    clients,
    reqPerSecond: Math.round(latencies.length / seconds),
    p50: Math.round(percentile(latencies, 50)),
    p99: Math.round(percentile(latencies, 99)),
    rssBefore: mb(before),
    rssAfter: mb(rss()),
  };
}

async function cycles(server: DevServer, count: number) {
  const [ann, bob] = [users[0]!, users[1]!];
  for (let i = 0; i < count; i += 1) {
    const started = await call(server, ann, 'startCall', {
      mode: 'multiple',
      participants: [{ userId: bob.userId }],
    });
    const roomId = String(started.roomId);
    await join(server, ann, roomId, String(started.password));
    await join(server, bob, roomId);
    await call(server, bob, 'postUserStatus', { roomId, operation: 7 });
    await call(server, ann, 'postUserStatus', { roomId, operation: 7 });
  }
}

async function start(withMedia: boolean): Promise<{ mgr: DevServer; media?: MediaStandIn }> {
  const media = withMedia
    ? await startMediaStandIn(
        { meeturl: 'ws://127.0.0.1:0', apiKey: API_KEY, apiSecret: API_SECRET },
        { port: 0 },
      )
    : undefined;
  const mgr = await startDevServer({
    port: 0,
    settings: {
      users,
      media: {
        meeturl: media?.server.url ?? 'ws://127.0.0.1:1',
        apiKey: API_KEY,
        apiSecret: API_SECRET,
      },
      meeting: {
        passwordDigits: 0,
        callTimeoutMs: 0,
        keepEndedMs: KEEP_ENDED_MS,
        evictAfterMs: EVICT_AFTER_MS,
      },
    },
    ...(media ? { signalling: media.signalling } : {}),
  });
  return { mgr, media };
}

async function main(): Promise<void> {
  if (!(globalThis as { gc?: () => void }).gc) {
    console.log('(run with node --expose-gc for the memory figures after collection)');
  }
  {
    // Memory first, in a fresh pair of servers, after a short warm-up.
    const { mgr, media } = await start(true);
    await cycles(mgr, CYCLES_WARM_UP);
    await settle();
    const before = rss();
    const begin = performance.now();
    await cycles(mgr, CYCLES);
    const seconds = (performance.now() - begin) / 1000;
    const after = rss();
    await settle();
    console.log('== meeting cycles, composed');
    console.log(
      JSON.stringify({
        cycles: CYCLES,
        seconds: Number(seconds.toFixed(1)),
        rssBefore: mb(before),
        rssAfter: mb(after),
        rssAfterCollection: mb(rss()),
        rooms: mgr.meetings.snapshot().length,
        mediaRooms: media!.server.rooms.size,
        signallingRecord: mgr.signalling.list().length,
      }),
    );
    await mgr.close();
    await media?.server.close();
  }
  for (const withMedia of [false, true]) {
    const { mgr, media } = await start(withMedia);
    console.log(
      withMedia
        ? '== joinRoom, composed with the media stand-in'
        : '== joinRoom, management stand-in alone',
    );
    for (const clients of LEVELS) console.log(JSON.stringify(await joinLoad(mgr, clients)));
    await mgr.close();
    await media?.server.close();
  }
}

/** Ended rooms are forgotten after keepEndedMs, media rooms deleted after evictAfterMs: waits for both, then collects. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  collect();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
