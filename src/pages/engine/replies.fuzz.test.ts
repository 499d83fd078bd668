import { describe, expect, test } from '@jest/globals';
import { Room } from 'livekit-client';
import {
  fc,
  FUZZ_TIMEOUT,
  fuzzOptions,
  looseRecord,
  oddValue,
  participantRecord,
  secretText,
  sometimes,
  userIds,
} from '../../../test/fuzz';
import { fuzzTestBed } from '../../../test/invariants';
import { resetPagesStore } from '../../../test/operations';
import { until } from '../../../test/until';
import type { ScriptedReply } from '../../../test/httpServer';
import { checkBeforeCall, createShellStore } from '../../shell/store';
import { actions, store } from '../store';
import { joinRoom, startCall } from './connection';
import {
  checkBeforeJoin,
  checkMeetStatus,
  exitTerminal,
  handOperateMeet,
  transferHostAndExit,
} from './lifecycle';
import { handbarShare, handRecordMeet, handSubtitle } from './mediaControls';
import { livekitDisconnected, livekitReconnected } from './roomEvents';
import { roomRecallPanticipant } from './roster';
import { beginMeetingSession } from './session';
import { initMeetData } from './startup';
import { initTerminal } from './terminal';

// Whatever the meeting-management server answers (any code, any message, data of any shape,
// a body that is no envelope at all, an error status) each operation that reads the reply
// ends without throwing, leaves every store field of its kind and logs no credential.

const { record, server, caseProblems } = fuzzTestBed();

const replyData = looseRecord({
  roomId: sometimes(fc.constantFrom('r1', 'r2')),
  roomName: sometimes(fc.string({ maxLength: 12 })),
  status: sometimes(fc.integer({ min: 0, max: 4 })),
  startedTime: sometimes(fc.oneof(fc.integer(), fc.constant(1_800_000_000_000))),
  participants: sometimes(fc.array(participantRecord, { maxLength: 4 })),
  userId: sometimes(userIds),
  meeturl: sometimes(fc.constant('ws://127.0.0.1:1')),
  token: sometimes(secretText),
  e2eeKey: sometimes(secretText),
  e2eeType: sometimes(fc.constantFrom(0, 1, 2, '1')),
  password: sometimes(fc.string({ maxLength: 8 })),
  nonce: sometimes(fc.stringMatching(/^\d{15}$/)),
  webUrl: sometimes(fc.constant('https://meet.example/r1')),
  isRecord: sometimes(fc.boolean()),
  autoMute: sometimes(fc.constantFrom('open', 'close', 'exceed')),
  isMuteAll: sometimes(fc.boolean()),
  clientType: sometimes(fc.constantFrom('ios', 'android', 'web')),
  isSwitch: sometimes(fc.boolean()),
  colorTheme: sometimes(fc.constantFrom('dark', 'light')),
  streamResolution: sometimes(fc.constantFrom('360', '720', '1080')),
  roomEncryption: sometimes(fc.constantFrom('0', '1', '2')),
  allowAnonymous: sometimes(fc.boolean()),
  recordSupport: sometimes(fc.boolean()),
});
const envelope = fc.oneof(
  {
    weight: 5,
    arbitrary: looseRecord({
      code: sometimes(fc.constantFrom(200, 200, 200, 201, 401, 445, 500, 507, 511, 513, 602)),
      msg: sometimes(fc.string({ maxLength: 16 })),
      data: sometimes(replyData),
    }),
  },
  { weight: 1, arbitrary: oddValue },
);
const reply: fc.Arbitrary<ScriptedReply> = fc.record({
  envelope,
  status: fc.oneof(
    { weight: 8, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(204, 404, 500) },
  ),
});

const PATHS = [
  '/mgr/v1/users/current_user',
  '/mgr/v1/getMeetingCapability',
  '/mgr/v1/config/batch',
  '/mgr/v1/getRoomDetail',
  '/mgr/v1/getMeetingDetail',
  '/mgr/v1/startCall',
  '/mgr/v1/joinRoom',
  '/mgr/v1/checkBeforeJoin',
  '/mgr/v1/postUserStatus',
  '/mgr/v1/endMeeting',
  '/mgr/v1/getParticipant',
  '/mgr/v1/appointmentHost',
  '/mgr/v1/addUserMeeting',
  '/mgr/v1/startRecord',
  '/mgr/v1/stopRecord',
  '/mgr/v1/startSubtitle',
  '/mgr/v1/stopSubtitle',
  '/mgr/v1/startShareScreen',
  '/mgr/v1/stopShareScreen',
];

/** Answers the switch-device question when the pre-join check asks it, as a user would. */
async function answeringTheDevicePrompt(run: Promise<unknown>): Promise<void> {
  let ended = false;
  void run.finally(() => (ended = true));
  await until(() => ended || store.getState().popup.switchDeviceDialog.isOpen === true);
  const { onCancel } = store.getState().popup.switchDeviceDialog;
  if (!ended && typeof onCancel === 'function') onCancel();
  await run;
}

/** Every operation that reads a reply of the server, as the screens start them. */
const OPERATIONS: Record<string, () => Promise<unknown>> = {
  'terminal initialisation of a join': () =>
    store.dispatch(
      initTerminal({
        pageName: 'PrepareMeetView',
        meetEntry: 'join',
        roomId: 'r1',
        token: 'launch-token',
        serverUrl: server.url,
        user: { userName: 'Me' },
      }),
    ),
  'terminal initialisation of a call': () =>
    store.dispatch(
      initTerminal({
        pageName: 'CallerView',
        mode: 'single',
        token: 'launch-token',
        serverUrl: server.url,
        user: { userName: 'Me' },
      }),
    ),
  'the shell pre-call check': () => createShellStore().dispatch(checkBeforeCall()),
  'creating the call': () => store.dispatch(handOperateMeet()),
  'the outgoing call': () => startCall(),
  joining: () => joinRoom('r1'),
  'may the user enter': () => store.dispatch(checkMeetStatus()),
  'the pre-join check': () =>
    answeringTheDevicePrompt(store.dispatch(checkBeforeJoin({ roomId: 'r1' }))),
  'the meeting details': () => store.dispatch(initMeetData()),
  'a reconnection': () => store.dispatch(livekitReconnected()),
  'a disconnection': () => store.dispatch(livekitDisconnected({})),
  'hand-over and leave': () => store.dispatch(transferHostAndExit({ userId: 'u2' })),
  'calling back a participant': () =>
    store.dispatch(roomRecallPanticipant({ participant: { userId: 'u2' } })),
  'sharing the screen': () => {
    store.dispatch(actions.stage.setStageLivekit(new Room()));
    return store.dispatch(handbarShare({ isScreenShareEnabled: true }));
  },
  'ending a share': () => {
    store.dispatch(actions.stage.setStageLivekit(new Room()));
    store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: true }));
    return store.dispatch(handbarShare({ isScreenShareEnabled: false }));
  },
  recording: () => store.dispatch(handRecordMeet()),
  subtitles: () => store.dispatch(handSubtitle({ isOpenSubtitle: true })),
  leaving: () => store.dispatch(exitTerminal({ operation: 7 })),
};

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
