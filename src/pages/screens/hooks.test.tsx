/*
 * Checks the derived views of the store on two levels: the selectors are called directly on
 * `store.getState()`, and the hooks are rendered under a Provider holding the same store. Tests
 * dispatch plain actions and read the views back, with `toBe` where the identity of the object
 * matters and `toMatchObject` where a few fields do. The store is one instance for the whole run,
 * so fields the setup does not reset carry over from test to test. Live participants add a second
 * source of change: their events must refresh a view without any dispatch.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { ParticipantEvent } from 'livekit-client';
import React from 'react';
import { Provider } from 'react-redux';
import { joinRemote, makeRoom, releaseRooms, subscribe, updateTrack } from '../../../test/livekit';
import { handleServerParticipants } from '../engine/roster/roster';
import {
  selectRoomActiveParticipant,
  selectRoomCapability,
  selectRoomMeet,
  selectTerminal,
  selectWaiting,
} from '../engine/selectors';
import {
  usePersonnelMaster,
  usePersonnelUser,
  useRoomActiveParticipant,
  useRoomLivekitParticipant,
} from './hooks';
import { actions, store } from '../store/index';

/**
 * Hooks must read the very store the tests dispatch to; a fresh store here would leave them blind
 * to those dispatches.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <Provider store={store}>{children}</Provider>
);

// The user is made the organizer by giving both the same id, 'me', which `isMineOrganizer` relies
// on below. Speaker and stage go back to null so that no participant of a released room stays
// selected.
beforeEach(() => {
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'me', userName: 'Mia' }));
  store.dispatch(actions.room.setOrganizerUserId('me'));
  store.dispatch(actions.room.setDefaultHostId(''));
  store.dispatch(actions.room.setCurrentSpeaker(null));
  store.dispatch(actions.stage.setStageLivekit(null));
  store.dispatch(
    actions.terminal.setEntryOptions({
      clientHostUrl: 'https://files.example/',
      userAgent: 'Quormeet/4',
    }),
  );
});
afterEach(releaseRooms);

describe('derived views', () => {
  test('are memoised: the same object until a field they read changes', () => {
    const meet = selectRoomMeet(store.getState());
    // Track sids are a room field this view does not read, so the selector has to hand back the
    // same object although the room state changed.
    store.dispatch(actions.room.setVideoTrackSids(['TR_x']));
    expect(selectRoomMeet(store.getState())).toBe(meet);
    // 22 characters exceed the 20 that are kept: the expected name is the first 20 followed by
    // three dots.
    store.dispatch(actions.room.setMeeting({ roomName: 'N'.repeat(22), mode: 'single' }));
    expect(selectRoomMeet(store.getState())).not.toBe(meet);
    expect(selectRoomMeet(store.getState())).toMatchObject({
      omitRoomName: `${'N'.repeat(20)}...`,
      defultRoomName: "Mia's meeting",
      isSingleCall: true,
      isSingleCallAudio: true,
      isMultipleMeet: false,
    });
  });

  test('capability, terminal and waiting views take their defaults', () => {
    store.dispatch(actions.room.setCapability({ meetingAI: true, streamResolution: '480' }));
    expect(selectRoomCapability(store.getState())).toMatchObject({
      recordSupport: false,
      chatSupport: false,
      subtitlesSupport: true,
      anonymousControlPermission: false,
      videoResolution: { width: 1280, height: 720 },
    });
    // Two buttons share the id 403 and the first one, labelled 'a', is expected to win; no button
    // has the id 102, so that field is undefined.
    store.dispatch(
      actions.terminal.setEntryOptions({
        pageName: 'CallerView',
        mode: 'single',
        callCapability: true,
        participant: [{ userId: 'callee' }],
        caller: { userId: 'caller' },
        customButtonList: [
          { id: '403', label: 'a' },
          { id: '403', label: 'b' },
        ],
      }),
    );
    expect(selectTerminal(store.getState())).toMatchObject({
      isStartMeet: true,
      isJoinMeet: false,
      isFromCallerPage: true,
      callCapability: true,
      custom403: { id: '403', label: 'a' },
      custom102: undefined,
    });
    // On the caller's page the person shown while waiting is the one being called, not the caller.
    expect(selectWaiting(store.getState())).toEqual({
      isCallWaiting: true,
      isAnswerWaiting: false,
      currentShowUser: { userId: 'callee' },
    });
  });

  // Sharer, speaker, local and the empty fallback are walked through here; no single-call or
  // pinned participant is set up.
  test('the rendered participant is the first present of single, pinned, sharer, speaker, local', () => {
    const room = makeRoom({ identity: 'me' });
    const bob = joinRemote(room, { identity: 'bob' });
    const cy = joinRemote(room, { identity: 'cy' });
    const pick = () => selectRoomActiveParticipant(store.getState()).currentRenderParticipant;
    // With no room on the stage the view still yields a participant object, with an empty
    // identity, so callers need no null check.
    expect(pick().identity).toBe('');
    store.dispatch(actions.stage.setStageLivekit(room));
    expect(pick()).toBe(room.localParticipant);
    // Speaker and sharer are set together to prove precedence: bob, sharing, wins over cy, and
    // clearing the share falls back to cy.
    store.dispatch(actions.room.setCurrentSpeaker(cy));
    store.dispatch(actions.room.setShareParticipant(bob));
    expect(pick()).toBe(bob);
    store.dispatch(actions.room.setShareParticipant(null));
    expect(pick()).toBe(cy);
  });
});

describe('hooks', () => {
  test('a display user carries the avatar source with the host user agent, or none', () => {
    const { result, rerender } = renderHook(
      (user: { userId: string; avatar?: string }) => usePersonnelUser(user),
      { wrapper, initialProps: { userId: 'u2', avatar: '/a/u2.png' } },
    );
    // The slash ending the host and the one starting the path merge into one. The user agent comes
    // from the entry options set before each test.
    expect(result.current.avatar).toEqual({
      uri: 'https://files.example/a/u2.png',
      cache: 'reload',
      headers: { 'User-Agent': 'Quormeet/4' },
    });
    // Without an avatar the source is null, not an object with an empty uri.
    rerender({ userId: 'u2' });
    expect(result.current.avatar).toBeNull();
    const master = renderHook(() => usePersonnelMaster(), { wrapper });
    expect(master.result.current).toMatchObject({
      omitUserName: 'Mia(Me)',
      isMineOrganizer: true,
    });
  });

  test('a live participant view follows the store and the participant own events', async () => {
    const room = makeRoom({ identity: 'me' });
    const bob = joinRemote(room, {
      identity: 'bob',
      tracks: [{ sid: 'TR_cam', kind: 'video', muted: true }],
    });
    // The camera track is subscribed but still muted, so `isCameraEnabled` starts out false.
    subscribe(bob, 'TR_cam');
    store.dispatch(actions.room.setLivekitParticipants([room.localParticipant, bob]));
    // The display name comes from the server record matched by user id; the live participant was
    // created with an identity only.
    await store.dispatch(
      handleServerParticipants({
        participants: [{ userId: 'bob', userName: 'Bob', status: 2, role: 'meeting' }],
      }),
    );
    const { result } = renderHook(() => useRoomLivekitParticipant(bob), { wrapper });
    expect(result.current).toMatchObject({
      identity: 'bob',
      userName: 'Bob',
      isCurrentSpeaker: false,
      isCameraEnabled: false,
    });

    act(() => {
      store.dispatch(actions.room.setCurrentSpeaker(bob));
    });
    expect(result.current.isCurrentSpeaker).toBe(true);
    // Being the current speaker in the store is not enough: `isCurrentSpeaking` also needs the
    // participant's own `isSpeaking`, which is still false.
    expect(result.current.isCurrentSpeaking).toBe(false);

    // Nothing is dispatched here. The hook listens to the participant's track events, and each one
    // raises a version that makes it read the flags again.
    act(() => {
      updateTrack(bob, { sid: 'TR_cam', kind: 'video', muted: false });
    });
    expect(result.current.isCameraEnabled).toBe(true);

    act(() => {
      // The speaking flag lives on the participant, outside the store, so the view picks it up
      // only once the event has fired.
      bob.setIsSpeaking(true);
      bob.emit(ParticipantEvent.IsSpeakingChanged, true);
    });
    expect(result.current.isCurrentSpeaking).toBe(true);
  });

  test('the active participant hook re-draws only on its own fields', () => {
    let renders = 0;
    renderHook(
      () => {
        renders += 1;
        return useRoomActiveParticipant();
      },
      { wrapper },
    );
    // The count is taken after mounting, so the first render is not mistaken for a redraw caused
    // by the dispatch.
    const before = renders;
    act(() => {
      store.dispatch(actions.room.setVideoTrackSids(['TR_y']));
    });
    expect(renders).toBe(before);
  });
});
