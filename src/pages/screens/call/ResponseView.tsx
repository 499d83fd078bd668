import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ReceiveIcon, SkinStatusBar, useSystemSkin, VideoAnswerIcon } from '../../app/common/basis';
import {
  answerCall,
  answerPageGone,
  answerPageShown,
  watchAnswerStatus,
  type AnswerKind,
} from '../../engine/answer';
import { errorMessage } from '../../helpers';
import { logger } from '../../host/sdk';
import { useNativeEvents } from '../meeting/useNativeEvents';
import { useAppSelector, useRoomMeet } from '../hooks';
import { CallButton, CancelButton, MinimizeButton } from './CallButtons';
import { CallingCard } from './CallingCard';
import { ContentContainer } from './ContentContainer';
import { MinimizedCallView } from './MinimizedCallView';

// The incoming-call screen's status bar is the same near-black in both skins.
const STATUS_BAR_BACKGROUND = '#212121';

/** Answers once per press run: a second tap while the first answer is checked is ignored. */
function useAnswer(): (kind: AnswerKind) => void {
  const answering = useRef(false);
  return (kind) => {
    if (answering.current) return;
    answering.current = true;
    void answerCall(kind)
      .catch((error: unknown) => logger.warn('answer failed', { message: errorMessage(error) }))
      .finally(() => {
        answering.current = false;
      });
  };
}

/** What the incoming-call screen draws, over the store as it stands (the gallery mounts it alone). */
export function ResponseFace(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isVideoMeeting } = useRoomMeet();
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);
  const answer = useAnswer();

  if (isMinViewport) return <MinimizedCallView />;
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: themeColors.color1() }]}
      testID="quormeet-screen-answer"
    >
      <SkinStatusBar backgroundColor={STATUS_BAR_BACKGROUND} />
      <ContentContainer style={styles.content}>
        <View style={styles.top}>
          <MinimizeButton />
        </View>
        <View style={styles.card}>
          <CallingCard />
        </View>
        <View style={styles.buttons}>
          <CancelButton />
          <CallButton
            testID="answer-audio"
            icon={ReceiveIcon}
            label={t('audioAnswer')}
            onPress={() => answer('audio')}
          />
          {isVideoMeeting ? (
            <CallButton
              testID="answer-video"
              icon={VideoAnswerIcon}
              label={t('videoAnswer')}
              onPress={() => answer('video')}
            />
          ) : null}
        </View>
      </ContentContainer>
    </SafeAreaView>
  );
}

/**
 * The incoming-call screen ("ResponseView"): rings while it shows, checks that the call still
 * exists whenever the app comes to the front and every 5 seconds behind, and offers to decline
 * or to answer with audio or (for a video call) with video.
 */
export function ResponseView(): React.JSX.Element {
  const isInBackground = useAppSelector((state) => state.stage.isInBackground);

  useNativeEvents();

  useEffect(() => {
    void answerPageShown().catch((error: unknown) =>
      logger.warn('incoming-call screen start failed', { message: errorMessage(error) }),
    );
    return () => void answerPageGone();
  }, []);

  useEffect(() => watchAnswerStatus(isInBackground), [isInBackground]);

  return <ResponseFace />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 48 },
  top: { height: 48, justifyContent: 'center' },
  card: { flex: 1, justifyContent: 'center', paddingBottom: 64 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
