/*
 * Checks the slices through a complete store: first the defaults, then what the setters do with
 * null, undefined and absent values. The action creators are shared, but each test dispatches into
 * a store built just before it, so no value passes from one test to the next.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { actions, createPagesStore } from './index';

let store = createPagesStore();
beforeEach(() => {
  store = createPagesStore();
});

describe('setters', () => {
  test('defaults of the nine slices', () => {
    const state = store.getState();
    // Comparing the key list as an array also fixes the order of the slices, which follows the
    // root reducer.
    expect(Object.keys(state)).toEqual([
      'system',
      'terminal',
      'stage',
      'handbar',
      'room',
      'personnel',
      'popup',
      'chat',
      'clients',
    ]);
    // `toMatchObject` checks only the fields named here, so a slice may hold further ones without
    // failing the test.
    expect(state.system).toMatchObject({
      currentAudioDevice: 'speaker',
      network: { status: 'online', quality: 'unknown' },
      skin: 'light',
    });
    expect(state.handbar.audio).toEqual({ isMicrophoneEnabled: true });
    expect(state.handbar.video).toEqual({
      isCameraEnabled: false,
      isVideoLoading: false,
      isCameraTurning: false,
      isCameraFrontFacing: true,
    });
    expect(state.room).toMatchObject({
      isMeetConnectLoading: true,
      organizerUserId: '',
      meeting: null,
    });
    expect(state.stage).toMatchObject({ isPortraitScreen: true, participantLayout: 'grid' });
    expect(state.clients).toEqual({ language: 'zh', token: '' });
    expect(state.popup.swiperList).toEqual({ isOpen: false, isRender: false });
  });

  test.each([
    [
      'update keeps a sub-field given as null',
      actions.handbar.setAudio({ isMicrophoneEnabled: null }),
      (s: ReturnType<typeof store.getState>) => s.handbar.audio.isMicrophoneEnabled,
      true,
    ],
    [
      'update takes false',
      actions.handbar.setAudio({ isMicrophoneEnabled: false }),
      (s: ReturnType<typeof store.getState>) => s.handbar.audio.isMicrophoneEnabled,
      false,
    ],
    [
      'update keeps an absent isOpen',
      actions.popup.setMoreLayer({ isOpen: undefined }),
      (s: ReturnType<typeof store.getState>) => s.popup.moreLayer.isOpen,
      false,
    ],
    [
      'merge stores an empty value',
      actions.popup.setMeetInfoDrawer({ isOpen: undefined }),
      (s: ReturnType<typeof store.getState>) =>
        'isOpen' in s.popup.meetInfoDrawer && s.popup.meetInfoDrawer.isOpen,
      undefined,
    ],
    [
      'timer update keeps the stored id',
      actions.room.setMeetingTimer({ timerId: null, duration: 5 }),
      (s: ReturnType<typeof store.getState>) => s.room.meetingTimer,
      { duration: 5, timerId: 7 },
    ],
  ])('%s', (_, action, read, expected) => {
    // Both records are seeded for every row, so that there is something to keep. In the timer row,
    // `{ duration: 1, timerId: 7 }` updated with a null id and duration 5 becomes `{ duration: 5,
    // timerId: 7 }`.
    store.dispatch(actions.popup.setMoreLayer({ isOpen: false }));
    store.dispatch(actions.room.setMeetingTimer({ duration: 1, timerId: 7 }));
    store.dispatch(action);
    // The readers take the state as an argument because the table is built once, before any test
    // has its store. In the merge row the reader gives false when the key is missing and undefined
    // when it was stored empty, so only a stored key passes.
    expect(read(store.getState())).toEqual(expected);
  });

  test('subtitle data follows the payload whenever it names it, null included', () => {
    store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: true, data: { text: 'hi' } }));
    // This payload has no `data` key, so the segment stays; the later one names `data` as null,
    // which clears it.
    store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: false }));
    expect(store.getState().handbar.subtitle).toEqual({
      isOpenSubtitle: false,
      data: { text: 'hi' },
    });
    store.dispatch(actions.handbar.setSubtitle({ data: null }));
    expect(store.getState().handbar.subtitle).toEqual({ isOpenSubtitle: false, data: null });
  });

  test('meeting and entry-option setters create their record when it is absent', () => {
    // `meeting` starts as null, so the first setter has to create the record and the second must
    // add to it without losing `roomId`.
    store.dispatch(actions.room.setMeetingRoomId('r1'));
    store.dispatch(actions.room.setMeeting({ roomName: 'A' }));
    store.dispatch(actions.terminal.setEntryUser({ userId: 'u1' }));
    store.dispatch(actions.terminal.setEntryOptions({ token: 't' }));
    expect(store.getState().room.meeting).toEqual({ roomId: 'r1', roomName: 'A' });
    expect(store.getState().terminal.entryOptions).toEqual({ user: { userId: 'u1' }, token: 't' });
  });
});
