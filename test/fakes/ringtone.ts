/*
 * Plays no sound: requests are logged as steps, while the setters only change the shared record
 * that `prepare` and `play` read.
 */
import type { RingtonePlayer } from '../../src/pages/platform/types';

/**
 * The fake ringtone player: `steps` lists what it was asked, with the settings in force at
 * each `prepare` and `play`; `refusePrepare` and `playResult` choose the outcomes.
 */
export const ringtoneRecord = {
  steps: [] as string[],
  refusePrepare: false,
  playResult: true,
  prepared: false,
  looping: false,
  volume: 1,
  speed: 1,
  reset() {
    this.steps = [];
    this.refusePrepare = false;
    this.playResult = true;
    this.prepared = false;
    this.looping = false;
    this.volume = 1;
    this.speed = 1;
  },
};

/**
 * Built at call time, so a step keeps the settings of that moment: after `setVolume(0.5)` on a
 * fresh record, `play` logs `play loop=false volume=0.5 speed=1`.
 */
const settings = () =>
  `loop=${ringtoneRecord.looping} volume=${ringtoneRecord.volume} speed=${ringtoneRecord.speed}`;

export const ringtone: RingtonePlayer = {
  prepare: async () => {
    ringtoneRecord.steps.push(`prepare ${settings()}`);
    // The step is already logged, so a refused `prepare` still shows in `steps`, and `prepared`
    // keeps its earlier value.
    if (ringtoneRecord.refusePrepare) throw new Error('resource not found');
    ringtoneRecord.prepared = true;
  },
  play: async () => {
    ringtoneRecord.steps.push(`play ${settings()}`);
    // False until a `prepare` has succeeded and again after `release`; `stop` leaves `prepared`
    // alone.
    return ringtoneRecord.prepared && ringtoneRecord.playResult;
  },
  stop: async () => {
    ringtoneRecord.steps.push('stop');
  },
  release: async () => {
    ringtoneRecord.steps.push('release');
    ringtoneRecord.prepared = false;
  },
  setLooping: (on) => {
    ringtoneRecord.looping = on;
  },
  setVolume: (value) => {
    ringtoneRecord.volume = value;
  },
  setSpeed: (value) => {
    ringtoneRecord.speed = value;
  },
};
