import React from 'react';
import { View } from 'react-native';
import { MeetingPage } from '../../screens/meeting/MeetingPage';
import { Page } from '../../store/vocabulary';
import { styles, withProviders } from '../ScreenFrame';

// Every screen of the library is found by the same kind of test id, the meeting page too.
function MeetingScreen(): React.JSX.Element {
  return (
    <View testID="quormeet-screen-meeting" style={styles.fill}>
      <MeetingPage />
    </View>
  );
}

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
