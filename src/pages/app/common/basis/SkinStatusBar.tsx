import React from 'react';
import { StatusBar } from 'react-native';
import { useSystemSkin } from './hooks';

/**
 * The status bar of a full screen: dark content on the light skin, light content on the dark
 * one, over `backgroundColor`; `hidden` slides it away (the meeting view in landscape).
 */
export function SkinStatusBar({
  backgroundColor,
  hidden = false,
}: {
  backgroundColor: string;
  hidden?: boolean;
}): React.JSX.Element {
  const { isLightTheme } = useSystemSkin();
  return (
    <StatusBar
      barStyle={isLightTheme ? 'dark-content' : 'light-content'}
      backgroundColor={backgroundColor}
      hidden={hidden}
      showHideTransition="slide"
    />
  );
}
