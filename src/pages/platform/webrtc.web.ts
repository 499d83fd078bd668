import type { WebRtcSupport } from './types';

// Browsers bring WebRTC themselves.
export const webRtc: WebRtcSupport = { registerGlobals: () => undefined };
