/*
 * Runs the floating-window, orientation and full-screen thunks against the imported store and
 * checks both their outward effects and the stage or room state they leave. Toasts, screen locks
 * and log lines are read back from shared test records, so a case must account for what such a
 * record already holds.
 */
import { describe, expect, test } from '@jest/globals';
import { orientationRecord } from '../../../../test/fakes/orientation';
import { toastRecord } from '../../../../test/fakes/toast';
import { operationsSettled as settle } from '../../../../test/operations';
import { actions, store } from '../../store';
import { stageExitFullScreen, stageHandPortraitScreen, stageHandToggleMinimize } from './viewport';
import { mediaTestBed, lines, installHostTable, room } from '../../../../test/mediaBed';

mediaTestBed();

describe('window and stage', () => {
  test('a host without a floating window says so; the stage stays', async () => {
    await store.dispatch(stageHandToggleMinimize({ isMinViewport: true }));
    // The thunk starts its toast without awaiting it, so the dispatch can resolve before the toast
    // is recorded.
    await settle();
    expect(toastRecord.titles()).toEqual(['Floating window not supported']);
    expect(lines).toContain('info Not supporting small windows');
    expect(store.getState().stage.isMinViewport).toBe(false);
  });

  test('a host with a floating window is asked; the stage waits for its event', async () => {
    const asked: string[] = [];
    installHostTable({ switchToPicInPic: () => asked.push('pip') });
    await store.dispatch(stageHandToggleMinimize({ isMinViewport: true }));
    await settle();
    expect(asked).toEqual(['pip']);
    expect(toastRecord.shown).toEqual([]);
    // The thunk ignores its argument and dispatches nothing to the stage, so asking for true still
    // leaves false.
    expect(store.getState().stage.isMinViewport).toBe(false);
  });

  test.each([
    [false, 'landscape-left'],
    [true, 'portrait'],
  ])('portrait %s locks the screen %s', async (isPortraitScreen, lock) => {
    // Emptied in place because the record is shared: without this, the second row would see
    // landscape-left before portrait.
    orientationRecord.length = 0;
    await store.dispatch(stageHandPortraitScreen({ isPortraitScreen }));
    expect(orientationRecord).toEqual([lock]);
    expect(store.getState().stage.isPortraitScreen).toBe(isPortraitScreen);
  });

  test('leaving full screen closes the toasts and releases the pinned tile', async () => {
    const pinned = room.localParticipant;
    store.dispatch(actions.stage.setIsFullScreen(true));
    store.dispatch(actions.room.setFreezeParticipant(pinned));
    toastRecord.active.set('x', { title: 'shown' });
    await store.dispatch(stageExitFullScreen());
    expect(toastRecord.active.size).toBe(0);
    expect(store.getState().room.freezeParticipant).toBeNull();
    expect(store.getState().stage.isFullScreen).toBe(false);
  });

  test('leaving full screen when not in full screen changes nothing and closes no toast', async () => {
    const pinned = room.localParticipant;
    // With the flag false the thunk returns before its first side effect, so the toast and the
    // pinned participant set up below must both survive.
    store.dispatch(actions.stage.setIsFullScreen(false));
    store.dispatch(actions.room.setFreezeParticipant(pinned));
    toastRecord.active.set('x', { title: 'shown' });
    await store.dispatch(stageExitFullScreen());
    expect(toastRecord.active.size).toBe(1);
    expect(store.getState().room.freezeParticipant).toBe(pinned);
  });
});
