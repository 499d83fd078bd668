import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SkinStatusBar, useSystemSkin } from '../../app/common/basis';
import { errorMessage } from '../../helpers';
import { meetingEventChange } from '../../host/meetingReport';
import { logger } from '../../host/sdk';
import { setProximitySensor } from '../../platform/host';
import { actions, store } from '../../store';
import { selectRoomMeet } from '../../engine/selectors';
import { useAppSelector } from '../hooks';
import { Field, Page } from '../../store/vocabulary';
import {
  AudioDeviceButton,
  CancelButton,
  MicrophoneButton,
  MinimizeButton,
} from '../call/CallButtons';
import { CallingCard } from '../call/CallingCard';
import { ContentContainer } from '../call/ContentContainer';
import { MinimizedCallView } from '../call/MinimizedCallView';

/**
 * The caller's view while the other party has not answered: the calling card and the
 * microphone, cancel and audio-output buttons; only the minimised card in the floating window.
 */
export function OutgoingCallView(): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);

  useEffect(() => {
    if (selectRoomMeet(store.getState()).isVideoMeeting) {
      store.dispatch(actions.handbar.setVideo({ isCameraEnabled: true }));
    }
    store.dispatch(actions.stage.setPageRouteName(Page.ROUTE_NAME_CALLER));
    void setProximitySensor(false).catch((error: unknown) =>
      logger.warn('setProximitySensor failed', { message: errorMessage(error) }),
    );
    void store.dispatch(meetingEventChange({ meetingStatus: Field.ROLE_STATUS_CALLING }));
  }, []);

  if (isMinViewport) return <MinimizedCallView />;
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: themeColors.color1() }]}
      testID="outgoing-call-view"
    >
      <SkinStatusBar backgroundColor={themeColors.color1()} />
      <ContentContainer>
        <View style={styles.top}>
          <MinimizeButton />
        </View>
        <View style={styles.card}>
          <CallingCard />
        </View>
        <View style={styles.buttons}>
          <MicrophoneButton />
          <CancelButton />
          <AudioDeviceButton />
        </View>
      </ContentContainer>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { height: 56, paddingHorizontal: 16, justifyContent: 'center' },
  card: { flex: 1, justifyContent: 'flex-start', paddingTop: '18%' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingBottom: 56,
  },
});
