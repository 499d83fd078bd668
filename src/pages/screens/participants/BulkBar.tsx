/*
 * Draws the bar below the participant list and the invitation choices that open from it. The bar
 * owns the open flag and the button's measured rectangle: opening starts a measurement, its result
 * places the landscape popover, and closing clears both. In portrait the same entries appear in a
 * sheet, which needs no measurement. Presses on the actions end in engine operations dispatched to
 * the store, and an invitation entry closes the list before its action starts.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import {
  Button,
  FixedColors,
  FontSize,
  Overlay,
  Space,
  useOverlayFrame,
  useSystemSkin,
} from '../../app/common/basis';
import { copyMeetingInfo } from '../../engine/invite/copyInvitation';
import { muteAll } from '../../engine/moderation/hostActions';
import { shareToSession } from '../../engine/invite/shareToChat';
import { callInviteParcipants } from '../../engine/roster/roster';
import { useAppDispatch } from '../../store/hooks';
import { usePersonnelMaster, useRoomMeet, useStage, useTerminal } from '../hooks';
import { closeAllToasts } from '../../engine/notices/toast';
import { ActionSheet } from '../controls/ActionSheet';

/**
 * Which bulk request is under way. Both buttons share this one value, so at most one request runs
 * at a time.
 */
type Busy = 'none' | 'mute' | 'unmute';

/** Where a control lies on the screen, in points. */
interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const POPOVER_WIDTH = 300;
/** Between the popover and the button it belongs to, and between it and the screen's edges. */
const POPOVER_GAP = 8;

/**
 * The landscape popover's place: its foot just above the button, centred over it as far as
 * the screen's edges allow.
 */
function popoverPlace(
  button: ScreenArea,
  screen: { width: number; height: number },
): { left: number; bottom: number } {
  // A button at x 350 and 100 wide gives 350 + 50 - 150 = 250, the left edge that puts both
  // centres at 400.
  const centred = button.x + button.width / 2 - POPOVER_WIDTH / 2;
  // On a screen 800 wide the left edge may lie between 8 and 800 - 300 - 8 = 492, so 250 stays and
  // a centred value of 600 becomes 492. The left limit is applied last and wins on a screen too
  // narrow for both gaps.
  const left = Math.max(POPOVER_GAP, Math.min(screen.width - POPOVER_WIDTH - POPOVER_GAP, centred));
  // `bottom` counts upwards from the lower edge: with a height of 400 and the button's top at 340
  // it is 400 - 340 + 8 = 68, which is 8 above the button.
  return { left, bottom: screen.height - button.y + POPOVER_GAP };
}

/**
 * The bar under the participant list: mute-all and unmute-all for the organizer of a meeting,
 * and for everybody the way to invite (copy, address book, the host's share buttons).
 */
export function BulkBar({
  initialInviteOpen = false,
}: {
  /**
   * Read for the first render only; a later change of this prop does not open or close the
   * choices.
   */
  initialInviteOpen?: boolean;
}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeColors } = useSystemSkin();
  const { isMineOrganizer } = usePersonnelMaster();
  const { isMultipleMeet } = useRoomMeet();
  const { inviterCapability, custom403, custom404 } = useTerminal();
  const [busy, setBusy] = useState<Busy>('none');
  const [inviteOpen, setInviteOpen] = useState(initialInviteOpen);
  const inviteButton = useRef<View>(null);
  const [anchor, setAnchor] = useState<ScreenArea | null>(null);
  // The effect does nothing on mount; its cleanup closes the toasts when the bar goes away.
  useEffect(() => () => closeAllToasts(), []);
  // The popover is drawn where the button is; it is measured each time the choices open.
  useEffect(() => {
    if (!inviteOpen) return;
    // The measurement arrives through a callback, so the popover can be rendered before there is
    // an anchor.
    inviteButton.current?.measureInWindow((x, y, width, height) =>
      setAnchor({ x, y, width, height }),
    );
  }, [inviteOpen]);
  // Clearing the anchor makes the next opening wait for a new measurement instead of using a place
  // the button may have left. The callback is memoised because InviteChoices has it among an
  // effect's dependencies.
  const closeInvite = useCallback(() => {
    setInviteOpen(false);
    setAnchor(null);
  }, []);
  const bulk = isMineOrganizer && isMultipleMeet;
  const run = (which: 'mute' | 'unmute') => {
    // Only the opposite button is disabled while a request runs, so this check is what ignores a
    // second press on the same one.
    if (busy !== 'none') return;
    setBusy(which);
    // `finally` frees the buttons after a failure as well as after a success.
    void dispatch(muteAll({ mute: which === 'mute' })).finally(() => setBusy('none'));
  };
  // With no choice beyond copying, the button copies at once and is labelled accordingly.
  const choices = Boolean(inviterCapability) || Boolean(custom403) || Boolean(custom404);
  const invite = () => {
    if (choices) setInviteOpen(true);
    else void dispatch(copyMeetingInfo());
  };
  // A function that returns an element, not a component defined during render: React would remount
  // such a component on each render of the bar, and the ref would move to a new view each time.
  const button = (
    id: string,
    text: string,
    onPress: () => void,
    disabled = false,
    ref?: React.Ref<View>,
  ): React.JSX.Element => (
    <Pressable
      ref={ref}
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
      {button(
        'invite',
        t(choices ? 'invite' : 'copyMeetingInformation'),
        invite,
        false,
        inviteButton,
      )}
      <InviteChoices isOpen={inviteOpen} anchor={anchor} onClose={closeInvite} />
    </View>
  );
}

