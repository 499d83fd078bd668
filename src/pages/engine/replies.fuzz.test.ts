import { describe, expect, test } from '@jest/globals';
import { fc, FUZZ_TIMEOUT, fuzzOptions } from '../../../test/fuzz';
import { engineOperations, PATHS, reply } from '../../../test/inputs';
import { fuzzTestBed } from '../../../test/invariants';
import { resetPagesStore } from '../../../test/operations';
import { actions, store } from '../store';
import { beginMeetingSession } from './core/session';

// Whatever the meeting-management server answers (any code, any message, data of any shape,
// a body that is no envelope at all, an error status) each operation that reads the reply
// ends without throwing, leaves every store field of its kind and logs no credential.

const { record, server, caseProblems } = fuzzTestBed();
const OPERATIONS = engineOperations(() => server.url);

/** A meeting under way on the meeting page, with one other participant. */
function freshMeeting(): void {
  beginMeetingSession();
  resetPagesStore();
  const { dispatch } = store;
  dispatch(actions.room.setMeeting({ roomId: 'r1', mode: 'multiple', password: '' }));
  dispatch(actions.terminal.setEntryOptions({ mode: 'multiple', type: 'video' }));
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'me', userName: 'Me' }));
  dispatch(actions.room.setServerParticipants([{ userId: 'u2', userName: 'Bo', status: 6 }]));
  dispatch(actions.room.setIsMeetConnectLoading(false));
  dispatch(actions.stage.setPageRouteName('Meeting'));
}

describe('server replies of any shape', () => {
  test(
    'no operation throws, every field keeps its kind, no credential is logged',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...Object.keys(OPERATIONS)),
          fc.tuple(...PATHS.map(() => reply)),
          async (operation, replies) => {
            freshMeeting();
            PATHS.forEach((path, index) => server.script(path, replies[index]!));
            record.reset();
            await expect(OPERATIONS[operation]!()).resolves.not.toThrow();
            const problems = await caseProblems();
            expect(problems).toEqual([]);
          },
        ),
        fuzzOptions(400),
      );
      for (const path of PATHS) server.script(path, {});
    },
    FUZZ_TIMEOUT,
  );
});
