import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import {
  asWire,
  fc,
  FUZZ_TIMEOUT,
  fuzzOptions,
  looseRecord,
  oddValue,
  SECRET,
  secretText,
  sometimes,
} from '../../test/fuzz';
import { fuzzTestBed } from '../../test/invariants';
import { resetPagesStore } from '../../test/operations';
import { beginMeetingSession } from '../pages/engine/session';
import { audioDevicesChangedEvent } from '../pages/engine/hostEvents';
import { meetingData } from '../pages/entry/flows';
import { actions, store } from '../pages/store';
import type { EntryOptions } from '../pages/store/types';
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

const syncRecord = looseRecord({
  msgType: sometimes(fc.constantFrom('callCancel', 'syncTerminalAction', 'noticeMsg')),
  action: sometimes(fc.constantFrom('busy', 'join', 'reject', 'switchingTerminal')),
  clientType: sometimes(fc.constantFrom('ios', 'android', 'web')),
  roomId: sometimes(fc.constantFrom('r1', 'r2')),
  reasonCode: sometimes(fc.constantFrom('0x1002', '0x1003', '0x1004', '0x1005')),
  reasonMsg: sometimes(fc.string({ maxLength: 20 })),
});
const meetingFields = {
  roomId: sometimes(fc.constantFrom('r1', 'r9')),
  roomName: sometimes(fc.string({ maxLength: 12 })),
  mode: sometimes(fc.constantFrom('single', 'multiple')),
  type: sometimes(fc.constantFrom('audio', 'video')),
  password: sometimes(secretText),
  token: sometimes(secretText),
};
const hostMeetingData = fc.oneof(
  {
    weight: 4,
    arbitrary: looseRecord({ ...meetingFields, meetingData: asWire(looseRecord(meetingFields)) }),
  },
  { weight: 1, arbitrary: oddValue },
);
const audioDevices = fc.oneof(
  looseRecord({
    audioDevices: sometimes(
      fc.array(fc.constantFrom('speaker', 'earpiece', 'headset', 'bluetooth'), { maxLength: 4 }),
    ),
    selectedDevice: sometimes(fc.constantFrom('speaker', 'earpiece', 'headset', 'bluetooth')),
  }),
  oddValue,
);

/** One thing the host does. */
const hostAction = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ event: fc.constant('syncData'), payload: asWire(syncRecord) }),
  },
  { weight: 1, arbitrary: fc.record({ event: fc.constant('syncData'), payload: oddValue }) },
  {
    weight: 1,
    arbitrary: fc.record({
      event: fc.constant('picInPic'),
      payload: sometimes(fc.constantFrom('true', 'false')),
    }),
  },
  { weight: 1, arbitrary: fc.record({ event: fc.constant('ping'), payload: oddValue }) },
  {
    weight: 2,
    arbitrary: fc.record({ event: fc.constant('meetingData'), payload: hostMeetingData }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ event: fc.constant('audioDevices'), payload: audioDevices }),
  },
);
type HostAction = typeof hostAction extends fc.Arbitrary<infer T> ? T : never;

const routes = fc.constantFrom('Caller', 'Answer', 'Join', 'Meeting', 'Member', null);

async function freshFlow(route: string | null, mode: string): Promise<void> {
  beginMeetingSession();
  resetPagesStore();
  store.dispatch(actions.room.setMeeting({ roomId: 'r1', mode, meetType: 'video' }));
  store.dispatch(actions.terminal.setEntryOptions({ mode, user: { userName: 'Me' } }));
  store.dispatch(actions.stage.setPageRouteName(route));
}

function act(action: HostAction): Promise<unknown> | void {
  if (action.event === 'meetingData') return meetingData(action.payload as EntryOptions);
  if (action.event === 'audioDevices') {
    return store.dispatch(audioDevicesChangedEvent(action.payload as never));
  }
  host.emit(action.event, action.payload);
}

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
                started = act(action);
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
