import { beforeEach, expect, test } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { appStateListenerCount, emitAppState } from '../../../../test/fakes/appState';
import { toastRecord } from '../../../../test/fakes/toast';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { actions, store } from '../../store';
import { useNativeEvents } from './useNativeEvents';

let sdk: RecordingSdk;
beforeEach(() => {
  sdk = installRecordingSdk();
  toastRecord.reset();
  store.dispatch(actions.system.setCurrentAudioDevice('speaker'));
  store.dispatch(actions.system.setAudioDevices(['speaker', 'earpiece']));
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

test('audio-route and app-state events reach the store while the screen is shown', async () => {
  const view = renderHook(() => useNativeEvents());
  expect(sdk.lines).toContain('info Initialize registration of native client events rnpages');

  // The current route again: nothing changes, not even the device list.
  DeviceEventEmitter.emit('audioDevicesChanged', {
    audioDevices: ['speaker'],
    selectedDevice: 'speaker',
  });
  await flush();
  expect(store.getState().system.audioDevices).toEqual(['speaker', 'earpiece']);

  DeviceEventEmitter.emit('audioDevicesChanged', {
    audioDevices: ['speaker', 'bluetooth'],
    selectedDevice: 'bluetooth',
  });
  await flush();
  expect(store.getState().system).toMatchObject({
    audioDevices: ['speaker', 'bluetooth'],
    currentAudioDevice: 'bluetooth',
  });
  expect(toastRecord.titles()).toEqual(['Switched to Bluetooth headset']);
  expect(sdk.lines).toContain(
    'info Successfully switched audio output device, device is: {"selectedDevice":"bluetooth"}',
  );

  emitAppState('background');
  expect(store.getState().stage.isInBackground).toBe(true);
  emitAppState('active');
  expect(store.getState().stage.isInBackground).toBe(false);

  view.unmount();
  expect(sdk.lines).toContain('info Destruction of native client event');
  expect(appStateListenerCount()).toBe(0);
  DeviceEventEmitter.emit('audioDevicesChanged', { audioDevices: [], selectedDevice: 'headset' });
  await flush();
  expect(store.getState().system.currentAudioDevice).toBe('bluetooth');
});
