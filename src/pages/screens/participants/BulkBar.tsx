import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FixedColors, useSystemSkin } from '../../app/common/basis';
import { copyMeetingInfo } from '../../engine/lifecycle';
import { muteAll } from '../../engine/participants';
import { shareToSession } from '../../engine/share';
import { callInviteParcipants } from '../../engine/roster';
import { store } from '../../store';
import { usePersonnelMaster, useRoomMeet, useStage, useTerminal } from '../hooks';
import { closeAllToasts } from '../../store/toast';
import { ActionSheet, SheetEntry } from '../controls/ActionSheet';

type Busy = 'none' | 'mute' | 'unmute';

/**
 * The bar under the participant list: mute-all and unmute-all for the organizer of a meeting,
 * and for everybody the way to invite (copy, address book, the host's share buttons).
 */
export function BulkBar({
  initialInviteOpen = false,
}: {
  initialInviteOpen?: boolean;
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isMineOrganizer } = usePersonnelMaster();
  const { isMultipleMeet } = useRoomMeet();
  const { inviterCapability, custom403, custom404 } = useTerminal();
  const [busy, setBusy] = useState<Busy>('none');
  const [inviteOpen, setInviteOpen] = useState(initialInviteOpen);
  useEffect(() => () => closeAllToasts(), []);
  const bulk = isMineOrganizer && isMultipleMeet;
  const run = (which: 'mute' | 'unmute') => {
    if (busy !== 'none') return;
    setBusy(which);
    void store.dispatch(muteAll({ mute: which === 'mute' })).finally(() => setBusy('none'));
  };
  const choices = Boolean(inviterCapability) || Boolean(custom403) || Boolean(custom404);
  const invite = () => {
    if (choices) setInviteOpen(true);
    else void store.dispatch(copyMeetingInfo());
  };
  const button = (
    id: string,
    text: string,
    onPress: () => void,
    disabled = false,
  ): React.JSX.Element => (
    <Pressable
      key={id}
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderColor: themeColors.color4(0.2), opacity: disabled ? 0.5 : 1 }]}
    >
      <Text numberOfLines={1} style={[styles.buttonText, { color: themeColors.color4() }]}>
        {text}
      </Text>
    </Pressable>
  );
  return (
    <View
      testID="bulk-bar"
      style={[
        styles.bar,
        {
          justifyContent: bulk ? 'space-around' : 'center',
          borderTopColor: themeColors.color4(0.1),
        },
      ]}
    >
      {bulk ? button('mute-all', t('mutedAll'), () => run('mute'), busy === 'unmute') : null}
      {bulk
        ? button('unmute-all', t('enableAllMicrophones'), () => run('unmute'), busy === 'mute')
        : null}
      {button('invite', t(choices ? 'invite' : 'copyMeetingInformation'), invite)}
      <InviteChoices isOpen={inviteOpen} onClose={() => setInviteOpen(false)} />
    </View>
  );
}

/** The invitation choices: a sheet in portrait, a popover above the bar in landscape. */
function InviteChoices({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isPortraitScreen, isMinViewport } = useStage();
  const { roomId } = useRoomMeet();
  const { inviterCapability, custom403, custom404 } = useTerminal();
  useEffect(() => {
    if (isMinViewport) onClose();
  }, [isMinViewport, onClose]);
  const then = (action: () => unknown) => () => {
    onClose();
    void action();
  };
  const text = themeColors.color4();
  const entries = [
    <SheetEntry
      key="copy"
      testID="invite-copy"
      text={t('copyMeetingInformation')}
      color={text}
      divider
      onPress={then(() => store.dispatch(copyMeetingInfo()))}
    />,
    inviterCapability ? (
      <SheetEntry
        key="call"
        testID="invite-call"
        text={t('callInviteMeeting')}
        color={text}
        divider
        onPress={then(() => store.dispatch(callInviteParcipants()))}
      />
    ) : null,
    ...[custom403, custom404].map((custom) =>
      custom?.id ? (
        <SheetEntry
          key={custom.id}
          testID={`invite-custom-${custom.id}`}
          text={String(custom.label ?? '')}
          color={text}
          divider
          onPress={then(() => store.dispatch(shareToSession({ customeId: String(custom.id) })))}
        />
      ) : null,
    ),
  ];
  if (!isOpen) return null;
  if (isPortraitScreen) {
    return (
      <ActionSheet isOpen onClose={onClose} testID="invite-sheet" label={t('invite')}>
        <Text style={[styles.header, { color: themeColors.color4(0.6) }]}>
          {`${t('meetingId')} ${roomId}`}
        </Text>
        {entries}
        <SheetEntry testID="invite-cancel" text={t('cancel')} color={text} onPress={onClose} />
      </ActionSheet>
    );
  }
  return (
    <Modal transparent visible onRequestClose={onClose} accessibilityLabel={t('invite')}>
      <Pressable style={styles.fill} onPress={onClose} testID="invite-popover-backdrop">
        <View
          testID="invite-popover"
          style={[styles.popover, { backgroundColor: themeColors.color2() }]}
        >
          <Text style={[styles.header, { color: themeColors.color4(0.6) }]}>
            {`${t('meetingId')}: ${roomId}`}
          </Text>
          {entries}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    columnGap: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: {
    flexShrink: 1,
    minWidth: 96,
    height: 36,
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14 },
  header: { textAlign: 'center', paddingVertical: 14, fontSize: 14 },
  popover: {
    position: 'absolute',
    bottom: 64,
    alignSelf: 'center',
    width: 300,
    borderRadius: 10,
    overflow: 'hidden',
    shadowColor: FixedColors.black(1),
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
});
