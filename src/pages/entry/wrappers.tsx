import React from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DefaultAlertDialog } from '../app/common/basis';
import { ResponseView } from '../screens/call/ResponseView';
import { PrepareMeetView } from '../screens/prepare/PrepareMeetView';
import { PagesProvider } from './PagesProvider';

// Screens that are still to come show an empty screen inside the library's providers.
function EmptyScreen({ name }: { name: string }): React.JSX.Element {
  return <View testID={`quormeet-screen-${name}`} style={{ flex: 1 }} />;
}

function withProviders(name: string, Screen: React.ComponentType) {
  function Wrapped(): React.JSX.Element {
    return (
      <PagesProvider>
        <SafeAreaProvider>
          <Screen />
          {/* Alerts such as an expired token can come on any screen: the dialog is on each. */}
          <DefaultAlertDialog />
        </SafeAreaProvider>
      </PagesProvider>
    );
  }
  Wrapped.displayName = name;
  return Wrapped;
}

const MeetingPage = () => <EmptyScreen name="meeting" />;

/** Incoming-call screen. */
export const AnswerWithProvider = withProviders('AnswerWithProvider', ResponseView);
/** Prepare/join screen. */
export const JoinWithProvider = withProviders('JoinWithProvider', () => <PrepareMeetView />);
/** The meeting page, in its outgoing-call state. */
export const CallWithProvider = withProviders('CallWithProvider', MeetingPage);
/** The same meeting page. */
export const MeetingWithProvider = withProviders('MeetingWithProvider', MeetingPage);
/** Participant list. */
export const MemberWithProvider = withProviders('MemberWithProvider', () => (
  <EmptyScreen name="member" />
));
/** Security screen. */
export const SecureWithProvider = withProviders('SecureWithProvider', () => (
  <EmptyScreen name="secure" />
));
