/*
 * Checks the audio session, output switching, the ringtone and the foreground service through what
 * the fakes record and what the SDK logs. The expectations are mostly on the order of recorded
 * steps, so each test has to start with empty records. The audio session outlives a test, which is
 * why `beforeEach` stops it before it resets the records and the store's audio fields. Behaviour
 * that differs between Android and iOS is either computed from the platform or put in a test that
 * `testOn` ties to one of them.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { audioSessionRecord } from '../../../../test/fakes/audioSession';
import { foregroundServiceRuns } from '../../../../test/fakes/foregroundService';
import { ringtoneRecord } from '../../../../test/fakes/ringtone';
import { toastRecord } from '../../../../test/fakes/toast';
import { operationsSettled as flush, trackOperations } from '../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { actions, store } from '../../store';
import {
  foregroundServiceStart,
  foregroundServiceStop,
  initAudioSession,
  playerDestroy,
  playerRinging,
  stopAudioSession,
  switchAudioDevice,
  switchSeapkerOrEarpiece,
} from './audio';
import { closeCleanTerminal } from '../lifecycle/teardown';
import { clientType, testOn } from '../../../../test/platform';

let sdk: RecordingSdk;
trackOperations();

beforeEach(async () => {
  sdk = installRecordingSdk();
  // The order matters: stopping a running session records a 'stop' step, which the reset below
  // then removes. A session left running would also make the meeting page keep it instead of
  // setting up its own.
  await stopAudioSession();
  audioSessionRecord.reset();
  ringtoneRecord.reset();
  foregroundServiceRuns.reset();
  toastRecord.reset();
  store.dispatch(actions.system.setAudioDevices([]));
  // The switching tests count on this start value: the first speaker button press goes to the
  // earpiece, and a finished switch is expected to leave it unchanged.
  store.dispatch(actions.system.setCurrentAudioDevice('speaker'));
  store.dispatch(actions.system.setIsAudioDeviceChanging(false));
  store.dispatch(actions.stage.setPageRouteName(null));
});

/**
 * Cuts each line at its first " {", so 'warn Ringtone playback error {"message":"x"}' becomes
 * 'warn Ringtone playback error'. Tests can then compare the texts without the data.
 */
