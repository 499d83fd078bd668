import React, { useEffect, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { logger } from '../../host/sdk';
import { useAppSelector } from '../hooks';

/** The one container of the call screens' content; it notes the viewport it appeared in. */
export function ContentContainer({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);
  useEffect(() => {
    logger.debug(`isMinViewport: ${isMinViewport}`);
    // Only the viewport the screen appeared in is noted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View style={[{ flex: 1 }, style]}>{children}</View>;
}
