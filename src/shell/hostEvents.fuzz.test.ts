import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { fc, FUZZ_TIMEOUT, fuzzOptions, SECRET } from '../../test/fuzz';
import { actAsHost, freshFlow, hostAction, routes } from '../../test/inputs';
import { fuzzTestBed } from '../../test/invariants';
import { registerHostEvents } from './hostEvents';

// Whatever the host sends (its events through the shell's listeners, the meeting data it
// hands over, the audio routes the media client reports) nothing throws, nothing is left
// unhandled, the store keeps its kinds and no log line shows a credential.

const { record, caseProblems } = fuzzTestBed();
let host: FakeHost;
let unregister: () => void;

beforeAll(() => {
  host = installFakeHost();
  unregister = registerHostEvents();
});
afterAll(() => unregister());

describe('host events of any shape', () => {
  test(
    'no handler throws, nothing is left unhandled, every field keeps its kind, no credential is logged',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(hostAction, { minLength: 1, maxLength: 4 }),
          routes,
          fc.constantFrom('single', 'multiple'),
          async (actions, route, mode) => {
            await freshFlow(route, mode);
            record.reset();
            host.calls.length = 0;
            const pending: unknown[] = [];
            for (const action of actions) {
              let started: unknown;
              expect(() => {
                started = actAsHost(host, action);
              }).not.toThrow();
              pending.push(started);
            }
            await Promise.all(pending);
            const problems = await caseProblems();
            for (const line of host.logLines()) {
              if (line.includes(SECRET)) problems.push(`credential in a host log line: ${line}`);
            }
            expect(problems).toEqual([]);
          },
        ),
        fuzzOptions(300),
      );
    },
    FUZZ_TIMEOUT,
  );
});
