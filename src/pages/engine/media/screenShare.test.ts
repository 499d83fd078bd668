/*
 * Exercises screen sharing against a scripted server and a mocked local share call, first by
 * direct request and then through the iOS system broadcast. A direct start asks the server and
 * shares locally only after it agrees; with a picker reference, nothing is asked until the host
 * emits `screenShareStarted`. Results are read from the share flags, the request paths, the log
 * lines and, for the broadcast, the number of listeners still registered. Those listeners live on
 * a process-wide emitter, so the iOS tests clear them before each run.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { DeviceEventEmitter } from 'react-native';
import { broadcastPickerRecord } from '../../../../test/fakes/broadcastPicker';
import { toastRecord } from '../../../../test/fakes/toast';
import { gate } from '../../../../test/httpServer';
import { until } from '../../../../test/meetingHost';
import { operationsSettled as settle } from '../../../../test/operations';
import { actions, store } from '../../store';
import { handbarShare, startScreenShare, stopScreenShare } from './screenShare';
import { recordingStatusChanged } from './recording';
import { closeCleanTerminal } from '../lifecycle/teardown';
import { clientType, onIOS } from '../../../../test/platform';
import {
  mediaTestBed,
  server,
  host,
  lines,
  paths,
  handbar,
  room,
  edge,
} from '../../../../test/mediaBed';

mediaTestBed();

describe('screen sharing', () => {
  test('the server agrees: the screen is shared with the capability codec', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/mgr/v1/startShareScreen', { roomId: 'room-7' }],
    ]);
    // The codec comes from the room's capability; the next test clears that field and gets h264
    // instead.
    expect(edge.share).toHaveBeenCalledWith(true, undefined, { videoCodec: 'vp8' });
    expect(handbar().share).toEqual({ isScreenShareEnabled: true, isShareLoading: false });
  });

  test('without a codec in the capability the share uses h264', async () => {
    store.dispatch(actions.room.setCapability({ shareVideoEncode: undefined }));
    await store.dispatch(startScreenShare());
    expect(edge.share).toHaveBeenCalledWith(true, undefined, { videoCodec: 'h264' });
  });

  // Android tells with a toast; iOS with a dialog, since the system broadcast may still run.
  test.each([
    [
      512,
      'ignored',
      {
        android: { toast: 'Another user is sharing. Unable to share now.' },
        ios: {
          dialog:
            "Another user is sharing. Unable to share now.Please manually disable your system's screen sharing.",
        },
      },
    ],
    [
      505,
      'Sharing is not allowed',
      {
        android: { toast: 'Sharing is not allowed' },
        ios: { dialog: 'Sharing is not allowed' },
      },
    ],
  ])(
    'server code %s: nothing is shared, nothing stays loading, and the user is told',
    async (code, msg, byPlatform) => {
      // Each row holds the expected message for both platforms and `clientType` picks one. The
      // union type lets the `in` check below decide whether a toast or a dialog is expected.
      const told: { toast: string } | { dialog: string } = byPlatform[clientType];
      // Code 512 is told with a text of the app's own, so its server message must not appear; code
      // 505 passes the server message on unchanged.
      server.script('/mgr/v1/startShareScreen', { envelope: { code, msg, data: null } });
      await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
      await settle();
      expect(edge.share).not.toHaveBeenCalled();
      expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
      const dialog = store.getState().popup.defaultDialog;
      if ('toast' in told) {
        expect(toastRecord.titles()).toEqual([told.toast]);
        // Both channels are checked on either platform, so telling the user twice, by toast and by
        // dialog, fails as well.
        expect(dialog.isOpen).toBe(false);
      } else {
        expect(toastRecord.titles()).toEqual([]);
        expect(dialog).toMatchObject({ isOpen: true, content: told.dialog, confirmText: 'Got it' });
      }
    },
  );

  test('a share that fails locally is reported stopped to the server', async () => {
    // This rejection stays in force for later calls of the mock too, not just the first one.
    edge.share.mockRejectedValue(new Error('Screen capture failed'));
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // The server had already agreed to the share when the local capture failed, so a stop must
    // follow; otherwise the server would still count this user as sharing.
    expect(paths()).toEqual(['/mgr/v1/startShareScreen', '/mgr/v1/stopShareScreen']);
    expect(server.requests[1]?.body).toEqual({ roomId: 'room-7' });
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
    expect(lines).toContain(
      'warn livekit:handShare===== startScreenShare Failed {"message":"Screen capture failed"}',
    );
  });

  test('a second press while the server decides is ignored', async () => {
    const reply = gate();
    server.script('/mgr/v1/startShareScreen', { until: reply.until });
    const first = store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // Waits until the start is truly under way, so that the presses below fall into the time when
    // the server is still deciding.
    await server.arrived('/mgr/v1/startShareScreen');
    expect(handbar().share.isShareLoading).toBe(true);
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // A stop is dropped as well as a repeated start: neither is queued, and the flags end as the
    // first press alone leaves them.
    await store.dispatch(handbarShare({ isScreenShareEnabled: false }));
    reply.open();
    await first;
    expect(paths()).toEqual(['/mgr/v1/startShareScreen']);
    expect(edge.share).toHaveBeenCalledTimes(1);
    expect(handbar().share).toEqual({ isScreenShareEnabled: true, isShareLoading: false });
  });

  test('stopping ends the local share and tells the server', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    // Empties the same array in place, so the check below sees only what the stop sends.
    server.requests.length = 0;
    await store.dispatch(handbarShare({ isScreenShareEnabled: false }));
    expect(edge.share).toHaveBeenLastCalledWith(false);
    expect(room.localParticipant.isScreenShareEnabled).toBe(false);
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/mgr/v1/stopShareScreen', { roomId: 'room-7' }],
    ]);
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
  });

  test('a stop that fails locally still tells the server', async () => {
    await store.dispatch(startScreenShare());
    server.requests.length = 0;
    // Set after the start has succeeded, so that only the local stop fails.
    edge.share.mockRejectedValue(new Error('track gone'));
    await store.dispatch(stopScreenShare());
    expect(paths()).toEqual(['/mgr/v1/stopShareScreen']);
    // The failed stop must also clear the loading flag, or the control would keep showing an
    // operation that is over.
    expect(handbar().share.isShareLoading).toBe(false);
    expect(lines).toContain(
      'warn livekit:handShare===== stopScreenShare Failed {"message":"track gone"}',
    );
  });

  // With no share running, a stop must not reach the server either: both the local call and the
  // request are left out.
  test('stopping when nothing is shared does nothing', async () => {
    await store.dispatch(stopScreenShare());
    expect(edge.share).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  test('outside a meeting nothing starts and nothing stays loading', async () => {
    // With no LiveKit room on the stage there is nothing to publish to, so the press has to end
    // before the server is asked.
    store.dispatch(actions.stage.setStageLivekit(null));
    store.dispatch(actions.handbar.setShare({ isShareLoading: false }));
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    expect(server.requests).toEqual([]);
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
  });
});

onIOS('iOS system broadcast', () => {
  const listeners = (event: string) => DeviceEventEmitter.listenerCount(event);
  // Takes the shape of a React ref to the native picker view; the tests only check that this same
  // object is handed on.
  const picker = { current: { nativeTag: 41 } };

  // A listener left behind by one test would raise the counts in the next and could react to its
  // events, so both events start with none.
  beforeEach(() => {
    DeviceEventEmitter.removeAllListeners('screenShareStarted');
    DeviceEventEmitter.removeAllListeners('screenShareStopped');
  });

  test('the system start shares the screen; the system stop ends it', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    expect(broadcastPickerRecord.shown).toEqual([picker]);
    // Opening the picker only begins a wait. The user may still cancel in the system dialog, so
    // the server hears nothing yet.
    expect(server.requests).toEqual([]);

    host.emit('screenShareStarted');
    // The share is on once the server's answer is in: wait on the store, not on a pause.
    await until(
      () =>
        paths().length === 1 &&
        handbar().share.isScreenShareEnabled &&
        !handbar().share.isShareLoading,
    );
    expect(paths()).toEqual(['/mgr/v1/startShareScreen']);
    expect(handbar().share).toEqual({ isScreenShareEnabled: true, isShareLoading: false });
    // The start listener has done its work and is gone, while the stop listener must outlive it:
    // it is what ends the share when the user stops the broadcast from the system.
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 1]);

    host.emit('screenShareStopped');
    // The emit returns before the stop has finished, so the test polls for the second request and
    // for both flags to clear.
    await until(
      () =>
        paths().length === 2 &&
        !handbar().share.isScreenShareEnabled &&
        !handbar().share.isShareLoading,
    );
    expect(paths()).toEqual(['/mgr/v1/startShareScreen', '/mgr/v1/stopShareScreen']);
    expect(handbar().share).toEqual({ isScreenShareEnabled: false, isShareLoading: false });
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
  });

  test('a picker closed without starting leaves no listeners after 10 seconds', async () => {
    // Installed before the picker opens, because the ten-second wait begins there.
    jest.useFakeTimers();
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    // At 9999 ms both listeners are still waiting; the next millisecond completes the 10 seconds
    // and removes both.
    await jest.advanceTimersByTimeAsync(9999);
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([1, 1]);
    await jest.advanceTimersByTimeAsync(1);
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
    // A start that comes after the wait has expired finds no listener, so it must not share the
    // screen.
    host.emit('screenShareStarted');
    expect(edge.share).not.toHaveBeenCalled();
  });

  // If the second opening added its own listener beside the first, the single start event would
  // trigger two shares and two requests.
  test('opening the picker twice starts one share', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    host.emit('screenShareStarted');
    await settle();
    expect(paths()).toEqual(['/mgr/v1/startShareScreen']);
    expect(edge.share).toHaveBeenCalledTimes(1);
  });

  test('a picker that cannot open is logged and the share reported stopped', async () => {
    // Makes the fake picker fail, so the wait must be undone although no system event will ever
    // come.
    broadcastPickerRecord.refuse = true;
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    expect(lines).toContain('warn screenShare Failed {"message":"broadcast picker refused"}');
    expect(paths()).toEqual(['/mgr/v1/stopShareScreen']);
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
  });

  // No share was ever agreed with the server, so unlike a stop after a start this one sends no
  // request and only removes the listeners.
  test('a system stop before any start ends the wait', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    host.emit('screenShareStopped');
    await settle();
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
    expect(server.requests).toEqual([]);
  });

  test('a teardown leaves no broadcast listener, no badge timer and no failed camera switch', async () => {
    // Promise work and immediates stay real so that the asynchronous teardown can proceed, while
    // timeouts such as the badge's hide follow the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await store.dispatch(handbarShare({ isScreenShareEnabled: true, screenCaptureRef: picker }));
    await store.dispatch(recordingStatusChanged({ isRecording: true }));
    // At this point two kinds of wait are pending: the broadcast listeners from the picker and the
    // badge's hide, due in 1000 ms.
    await store.dispatch(recordingStatusChanged({ isRecording: false }));
    store.dispatch(actions.handbar.setVideo({ isCameraFrontFacing: false }));
    // Not awaited at once: the fake clock has to be advanced first, so that timers already due can
    // fire before the test waits for the teardown to end.
    const teardown = store.dispatch(closeCleanTerminal({}));
    await jest.advanceTimersByTimeAsync(0);
    await teardown;
    expect([listeners('screenShareStarted'), listeners('screenShareStopped')]).toEqual([0, 0]);
    // The next meeting records from its start: the old hide must not take its badge away.
    store.dispatch(actions.handbar.setIsShowRecordTips(true));
    // Passes well beyond the 1000 ms of the old hide, so a timer that survived the teardown would
    // have switched the new badge off.
    await jest.advanceTimersByTimeAsync(2000);
    expect(handbar().record.isShowRecordTips).toBe(true);
    // The camera was set to the rear before the teardown; the next meeting has to begin with the
    // front one.
    expect(handbar().video.isCameraFrontFacing).toBe(true);
    expect(lines.filter((line) => line.includes('Camera switch failed'))).toEqual([]);
  });

  // Without a reference there is no system event to wait for, so the share is already on when this
  // one dispatch resolves.
  test('without a picker reference iOS shares directly', async () => {
    await store.dispatch(handbarShare({ isScreenShareEnabled: true }));
    expect(broadcastPickerRecord.shown).toEqual([]);
    expect(handbar().share.isScreenShareEnabled).toBe(true);
  });
});
