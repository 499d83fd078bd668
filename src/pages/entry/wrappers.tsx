import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OverlayLayer } from '../app/common/basis';
import { PagePopups } from '../screens/PagePopups';
import { ResponseView } from '../screens/call/ResponseView';
import { MeetingPage } from '../screens/meeting/MeetingPage';
import { MemberPage } from '../screens/participants/MemberPage';
import { SecurityPage } from '../screens/participants/SecurityPage';
import { PrepareMeetView } from '../screens/prepare/PrepareMeetView';
import { actions, store } from '../store';
import { Page } from '../store/vocabulary';
import { useTopOfStack } from './pageStack';
import { PagesProvider } from './PagesProvider';

const ROUTE_NAME_SECURE = 'Secure';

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

function withProviders(name: string, routeName: string, Screen: React.ComponentType) {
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

// Every screen of the library is found by the same kind of test id, the meeting page too.
function MeetingScreen(): React.JSX.Element {
  return (
    <View testID="quormeet-screen-meeting" style={styles.fill}>
      <MeetingPage />
    </View>
  );
}

/** Incoming-call screen. */
export const AnswerWithProvider = withProviders(
  'AnswerWithProvider',
  Page.ROUTE_NAME_ANSWER,
  ResponseView,
);
/** Prepare/join screen. */
export const JoinWithProvider = withProviders('JoinWithProvider', Page.ROUTE_NAME_JOIN, () => (
  <PrepareMeetView />
));
/** The meeting page, in its outgoing-call state. */
export const CallWithProvider = withProviders(
  'CallWithProvider',
  Page.ROUTE_NAME_CALLER,
  MeetingScreen,
);
/** The same meeting page. */
export const MeetingWithProvider = withProviders(
  'MeetingWithProvider',
  Page.ROUTE_NAME_MEETING,
  MeetingScreen,
);
/** Participant list. */
export const MemberWithProvider = withProviders(
  'MemberWithProvider',
  Page.ROUTE_NAME_MEMEBER,
  MemberPage,
);
/** Security screen. */
export const SecureWithProvider = withProviders(
  'SecureWithProvider',
  ROUTE_NAME_SECURE,
  SecurityPage,
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
