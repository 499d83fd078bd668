import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Participant } from 'livekit-client';
import { mediaClient } from '../platform/mediaClient';
import {
  makeSelectPersonnelUser,
  makeSelectRoomLivekitParticipant,
  selectHandbarAudio,
  selectHandbarVideo,
  selectLocalParticipant,
  selectPersonnelMaster,
  selectRoomActiveParticipant,
  selectRoomCapability,
  selectRoomMeet,
  selectStage,
  selectStageParticipantLayout,
  selectTerminal,
  selectWaiting,
} from '../engine/selectors';
import { useAppSelector } from '../store/hooks';
import type { ParticipantRecord, UserRecord } from '../store/types';

// The screens' typed views of the store. Each is a thin wrapper over a memoised selector,
// so a screen re-draws only when what its view reads has changed.

export { useAppDispatch, useAppSelector } from '../store/hooks';

export const useRoomMeet = () => useAppSelector(selectRoomMeet);
export const useRoomCapability = () => useAppSelector(selectRoomCapability);
export const useRoomActiveParticipant = () => useAppSelector(selectRoomActiveParticipant);
export const usePersonnelMaster = () => useAppSelector(selectPersonnelMaster);
export const useTerminal = () => useAppSelector(selectTerminal);
export const useStage = () => useAppSelector(selectStage);
export const useStageParticipantLayout = () => useAppSelector(selectStageParticipantLayout);
export const useWaiting = () => useAppSelector(selectWaiting);
export const useHandbarAudio = () => useAppSelector(selectHandbarAudio);
export const useHandbarVideo = () => useAppSelector(selectHandbarVideo);

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

function sameFields(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  depth: number,
): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const left = a[key];
    const right = b[key];
    if (Object.is(left, right)) return true;
    return depth > 0 && isPlain(left) && isPlain(right) && sameFields(left, right, depth - 1);
  });
}

/**
 * Equality of derived views: the roster is rebuilt as new records on every change, so a
 * view that reads the same (its avatar source included) must not draw its screen again.
 */
function sameView<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  return isPlain(a) && isPlain(b) && sameFields(a, b, 1);
}

/** The display user of a server record. */
export function usePersonnelUser(user: ParticipantRecord | UserRecord | null | undefined) {
  const select = useMemo(makeSelectPersonnelUser, []);
  return useAppSelector((state) => select(state, user), sameView);
}

// A live participant changes outside the store; these are the events after which its
// speaking and media flags may read differently.
const participantEvents = ({ ParticipantEvent } = mediaClient()) =>
  [
    ParticipantEvent.IsSpeakingChanged,
    ParticipantEvent.TrackMuted,
    ParticipantEvent.TrackUnmuted,
    ParticipantEvent.TrackPublished,
    ParticipantEvent.TrackUnpublished,
    ParticipantEvent.TrackSubscribed,
    ParticipantEvent.TrackUnsubscribed,
    ParticipantEvent.LocalTrackPublished,
    ParticipantEvent.LocalTrackUnpublished,
    ParticipantEvent.ParticipantNameChanged,
  ] as const;

const versions = new WeakMap<Participant, number>();

function useParticipantVersion(participant: Participant | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!participant) return () => undefined;
      const events = participantEvents();
      const bump = () => {
        versions.set(participant, (versions.get(participant) ?? 0) + 1);
        onChange();
      };
      for (const event of events) participant.on(event, bump);
      return () => {
        for (const event of events) participant.off(event, bump);
      };
    },
    [participant],
  );
  const snapshot = () => (participant ? (versions.get(participant) ?? 0) : 0);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A live participant with its speaker state, media flags and server display user. */
export function useRoomLivekitParticipant(participant: Participant | null | undefined) {
  const select = useMemo(makeSelectRoomLivekitParticipant, []);
  const view = useAppSelector((state) => select(state, participant), sameView);
  const version = useParticipantVersion(participant);
  return useMemo(
    () => ({
      ...view,
      isCurrentSpeaking: view.isCurrentSpeaker && Boolean(participant?.isSpeaking),
      audioLevel: participant?.audioLevel ?? 0,
      isMicrophoneEnabled: Boolean(participant?.isMicrophoneEnabled),
      isCameraEnabled: Boolean(participant?.isCameraEnabled),
      isScreenShareEnabled: Boolean(participant?.isScreenShareEnabled),
    }),
    // `version` changes when the participant's own events fire: its flags are read anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [view, participant, version],
  );
}

/** `useRoomLivekitParticipant` of the local participant (an empty one before the room). */
export function useRoomLivekitLocalParticipant() {
  return useRoomLivekitParticipant(useAppSelector(selectLocalParticipant));
}
