/* eslint-disable @typescript-eslint/no-require-imports */
// Times `room/handleServerParticipants` through the real store for growing meetings and
// reports the median per merge. Run with `npm run bench`; not part of `npm test`.
//
// The engine runs in node as it runs under jest: device facilities are the in-memory fakes
// of test/fakes (the web variant where no fake exists), react-native is react-native-web.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
// Type-only: erased, so nothing of the engine loads before the resolver below is in place.
import type * as StoreModule from '../src/pages/store';
import type * as RosterModule from '../src/pages/engine/roster/roster';
import type * as SdkModule from '../src/pages/host/sdk';
import type * as MediaClientModule from '../src/pages/platform/mediaClient';
import type { ParticipantRecord } from '../src/pages/store/types';

const root = path.resolve(__dirname, '..');
const platformDir = path.join(root, 'src/pages/platform');
const fakesDir = path.join(root, 'test/fakes');

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const moduleTable = Module as unknown as { _resolveFilename: Resolve };
const original = moduleTable._resolveFilename;
moduleTable._resolveFilename = function (request, parent, ...rest) {
  if (request === 'react-native') return original.call(this, 'react-native-web', parent, ...rest);
  if (request.startsWith('.') && parent?.filename) {
    const target = path.resolve(path.dirname(parent.filename), request);
    if (path.dirname(target) === platformDir) {
      const name = path.basename(target);
      const fake = path.join(fakesDir, `${name}.ts`);
      if (existsSync(fake)) return fake;
      for (const ext of ['.web.ts', '.web.tsx']) {
        if (existsSync(target + ext)) return target + ext;
      }
    }
  }
  return original.call(this, request, parent, ...rest);
};

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const { store, actions } = require('../src/pages/store') as typeof StoreModule;
const { handleServerParticipants, mergeCache } =
  require('../src/pages/engine/roster/roster') as typeof RosterModule;
const { installSdk } = require('../src/pages/host/sdk') as typeof SdkModule;
const { loadMediaClient } =
  require('../src/pages/platform/mediaClient') as typeof MediaClientModule;

const SIZES = [10, 100, 1_000, 10_000];
const STATUSES = [2, 2, 2, 1, 3, 4, 5, 8, 9, 7];

function serverList(size: number, round: number): ParticipantRecord[] {
  return Array.from({ length: size }, (_, i) => ({
    userId: `u${i}`,
    userName: `User ${i} r${round}`,
    avatar: `/avatars/${i}.png`,
    status: STATUSES[i % STATUSES.length],
    role: i === 1 ? 'host' : i === 2 ? 'defaultHost' : 'meeting',
    hidden: i % 97 === 96,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function timeMs(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  // The web build fetches the media client before any meeting work runs; so does this run.
  await loadMediaClient();
  const reported: number[] = [];
  installSdk({ updateMeetingParticipants: (list) => reported.push(list.length) });
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u0', userName: 'Me' }));

  console.log('room/handleServerParticipants through the store (median of the runs)');
  console.log('participants  runs  median ms/merge  µs/participant  cache step ms  cache µs/entry');
  for (const size of SIZES) {
    const live = Array.from({ length: size }, (_, i) => `u${i}`);
    const runs = size >= 10_000 ? 15 : size >= 1_000 ? 40 : 200;
    // Each round sends fresh records, as the server does; the cache already knows everyone
    // after the first, so every later merge updates it in place.
    const lists = Array.from({ length: runs + 3 }, (_, round) => serverList(size, round));
    store.dispatch(actions.room.setCacheParticipants([]));
    const merges: number[] = [];
    for (const [round, participants] of lists.entries()) {
      const start = process.hrtime.bigint();
      await store.dispatch(
        handleServerParticipants({
          participants,
          livekitIdentities: live,
          shareScreenUserId: 'u5',
        }),
      );
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (round >= 3) merges.push(ms); // the first rounds warm the code up
    }
    const cache = store.getState().room.cacheParticipants;
    if (cache.length !== size) throw new Error(`cache holds ${cache.length}, expected ${size}`);
    const cacheSteps = lists.slice(3).map((list) => timeMs(() => mergeCache(cache, list)));
    const perMerge = median(merges);
    const cacheStep = median(cacheSteps);
    console.log(
      [
        String(size).padStart(12),
        String(runs).padStart(5),
        perMerge.toFixed(3).padStart(16),
        ((perMerge * 1000) / size).toFixed(3).padStart(15),
        cacheStep.toFixed(3).padStart(14),
        ((cacheStep * 1000) / size).toFixed(3).padStart(15),
      ].join(' '),
    );
  }
  console.log(`host reports: ${reported.length}`);
}

void main();
