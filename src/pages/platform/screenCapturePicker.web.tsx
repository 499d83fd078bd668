import type React from 'react';

/** Browsers choose what to share in their own prompt: there is no picker to draw. */
export function ScreenCapturePicker(_: { pickerRef: React.RefObject<unknown> }): null {
  return null;
}
