/*
 * Shows who is on the other end of a call and what the call is waiting for. `CallingCard` reads
 * the waiting state, the meeting kind and the viewport size from the store hooks, while
 * `callingStatusKeys` turns the first two into message keys without using any hook. It returns
 * both wordings together, and the card picks one when it draws.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FontSize, Space, useSystemSkin } from '../../app/common/basis';
import type { MessageKey } from '../../i18n';
import { useAppSelector, usePersonnelUser, useRoomMeet, useWaiting } from '../hooks';
import { Avatar } from './Avatar';

/** The status line under the person: normal size and minimised. */
export function callingStatusKeys(
  waiting: { isCallWaiting: boolean; isAnswerWaiting: boolean },
  isVideoMeeting: boolean,
): { normal: MessageKey; minimised: MessageKey } | null {
  // Checked first, so it wins if both flags are set: the result is then `waitingOtherAnswer` and
  // `calling`, whatever the kind of meeting.
  if (waiting.isCallWaiting) return { normal: 'waitingOtherAnswer', minimised: 'calling' };
  // Only the normal wording tells video from audio; the minimised one is `waitingAnswer` for both.
  if (waiting.isAnswerWaiting) {
    return {
      normal: isVideoMeeting ? 'inviteVideoMeeting' : 'inviteAudioMeeting',
      minimised: 'waitingAnswer',
    };
  }
  // Neither side is waiting: the card leaves the status line out altogether.
  return null;
}

/** The person being called (or calling): avatar, name and the call's status line. */
export function CallingCard(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const waiting = useWaiting();
  const { isVideoMeeting } = useRoomMeet();
  // Minimised, the card drops the name, shrinks the avatar from 96 to 64 points and uses the short
  // status at full opacity instead of 0.6.
  const isMinViewport = useAppSelector((state) => state.stage.isMinViewport);
  const user = usePersonnelUser(waiting.currentShowUser);
  const status = callingStatusKeys(waiting, isVideoMeeting);
  return (
    <View style={styles.card} testID="calling-card">
      <Avatar source={user.avatar} size={isMinViewport ? 64 : 96} radius={isMinViewport ? 8 : 12} />
      {isMinViewport ? null : (
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, { color: themeColors.color4() }]}
        >
          {user.displayName}
        </Text>
      )}
      {status ? (
        <Text
          numberOfLines={1}
          style={[
            isMinViewport ? styles.statusSmall : styles.status,
            { color: themeColors.color4(isMinViewport ? 1 : 0.6) },
          ]}
        >
          {t(isMinViewport ? status.minimised : status.normal)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The name's `maxWidth` holds it within the padded card, so a long one ends in an ellipsis.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingHorizontal: Space.xxxl },
  name: { marginTop: Space.lg, fontSize: FontSize.xxl, fontWeight: '500', maxWidth: '100%' },
  status: { marginTop: Space.smPlus, fontSize: FontSize.mdPlus },
  statusSmall: { marginTop: Space.xs, fontSize: FontSize.sm },
});
