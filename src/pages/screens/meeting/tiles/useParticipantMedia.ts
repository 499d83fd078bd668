/*
 * These hooks turn livekit's mutable participant objects into values React can render: an audio
 * level, and the camera or screen-share track. Each pairs a subscribe function, which attaches
 * listeners and returns their removal, with a read function that takes the current value from the
 * participant, and hands both to useSyncExternalStore. An event therefore carries no data here: it
 * only prompts a fresh read, and React re-renders when the value read differs from the last one.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { Participant, Room, Track, VideoTrack } from 'livekit-client';
import { mediaClient } from '../../../platform/mediaClient';
import { useAppSelector } from '../../hooks';

/**
 * The participant's audio level, read when the room reports speakers: a tile re-draws only
 * when its own participant's level changed.
 */
export function useAudioLevel(participant: Participant | null | undefined): number {
  const room = useAppSelector((state) => state.stage.livekit) as Room | null;
  // Kept the same for a given participant and room, because useSyncExternalStore resubscribes
  // whenever it is handed a new subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!participant && !room) return () => undefined;
      const { ParticipantEvent, RoomEvent } = mediaClient();
      participant?.on(ParticipantEvent.IsSpeakingChanged, onChange);
      // A level can move while the speaking flag stays as it is, so the room's speaker report
      // prompts a read too.
      room?.on(RoomEvent.ActiveSpeakersChanged, onChange);
      return () => {
        participant?.off(ParticipantEvent.IsSpeakingChanged, onChange);
        room?.off(RoomEvent.ActiveSpeakersChanged, onChange);
      };
    },
    [participant, room],
  );
  const read = () => participant?.audioLevel ?? 0;
  return useSyncExternalStore(subscribe, read, read);
}

const videoEvents = ({ ParticipantEvent } = mediaClient()) =>
  [
    ParticipantEvent.TrackSubscribed,
    ParticipantEvent.TrackUnsubscribed,
    ParticipantEvent.TrackMuted,
    ParticipantEvent.TrackUnmuted,
    ParticipantEvent.TrackPublished,
    ParticipantEvent.TrackUnpublished,
    ParticipantEvent.LocalTrackPublished,
    ParticipantEvent.LocalTrackUnpublished,
  ] as const;

type VideoSource = typeof Track.Source.Camera | typeof Track.Source.ScreenShare;

function openVideo(
  participant: Participant | null | undefined,
  source: VideoSource,
): VideoTrack | undefined {
  const publication = participant?.getTrackPublication(source);
  const track = publication?.videoTrack;
  // A muted publication can still hold its track, so the mute flag is tested separately from the
  // track.
  if (!publication || publication.isMuted || !track) return undefined;
  // A track whose source stopped (a camera unplugged, a peer gone) shows nothing any more.
  if (track.mediaStreamTrack?.readyState === 'ended') return undefined;
  return track;
}

function useVideoTrack(
  participant: Participant | null | undefined,
  source: VideoSource,
): VideoTrack | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!participant) return () => undefined;
      const { TrackEvent } = mediaClient();
      const events = videoEvents();
      let watched: VideoTrack | undefined;
      // Moves the Ended listener to the publication's present track, so a replaced track stops
      // prompting reads. The early return for an unchanged track avoids registering the listener
      // twice.
      const watch = () => {
        const track = participant.getTrackPublication(source)?.videoTrack;
        if (track === watched) return;
        watched?.off(TrackEvent.Ended, onChange);
        watched = track;
        watched?.on(TrackEvent.Ended, onChange);
      };
      const onEvent = () => {
        watch();
        onChange();
      };
      // Covers a track that was already there when the subscription began, for which no
      // participant event need follow.
      watch();
      for (const event of events) participant.on(event, onEvent);
      return () => {
        watched?.off(TrackEvent.Ended, onChange);
        for (const event of events) participant.off(event, onEvent);
      };
    },
    [participant, source],
  );
  const read = () => openVideo(participant, source);
  return useSyncExternalStore(subscribe, read, read);
}

/** The participant's camera track while it can be shown; undefined otherwise. */
export function useCameraTrack(
  participant: Participant | null | undefined,
): VideoTrack | undefined {
  return useVideoTrack(participant, mediaClient().Track.Source.Camera);
}

/** The participant's shared-screen track while it can be shown; undefined otherwise. */
export function useScreenShareTrack(
  participant: Participant | null | undefined,
): VideoTrack | undefined {
  return useVideoTrack(participant, mediaClient().Track.Source.ScreenShare);
}
