import { jest } from '@jest/globals';
import { act } from '@testing-library/react-native';

/**
 * Moves jest's fake clock on by `ms` in 100 ms steps, letting the screen re-draw and awaited
 * work finish between steps, as it would on a device.
 */
export async function pass(ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await act(() => jest.advanceTimersByTimeAsync(100));
  }
}
