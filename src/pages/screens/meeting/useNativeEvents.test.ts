/*
 * Checks the native-event hook by what it leaves in the store, the log and the toasts. Audio
 * reports are handled by an asynchronous operation, so the tests wait with `flush` before reading
 * the store, whereas app-state changes are dispatched directly and can be read at once. Each test
 * begins on the speaker with speaker and earpiece listed, and the dropped reports are recognised
 * by that state staying as it was.
 */
import { beforeEach, expect, test } from '@jest/globals';
import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { Provider } from 'react-redux';
import { appStateListenerCount, emitAppState } from '../../../../test/fakes/appState';
import { toastRecord } from '../../../../test/fakes/toast';
import { operationsSettled as flush, trackOperations } from '../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../test/recordingSdk';
import { actions, store } from '../../store';
import { useNativeEvents } from './useNativeEvents';

let sdk: RecordingSdk;
// The screen that calls the hook is inside the pages library's store.
const inStore = {
  wrapper: ({ children }: { children: ReactNode }) => createElement(Provider, { store, children }),
};
trackOperations();
beforeEach(() => {
  sdk = installRecordingSdk();
  toastRecord.reset();
  store.dispatch(actions.system.setCurrentAudioDevice('speaker'));
  store.dispatch(actions.system.setAudioDevices(['speaker', 'earpiece']));
});

test('audio-route and app-state events reach the store while the screen is shown', async () => {
  const view = renderHook(() => useNativeEvents(), inStore);
  expect(sdk.lines).toContain('info Initialize registration of native client events rnpages');

  // The current route again: nothing changes, not even the device list.
  DeviceEventEmitter.emit('audioDevicesChanged', {
    audioDevices: ['speaker'],
    selectedDevice: 'speaker',
  });
  await flush();
  // The report's list was shorter than the stored one, so taking it over would show here.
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
  // Exactly one title: the repeated speaker report before the switch must not have raised a toast.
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
  // The app-state listener can be counted, but the audio one is tested by its effect: a report of
  // 'headset' after the unmount must leave the route on bluetooth.
  DeviceEventEmitter.emit('audioDevicesChanged', { audioDevices: [], selectedDevice: 'headset' });
  await flush();
  expect(store.getState().system.currentAudioDevice).toBe('bluetooth');
});

// None of these gives the hook a text as `selectedDevice`: undefined is replaced by an empty
// object, a string has no such property, the third report omits it and the last carries an object.
test.each([
  ['no payload', undefined],
  ['a text', 'bluetooth'],
  ['no route in use', { audioDevices: ['speaker', 'bluetooth'] }],
  ['a route that is no text', { audioDevices: ['bluetooth'], selectedDevice: { name: 'bt' } }],
])('an audio-route report with %s is dropped', async (_, payload) => {
  const view = renderHook(() => useNativeEvents(), inStore);
  DeviceEventEmitter.emit('audioDevicesChanged', payload);
  await flush();
  // The list is checked along with the route, because two of the payloads do carry an
  // `audioDevices` array that must not be stored on its own.
  expect(store.getState().system).toMatchObject({
    audioDevices: ['speaker', 'earpiece'],
    currentAudioDevice: 'speaker',
  });
  expect(sdk.lines).toContain('warn Audio device report without the route in use dropped');
  view.unmount();
});
