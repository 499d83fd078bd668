/*
 * Checks that the guard blocks while the device is offline or reconnecting, and that the share,
 * record and subtitle toggles send nothing while it does. State is set by dispatching to the
 * shared store; results are read from the thunk's unwrapped value, the toast record, the log lines
 * and the server's request list. The guard does not await its toast, so the tests settle
 * outstanding operations before reading what was shown.
 */
import { describe, expect, test } from '@jest/globals';
import { toastRecord } from '../../../../test/fakes/toast';
import { operationsSettled as settle } from '../../../../test/operations';
import { actions, store } from '../../store';
import { System } from '../../store/vocabulary';
import { handbarShare } from './screenShare';
import { handRecordMeet, handSubtitle } from './recording';
import { networkError } from './networkGuard';
import { mediaTestBed, server, lines, edge } from '../../../../test/mediaBed';

mediaTestBed();

describe('network guard', () => {
  test.each([
    ['offline', true, false, 'No network connection,try again later'],
    ['reconnecting', false, true, 'Reconnectiong, Please wait...'],
  ])(
    '%s: blocked, with one toast however often it fires',
    async (_, offline, reconnecting, text) => {
      if (offline) store.dispatch(actions.system.setNetworkStatus(System.NETWORK_STATUS_OFFLINE));
      store.dispatch(actions.popup.setReconnectingDialog({ isReconnecting: reconnecting }));
      // Three presses give three `true` answers but one recorded toast, because they reuse an id
      // that is already showing.
      for (let press = 0; press < 3; press += 1) {
        expect(await store.dispatch(networkError()).unwrap()).toBe(true);
        await settle();
      }
      expect(toastRecord.shown).toEqual([
        expect.objectContaining({ id: 'reconnecting-toast-id', title: text }),
      ]);
      expect(lines).toContain(
        `info No network connection {"isOffline":${offline},"isReconnecting":${reconnecting}}`,
      );
    },
  );

  test('online: not blocked, nothing shown', async () => {
    expect(await store.dispatch(networkError()).unwrap()).toBe(false);
    await settle();
    expect(toastRecord.shown).toEqual([]);
  });

  test.each([
    ['share', () => store.dispatch(handbarShare({ isScreenShareEnabled: true }))],
    ['recording', () => store.dispatch(handRecordMeet())],
    ['subtitles', () => store.dispatch(handSubtitle({ isOpenSubtitle: true }))],
  ])('%s is refused while offline: nothing reaches the server', async (_, press) => {
    // `handRecordMeet` and `handSubtitle` ask the guard before they read any state, so being
    // offline alone stops them.
    store.dispatch(actions.system.setNetworkStatus(System.NETWORK_STATUS_OFFLINE));
    await press();
    await settle();
    expect(server.requests).toEqual([]);
    expect(edge.share).not.toHaveBeenCalled();
    expect(toastRecord.titles()).toEqual(['No network connection,try again later']);
  });
});
