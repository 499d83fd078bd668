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

export interface OrientationLock {
  lockToPortrait(): void;
  lockToLandscapeLeft(): void;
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
