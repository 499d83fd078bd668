/*
 * Draws one line of the roster, from the avatar and name to a status or media marks at the right
 * end. The user id leads to the server's record and, on tab 0, to the live participant; together
 * they decide what the right end shows and whether the row can be pressed. A press opens nothing
 * directly: it dispatches a popup action that carries the participant, or the user to call again.
 * The media marks are a component of their own, so their frequent updates stay out of the row.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shallowEqual } from 'react-redux';
import { useTranslation } from 'react-i18next';
import { Badge, FixedColors, FontSize, Space, useSystemSkin } from '../../app/common/basis';
import { canOpenParticipantMenu } from '../../engine/roster/participantList';
import { getParticipantAbnormalStatus } from '../../engine/roster/mediaStatus';
import {
  selectLivekitParticipantsByIdentity,
  selectServerParticipantsById,
} from '../../engine/selectors';
import { actions } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import {
  useAppSelector,
  usePersonnelMaster,
  usePersonnelUser,
  useRoomLivekitParticipant,
  useRoomMeet,
  useTerminal,
} from '../hooks';
import { Avatar } from '../call/Avatar';
import { AudioLevelIcon } from '../meeting/tiles/AudioLevelIcon';
import { MicrophoneMark } from '../meeting/tiles/parts';
import { useAudioLevel } from '../meeting/tiles/useParticipantMedia';
import { CallAgainIcon, RecordingDot, RingingHandset } from './drawings';

/** Every row is this tall: the list lays rows out without measuring them. */
export const ROW_HEIGHT = 60;

/** Tab 0 lists who is in the meeting, tab 1 everybody else. */
export type ParticipantTab = 0 | 1;

/**
 * One roster entry. It reads its own record and live participant, so one person's change
 * re-draws one row; records equal field by field count as unchanged.
 */
export const ParticipantRow = memo(function ParticipantRow({
  userId,
  tab,
}: {
  userId: string;
  tab: ParticipantTab;
}): React.JSX.Element | null {
  // Gives undefined when the store holds no record for this id, a case the row handles further
  // down.
  const entry = useAppSelector(
    (state) => selectServerParticipantsById(state).get(userId),
    shallowEqual,
  );
  // On tab 1 this is undefined whatever the media room holds, so live changes do not redraw those
  // rows, and they get no menu, host mark or media marks.
  const live = useAppSelector((state) =>
    tab === 0 ? selectLivekitParticipantsByIdentity(state).get(userId) : undefined,
  );
  const user = usePersonnelUser(entry);
  const dispatch = useAppDispatch();
  const { themeColors, isLightTheme } = useSystemSkin();
  const { callCapability } = useTerminal();
  const { isMultipleMeet } = useRoomMeet();
  const master = usePersonnelMaster();
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // even when the record disappears between two of them. That is also why usePersonnelUser is
  // called with an entry that may be undefined.
  if (!entry) return null;
  const abnormal = getParticipantAbnormalStatus(entry, callCapability);
  const connected = live !== undefined;
  // Being connected comes first because the menu action carries the live participant. While this
  // is false the Pressable is disabled, so a press cannot dispatch an undefined one, and the
  // button role is dropped as well.
  const canOpen =
    connected &&
    canOpenParticipantMenu({
      hasAbnormalStatus: abnormal !== undefined,
      isMultipleMeet,
      isMyself: user.isMyself,
      isOrganizer: user.isOrganizer,
      isMineOrganizer: master.isMineOrganizer,
      isMineDefaultHost: master.isMineDefaultHost,
    });
  const open = () =>
    dispatch(actions.popup.setParticipantMenuActionSheet({ isOpen: true, participant: live }));
  // "Calling" and "Reconnecting" are white for the dark layer over a tile; on the list they
  // take the text colour. The other states keep their red and orange, in shades that read on
  // the list's surface.
  const statusColour =
    abnormal && (abnormal.isCalling || !abnormal.textColor)
      ? themeColors.color4(0.6)
      : FixedColors.rosterStatusOnList(abnormal?.textColor ?? '', isLightTheme);
  // The right end has a fixed precedence. An abnormal status wins, so a connected participant who
  // has one shows its text and no camera or microphone marks. Without a status, a connected
  // participant gets the media marks, and anyone else leaves the space empty.
  return (
    <Pressable
      testID={`participant-${userId}`}
      accessibilityRole={canOpen ? 'button' : undefined}
      accessibilityLabel={user.displayName}
      disabled={!canOpen}
      onPress={open}
      style={styles.row}
    >
      <Avatar source={user.avatar} size={36} radius={6} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { color: themeColors.color4() }]}
      >
        {user.omitUserName}
      </Text>
      {connected && user.isOrganizer && isMultipleMeet ? <HostMark /> : null}
      <View style={styles.spacer} />
      {abnormal ? (
        <View style={styles.right} testID={`status-${userId}`}>
          <Text style={[styles.status, { color: statusColour }]}>{abnormal.text}</Text>
          {abnormal.isCalling ? <RingingHandset size={18} color={themeColors.color4(0.6)} /> : null}
          {abnormal.isRecall && entry.userId ? (
            <CallAgain userId={entry.userId} userName={user.userName} />
          ) : null}
        </View>
      ) : connected ? (
        <LiveMarks participant={live} isOrganizer={user.isOrganizer} />
      ) : null}
    </Pressable>
  );
});

