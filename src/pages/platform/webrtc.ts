/*
 * Hands over LiveKit's own `registerGlobals`; importing this registers nothing until it is called.
 */
import { registerGlobals } from '@livekit/react-native';
import type { WebRtcSupport } from './types';

export const webRtc: WebRtcSupport = { registerGlobals };
