/*
 * Runs the engine's steps on the shared store against a scripted server, with fakes that record
 * toasts, ringtone and host calls, and overlaps the end of a meeting with work it left unfinished.
 * The race table holds a server reply behind a gate; the notice table moves a fake clock instead,
 * because there the wait is a toast's display time. Late work is told apart by the session it took
 * at its start, and several cases look for the "result dropped" line that stillCurrent logs.
 * Store, server and records are shared, so the hooks reset them and wait for teardowns between
 * cases.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { DataPacket_Kind, RoomEvent } from 'livekit-client';
import { ringtoneRecord } from '../../../../test/fakes/ringtone';
import { toastRecord } from '../../../../test/fakes/toast';
import { gate } from '../../../../test/httpServer';
import { joinRemote, makeRoom, releaseRooms } from '../../../../test/livekit';
import { encode, meetingTestBed, until } from '../../../../test/meetingHost';
import { actions, store } from '../../store';
import {
  cannelRefuse,
  closeCleanTerminal,
  exitTerminal,
  teardownsSettled,
} from '../lifecycle/teardown';
import { checkBeforeJoin } from '../lifecycle/meetingStatus';
import { joinRoom, startCall } from '../lifecycle/join';
import { pageStart } from '../lifecycle/page';
import { playerRinging } from '../media/audio';
import { syncDataEvent } from '../host/hostEvents';
import { livekitDataReceived } from '../room/signalEvents';
import { livekitReconnected } from '../room/connectionEvents';
import { getSdk, type Sdk } from '../../host/sdk';
import { callInviteParcipants, roomRecallPanticipant } from '../roster/roster';
import { attachRoomToStage, initMeetData } from '../room/stage';
import { clientType } from '../../../../test/platform';

// A meeting's replies and delayed steps that arrive once it has ended must not act on the
// next one. Each case holds one server reply (or the teardown's own delay) back, ends the
// meeting, lets the reply through, and checks what the user, the host and the server see.

const { record, server } = meetingTestBed();
const { dispatch, getState } = store;

const person = (userId: string) => ({ userId, userName: userId, status: 2, role: 'meeting' });
/**
 * Answers at once with the picked person as JSON text, so the only wait left in an invitation is
 * the server's reply.
 */
const pickInAddressBook: Sdk['inviteStarted'] = (_, picked) =>
  picked(JSON.stringify([{ userId: 'u-picked', userName: 'Pia' }]));
const requestsOf = (path: string) => server.requests.filter((request) => request.path === path);
const leave = () => dispatch(exitTerminal({ operation: 7 }));
/** The next meeting page opens. */
const nextPage = async () => {
  // Clears what the ended meeting recorded, so that later checks on closings and toasts see only
  // what happens from the new page on. The server's request list is kept, which is why a leave
  // made before this still shows there.
  record.reset();
  await store.dispatch(pageStart({ isCallerPage: false })).unwrap();
};

beforeEach(() => {
  record.reset();
  ringtoneRecord.reset();
  server.requests.length = 0;
  dispatch(actions.terminal.setEntryOptions({ mode: 'multiple', type: 'video' }));
  // Rows that signal a cancel must name this room, because syncDataEvent ignores a message whose
  // roomId differs from the meeting's.
  dispatch(actions.room.setMeeting({ roomId: 'r-old', mode: 'multiple', startedTime: 0 }));
  dispatch(actions.room.setJoinData(null));
  dispatch(actions.room.setCacheParticipants([]));
  dispatch(actions.room.setServerParticipants([]));
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-me', userName: 'Me' }));
  dispatch(actions.stage.setPageRouteName('Meeting'));
});

