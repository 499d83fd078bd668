// The one function of react-dom that the web build's overlay layer uses (react-dom comes with
// react-native-web and ships no types of its own).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
