import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { installFakeHost, type FakeHost } from '../../../test/fakeHost';
import { allEnded, fc, FUZZ_TIMEOUT, fuzzOptions, SECRET } from '../../../test/fuzz';
import { watchRequests } from '../../../test/requestsInFlight';
import {
  actAsHost,
  engineOperations,
  freshMeeting,
  hostAction,
  meetingState,
  PATHS,
  raise,
  reply,
  roomEvent,
} from '../../../test/inputs';
import { fuzzTestBed } from '../../../test/invariants';
import { registerHostEvents } from '../../shell/hostEvents';
import { initHttpSetting } from '../api/http';
import { actions, store } from '../store';

// The room, the host, the server and the user all act at once, in any order, with replies of
// any shape: whatever interleaving, nothing throws, nothing is left unhandled, every field
// keeps its kind and no log line shows a credential.

const { record, server, caseProblems } = fuzzTestBed();
const OPERATIONS = engineOperations(() => server.url);
let host: FakeHost;
let unregister: () => void;
let requests: ReturnType<typeof watchRequests>;

beforeAll(() => {
  requests = watchRequests(initHttpSetting({}));
  host = installFakeHost();
  unregister = registerHostEvents();
});
afterAll(() => unregister());

/** One thing that happens: the room raises an event, the host acts, or an operation starts. */
const step = fc.oneof(
  { weight: 3, arbitrary: fc.record({ room: roomEvent }) },
  { weight: 2, arbitrary: fc.record({ host: hostAction }) },
  { weight: 2, arbitrary: fc.record({ operation: fc.constantFrom(...Object.keys(OPERATIONS)) }) },
);

describe('everything at once', () => {
  test(
    'any interleaving of room, host, server and user leaves the module sound',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 2, maxLength: 6 }),
          meetingState,
          fc.tuple(...PATHS.map(() => reply)),
          async (steps, given, replies) => {
            const room = await freshMeeting(given);
            PATHS.forEach((path, index) => server.script(path, replies[index]!));
            record.reset();
            host.calls.length = 0;
            const started: unknown[] = [];
            for (const next of steps) {
              expect(() => {
                if ('room' in next) raise(room, next.room);
                else if ('host' in next) started.push(actAsHost(host, next.host));
                else started.push(OPERATIONS[next.operation]!());
              }).not.toThrow();
            }
            // The room leaves the stage once everything has started, as at the end of a
            // meeting: the details of a meeting not yet begun stop being asked for again (with
            // waits that end at once, they would be asked for without end while it stays).
            store.dispatch(actions.stage.setStageLivekit(null));
            await allEnded(started, requests.count);
            const problems = await caseProblems();
            for (const line of host.logLines()) {
              if (line.includes(SECRET)) problems.push(`credential in a host log line: ${line}`);
            }
            expect(problems).toEqual([]);
          },
        ),
        fuzzOptions(200),
      );
      for (const path of PATHS) server.script(path, {});
    },
    FUZZ_TIMEOUT,
  );
});
