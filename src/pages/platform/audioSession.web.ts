import { logger } from '../host/sdk';
import type { AudioSessionFacility } from './types';

// A browser has no call audio session: the tab plays through the output the user chose for
// it. Choosing an output by name is the one thing that carries over, through setSinkId on
// the page's media elements.

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

// Words that browsers put in the labels of these kinds of output.
const LABEL_WORDS: Record<string, RegExp> = {
  bluetooth: /bluetooth|airpods|hands-?free/i,
  headset: /headset|headphone|earphone|wired/i,
  speaker: /speaker/i,
  earpiece: /earpiece|receiver/i,
};

async function outputFor(device: string): Promise<string | null> {
  const devices = await globalThis.navigator?.mediaDevices?.enumerateDevices?.();
  const outputs = (devices ?? []).filter((info) => info.kind === 'audiooutput');
  if (outputs.length === 0) return null;
  const words = LABEL_WORDS[device];
  const match = words ? outputs.find((info) => words.test(info.label)) : undefined;
  return (match ?? outputs.find((info) => info.deviceId === 'default') ?? outputs[0]!).deviceId;
}

export const audioSession: AudioSessionFacility = {
  configure: async () => logger.debug('The web page has no audio session to configure'),
  start: async () => logger.debug('The web page has no audio session to start'),
  stop: async () => logger.debug('The web page has no audio session to stop'),
  selectOutput: async (device) => {
    const sinkId = await outputFor(device);
    if (sinkId === null) {
      logger.debug('The web page cannot choose an audio output', { device });
      return;
    }
    const elements = [...document.querySelectorAll('audio, video')] as SinkElement[];
    await Promise.all(elements.map((element) => element.setSinkId?.(sinkId)));
  },
  showRoutePicker: async () => logger.debug('The web page has no audio route picker'),
};
