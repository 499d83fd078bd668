/*
 * Drives the record and subtitle toggles, and the room's own report on recording, through the
 * shared store against a scripted server. A press sends one request and moves the `handbar` flags
 * only if the reply agrees; `recordingStatusChanged` then moves the same record flags from the
 * room's side. Record flags are mostly compared as whole objects, so a flag that moves
 * unexpectedly fails the test too. The badge tests run on fake timers, which must be installed
 * before the report that schedules the hide.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { toastRecord } from '../../../../test/fakes/toast';
import { gate } from '../../../../test/httpServer';
import { operationsSettled as settle } from '../../../../test/operations';
import { actions, store } from '../../store';
import { handRecordMeet, handSubtitle, recordingStatusChanged } from './recording';
import { mediaTestBed, server, lines, hostCalls, paths, handbar } from '../../../../test/mediaBed';

mediaTestBed();

describe('record and subtitle toggles', () => {
  test.each([
    ['recording', '/mgr/v1/startRecord', () => store.dispatch(handRecordMeet())],
    [
      'subtitles',
      '/mgr/v1/startSubtitle',
      () => store.dispatch(handSubtitle({ isOpenSubtitle: true })),
    ],
  ])('%s: a second press while the server answers is ignored', async (_, path, press) => {
    // The gate holds the reply back, which keeps the first request unanswered until
    // `reply.open()`.
    const reply = gate();
    server.script(path, { until: reply.until });
    const first = press();
    // Once the request has arrived, the running flag in the recording module is certainly set, so
    // the second press meets it. Without this wait the two presses could overlap earlier, before
    // either had reached that check.
    await server.arrived(path);
    await press();
    reply.open();
    await first;
    expect(paths()).toEqual([path]);
  });
});

describe('recording', () => {
  const record = () => handbar().record;

  test('the toggle starts, then stops, recording; the badge shows the request', async () => {
    await store.dispatch(handRecordMeet());
    // `isOnRecord` stays false after a successful start: only the room's report turns it on.
    expect(record()).toEqual({ isStartingRecord: true, isShowRecordTips: true, isOnRecord: false });
    // The second press reads `isStartingRecord` as true, so it picks the stop request and then
    // stores the negation, false. The badge stays on because the room has yet to confirm the stop.
    await store.dispatch(handRecordMeet());
    expect(record()).toEqual({
      isStartingRecord: false,
      isShowRecordTips: true,
      isOnRecord: false,
    });
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/mgr/v1/startRecord', { roomId: 'room-7' }],
      ['/mgr/v1/stopRecord', { roomId: 'room-7' }],
    ]);
  });

  test('a refusal shows the server message and changes nothing', async () => {
    // The refusal is a code inside the envelope, so the thunk takes its `else` branch and shows
    // `msg`. The `catch` branch of the record toggle only logs and would show no toast.
    server.script('/mgr/v1/startRecord', {
      envelope: { code: 500, msg: 'Recording quota used up' },
    });
    await store.dispatch(handRecordMeet());
    await settle();
    expect(toastRecord.titles()).toEqual(['Recording quota used up']);
    expect(record()).toEqual({
      isStartingRecord: false,
      isShowRecordTips: false,
      isOnRecord: false,
    });
  });

  test('without a room nothing is asked', async () => {
    // The toggle returns on the missing room before it marks a request as running, so later
    // presses are not held up by this one.
    store.dispatch(actions.room.setMeeting({ roomId: undefined }));
    await store.dispatch(handRecordMeet());
    expect(server.requests).toEqual([]);
  });

  // No press comes first here: the report alone has to raise all three flags, as when recording
  // was not started from these controls.
  test('the room reports recording: flags on, a recorded call becomes a video meeting', async () => {
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    expect(record()).toEqual({ isStartingRecord: true, isShowRecordTips: true, isOnRecord: true });
    expect(store.getState().room.meeting).toMatchObject({ mode: 'multiple', meetType: 'video' });
    // The thunk awaits the host report, so the call is already recorded when the dispatch
    // resolves. The array form also demands that it is the only host call.
    expect(hostCalls).toEqual([
      expect.stringMatching(/^updateMeeting .*"type":"video","mode":"multiple","roomId":"room-7"/),
    ]);
  });

  test('a stop confirmed by the room hides the badge one second later', async () => {
    jest.useFakeTimers();
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    await store.dispatch(recordingStatusChanged({ isRecording: false }));
    expect(record()).toEqual({
      isStartingRecord: false,
      isShowRecordTips: true,
      isOnRecord: false,
    });
    // The hide is due at 1000 ms: at 999 the badge must still show, and the one further
    // millisecond takes it away.
    await jest.advanceTimersByTimeAsync(999);
    expect(record().isShowRecordTips).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(record().isShowRecordTips).toBe(false);
  });

  test('recording that resumes within that second keeps the badge', async () => {
    jest.useFakeTimers();
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    await store.dispatch(recordingStatusChanged({ isRecording: false }));
    // The resume at 500 ms clears the hide that was due at 1000. Advancing another 2000 ms reaches
    // 2500, well past the old deadline, so a timer left running would have removed the badge by
    // then.
    await jest.advanceTimersByTimeAsync(500);
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    await jest.advanceTimersByTimeAsync(2000);
    expect(record()).toEqual({ isStartingRecord: true, isShowRecordTips: true, isOnRecord: true });
  });
});

describe('subtitles', () => {
  test.each([
    [true, '/mgr/v1/startSubtitle', ['Caption visible only to you']],
    [false, '/mgr/v1/stopSubtitle', []],
  ])('wanted %s: the server agrees, the flag follows', async (wanted, path, toasts) => {
    // Starts from the opposite value, so the final check proves that the flag moved and did not
    // just happen to match.
    store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: !wanted }));
    await store.dispatch(handSubtitle({ isOpenSubtitle: wanted }));
    await settle();
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      [path, { roomId: 'room-7' }],
    ]);
    expect(handbar().subtitle.isOpenSubtitle).toBe(wanted);
    // Only switching on brings the notice that captions are visible to this user alone; switching
    // off succeeds silently.
    expect(toastRecord.titles()).toEqual(toasts);
  });

  test('a refusal shows the server message; the flag stays', async () => {
    server.script('/mgr/v1/startSubtitle', {
      envelope: { code: 500, msg: 'Captions unavailable' },
    });
    await store.dispatch(handSubtitle({ isOpenSubtitle: true }));
    await settle();
    expect(toastRecord.titles()).toEqual(['Captions unavailable']);
    expect(handbar().subtitle.isOpenSubtitle).toBe(false);
  });

  test.each([
    [true, '/mgr/v1/startSubtitle', 'Failed to enable caption'],
    [false, '/mgr/v1/stopSubtitle', 'Failed to disable caption'],
  ])('wanted %s: a failed request says so', async (wanted, path, text) => {
    store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: !wanted }));
    // Here the HTTP request itself fails, unlike the refusal above, so the `catch` branch runs: it
    // shows a fixed text for the direction wanted and logs a warning.
    server.script(path, { status: 500 });
    await store.dispatch(handSubtitle({ isOpenSubtitle: wanted }));
    await settle();
    expect(toastRecord.titles()).toContain(text);
    expect(handbar().subtitle.isOpenSubtitle).toBe(!wanted);
    // Only the start of the line is matched, since the error's own message follows it.
    expect(lines.some((line) => line.startsWith('warn Opening/ending subtitles failed'))).toBe(
      true,
    );
  });

  test('without a local user nothing is asked', async () => {
    // The room is left in place, so the missing user id alone must stop the request. The record
    // toggle has no such check.
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: undefined }));
    await store.dispatch(handSubtitle({ isOpenSubtitle: true }));
    expect(server.requests).toEqual([]);
  });
});