/**
 * The row shows this only for a connected organizer when isMultipleMeet is set.
 */
function HostMark(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  return (
    <View testID="host-badge" style={[styles.host, { borderColor: themeColors.color6(0.8) }]}>
      <Text style={[styles.hostText, { color: themeColors.color6() }]}>{t('host')}</Text>
    </View>
  );
}

/**
 * Being the inner Pressable, it takes the touch itself, so pressing it does not open the row's
 * menu, and it works even while the row is disabled. The hitSlop of 10 on each side makes the
 * 26-point icon answer over 46 points.
 */
function CallAgain({ userId, userName }: { userId: string; userName: string }) {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  return (
    <Pressable
      testID={`call-again-${userId}`}
      accessibilityRole="button"
      accessibilityLabel={t('askRecallUser')}
      hitSlop={10}
      onPress={() => dispatch(actions.popup.setRecallDialog({ isOpen: true, userId, userName }))}
    >
      <CallAgainIcon size={26} />
    </Pressable>
  );
}

/** Recording dot, camera and microphone of a participant in the media room. */
function LiveMarks({
  participant,
  isOrganizer,
}: {
  /**
   * Taken from the hook's own signature, so the prop follows if the hook comes to accept another
   * type.
   */
  participant: Parameters<typeof useRoomLivekitParticipant>[0];
  isOrganizer: boolean;
}): React.JSX.Element {
  // Both hooks sit here and not in ParticipantRow, so a change of media or sound level draws these
  // marks again without the avatar and name.
  const media = useRoomLivekitParticipant(participant);
  // The icon gets the level as it is, while the accessibility value is a whole number: 0.374
  // becomes 37. With the microphone off the level is ignored and the muted mark gets 0.
  const level = useAudioLevel(participant);
  const { themeImages, themeColors } = useSystemSkin();
  const { isSingleCallAudio } = useRoomMeet();
  // Boolean turns a missing record into false and gives the selector a plain value, so other
  // changes inside the record do not redraw the marks.
  const recording = useAppSelector((state) => Boolean(state.handbar.record?.isShowRecordTips));
  // Chosen on each render from the current skin and camera state. It goes unused when
  // isSingleCallAudio is set, as the camera mark is then left out.
  const Camera = media.isCameraEnabled ? themeImages.videoOn : themeImages.videoOff;
  return (
    <View style={styles.right}>
      {recording && isOrganizer ? <RecordingDot size={16} /> : null}
      {isSingleCallAudio ? null : (
        <View testID={media.isCameraEnabled ? 'camera-on-mark' : 'camera-off-mark'}>
          <Badge size={26} background={themeColors.color4(0)}>
            <Camera size={20} />
          </Badge>
        </View>
      )}
      {media.isMicrophoneEnabled ? (
        // The coloured level set: the plain one is white and would vanish on the light skin.
        <View
          testID="audio-level-mark"
          accessibilityValue={{ now: Math.round(level * 100) }}
          aria-hidden
        >
          <AudioLevelIcon level={level} isColor points={20} />
        </View>
      ) : (
        <MicrophoneMark isMicrophoneEnabled={false} audioLevel={0} points={20} />
      )}
    </View>
  );
}

/**
 * The spacer takes the free width and pushes the status or marks to the right edge. The name may
 * shrink, so a long one is cut with an ellipsis before it can push them out of the row.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.lg,
    columnGap: Space.smPlus,
  },
  name: { fontSize: FontSize.mdPlus, flexShrink: 1 },
  spacer: { flex: 1 },
  right: { flexDirection: 'row', alignItems: 'center', columnGap: Space.smPlus },
  status: { fontSize: FontSize.smPlus },
  host: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: Space.xxs,
    paddingVertical: Space.hairline,
  },
  hostText: { fontSize: FontSize.xs },
});
