import { expect, jest, test } from '@jest/globals';

// The HTTP client serves the shell before any meeting: it must come without the media client
// and the sound player. This file imports nothing else, so that no module is loaded before.

const HEAVY = ['livekit-client', 'react-native-sound', '../platform/ringtone'];

function loadedWith(path: string): string[] {
  const loaded: string[] = [];
  jest.isolateModules(() => {
    for (const heavy of HEAVY) {
      jest.doMock(heavy, () => {
        loaded.push(heavy);
        return {};
      });
    }
    require(path);
  });
  return loaded;
}

test.each(['./http', './endpoints'])(
  '%s loads neither the media client nor the sound player',
  (path) => {
    expect(loadedWith(path)).toEqual([]);
  },
);
