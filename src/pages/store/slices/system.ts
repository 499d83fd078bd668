/*
 * Holds the audio routes, the network condition, the skin and the detection flag in one Redux
 * slice. The network setters rebuild their nested record by spreading it, so status and quality
 * can be reported independently without erasing each other; the other setters replace a field
 * outright.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { AudioRoute, NetworkState } from '../types';
import { NSTheme, System, type NetworkStatus } from '../vocabulary';

// The media client's word for a connection quality it has not measured yet.
const UNKNOWN_QUALITY = 'unknown';

export interface SystemState {
  audioDevices: AudioRoute[];
  /**
   * Starts as 'speaker' while audioDevices is empty, and the two are set separately, so callers
   * keep them in step.
   */
  currentAudioDevice: AudioRoute;
  isAudioDeviceChanging: boolean;
  network: NetworkState;
  skin: string;
  isOpenDetection: boolean;
}

const initialState: SystemState = {
  audioDevices: [],
  currentAudioDevice: System.AUDIO_DEVICE_SPEAKER,
  isAudioDeviceChanging: false,
  network: { status: System.NETWORK_STATUS_ONLINE, quality: UNKNOWN_QUALITY },
  skin: NSTheme.SKIN_LIGHT,
  isOpenDetection: false,
};

export const systemSlice = createSlice({
  name: 'system',
  initialState,
  reducers: {
    setAudioDevices(state, action: PayloadAction<AudioRoute[]>) {
      state.audioDevices = action.payload;
    },
    setCurrentAudioDevice(state, action: PayloadAction<AudioRoute>) {
      state.currentAudioDevice = action.payload;
    },
    setIsAudioDeviceChanging(state, action: PayloadAction<boolean>) {
      state.isAudioDeviceChanging = action.payload;
    },
    /** Sets `status` inside `network`. */
    setNetworkStatus(state, action: PayloadAction<NetworkStatus>) {
      // From { status: 'online', quality: 'unknown' }, 'offline' gives { status: 'offline',
      // quality: 'unknown' }. The record is new on every call, so selectors returning network see
      // a change even for an equal status.
      state.network = { ...(state.network ?? {}), status: action.payload };
    },
    /** Sets `quality` inside `network`. */
    setNetworQuality(state, action: PayloadAction<string>) {
      state.network = { ...(state.network ?? {}), quality: action.payload };
    },
    setThemeSkin(state, action: PayloadAction<string>) {
      state.skin = action.payload;
    },
    setIsOpenDetection(state, action: PayloadAction<boolean>) {
      state.isOpenDetection = action.payload;
    },
  },
});
