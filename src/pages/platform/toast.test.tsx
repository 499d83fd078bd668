import { afterEach, beforeEach, expect, jest, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import type * as ToastModule from './toast';

// The real toast facility over its library (the other suites use the in-memory fake).
jest.unmock('./toast');
const { toast, ToastHost } = jest.requireActual<typeof ToastModule>('./toast');

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

test.each([
  { given: 'without an id', id: undefined },
  { given: 'with an id', id: 'network-toast' },
])('a toast $given is gone once its time is over', ({ id }) => {
  render(<ToastHost />);
  act(() => {
    toast.show({ title: 'Audio routed to earpiece', id, duration: 2000 });
    jest.advanceTimersByTime(100);
  });
  expect(screen.getByText('Audio routed to earpiece')).toBeTruthy();
  act(() => {
    jest.advanceTimersByTime(2000 + 500);
  });
  // A toast left behind, even faded out, would keep taking the taps at the top of the screen.
  expect(screen.queryByText('Audio routed to earpiece')).toBeNull();
});
