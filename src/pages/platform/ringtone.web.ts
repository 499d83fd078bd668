import ringing from './assets/ringing.mp3';
import type { RingtonePlayer } from './types';

// One <audio> element for the app; `release` empties it and `prepare` loads it again.
let element: HTMLAudioElement | null = null;
let looping = false;
let volume = 1;
let speed = 1;

function audio(): HTMLAudioElement {
  if (!element) element = new Audio();
  return element;
}

function applySpeed(target: HTMLAudioElement): void {
  try {
    // Browsers refuse a rate of 0; the ring is then simply held back until `play`.
    target.playbackRate = speed > 0 ? speed : 1;
  } catch {
    // An unsupported rate leaves the current one.
  }
}

export const ringtone: RingtonePlayer = {
  prepare: () =>
    new Promise((resolve, reject) => {
      const target = audio();
      target.loop = looping;
      target.volume = volume;
      applySpeed(target);
      if (target.src && target.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) {
        resolve();
        return;
      }
      const done = () => {
        target.removeEventListener('canplaythrough', done);
        target.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        target.removeEventListener('canplaythrough', done);
        target.removeEventListener('error', failed);
        reject(new Error(target.error?.message || 'The ringtone could not be loaded'));
      };
      target.addEventListener('canplaythrough', done);
      target.addEventListener('error', failed);
      target.preload = 'auto';
      target.src = String(ringing);
      target.load();
    }),
  // A page that the user has not touched yet may not start sound: that is a failed play.
  play: () =>
    audio()
      .play()
      .then(
        () => true,
        () => false,
      ),
  stop: async () => {
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  },
  release: async () => {
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  },
  setLooping: (on) => {
    looping = on;
    if (element) element.loop = on;
  },
  setVolume: (value) => {
    volume = value;
    if (element) element.volume = value;
  },
  setSpeed: (value) => {
    speed = value;
    if (element) applySpeed(element);
  },
};
