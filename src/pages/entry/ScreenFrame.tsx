import React, { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OverlayLayer } from '../app/common/basis';
import { PagePopups } from '../screens/PagePopups';
import { actions, store } from '../store';
import { useTopOfStack } from './pageStack';
import { PagesProvider } from './PagesProvider';

/**
 * One full screen of the pages library: its store and catalogue, gestures, safe area, the
 * route it records in `pageRouteName`, and, while it is the top of the stack, the dialogs that
 * the pages share.
 */
export function ScreenFrame({
  routeName,
  children,
}: {
  routeName: string;
  children: React.ReactNode;
}): React.JSX.Element {
  // A layout effect runs before the screen's own effects: the meeting page's faces, which
  // refine the route to the one they show, have the last word even when mounted together.
  useLayoutEffect(() => {
    // Host events that depend on the screen read the route from here.
    store.dispatch(actions.stage.setPageRouteName(routeName));
  }, [routeName]);
  const onTop = useTopOfStack();
  return (
    <PagesProvider>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          {/* Sheets and dialogs stay over the screen, inside the view the host gave the module. */}
          <OverlayLayer>
            {children}
            {/* Alerts such as an expired token can come on any screen: the top one draws them. */}
            {onTop ? <PagePopups /> : null}
          </OverlayLayer>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </PagesProvider>
  );
}

/** A screen of the library inside its frame, under the given display name. */
export function withProviders(name: string, routeName: string, Screen: React.ComponentType) {
  function Wrapped(): React.JSX.Element {
    return (
      <ScreenFrame routeName={routeName}>
        <Screen />
      </ScreenFrame>
    );
  }
  Wrapped.displayName = name;
  return Wrapped;
}

export const styles = StyleSheet.create({ fill: { flex: 1 } });
