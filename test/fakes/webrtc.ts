/*
 * Registers nothing, so no WebRTC globals appear in a test.
 */
import type { WebRtcSupport } from '../../src/pages/platform/types';

export const webRtc: WebRtcSupport = { registerGlobals: () => undefined };
