import { describe, expect, test } from '@jest/globals';
import { fc, fuzzOptions, FUZZ_TIMEOUT } from '../../../../test/fuzz';
import { freshMeeting, meetingState, raise, roomEvent } from '../../../../test/inputs';
import { fuzzTestBed } from '../../../../test/invariants';

// Whatever the room delivers (signalling, chat, subtitles, metadata, in any shape and from
// anybody) the engine must neither throw nor leave the store, the host or the log in a state
// the screens cannot take.

const { record, caseProblems } = fuzzTestBed();

describe('room data of any shape', () => {
  test(
    'no handler throws, nothing is left unhandled, every field keeps its kind, no credential is logged',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(roomEvent, { minLength: 1, maxLength: 4 }),
          meetingState,
          async (events, given) => {
            const room = await freshMeeting(given);
            record.reset();
            for (const event of events) expect(() => raise(room, event)).not.toThrow();
            const problems = await caseProblems();
            expect(problems).toEqual([]);
          },
        ),
        fuzzOptions(300),
      );
    },
    FUZZ_TIMEOUT,
  );
});
