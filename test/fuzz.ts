import { afterAll, beforeAll } from '@jest/globals';
import fc from 'fast-check';
import { backgroundTimerRecord } from './fakes/timer';
import {
  abandonRunningOperations,
  nextTurn,
  operationChanges,
  runningOperations,
} from './operations';

// Property runs: a fixed seed and a few hundred cases in the ordinary test run, so that a
// failure repeats; `npm run fuzz` raises the count (FUZZ_RUNS) and may change the seed
// (FUZZ_SEED) for a longer hunt. A failure prints its seed and shrunk case.

const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const FACTOR = Number(process.env.FUZZ_RUNS_FACTOR ?? 1);

/**
 * Options of one property: `cases` in the ordinary run, more under `npm run fuzz`. A case
 * that has not ended after 10 s (an operation that waits forever) fails with its input.
 */
export function fuzzOptions(cases: number): { seed: number; numRuns: number; timeout: number } {
  return { seed: SEED, numRuns: Math.max(1, Math.round(cases * FACTOR)), timeout: 10_000 };
}

/** Time allowed for one property: generous, since a loaded machine runs the cases slowly. */
export const FUZZ_TIMEOUT = 120_000 * Math.max(1, FACTOR);

/** Marks the values of credential fields: no log line may ever show it. */
export const SECRET = 'S3cr3t';

/** A credential value as a host or a server would send it. */
export const secretText = fc
  .stringMatching(/^[A-Za-z0-9._-]{1,24}$/)
  .map((text) => `${SECRET}${text}`);

/** Names under which hosts and servers carry credentials. */
export const credentialName = fc.constantFrom(
  'token',
  'accessToken',
  'password',
  'roomPassword',
  'e2eeKey',
  'secret',
  'Authorization',
);

/** A text far longer than any the servers send, to find quadratic or unbounded work. */
const hugeText = fc.constantFrom('x'.repeat(100_000), '{'.repeat(20_000), '😀'.repeat(20_000));

/** Values of the wrong kind for any field: nothing here is what a field expects. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -1, 0, 1e21),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', 'null', '[]', '{}', '{"a":', '0x1005', 'true'),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  hugeText,
);

/** A field that is sometimes one of the values it expects, sometimes anything else. */
export function sometimes<T>(wanted: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: wanted }, { weight: 2, arbitrary: oddValue });
}

/** A record with the given fields, each present or not, plus a few keys nobody expects. */
export function looseRecord(
  fields: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 8 }), oddValue, { maxKeys: 2 }),
      fc.option(fc.tuple(credentialName, secretText), { nil: undefined }),
    )
    .map(([known, extra, credential]) => {
      const record: Record<string, unknown> = { ...extra, ...known };
      if (credential) record[credential[0]] = credential[1];
      return record;
    });
}

/** The value as it may arrive over a text channel: itself, its JSON text, or broken JSON. */
export function asWire(value: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    value,
    value.map((inner) => JSON.stringify(inner) ?? ''),
    value.map((inner) => (JSON.stringify(inner) ?? '').slice(0, -1)),
  );
}

/**
 * Collects the promise rejections nobody handles while a file's properties run; a property
 * asserts that the list stays empty.
 */
export function watchUnhandledRejections(): unknown[] {
  const seen: unknown[] = [];
  const note = (reason: unknown) => seen.push(reason);
  beforeAll(() => {
    process.on('unhandledRejection', note);
  });
  afterAll(() => {
    process.off('unhandledRejection', note);
  });
  return seen;
}

/** User ids of the people in a test meeting ("me" is the local user), and an empty one. */
export const userIds = fc.constantFrom('me', 'u1', 'u2', 'u3', '');

/** A participant entry as the server lists it, in any shape. */
export const participantRecord = looseRecord({
  userId: sometimes(userIds),
  userName: sometimes(fc.string({ maxLength: 10 })),
  avatar: sometimes(fc.constantFrom('a.png', '/p/a.png', 'https://x/a.png')),
  status: sometimes(fc.integer({ min: -1, max: 7 })),
  role: sometimes(fc.constantFrom('host', 'meeting', 'organizer')),
  clientType: sometimes(fc.constantFrom('ios', 'android', 'web')),
  isMicrophoneEnabled: sometimes(fc.boolean()),
  isCameraEnabled: sometimes(fc.boolean()),
});

export { fc };

/**
 * For the file's properties, every one-off wait of the module (toasts, teardown delays,
 * retries) ends on the next turn: a case that exits costs no real second.
 */
export function instantWaitsInFile(): void {
  beforeAll(() => {
    backgroundTimerRecord.instant = true;
  });
  afterAll(() => {
    backgroundTimerRecord.instant = false;
  });
}

/** Turns of the event loop with nothing moving after which a waiting step counts as stuck. */
const QUIET_TURNS = 50;

/**
 * Waits for every step a case started. With instant waits, a step still waiting while no
 * request is out and no operation starts or ends for a while waits for something nobody will
 * do (an answer to a dialog that was taken over): the case fails at once, naming what is
 * still running, and those operations are forgotten so that later cases (and the shrinking)
 * do not wait on them.
 */
export async function allEnded(
  started: readonly unknown[],
  requestsOut: () => number,
): Promise<void> {
  let waiting = started.length;
  const all = Promise.all(
    started.map((step) => Promise.resolve(step).finally(() => (waiting -= 1))),
  );
  let quiet = 0;
  while (waiting > 0) {
    const seen = operationChanges();
    await nextTurn();
    quiet = requestsOut() > 0 || operationChanges() !== seen ? 0 : quiet + 1;
    if (waiting > 0 && quiet >= QUIET_TURNS) {
      const running = runningOperations();
      abandonRunningOperations();
      throw new Error(
        `${waiting} step(s) never ended; operations still running: ${running.join(', ') || 'none'}`,
      );
    }
  }
  await all;
}
