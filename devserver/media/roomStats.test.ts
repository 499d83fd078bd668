/** @jest-environment node */
import { ConnectionQuality } from '@livekit/protocol';
import { LevelWindow, LossWindow, qualityOf } from './roomStats';

// Loss is the missing share of the packets expected. For 10, 11, 14, 15 the first packet expects 1
// and the steps add 1, 3 and 1, so 4 of 6 arrived and 2 / 6 is lost.
test.each([
  { what: 'nothing missing', sequence: [10, 11, 12, 13], lost: 0 },
  { what: 'a gap', sequence: [10, 11, 14, 15], lost: 2 / 6 },
  { what: 'the wrap of the sequence number', sequence: [65534, 65535, 0, 1], lost: 0 },
  { what: 'a late packet filling its gap', sequence: [10, 12, 11, 13], lost: 0 },
  { what: 'a repeated packet', sequence: [10, 11, 11, 12], lost: 0 },
])('loss with $what', ({ sequence, lost }) => {
  const window = new LossWindow();
  for (const number of sequence) window.add(number);
  expect(window.take()).toBeCloseTo(lost);
  // Each window stands alone.
  expect(window.take()).toBe(0);
});

test.each([
  [0, ConnectionQuality.EXCELLENT],
  [0.05, ConnectionQuality.GOOD],
  [0.25, ConnectionQuality.POOR],
])('%f lost is graded %s', (lost, quality) => {
  expect(qualityOf(lost).quality).toBe(quality);
});

test('a microphone speaks when enough of the window is voice, and silence ends it', () => {
  const window = new LevelWindow();
  for (const level of [20, 25, 127, 127, 30]) window.add(level);
  expect(window.take()).toBeGreaterThan(0);
  // Only 20 is voice here: 1 of 4 is 0.25, under the 0.3 share needed, so the level is 0. The
  // second take() finds an empty window, which also reads as silence.
  for (const level of [127, 127, 127, 20]) window.add(level);
  expect(window.take()).toBe(0);
  expect(window.take()).toBe(0);
});
