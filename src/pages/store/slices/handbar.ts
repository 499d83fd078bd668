/*
 * Holds the state behind the meeting's controls: microphone, camera, recording, screen sharing and
 * subtitles. Audio, video and share changes go through `updated`, so a payload may name just some
 * fields and the rest keep their values, while the recording flags are set one by one. Subtitles
 * mix both ways, because their text must be clearable with null.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { updated } from '../setters';

export interface AudioControl {
  isMicrophoneEnabled: boolean;
  /**
   * Missing from the initial state; it appears once a payload gives it a value.
   */
  isAudioLoading?: boolean;
}

export interface VideoControl {
  isCameraEnabled: boolean;
  isVideoLoading: boolean;
  isCameraTurning: boolean;
  isCameraFrontFacing: boolean;
}

export interface RecordControl {
  isOnRecord: boolean;
  isShowRecordTips: boolean;
  isStartingRecord: boolean;
}

export interface ShareControl {
  isScreenShareEnabled: boolean;
  isShareLoading: boolean;
}

/** The current subtitle segment as the subtitle strip shows it. */
export interface SubtitleSegment {
  name?: string;
  text?: string;
  isFinal?: boolean;
}

export interface SubtitleControl {
  isOpenSubtitle: boolean;
  data?: SubtitleSegment | null;
}

export interface HandbarState {
  audio: AudioControl;
  video: VideoControl;
  record: RecordControl;
  share: ShareControl;
  subtitle: SubtitleControl;
}

const initialState: HandbarState = {
  audio: { isMicrophoneEnabled: true },
  video: {
    isCameraEnabled: false,
    isVideoLoading: false,
    isCameraTurning: false,
    isCameraFrontFacing: true,
  },
  record: { isOnRecord: false, isShowRecordTips: false, isStartingRecord: false },
  share: { isScreenShareEnabled: false, isShareLoading: false },
  subtitle: { isOpenSubtitle: false },
};

/**
 * Lets a caller pass null for any field, which `updated` reads as "keep the stored value". The
 * reducers cast it away because `updated` expects a `Partial`.
 */
type Updates<T> = { [K in keyof T]?: T[K] | null };

export const handbarSlice = createSlice({
  name: 'handbar',
  initialState,
  reducers: {
    setAudio(state, action: PayloadAction<Updates<AudioControl>>) {
      // Only the fields listed here are copied; other keys in the payload are ignored. If none of
      // them changes, `updated` returns the same record and its readers see no new reference.
      state.audio = updated(state.audio, action.payload as Partial<AudioControl>, [
        'isMicrophoneEnabled',
        'isAudioLoading',
      ]);
    },
    setVideo(state, action: PayloadAction<Updates<VideoControl>>) {
      state.video = updated(state.video, action.payload as Partial<VideoControl>, [
        'isCameraEnabled',
        'isVideoLoading',
        'isCameraTurning',
        'isCameraFrontFacing',
      ]);
    },
    setIsOnRecord(state, action: PayloadAction<boolean>) {
      state.record.isOnRecord = action.payload;
    },
    setIsShowRecordTips(state, action: PayloadAction<boolean>) {
      state.record.isShowRecordTips = action.payload;
    },
    setIsStartingRecord(state, action: PayloadAction<boolean>) {
      state.record.isStartingRecord = action.payload;
    },
    setShare(state, action: PayloadAction<Updates<ShareControl>>) {
      state.share = updated(state.share, action.payload as Partial<ShareControl>, [
        'isScreenShareEnabled',
        'isShareLoading',
      ]);
    },
    /** `isOpenSubtitle` by update; `data` whenever the payload names it, null included. */
    setSubtitle(
      state,
      action: PayloadAction<{ isOpenSubtitle?: boolean | null; data?: SubtitleSegment | null }>,
    ) {
      // The `in` test below throws on null or undefined, so a missing payload becomes an empty
      // object.
      const payload = action.payload ?? {};
      const next = updated(state.subtitle, payload as Partial<SubtitleControl>, ['isOpenSubtitle']);
      // Tests for the key, not the value: `{ data: null }` clears the segment, while `{
      // isOpenSubtitle: false }` leaves it. `next` may be the current draft itself or a fresh
      // copy, and Immer allows writing to either.
      if ('data' in payload) next.data = payload.data;
      state.subtitle = next;
    },
  },
});