/** The invitation choices: a sheet in portrait, a popover above the Invite button in landscape. */
function InviteChoices({
  isOpen,
  anchor,
  onClose,
}: {
  isOpen: boolean;
  /** The Invite button on the screen, once measured. */
  anchor: ScreenArea | null;
  onClose: () => void;
}) {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  // The popover is fitted into the overlay's frame, where the button is measured from too.
  const frame = useOverlayFrame();
  const { themeColors } = useSystemSkin();
  const { isPortraitScreen, isMinViewport } = useStage();
  const { roomId } = useRoomMeet();
  const { inviterCapability, custom403, custom404 } = useTerminal();
  // Closes the choices when the meeting shrinks to the small viewport. It also runs on mount, so
  // choices that are open from the start close there too.
  useEffect(() => {
    if (isMinViewport) onClose();
  }, [isMinViewport, onClose]);
  // Builds a press handler that closes the list first and does not wait for the action's result.
  const then = (action: () => unknown) => () => {
    onClose();
    void action();
  };
  const text = themeColors.color4();
  // Shared by the sheet and the popover. Entries that do not apply are null, which React draws as
  // nothing.
  const entries = [
    <Button
      place="sheet"
      key="copy"
      testID="invite-copy"
      text={t('copyMeetingInformation')}
      color={text}
      divider
      onPress={then(() => dispatch(copyMeetingInfo()))}
    />,
    inviterCapability ? (
      <Button
        place="sheet"
        key="call"
        testID="invite-call"
        text={t('callInviteMeeting')}
        color={text}
        divider
        onPress={then(() => dispatch(callInviteParcipants()))}
      />
    ) : null,
    ...[custom403, custom404].map((custom) =>
      custom?.id ? (
        <Button
          place="sheet"
          key={custom.id}
          testID={`invite-custom-${custom.id}`}
          text={String(custom.label ?? '')}
          color={text}
          divider
          onPress={then(() => dispatch(shareToSession({ customeId: String(custom.id) })))}
        />
      ) : null,
    ),
  ];
  // Comes after the hooks, which React requires to run in the same order on each render, open or
  // not.
  if (!isOpen) return null;
  // Turning the screen swaps sheet and popover without closing the choices, since the open flag
  // lives in the bar.
  if (isPortraitScreen) {
    return (
      <ActionSheet isOpen onClose={onClose} testID="invite-sheet" label={t('invite')}>
        <Text style={[styles.header, { color: themeColors.color4(0.6) }]}>
          {`${t('meetingId')} ${roomId}`}
        </Text>
        {entries}
        <Button
          place="sheet"
          testID="invite-cancel"
          text={t('cancel')}
          color={text}
          onPress={onClose}
        />
      </ActionSheet>
    );
  }
  // The anchor is in window coordinates while the popover is laid out inside the overlay, so the
  // frame's origin is subtracted first: a button at x 350 in a frame that starts at 40 lies at 310
  // within it.
  return (
    <Overlay onRequestClose={onClose} label={t('invite')}>
      <Pressable style={styles.fill} onPress={onClose} testID="invite-popover-backdrop">
        <View
          testID="invite-popover"
          style={[
            styles.popover,
            { backgroundColor: themeColors.color2() },
            // Until the button is measured the popover waits unseen rather than jump.
            anchor
              ? popoverPlace({ ...anchor, x: anchor.x - frame.x, y: anchor.y - frame.y }, frame)
              : styles.unplaced,
          ]}
        >
          <Text style={[styles.header, { color: themeColors.color4(0.6) }]}>
            {`${t('meetingId')}: ${roomId}`}
          </Text>
          {entries}
        </View>
      </Pressable>
    </Overlay>
  );
}

/**
 * The popover's width must stay the constant that `popoverPlace` calculates with, or the popover
 * would be off centre and could pass the right-hand gap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Space.smPlus,
    paddingHorizontal: Space.md,
    columnGap: Space.smPlus,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: {
    flexShrink: 1,
    minWidth: 96,
    height: 36,
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: Space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: FontSize.md },
  header: { textAlign: 'center', paddingVertical: Space.mdPlus, fontSize: FontSize.md },
  unplaced: { opacity: 0 },
  popover: {
    position: 'absolute',
    width: POPOVER_WIDTH,
    borderRadius: 10,
    overflow: 'hidden',
    shadowColor: FixedColors.black(1),
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
});