afterEach(async () => {
  // Comes first, because a delayed second half still pending would otherwise run into the next
  // case and act on its freshly prepared store.
  await teardownsSettled();
  releaseRooms();
  for (const path of [
    '/mgr/v1/joinRoom',
    '/mgr/v1/startCall',
    '/mgr/v1/postUserStatus',
    '/mgr/v1/getMeetingDetail',
    '/mgr/v1/getRoomDetail',
    '/mgr/v1/checkBeforeJoin',
    '/mgr/v1/addUserMeeting',
  ]) {
    // Drops the refusals and gates a case has scripted. A new case that scripts another path has
    // to add it to this list, or its answer carries over to the cases after it.
    server.script(path, {});
  }
});

interface Race {
  /** Starts the step whose reply (at `path`) is held back; yields its completion. */
  start(): Promise<unknown>;
  /**
   * The runner waits for a request here before it calls cut, so start has to get as far as this
   * call.
   */
  path: string;
  envelope?: unknown;
  /** Ends the meeting (and maybe opens the next) while the reply is held. */
  cut(): Promise<unknown>;
  /** What must not have happened once the late reply was handled. */
  check(): void;
}

const races: [string, Race][] = [
  [
    'a join reply after the user left: no media address or token for the next page, and the server hears the user left',
    {
      path: '/mgr/v1/joinRoom',
      envelope: {
        code: 200,
        data: { meeturl: 'wss://old', token: 'old-media-token', roomName: 'Old' },
      },
      // With unwrap a rejected thunk rejects this promise, so the case also demands that the
      // dropped reply ends the step without an error.
      start: () => store.dispatch(joinRoom('r-old')).unwrap(),
      cut: async () => {
        await leave();
        await nextPage();
      },
      check: () => {
        expect(getState().room.joinData).toBeNull();
        expect(getState().personnel.master?.userId).toBe('u-me');
        expect(record.lines('connect room')).toEqual([]);
        expect(record.lines('joinRoom: result dropped')).toHaveLength(1);
        // The leave that came before the admission is not enough: the admission is given back.
        expect(requestsOf('/mgr/v1/postUserStatus').map((request) => request.body)).toEqual([
          { roomId: 'r-old', operation: 7, clientType },
          { roomId: 'r-old', operation: 7, clientType },
        ]);
      },
    },
  ],
  [
    'a start-call reply after the caller cancelled: no ringing, and the server hears the room was abandoned',
    {
      path: '/mgr/v1/startCall',
      envelope: { code: 200, data: { roomId: 'r-late' } },
      start: () => store.dispatch(startCall()).unwrap(),
      // No next page opens in this row: the exit alone has to make the held reply late.
      cut: () => dispatch(exitTerminal({ operation: 3 })),
      check: () => {
        expect(ringtoneRecord.steps.filter((step) => step.startsWith('play'))).toEqual([]);
        expect(getState().room.meeting?.roomId).toBe('r-old');
        // The exit could name only r-old, as the id r-late was still inside the held reply. The
        // second post therefore has to come from the late step itself.
        expect(requestsOf('/mgr/v1/postUserStatus').map((request) => request.body)).toEqual([
          { roomId: 'r-old', operation: 3, clientType },
          { roomId: 'r-late', operation: 3, clientType },
        ]);
        expect(record.meetings.some((meeting) => meeting.roomId === 'r-late')).toBe(false);
      },
    },
  ],
  [
    'meeting details after the teardown: no timer, no roster, no report to the host',
    {
      path: '/mgr/v1/getMeetingDetail',
      envelope: {
        code: 200,
        data: { startedTime: Date.now(), participants: [person('u-me'), person('u-bob')] },
      },
      start: () => dispatch(initMeetData()),
      cut: async () => {
        await dispatch(closeCleanTerminal({ reason: 'ManualEnd' }));
        // Cleared after the teardown, so that reports made while the meeting was ending are not
        // counted against the late reply.
        record.reset();
      },
      check: () => {
        // The teardown has already stopped the meeting timer by now, so one started by the late
        // reply would run on for a meeting that is over.
        expect(getState().room.meetingTimer?.timerId).toBeUndefined();
        expect(getState().room.cacheParticipants).toEqual([]);
        expect(getState().room.serverParticipants).toEqual([]);
        expect(record.participantReports).toEqual([]);
      },
    },
  ],
  [
    'a room check after reconnecting, answered once the next meeting began: the new one stays',
    {
      path: '/mgr/v1/getRoomDetail',
      envelope: { code: 200, data: { status: 3 } },
      start: () => dispatch(livekitReconnected()),
      cut: async () => {
        await dispatch(closeCleanTerminal({ reason: 'ManualEnd' }));
        await nextPage();
      },
      check: () => {
        // The cut closes through closeCleanTerminal, which is not expected to post a status, so a
        // post found here would come from the late room check acting on the new meeting.
        expect(requestsOf('/mgr/v1/postUserStatus')).toEqual([]);
        expect(record.closed).toEqual([]);
        expect(record.toasts).toEqual([]);
      },
    },
  ],
  [
    'a refused pre-join check after the flow was left: nothing is closed',
    {
      path: '/mgr/v1/checkBeforeJoin',
      envelope: { code: 500, msg: 'Not now' },
      start: () => dispatch(checkBeforeJoin({ roomId: 'r-old' })),
      cut: async () => {
        await dispatch(closeCleanTerminal({ reason: 'ManualEnd' }));
        await nextPage();
      },
      check: () => {
        expect(record.closed).toEqual([]);
        expect(record.toasts).toEqual([]);
      },
    },
  ],
  [
    'a recall answered in the next meeting: the old roster does not come back',
    {
      path: '/mgr/v1/addUserMeeting',
      start: () => {
        dispatch(actions.room.setServerParticipants([person('u-old')]));
        return dispatch(roomRecallPanticipant({ participant: { userId: 'u-old' } }));
      },
      cut: async () => {
        await dispatch(closeCleanTerminal({ reason: 'ManualEnd' }));
        await nextPage();
        // Set after the page has opened, so that the new meeting has a roster of its own to lose:
        // if the late recall wrote back its old copy, the check would find u-old.
        dispatch(actions.room.setServerParticipants([person('u-new')]));
      },
      check: () => {
        expect(getState().room.serverParticipants.map((entry) => entry.userId)).toEqual(['u-new']);
      },
    },
  ],
  [
    'an invitation answered after the meeting ended: no "sent" toast in the next one',
    {
      path: '/mgr/v1/addUserMeeting',
      start: () => {
        Object.assign(getSdk(), { inviteStarted: pickInAddressBook });
        return dispatch(callInviteParcipants());
      },
      cut: async () => {
        await dispatch(closeCleanTerminal({ reason: 'ManualEnd' }));
        await nextPage();
      },
      check: () => {
        // Removed before the expectations, so that a failing one does not leave the fake address
        // book in the shared SDK table for later cases.
        delete getSdk().inviteStarted;
        // Proves that the invitation really went out; without this, the missing toast could simply
        // mean that nothing was ever sent.
        expect(requestsOf('/mgr/v1/addUserMeeting')[0]?.body).toMatchObject({
          participants: [{ userId: 'u-picked' }],
        });
        expect(record.toasts).toEqual([]);
        expect(record.lines('room/callInviteParcipants: result dropped')).toHaveLength(1);
      },
    },
  ],
];

