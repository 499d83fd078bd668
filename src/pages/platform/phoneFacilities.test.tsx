/*
 * Runs the real ringtone and picker modules over mocked native libraries and compares what they do
 * with what `clientType` calls for. One test reads the recorded audio category, the other counts
 * the drawn pickers.
 */
import { expect, jest, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import type { View } from 'react-native';
import { clientType } from '../../../test/platform';
import type * as RingtoneModule from './ringtone';
import type * as PickerModule from './screenCapturePicker';

// The real facilities over stand-ins of their native libraries (the other suites use the
// in-memory fakes of test/fakes), where the two phone platforms differ.

const mockCategories: unknown[][] = [];
// Jest hoists this call above the imports, and its factory may use an outer variable only if the
// name begins with `mock`. The array is read only when `setCategory` runs, by which time it
// exists.
jest.mock('react-native-sound', () => {
  class Sound {
    static setCategory(...args: unknown[]) {
      mockCategories.push(args);
    }
  }
  return { __esModule: true, default: Sound };
});
jest.mock('./assets/ringing.mp3', () => 1);
jest.mock('@livekit/react-native-webrtc', () => {
  const { forwardRef, createElement } = jest.requireActual<typeof React>('react');
  return {
    ScreenCapturePickerView: forwardRef(function Picker() {
      return createElement(jest.requireActual<{ View: typeof View }>('react-native').View, {
        testID: 'system-capture-picker',
      });
    }),
  };
});
jest.unmock('./ringtone');
jest.unmock('./screenCapturePicker');

test('the ringtone rings on the voice-call stream, mixed, on Android; on its own on iOS', () => {
  // Loading is the whole act: the module sets its category at top level.
  jest.requireActual<typeof RingtoneModule>('./ringtone');
  expect(mockCategories).toEqual([
    clientType === 'android' ? ['Voice', true] : ['Playback', false],
  ]);
});

test('the system screen-capture picker is drawn on iOS only', () => {
  const { ScreenCapturePicker } = jest.requireActual<typeof PickerModule>('./screenCapturePicker');
  render(<ScreenCapturePicker pickerRef={React.createRef()} />);
  // `queryAllByTestId` yields an empty list where `getAllByTestId` would throw, so a count of 0
  // can be asserted.
  expect(screen.queryAllByTestId('system-capture-picker')).toHaveLength(
    clientType === 'ios' ? 1 : 0,
  );
});
