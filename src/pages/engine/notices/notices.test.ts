/*
 * Checks toasts and popups through what they leave behind: toasts in the shared `toastRecord`
 * fake, popups in the store's `popup` state. Before each test the store is rebuilt, an SDK without
 * UI components is installed and the record is reset, so the built-in paths run by default. Tests
 * of the host's own components install them first and then expect the built-in side to stay
 * untouched.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { toastRecord } from '../../../../test/fakes/toast';
import { installSdk } from '../../host/sdk';
import { actions, createPagesStore } from '../../store';
import { closeAlertDialog, closeAllPopups, showAlertDialog } from './popups';
import { showToast } from './toast';

let store = createPagesStore();
beforeEach(() => {
  store = createPagesStore();
  installSdk({});
  toastRecord.reset();
});

describe('toast', () => {
  test('the same id is not stacked; without an id the second replaces the first', async () => {
    jest.useFakeTimers();
    try {
      const first = showToast({ msg: 'one', id: 'same' });
      // One fake millisecond lets the first toast appear before the next request, unlike the
      // back-to-back test below, which leaves no gap.
      await jest.advanceTimersByTimeAsync(1);
      const second = showToast({ msg: 'one again', id: 'same' });
      await jest.advanceTimersByTimeAsync(1);
      expect(toastRecord.titles()).toEqual(['one']);
      const third = showToast({ msg: 'two' });
      await jest.advanceTimersByTimeAsync(1);
      // `shown` keeps history while `active` holds what is on screen: "two" took the place of
      // "one", so one remains active.
      expect(toastRecord.active.size).toBe(1);
      expect(toastRecord.shown.at(-1)).toEqual({
        placement: 'top',
        top: '24',
        duration: 2000,
        title: 'two',
      });
      await jest.advanceTimersByTimeAsync(2000);
      await Promise.all([first, second, third]);
      await expect(showToast({ msg: '' })).resolves.toBeUndefined();
      // Four requests leave two entries, "one" and "two"; the repeated id and the empty message
      // add none.
      expect(toastRecord.shown).toHaveLength(2);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  test('the same id asked for twice back to back is shown once', async () => {
    jest.useFakeTimers();
    try {
      // Both calls run before any await, so the second id must be recognised even though no time
      // has passed since the first.
      const shown = [showToast({ msg: 'one', id: 'same' }), showToast({ msg: 'one', id: 'same' })];
      await jest.advanceTimersByTimeAsync(2001);
      await Promise.all(shown);
      expect(toastRecord.titles()).toEqual(['one']);
    } finally {
      jest.useRealTimers();
    }
  });

  test("the host's toast component takes the request instead", async () => {
    const shown: unknown[] = [];
    installSdk({ uiComponents: { Toast: { show: (options: unknown) => shown.push(options) } } });
    await showToast({ msg: 'hello', id: 'x', toastOptions: { placement: 'bottom' } });
    expect(shown).toEqual([{ msg: 'hello', id: 'x', toastOptions: { placement: 'bottom' } }]);
    expect(toastRecord.shown).toEqual([]);
  });
});

describe('popups', () => {
  test('closing all popups leaves the default alert and the switch-device dialog open', async () => {
    await store.dispatch(showAlertDialog({ content: 'Careful', confirmText: 'OK' }));
    store.dispatch(actions.popup.setSwitchDeviceDialog({ isOpen: true, roomId: 'r1' }));
    store.dispatch(actions.popup.setMoreLayer({ isOpen: true }));
    store.dispatch(actions.popup.setReconnectingDialog({ isOpen: true, isReconnecting: true }));
    await store.dispatch(closeAllPopups());
    const popup = store.getState().popup;
    expect(popup.defaultDialog).toEqual({ content: 'Careful', confirmText: 'OK', isOpen: true });
    expect(popup.switchDeviceDialog).toEqual({ isOpen: true, roomId: 'r1' });
    expect(popup.moreLayer.isOpen).toBe(false);
    expect(popup.reconnectingDialog).toEqual({ isOpen: false, isReconnecting: false });
    await store.dispatch(closeAlertDialog());
    // The alert's content and button text must be gone too, not just its open flag.
    expect(store.getState().popup.defaultDialog).toEqual({ isOpen: false });
  });

  test("the host's alert component shows and closes the alert when installed", async () => {
    const seen: string[] = [];
    installSdk({
      uiComponents: {
        AlertDialog: { show: () => seen.push('show'), close: () => seen.push('close') },
      },
    });
    await store.dispatch(showAlertDialog({ content: 'x' }));
    await store.dispatch(closeAlertDialog());
    expect(seen).toEqual(['show', 'close']);
    // Both thunks return before dispatching when the host component has the method, so the
    // built-in dialog keeps its initial closed state.
    expect(store.getState().popup.defaultDialog).toEqual({ isOpen: false });
  });
});
