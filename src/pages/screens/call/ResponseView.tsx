import React, { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FixedColors, ReceiveIcon, VideoAnswerIcon } from '../../app/common/basis';
import {
  answerCall,
  answerPageGone,
  answerPageShown,
  watchAnswerStatus,
  type AnswerKind,
} from '../../engine/lifecycle/answer';
import { errorMessage } from '../../helpers';
import { logger } from '../../host/sdk';
import { useNativeEvents } from '../meeting/useNativeEvents';
import { useAppDispatch, useAppSelector, useRoomMeet } from '../hooks';
import { CallButton, CancelButton } from './CallButtons';
import { CallLayout } from './CallLayout';

/** Answers once per press run: a second tap while the first answer is checked is ignored. */
function useAnswer(): (kind: AnswerKind) => void {
  const dispatch = useAppDispatch();
  const answering = useRef(false);
  return (kind) => {
    if (answering.current) return;
    answering.current = true;
    void dispatch(answerCall(kind))
      .unwrap()
      .catch((error: unknown) => logger.warn('answer failed', { message: errorMessage(error) }))
      .finally(() => {
        answering.current = false;
      });
  };
}

/** What the incoming-call screen draws, over the store as it stands (the gallery mounts it alone). */
export function ResponseFace(): React.JSX.Element {
  const { t } = useTranslation();
  const { isVideoMeeting } = useRoomMeet();
  const answer = useAnswer();
  return (
    <CallLayout
      testID="quormeet-screen-answer"
      statusBarColor={FixedColors.incomingCallStatusBar}
      buttons={
        <>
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
        </>
      }
    />
  );
}

/**
 * The incoming-call screen ("ResponseView"): rings while it shows, checks that the call still
 * exists whenever the app comes to the front and every 5 seconds behind, and offers to decline
 * or to answer with audio or (for a video call) with video.
 */
export function ResponseView(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const isInBackground = useAppSelector((state) => state.stage.isInBackground);

  useNativeEvents();

  useEffect(() => {
    void dispatch(answerPageShown())
      .unwrap()
      .catch((error: unknown) =>
        logger.warn('incoming-call screen start failed', { message: errorMessage(error) }),
      );
    return () => void dispatch(answerPageGone());
  }, [dispatch]);

  useEffect(() => void dispatch(watchAnswerStatus(isInBackground)), [dispatch, isInBackground]);

  return <ResponseFace />;
}
