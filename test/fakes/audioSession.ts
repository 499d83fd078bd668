import type { AudioSessionConfig, AudioSessionFacility } from '../../src/pages/platform/types';

/**
 * What the fake audio session was asked to do, in order (`configure`, `start`, `stop`,
 * `select <device>`, `picker`). Name a step in `failing` to make it fail; `selectGate`, when
 * set, holds every selection until it resolves.
 */
export const audioSessionRecord = {
  steps: [] as string[],
  configs: [] as AudioSessionConfig[],
  failing: new Set<string>(),
  selectGate: null as Promise<void> | null,
  reset() {
    this.steps = [];
    this.configs = [];
    this.failing = new Set();
    this.selectGate = null;
  },
};

async function step(name: string, kind = name): Promise<void> {
  audioSessionRecord.steps.push(name);
  if (audioSessionRecord.failing.has(kind)) throw new Error(`${kind} failed`);
}

export const audioSession: AudioSessionFacility = {
  configure: async (config) => {
    audioSessionRecord.configs.push(config);
    await step('configure');
  },
  start: () => step('start'),
  stop: () => step('stop'),
  selectOutput: async (device) => {
    await step(`select ${device}`, 'select');
    if (audioSessionRecord.selectGate) await audioSessionRecord.selectGate;
  },
  showRoutePicker: () => step('picker'),
};
