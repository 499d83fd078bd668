import type { E2EEOptions } from 'livekit-client';

// Device facilities the pages library uses, each behind a small interface so that the
// engine never imports a device library itself. Phones, the web and tests each provide one.

export type TimerId = unknown;

/** Timers that keep running while the app is in the background. */
export interface BackgroundTimer {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** Network reachability: `listener` hears every change; the result removes it. */
export interface Reachability {
  addListener(listener: (isConnected: boolean) => void): () => void;
}

/** The interface orientation as the orientation service names it. */
export type InterfaceOrientation =
  'PORTRAIT' | 'PORTRAIT-UPSIDEDOWN' | 'LANDSCAPE-LEFT' | 'LANDSCAPE-RIGHT' | 'UNKNOWN';

export interface OrientationLock {
  lockToPortrait(): void;
  lockToLandscapeLeft(): void;
  /** `listener` hears each change of the interface orientation; the result removes it. */
  addListener(listener: (orientation: InterfaceOrientation) => void): () => void;
}

export interface ToastShowOptions {
  id?: string;
  title: string;
  placement?: string;
  top?: string | number;
  duration?: number;
  marginY?: string | number;
  [option: string]: unknown;
}

/** Short messages on screen, addressed by id. */
export interface ToastFacility {
  show(options: ToastShowOptions): void;
  isActive(id: string): boolean;
  closeAll(): void;
}

export interface ForegroundServiceRegistration {
  alert: boolean;
  onServiceErrorCallBack: () => void;
}

/** The Android foreground service that keeps a call alive in the background. */
export interface ForegroundService {
  register(config: ForegroundServiceRegistration): void;
  /** Starts the service with its notification; fails when the system refuses. */
  start(notification: ForegroundNotification): Promise<void>;
  stop(): Promise<void>;
}

/** Makes the WebRTC classes the media client needs available on this platform. */
export interface WebRtcSupport {
  registerGlobals(): void;
}

/** The system clipboard. */
export interface ClipboardFacility {
  /** Puts `text` on the clipboard; fails when the system refuses. */
  setText(text: string): Promise<void>;
}

/** The app's foreground/background state ("active", "background", ...). */
export interface AppStateFacility {
  addListener(listener: (state: string) => void): () => void;
}

/** Frame ciphers of encrypted meetings. */
export type FrameCipher = 'AES-GCM' | 'SM4-CBC';

/** A key provider in shared-key mode: every participant enciphers with the one meeting key. */
export interface SharedKeyProvider {
  /** Hands the provider the meeting key; completes later and may fail. */
  setSharedKey(key: string): Promise<void>;
  release(): void;
}

/** An encryption manager over a key provider, as the media room takes it in its options. */
export interface FrameEncryptionManager {
  cipher: FrameCipher;
  /** The media room's end-to-end encryption option. */
  roomOption: E2EEOptions;
  release(): void;
}

/** The media stack's frame encryption on this platform. */
export interface FrameEncryption {
  /** The ciphers this platform's media stack can encipher frames with. */
  ciphers: readonly FrameCipher[];
  createKeyProvider(): SharedKeyProvider;
  /** A manager enciphering with `cipher`; only for a cipher listed in `ciphers`. */
  createManager(provider: SharedKeyProvider, cipher: FrameCipher): FrameEncryptionManager;
}

/** The iOS system broadcast picker that starts a screen broadcast of the whole device. */
export interface BroadcastPicker {
  /** Opens the picker drawn by `pickerRef` (a view reference); fails when it cannot. */
  show(pickerRef: unknown): Promise<void>;
}

/** An audio output the media client's audio session routes to. */
export type AudioOutput = 'bluetooth' | 'headset' | 'speaker' | 'earpiece';

/** How the audio session is set up on each platform; each platform reads its own part. */
export interface AudioSessionConfig {
  android: {
    preferredOutputList: AudioOutput[];
    audioTypeOptions: {
      manageAudioFocus: boolean;
      audioMode: 'inCommunication';
      audioFocusMode: 'gain';
      audioStreamType: 'voiceCall';
      audioAttributesUsageType: 'voiceCommunication';
      audioAttributesContentType: 'speech';
    };
  };
  ios: { defaultOutput: 'speaker' | 'earpiece' };
}

/** The call's audio session: voice mode, output routing and the iOS route picker. */
export interface AudioSessionFacility {
  configure(config: AudioSessionConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Routes the audio to the output named by `device` ("speaker", "bluetooth", ...). */
  selectOutput(device: string): Promise<void>;
  /** Shows the system's audio route picker (iOS). */
  showRoutePicker(): Promise<void>;
}

/** The one ringtone player of the app. */
export interface RingtonePlayer {
  /** Loads the ringtone; fails when it cannot be loaded. Again after `release`. */
  prepare(): Promise<void>;
  /** Plays until stopped (when looping); completes with whether playing succeeded. */
  play(): Promise<boolean>;
  stop(): Promise<void>;
  release(): Promise<void>;
  setLooping(on: boolean): void;
  setVolume(volume: number): void;
  setSpeed(speed: number): void;
}

/** Keeps the screen on while a call is shown. */
export interface KeepAwakeFacility {
  activate(): void;
  deactivate(): void;
}

/** The notification of the Android foreground service. */
export interface ForegroundNotification {
  id: number;
  title: string;
  message: string;
  importance: string;
  mainOnPress: string;
  vibration: boolean;
  icon: string;
  ServiceType: string;
  setOnlyAlertOnce: boolean;
}
