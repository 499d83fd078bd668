/*
 * Passes each call-audio request straight to LiveKit's native audio session and hands back its
 * result, keeping no state here.
 */
import { AudioSession } from '@livekit/react-native';
import type { AudioSessionFacility } from './types';

export const audioSession: AudioSessionFacility = {
  configure: (config) => AudioSession.configureAudio(config),
  start: () => AudioSession.startAudioSession(),
  stop: () => AudioSession.stopAudioSession(),
  selectOutput: (device) => AudioSession.selectAudioOutput(device),
  showRoutePicker: () => AudioSession.showAudioRoutePicker(),
};