describe('a late reply of an ended meeting', () => {
  test.each(races)('%s', async (_, race) => {
    const held = gate();
    server.script(race.path, { envelope: race.envelope, until: held.until });
    const late = race.start();
    // The cut must not come before the request: a step that had not yet taken its session would
    // belong to the next meeting, and its reply would not be late at all.
    await server.arrived(race.path);
    await race.cut();
    held.open();
    await late;
    // The cut may have left a delayed half of a teardown running, so the checks wait for that as
    // well as for the late step.
    await teardownsSettled();
    race.check();
  });
});

describe('the teardown', () => {
  test('its delayed half does not reach into the next call', async () => {
    dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    // A duration other than zero gives the wait below something to detect: 5000 turns to 0 only
    // when the first half has reached its end.
    dispatch(actions.room.setMeetingTimer({ duration: 5000 }));
    const teardown = dispatch(closeCleanTerminal({ reason: 'ManualEnd', delayClosePage: 1000 }));
    // The next call starts while the first teardown waits to run its second half.
    // (its first half ends by stopping the meeting timer)
    await until(() => getState().room.meetingTimer?.duration === 0);
    await nextPage();
    // The next call gets a ringtone, an open panel, a muted microphone and a running camera, all
    // of them state that a stray second half could undo.
    await playerRinging();
    dispatch(actions.popup.setMoreLayer({ isOpen: true }));
    dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false }));
    dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    // Starting the ringtone has itself recorded steps, so only those added after this count are
    // held against the teardown.
    const ringing = ringtoneRecord.steps.length;
    await teardown;
    expect(ringtoneRecord.steps.slice(ringing)).toEqual([]);
    expect(getState().popup.moreLayer.isOpen).toBe(true);
    expect(getState().handbar.audio.isMicrophoneEnabled).toBe(false);
    expect(getState().handbar.video.isCameraEnabled).toBe(true);
    expect(record.closed).toEqual([]);
    expect(record.roleStatus).not.toContain('5');
    expect(record.lines('stage/closeCleanTerminal: result dropped')).toHaveLength(1);
  });

  test('an exit unwires the room at once: chat and arrivals while the server answers are not heard', async () => {
    const room = makeRoom({ identity: 'u-me' });
    store.dispatch(attachRoomToStage(room));
    const held = gate();
    server.script('/mgr/v1/postUserStatus', { until: held.until });
    // Not awaited, because the point is what holds while the server's answer is still outstanding.
    const exit = leave();
    await server.arrived('/mgr/v1/postUserStatus');
    expect(getState().stage.livekit).toBeNull();
    expect(room.listenerCount(RoomEvent.DataReceived)).toBe(0);
    const bob = joinRemote(room, { identity: 'u-bob' });
    const chat = { body: 'hello', createdAt: Date.now(), type: 'text_message', private: false };
    // Emitted on the room object itself, as a late packet would be: with the listeners gone it
    // reaches no handler, although the room may still be connected.
    room.emit(RoomEvent.DataReceived, encode(chat), bob, DataPacket_Kind.RELIABLE, '/message');
    held.open();
    await exit;
    await teardownsSettled();
    expect(getState().chat.receivedChatMessages).toEqual([]);
    expect(getState().room.livekitParticipants).toEqual([]);
    expect(record.lines('ParticipantConnected')).toEqual([]);
  });

  test('reconnections keep one polling loop for a meeting that has not started', async () => {
    const room = makeRoom({ identity: 'u-me' });
    store.dispatch(attachRoomToStage(room));
    server.script('/mgr/v1/getMeetingDetail', {
      envelope: { code: 200, data: { startedTime: 0 } },
    });
    // The first connection and two reconnections each ask for the details.
    for (let connection = 1; connection <= 3; connection += 1) {
      void dispatch(initMeetData());
    }
    // All three requests must be in before the script changes; otherwise one of them could already
    // be told that the meeting has started, and the loops would not compete.
    await server.arrived('/mgr/v1/getMeetingDetail', 3);
    server.script('/mgr/v1/getMeetingDetail', {
      envelope: { code: 200, data: { startedTime: Date.now(), participants: [] } },
    });
    // A second later the two older loops stop and one asks again, finding the meeting started.
    await until(
      () =>
        record.lines('a newer request asks for the details').length === 2 &&
        (getState().room.meeting?.startedTime ?? 0) > 0,
    );
    await teardownsSettled();
    // Three first requests plus one from the surviving loop. If each loop had gone on polling, the
    // second round would have brought the total to six.
    expect(requestsOf('/mgr/v1/getMeetingDetail')).toHaveLength(4);
    await dispatch(closeCleanTerminal({ reason: 'ManualEnd' }));
  });
});

