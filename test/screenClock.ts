import { expect, jest } from '@jest/globals';
import { act } from '@testing-library/react-native';

// Steps run one at a time, whoever asks. A test that ran past its time-out goes on running
// beside its clean-up: two steps at once would overlap their act() scopes, which leaves React
// unable to draw for every later test of the file.
let stepping: Promise<void> = Promise.resolve();

/**
 * Moves jest's fake clock on by `ms` in 100 ms steps, letting the screen re-draw and awaited
 * work finish between steps, as it would on a device. Called by a test that has ended (it ran
 * past its time-out), it stops with an error rather than drive the next test's screen.
 */
export async function pass(ms: number): Promise<void> {
  const owner = expect.getState().currentTestName;
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    const step = stepping.then(async () => {
      const current = expect.getState().currentTestName;
      if (current !== owner) throw new Error(`"${owner}" went on after it ended`);
      await act(() => jest.advanceTimersByTimeAsync(100));
    });
    // The caller's own code up to its next step runs before anyone else's step starts.
    stepping = step.then(handOver, handOver);
    await step;
  }
}

// A few promise turns (the fake clock may own every timer and queueMicrotask).
const handOver = () =>
  Promise.resolve()
    .then(() => undefined)
    .then(() => undefined);
