import React from 'react';
import { StyleSheet } from 'react-native';
import type { CircleProps, PathProps, RectProps, SvgProps } from 'react-native-svg';

// In a browser the pictures are the page's own SVG elements. The native library's web layer
// does the same through a class per element, with touch handling, transforms and colour
// conversion that these pictures never use, and it would be a tenth of the code fetched
// before the first screen.

type Children = { children?: React.ReactNode };

/** A picture's canvas: its size, grid and default fill; `testID` and `style` as on a view. */
export function Svg({ testID, style, children, ...attributes }: SvgProps): React.JSX.Element {
  return React.createElement(
    'svg',
    {
      ...attributes,
      'data-testid': testID,
      style: style ? (StyleSheet.flatten(style) as React.CSSProperties) : undefined,
    },
    children,
  );
}

/** One outline or filled shape of a picture. */
export function Path(props: PathProps & Children): React.JSX.Element {
  return React.createElement('path', props);
}

export function Rect(props: RectProps & Children): React.JSX.Element {
  return React.createElement('rect', props);
}

export function Circle(props: CircleProps & Children): React.JSX.Element {
  return React.createElement('circle', props);
}
