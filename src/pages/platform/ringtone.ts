import { Image, Platform } from 'react-native';
import Sound from 'react-native-sound';
import ringing from './assets/ringing.mp3';
import type { RingtonePlayer } from './types';

const isAndroid = Platform.OS === 'android';

// The ringtone is an asset of the bundle: in development Metro serves it over HTTP, in a
// release build it is a raw resource (Android) or a file of the app (iOS). react-native-sound
// takes all three forms as text.
function ringtoneSource(): string {
  return Image.resolveAssetSource(ringing as number)?.uri ?? 'ringing.mp3';
}

// Playback category, so the ring goes on in the background and in silent mode; on Android it
// runs on the voice-call stream and mixes with other audio, on iOS it does not mix.
// ("Voice" is the Android module's name for that stream; its typings know only iOS names.)
(Sound.setCategory as (category: string, mixWithOthers: boolean) => void)(
  isAndroid ? 'Voice' : 'Playback',
  isAndroid,
);

let sound: Sound | null = null;
let looping = false;
let volume = 1;
let speed = 1;

// Settings made before the sound has loaded are applied once it has.
function apply(target: Sound): void {
  target.setNumberOfLoops(looping ? -1 : 0);
  target.setVolume(volume);
  target.setSpeed(speed);
}

export const ringtone: RingtonePlayer = {
  prepare: () =>
    new Promise((resolve, reject) => {
      if (sound?.isLoaded()) {
        apply(sound);
        resolve();
        return;
      }
      const next: Sound = new Sound(ringtoneSource(), '', (error: unknown) => {
        if (error) {
          if (sound === next) sound = null;
          next.release();
          reject(error instanceof Error ? error : new Error(JSON.stringify(error)));
          return;
        }
        apply(next);
        resolve();
      });
      sound = next;
    }),
  play: () =>
    new Promise((resolve) => {
      if (!sound) {
        resolve(false);
        return;
      }
      // react-native-sound reports when the sound ends or fails; the player is not released
      // afterwards, so it can ring again.
      sound.play((success) => resolve(success));
    }),
  stop: () =>
    new Promise((resolve) => {
      if (!sound) resolve();
      else sound.stop(() => resolve());
    }),
  release: async () => {
    sound?.release();
    sound = null;
  },
  setLooping: (on) => {
    looping = on;
    sound?.setNumberOfLoops(on ? -1 : 0);
  },
  setVolume: (value) => {
    volume = value;
    sound?.setVolume(value);
  },
  setSpeed: (value) => {
    speed = value;
    sound?.setSpeed(value);
  },
};