describe('a step waiting out its notice', () => {
  // The module's own toast stays for its time before the step goes on to end the meeting;
  // the user may leave and open the next meeting page inside that time.
  interface Noticed {
    start(): Promise<unknown>;
    script?: [string, unknown];
    /** Toasts shown once the step waits on the one that precedes its exit. */
    notices: number;
  }
  const rows: [string, Noticed][] = [
    [
      'a refused join',
      {
        script: ['/mgr/v1/joinRoom', { code: 500, msg: 'No' }],
        start: () => store.dispatch(joinRoom('r-old')).unwrap(),
        notices: 1,
      },
    ],
    [
      'a join answered "already in the room"',
      {
        script: ['/mgr/v1/joinRoom', { code: 511, msg: 'In' }],
        start: () => store.dispatch(joinRoom('r-old')).unwrap(),
        notices: 1,
      },
    ],
    [
      'the time limit signalled by the server',
      {
        start: () => dispatch(livekitDataReceived({ msgType: 'callCancel', reasonCode: '0x1007' })),
        notices: 1,
      },
    ],
    [
      'a cancel relayed by the messenger',
      {
        // The message passes every guard in syncDataEvent: it names the current room, and 0x1003
        // is among the codes whose reason is shown. Without that toast the step would have no
        // notice to wait out.
        start: () =>
          dispatch(
            syncDataEvent({
              msgType: 'callCancel',
              roomId: 'r-old',
              reasonCode: '0x1003',
              reasonMsg: 'Gone',
            }),
          ),
        notices: 1,
      },
    ],
    [
      'a cancelled call',
      { start: () => dispatch(cannelRefuse({ msg: 'Call canceled' })), notices: 1 },
    ],
    [
      'a reconnection into a closed meeting',
      {
        script: ['/mgr/v1/getRoomDetail', { code: 200, data: { status: 3 } }],
        // The exit follows the second toast, so leaving after the first would cut the step at an
        // earlier wait than the one under test.
        start: () => dispatch(livekitReconnected()),
        notices: 2,
      },
    ],
  ];

  /** Moves the fake clock on in small steps, letting replies in between, until `done` holds. */
  async function driveUntil(done: () => boolean): Promise<void> {
    // Has no limit of its own: a condition that never comes true ends only with the test's
    // timeout.
    while (!done()) {
      await jest.advanceTimersByTimeAsync(10);
      // This setImmediate is the real one, left out of the faking below, and gives the event loop
      // a turn in which server replies can arrive.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  // Turns a promise into a flag that driveUntil can poll. Awaiting the promise directly would
  // hang, since nothing would move the fake clock on meanwhile.
  const settled = (promise: Promise<unknown>) => {
    const state = { done: false };
    void promise.finally(() => (state.done = true));
    return () => state.done;
  };

  test.each(rows)('%s does not end the next meeting', async (_, row) => {
    const table = getSdk();
    const hostWidgets = table.uiComponents;
    // Without the host's widgets the module falls back to its own toast, the one that toastRecord
    // counts and whose display time the step waits out.
    delete table.uiComponents;
    toastRecord.reset();
    if (row.script) server.script(row.script[0], { envelope: row.script[1] });
    // Installed before the step starts, so that its timers are fake from the beginning. The three
    // names left real keep promises and server traffic moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const late = settled(row.start());
      await driveUntil(() => toastRecord.shown.length === row.notices);
      // The leave and the page start may wait on timers too, so they are driven by the clock like
      // the step itself.
      await driveUntil(
        settled(
          (async () => {
            await leave();
            await nextPage();
          })(),
        ),
      );
      await driveUntil(late);
      // Has to finish while the clock is still fake: timers pending there would not fire after the
      // switch back, and the wait in afterEach could then hang.
      await driveUntil(settled(teardownsSettled()));
      expect(record.closed).toEqual([]);
      // Shows that the step did wake up and was turned away, so the empty list of closings is not
      // merely the result of a step that never resumed.
      expect(record.lines('result dropped')).not.toEqual([]);
    } finally {
      jest.useRealTimers();
      table.uiComponents = hostWidgets;
    }
  });
});