const messages = () => sdk.lines.map((line) => line.replace(/ \{.*$/, ''));

describe('audio session per screen', () => {
  // The columns are page, call type, Android output and iOS output. The caller page is the one
  // shown with both types: video gives the speaker, audio the earpiece. The last two rows are the
  // fall-back for other pages, where the platforms differ: earpiece on Android, speaker on iOS.
  test.each([
    ['JoinView', 'video', 'earpiece', 'earpiece'],
    ['PrepareMeetView', 'audio', 'earpiece', 'earpiece'],
    ['ResponseView', 'audio', 'speaker', 'speaker'],
    ['CallerView', 'video', 'speaker', 'speaker'],
    ['CallerView', 'audio', 'earpiece', 'earpiece'],
    ['ParticipantList', 'video', 'earpiece', 'speaker'],
    [undefined, 'video', 'earpiece', 'speaker'],
  ])('%s (%s): %s first on Android, %s on iOS', async (pageName, type, first, iosDefault) => {
    await store.dispatch(initAudioSession({ pageName, type }));
    const [config] = audioSessionRecord.configs;
    const outputs = config!.android.preferredOutputList;
    // Bluetooth and headset come ahead of the built-in outputs on every page, so the choice made
    // for the page shows only at the third place.
    expect(outputs.slice(0, 2)).toEqual(['bluetooth', 'headset']);
    expect(outputs[2]).toBe(first);
    expect(config!.ios).toEqual({ defaultOutput: iosDefault });
    expect(config!.android.audioTypeOptions).toEqual({
      manageAudioFocus: true,
      audioMode: 'inCommunication',
      audioFocusMode: 'gain',
      audioStreamType: 'voiceCall',
      audioAttributesUsageType: 'voiceCommunication',
      audioAttributesContentType: 'speech',
    });
    // The configuration has to be in place before the session starts.
    expect(audioSessionRecord.steps).toEqual(['configure', 'start']);
    expect(messages()).toEqual([
      'debug startAudioSession',
      'debug Initialize audio device successfully',
    ]);
  });

  test('the meeting page keeps the session of the incoming-call screen, and takes the fall-back after a teardown', async () => {
    await store.dispatch(initAudioSession({ pageName: 'ResponseView', type: 'video' }));
    await store.dispatch(initAudioSession({ pageName: 'MeetingView', type: 'video' }));
    // The list is unchanged after the second call: the meeting page neither configured nor started
    // anything while the session ran.
    expect(audioSessionRecord.steps).toEqual(['configure', 'start']);
    await store.dispatch(closeCleanTerminal({}));
    expect(audioSessionRecord.steps).toEqual(['configure', 'start', 'stop']);
    await store.dispatch(initAudioSession({ pageName: 'MeetingView', type: 'video' }));
    // Index 1 is the second configuration, made after the teardown. It holds the fall-back
    // outputs, not the speaker that the incoming-call screen had chosen for Android.
    expect(audioSessionRecord.configs[1]!.android.preferredOutputList[2]).toBe('earpiece');
    expect(audioSessionRecord.configs[1]!.ios.defaultOutput).toBe('speaker');
  });

  test.each(['configure', 'start'])(
    'a failing %s is logged and nothing else happens',
    async (step) => {
      // The step stays failing for the whole test, so the second attempt fails as well. That does
      // not matter here, because the fake's configuration list shows that the attempt was made.
      audioSessionRecord.failing.add(step);
      await store.dispatch(initAudioSession({ pageName: 'JoinView' }));
      expect(sdk.lines.at(-1)).toBe(
        `warn Failed to initialize audio device {"message":"${step} failed"}`,
      );
      // The session did not start, so the meeting page sets its own up.
      await store.dispatch(initAudioSession({ pageName: 'MeetingView' }));
      expect(audioSessionRecord.configs).toHaveLength(2);
    },
  );
});

describe('output switching', () => {
  test('a second switch while one runs is dropped; the flag is cleared after success or failure', async () => {
    // The promise runs its callback at once, so `open` is set before it is used; the `!` tells the
    // compiler so.
    let open!: () => void;
    audioSessionRecord.selectGate = new Promise((resolve) => (open = resolve));
    // Not awaited on purpose: the gate holds this switch open, so the next one meets it while it
    // is still running.
    const first = store.dispatch(switchAudioDevice({ currentAudioDevice: 'bluetooth' }));
    const second = await store
      .dispatch(switchAudioDevice({ currentAudioDevice: 'earpiece' }))
      .unwrap();
    // The second call gives `false` straight away. If it waited for the first, this test would
    // hang, as the gate opens only further down.
    expect(second).toBe(false);
    expect(store.getState().system.isAudioDeviceChanging).toBe(true);
    open();
    expect(await first.unwrap()).toBe(true);
    // The dropped switch is not made up for later: no 'select earpiece' follows once the first is
    // done.
    expect(audioSessionRecord.steps).toEqual(['select bluetooth']);
    // A successful switch leaves `currentAudioDevice` at the 'speaker' set in `beforeEach`; code
    // that needs the new output must not expect it from the switch itself.
    expect(store.getState().system).toMatchObject({
      isAudioDeviceChanging: false,
      currentAudioDevice: 'speaker',
    });
    expect(sdk.lines).toContain(
      'debug Audio device switch successful, device is: {"currentAudioDevice":"bluetooth"}',
    );

    // The gate is removed so that the failure comes at once. The flag must be cleared on this path
    // too, or later switches could be dropped.
    audioSessionRecord.selectGate = null;
    audioSessionRecord.failing.add('select');
    expect(
      await store.dispatch(switchAudioDevice({ currentAudioDevice: 'speaker' })).unwrap(),
    ).toBe(false);
    expect(sdk.lines.at(-1)).toBe('warn Audio device switching failed {"message":"select failed"}');
    expect(store.getState().system.isAudioDeviceChanging).toBe(false);
  });

  // The button toggles between speaker and earpiece and does nothing while a headset or Bluetooth
  // is in use. The toast belongs to the meeting route: the same switch on 'Caller' shows none.
  test.each([
    ['speaker', 'Meeting', ['select earpiece'], ['Audio routed to earpiece']],
    ['earpiece', 'Meeting', ['select speaker'], ['Audio routed to speaker']],
    ['speaker', 'Caller', ['select earpiece'], []],
    ['headset', 'Meeting', [], []],
    ['bluetooth', 'Meeting', [], []],
  ])('the speaker button with %s in use on %s', async (device, route, steps, toasts) => {
    store.dispatch(actions.system.setCurrentAudioDevice(device));
    store.dispatch(actions.stage.setPageRouteName(route));
    await store.dispatch(switchSeapkerOrEarpiece());
    // Waits for the tracked operations to finish, so that a late step or toast cannot be missed.
    await flush();
    expect(audioSessionRecord.steps).toEqual(steps);
    expect(toastRecord.titles()).toEqual(toasts);
  });

  testOn('ios')('with Bluetooth present on iOS the speaker button opens the picker', async () => {
    // Bluetooth is merely available here; the output in use is still the speaker. That is enough
    // for iOS to leave the choice to the system's picker.
    store.dispatch(actions.system.setAudioDevices(['speaker', 'earpiece', 'bluetooth']));
    await store.dispatch(switchSeapkerOrEarpiece());
    expect(audioSessionRecord.steps).toEqual(['picker']);
  });

  testOn('android')(
    'with Bluetooth present on Android the speaker button selects the earpiece',
    async () => {
      store.dispatch(actions.system.setAudioDevices(['speaker', 'earpiece', 'bluetooth']));
      await store.dispatch(switchSeapkerOrEarpiece());
      expect(audioSessionRecord.steps).toEqual(['select earpiece']);
    },
  );
});

describe('ringtone', () => {
  test('rings in a loop at full volume, held still on Android until prepared, and rings again after destroy', async () => {
    expect(await playerRinging()).toBe(true);
    await flush();
    // Speed 0 keeps the Android player silent during preparation, and speed 1 is set by the time
    // it plays. On iOS the speed is 1 at both steps.
    expect(ringtoneRecord.steps).toEqual([
      `prepare loop=true volume=1 speed=${clientType === 'android' ? 0 : 1}`,
      'play loop=true volume=1 speed=1',
    ]);
    expect(messages()).toEqual(['debug Start playing ringtone', 'debug Ringtone playback success']);
    await playerDestroy();
    expect(ringtoneRecord.steps.slice(2)).toEqual(['stop', 'release']);
    expect(sdk.lines.at(-1)).toBe('debug Stop Ringing');
    expect(await playerRinging()).toBe(true);
    // A new 'prepare' before the last step shows that the released player is not used again.
    expect(ringtoneRecord.steps.at(-2)).toMatch(/^prepare/);
  });

  testOn('ios')('on iOS the speed is left alone', async () => {
    // An unusual speed makes a write visible: had the code set 0 or 1 before preparing, the
    // recorded step would not show 0.5.
    ringtoneRecord.speed = 0.5;
    await playerRinging();
    expect(ringtoneRecord.steps[0]).toBe('prepare loop=true volume=1 speed=0.5');
  });

  test('a ringtone that cannot be prepared yields false and its failure is logged', async () => {
    ringtoneRecord.refusePrepare = true;
    expect(await playerRinging()).toBe(false);
    await flush();
    expect(messages()).not.toContain('debug Start playing ringtone');
    // One refused ring logs this warning twice, so the count is 2 and not 1.
    expect(messages().filter((line) => line === 'warn Ringtone playback error')).toHaveLength(2);
  });

  test('the teardown stops the ringtone', async () => {
    await playerRinging();
    await store.dispatch(closeCleanTerminal({}));
    // Only the last two steps are compared, since the ring before them records steps of its own.
    expect(ringtoneRecord.steps.slice(-2)).toEqual(['stop', 'release']);
  });
});

describe('foreground service', () => {
  testOn('android')(
    'starts on Android with the notification fields, defaults from the catalogue, and stops',
    async () => {
      await foregroundServiceStart({ title: 'Call', message: 'Call in progress' });
      // Without arguments the texts come from the catalogue. The default message equals the one
      // given above, so it is the title 'Conference call' that tells the two starts apart.
      await foregroundServiceStart();
      await foregroundServiceStop();
      expect(foregroundServiceRuns.started).toEqual([
        {
          id: 34561,
          title: 'Call',
          message: 'Call in progress',
          importance: 'high',
          mainOnPress: '',
          vibration: false,
          icon: 'ic_launcher',
          ServiceType: 'microphone',
          setOnlyAlertOnce: true,
        },
        expect.objectContaining({ title: 'Conference call', message: 'Call in progress' }),
      ]);
      expect(foregroundServiceRuns.stopped).toBe(1);
    },
  );

  testOn('ios')('never starts on iOS', async () => {
    // Both calls must do nothing on iOS; a stop that still reached the service would raise the
    // count above 0.
    await foregroundServiceStart();
    await foregroundServiceStop();
    expect(foregroundServiceRuns).toMatchObject({ started: [], stopped: 0 });
  });

  testOn('android')('failures are logged and swallowed', async () => {
    // Makes the start fail, and the stop then fails because nothing is running. Both calls must
    // still resolve: a rejection would end the test before the log is compared.
    foregroundServiceRuns.refuse = true;
    await foregroundServiceStart();
    await foregroundServiceStop();
    expect(sdk.lines.slice(-2)).toEqual([
      'warn start foreground service err {"message":"service refused"}',
      'warn Stop foreground service err {"message":"service not running"}',
    ]);
  });
});
