/*
 * Checks the shared drawing layer of the pages: which colours and pictures a skin yields, how an
 * audio output is labelled and when it may be switched, and how the alert dialog opens, waits and
 * closes. The skin tests send a scripted server answer through the real store, while the audio
 * tests call plain functions with table rows. The dialog tests render the provider, open the
 * dialog by dispatching to the same store, and then read both screen and store. One server and one
 * store serve the whole run, so state left by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startScriptServer, gate, type ScriptServer } from '../../../../../test/httpServer';
import { AnswerWithProvider } from '../../../entry/wrappers';
import { initPages } from '../../../entry/initPages';
import { actions, store } from '../../../store';
import { initTerminal } from '../../../engine/lifecycle/terminal';
import { audioDeviceData, darkImages, isSwitchableAudioDevice, lightImages, skinSets } from '.';
import { AudioStyleOne } from './assets';
import type { AudioIconStyle } from './audioDevice';
import type { ImageRole } from './images';

/**
 * Assigned only in `beforeAll`, so it may be read inside test bodies but not in the `test.each`
 * tables, which are evaluated while the tests are being collected.
 */
let server: ScriptServer;

// The server has to be up first, because its URL goes into `initPages`. The language set here is
// what makes the English labels below hold.
beforeAll(async () => {
  server = await startScriptServer();
  initPages({ serverUrl: server.url, language: 'en' });
});

afterAll(() => server.close());

describe('the skin', () => {
  // Columns are the server's `colorTheme`, the expected `isLightTheme` and the expected picture
  // set. The `undefined` row sends a `data` object without the key; like "colour", it must end up
  // light.
  test.each([
    ['dark', false, darkImages],
    ['light', true, lightImages],
    ['colour', true, lightImages],
    [undefined, true, lightImages],
  ])('a capability answer of %s draws the light skin: %s', async (colorTheme, light, images) => {
    server.script('/mgr/v1/getMeetingCapability', {
      envelope: { code: 200, data: colorTheme === undefined ? {} : { colorTheme } },
    });
    // Awaited so that the answer has reached the store before the skin is read from it.
    await store.dispatch(initTerminal({ serverUrl: server.url, pageName: 'CallerView' }));
    const sets = skinSets(store.getState().system.skin);
    expect(sets.isLightTheme).toBe(light);
    // `toBe` compares identity: the very set built at module load must come back, not an equal
    // copy.
    expect(sets.themeImages).toBe(images);
    // A role keeps its opacity as asked.
    expect(sets.themeColors.color4(0.7)).toMatch(/,0\.7\)$/);
  });
});

describe('audio outputs', () => {
  // Styles change the picture but not the label: "speaker" reads "Speaker On" in styles 1 and 3,
  // yet takes its picture from `AudioStyleOne` in the first and `loudspeakerOn` in the third.
  test.each<[string, AudioIconStyle, string, ImageRole | undefined]>([
    ['speaker', 1, 'Speaker On', AudioStyleOne.speaker],
    ['earpiece', 2, 'Speaker Off', lightImages.earpiece],
    ['headset', 3, 'Headset', lightImages.loudheadset],
    ['bluetooth', 2, 'Bluetooth', lightImages.bluetoothTwo],
    ['speaker', 3, 'Speaker On', lightImages.loudspeakerOn],
    ['earpiece', 3, 'Speaker Off', lightImages.loudspeakerOff],
  ])('%s in style %s is labelled "%s" with its picture', (device, style, label, icon) => {
    expect(audioDeviceData(device, style, 'light')).toEqual({ icon, text: label });
  });

  test('an output of no known kind has no presentation', () => {
    // An unknown name misses the presentation table, while null is turned away before the lookup;
    // both give undefined rather than a default picture.
    expect(audioDeviceData('hdmi', 2, 'light')).toBeUndefined();
    expect(audioDeviceData(null, 1, 'dark')).toBeUndefined();
  });

  // Columns are the current output, the devices present, whether the platform is iOS, and the
  // answer. The "bluetooth" pair differs in the platform alone: the same device is not switchable
  // elsewhere but is on iOS.
  test.each([
    ['speaker', [], false, true],
    ['earpiece', [], false, true],
    ['headset', ['headset'], false, false],
    ['bluetooth', ['bluetooth'], false, false],
    ['bluetooth', ['bluetooth'], true, true],
    ['headset', ['headset', 'bluetooth'], true, true],
  ])('%s with %j present (iOS %s) may be switched: %s', (current, devices, ios, switchable) => {
    expect(isSwitchableAudioDevice(current, devices, ios)).toBe(switchable);
  });
});

describe('the alert dialog', () => {
  // `act` lets the rendered dialog take in the store change before the next line queries the
  // screen. `record` is spread last, so its fields win over the `isOpen: true` default.
  const show = (record: Parameters<typeof actions.popup.setDefaultDialog>[0]) =>
    act(() => {
      store.dispatch(actions.popup.setDefaultDialog({ isOpen: true, ...record }));
    });

  test('shows over any screen; confirm spins until its work is done, then closes', async () => {
    render(<AnswerWithProvider />);
    // Holds the confirm step pending until `open` is called, which gives the test time to see the
    // busy state and tap again.
    const work = gate();
    let confirms = 0;
    show({
      title: 'Notice',
      content: 'The server is restarting',
      confirmText: 'Got it',
      onConfirm: async () => {
        confirms += 1;
        await work.until;
      },
    });
    expect(screen.getByText('The server is restarting')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    expect(screen.getByTestId('alert-dialog-busy')).toBeTruthy();
    // A second tap while busy does not run the work twice.
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    expect(confirms).toBe(1);
    await act(async () => work.open());
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    // Closing turns `isOpen` off but leaves the content in the store.
    expect(store.getState().popup.defaultDialog).toMatchObject({
      isOpen: false,
      content: 'The server is restarting',
    });
  });

  // Each row's dismissal is a function because the dialog's elements can be looked up only after
  // the test has rendered and shown it.
  test.each([
    ['the cancel button', () => fireEvent.press(screen.getByText('Not now'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('alert-dialog-backdrop'))],
  ])('%s runs the cancel step and closes', async (_, dismiss) => {
    render(<AnswerWithProvider />);
    let cancels = 0;
    show({ content: 'Leave?', cancelText: 'Not now', onCancel: () => (cancels += 1) });
    dismiss();
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    expect(cancels).toBe(1);
  });

  test('a confirm step that fails still closes the dialog', async () => {
    render(<AnswerWithProvider />);
    show({
      content: 'Try',
      onConfirm: async () => {
        throw new Error('no network');
      },
    });
    // No `confirmText` was given, so the button carries its default label.
    expect(screen.getByText('Confirm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    await waitFor(() => expect(store.getState().popup.defaultDialog.isOpen).toBe(false));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
