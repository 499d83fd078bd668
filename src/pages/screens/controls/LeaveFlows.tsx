/*
 * Draws the sheets and raises the dialogs through which a user leaves a meeting or answers a lost
 * connection. Everything goes through the store's `popup` flags: the sheets show while their flag
 * is up, and the two hooks turn a raised flag into an alert whose callbacks dispatch the engine's
 * actions. A host goes from the finish sheet through `askLeave` to the leave question or, when
 * several others are joined, to the hand-over sheet. The store outlives these views, so the finish
 * and hand-over flags are lowered on unmount; otherwise an old sheet or question would return with
 * the next mount.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { createSelector } from '@reduxjs/toolkit';
import { Button, FixedColors, FontSize, Space, useSystemSkin } from '../../app/common/basis';
import {
  confirmFinish,
  handOverCandidates,
  leaveAfterLostConnection,
  askLeave,
} from '../../engine/lifecycle/leave';
import { rejoinRoom } from '../../engine/room/connect';
import { transferHostAndExit } from '../../engine/lifecycle/teardown';
import { displayNameOf } from '../../engine/roster/names';
import { translate } from '../../i18n';
import { screenHeight, screenWidth } from '../../device';
import { actions, type RootState } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { closeAlertDialog, showAlertDialog } from '../../engine/notices/popups';
import { useAppSelector, useStage } from '../hooks';
import type { ParticipantRecord } from '../../store/types';
import { Field } from '../../store/vocabulary';
import { ActionSheet } from './ActionSheet';

/**
 * The host's finish sheet: end for all, leave (through the hand-over sheet when others would
 * be left without a host), cancel. It registers the open/close handle that the finish button
 * uses, and closes when the meeting view is minimised or goes.
 */
export function FinishSheet(): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  // Its identity must stay the same between renders: the registering effect depends on it, and a
  // new function would run that effect's cleanup and close the sheet just after it opened.
  const closeFinishSheet = useCallback(
    () => dispatch(actions.popup.setFinishActionSheet({ isOpen: false })),
    [dispatch],
  );
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  const isOpen = useAppSelector((state) => Boolean(state.popup.finishActionSheet?.isOpen));
  useEffect(() => {
    // Registers the two handles without `isOpen`, so mounting does not itself ask for the sheet to
    // open.
    dispatch(
      actions.popup.setFinishActionSheet({
        onOpen: () => dispatch(actions.popup.setFinishActionSheet({ isOpen: true })),
        onClose: closeFinishSheet,
      }),
    );
    return () => {
      closeFinishSheet();
    };
  }, [closeFinishSheet, dispatch]);
  // Ends nothing yet: it raises the request that `useFinishConfirmation` turns into the "end for
  // all?" question. The sheet closes first so that the dialog does not stand over it.
  const endForAll = () => {
    closeFinishSheet();
    dispatch(actions.popup.setFinishAlertDialog({ isOpen: true, type: Field.FINISH_END }));
  };
  // `askLeave` decides what comes next: with one other person joined the leave question, with two
  // the hand-over sheet.
  const leave = () => {
    closeFinishSheet();
    void dispatch(askLeave());
  };
  return (
    <ActionSheet isOpen={isOpen} onClose={closeFinishSheet} testID="finish-sheet" label={t('end')}>
      <Button
        place="sheet"
        testID="finish-end-for-all"
        text={t('hostEndMeeting')}
        color={FixedColors.controls.end(isLightTheme)}
        divider
        onPress={endForAll}
      />
      <Button
        place="sheet"
        testID="finish-leave"
        text={t('hostLeftMeeting')}
        color={themeColors.color4(0.7)}
        divider
        onPress={leave}
      />
      <Button
        place="sheet"
        testID="finish-cancel"
        text={t('cancel')}
        color={themeColors.color4(0.7)}
        onPress={closeFinishSheet}
      />
    </ActionSheet>
  );
}

/**
 * The finish confirmation: each request (`isOpen` of `finishAlertDialog`) shows "end for all?"
 * or "leave?" once; confirming runs the exit (once at a time).
 */
export function useFinishConfirmation(): void {
  const dispatch = useAppDispatch();
  const request = useAppSelector((state) => state.popup.finishAlertDialog);
  const isOpen = Boolean(request?.isOpen);
  useEffect(() => {
    // Lowering the flag at the end of this effect runs it again with false; it stops here, which
    // is why one request shows one dialog.
    if (!isOpen) return;
    // Anything but `FINISH_END`, a missing type included, counts as leaving, so an incomplete
    // request cannot end the meeting for everybody.
    const type = request?.type === Field.FINISH_END ? Field.FINISH_END : Field.FINISH_LEAVE;
    const isEnd = type === Field.FINISH_END;
    // The texts are translated when the request comes in, and `type` is held by the confirm
    // callback, so lowering the flag afterwards does not change what the open dialog does.
    void dispatch(
      showAlertDialog({
        title: translate(isEnd ? 'endMeetingTip' : 'leaveMeetingTip'),
        confirmText: translate(isEnd ? 'endMeeting' : 'leftMeeting'),
        cancelText: translate('cancel'),
        onConfirm: () => dispatch(confirmFinish({ type })),
        onCancel: () => dispatch(actions.popup.setFinishAlertDialog({ isOpen: false })),
      }),
    );
    // A one-shot request: the dialog stays, the flag is ready for the next request.
    dispatch(actions.popup.setFinishAlertDialog({ isOpen: false }));
  }, [dispatch, isOpen, request?.type]);
  // Separate from the effect above, so that it runs on unmount and not at each change of the
  // request.
  useEffect(
    () => () => void dispatch(actions.popup.setFinishAlertDialog({ isOpen: false })),
    [dispatch],
  );
}

/**
 * Memoised: the same array comes back until the participants or the host's id change. The sheet
 * resets its pick whenever the list's identity changes, so a fresh array on each store update
 * would throw away the user's choice.
 */
const selectCandidates = createSelector(
  [
    (state: RootState) => state.room.serverParticipants,
    (state: RootState) => state.personnel.master?.userId,
  ],
  handOverCandidates,
);

/** The keyboard's height while it shows, from the system's notices. */
export function useKeyboardHeight(): number {
  // 0 stands for a hidden keyboard, so callers can subtract the value without a check.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // A notice without coordinates counts as height 0.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event?.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The largest height of the hand-over sheet and of its list, above the keyboard. */
export function handOverSheetHeights(isPortrait: boolean, keyboardHeight: number) {
  // Portrait example: a screen 800 high gives 640, and a keyboard of 300 leaves 340 for the sheet
  // and 340 - 170 = 170 for the list. The lower limit 0 keeps a tall keyboard on a small screen
  // from giving a negative height.
  const sheet = Math.max(
    0,
    Math.round((isPortrait ? screenHeight * 0.8 : screenWidth * 0.9) - keyboardHeight),
  );
  // The title, the search field and the button lie outside the scrolling list, so the list gets
  // less than the sheet. A sheet of 160 would give -10, which becomes 0.
  return { sheet, list: Math.max(0, sheet - 170) };
}

function RadioEntry({
  candidate,
  selected,
  onSelect,
}: {
  candidate: ParticipantRecord;
  /**
   * The entry holds no state of its own; the sheet compares ids and tells each entry whether it is
   * picked.
   */
  selected: boolean;
  onSelect: () => void;
}): React.JSX.Element {
  const { themeColors, isLightTheme } = useSystemSkin();
  const name = displayNameOf(candidate);
  return (
    <Pressable
      testID={`hand-over-${candidate.userId ?? ''}`}
      accessibilityRole="radio"
      accessibilityLabel={name || (candidate.userId ?? '')}
      accessibilityState={{ checked: selected }}
      onPress={onSelect}
      style={styles.radioEntry}
    >
      <View
        style={[
          styles.radioMark,
          {
            borderColor: selected
              ? FixedColors.controls.assign(isLightTheme)
              : themeColors.color4(0.3),
          },
        ]}
      >
        {selected ? (
          <View
            style={[
              styles.radioDot,
              { backgroundColor: FixedColors.controls.assign(isLightTheme) },
            ]}
          />
        ) : null}
      </View>
      <Text numberOfLines={1} style={[styles.radioText, { color: themeColors.color4() }]}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * The hand-over sheet: the host picks who takes over (the first shown candidate is picked
 * from the start and the pick follows the first match while searching), then hands over and
 * leaves.
 */
export function TransferHostSheet(): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  const { isPortraitScreen } = useStage();
  const isOpen = useAppSelector((state) => Boolean(state.popup.transferHostActionSheet?.isOpen));
  const candidates = useAppSelector(selectCandidates);
  const keyboardHeight = useKeyboardHeight();
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Matches part of `userName`, case-sensitively: "C" finds Cid, "c" does not. A missing name
  // counts as empty and matches no search. Without a search the candidates array itself is passed
  // on, so its identity stays stable.
  const shown = useMemo(
    () =>
      search ? candidates.filter((entry) => (entry.userName ?? '').includes(search)) : candidates,
    [candidates, search],
  );
  // Clearing happens on opening; the full list that comes back then moves the pick to its first
  // entry.
  useEffect(() => {
    if (isOpen) setSearch('');
  }, [isOpen]);
  useEffect(() => {
    const first = shown[0]?.userId;
    // With nobody shown the earlier pick stays: after "C" picks Cid, a search without matches
    // still hands over to Cid.
    if (first) setSelected(first);
  }, [shown]);
  const close = () => dispatch(actions.popup.setTransferHostActionSheet({ isOpen: false }));
  // The sheet going away takes its flag with it.
  useEffect(
    () => () => void dispatch(actions.popup.setTransferHostActionSheet({ isOpen: false })),
    [dispatch],
  );
  // The sheet closes before the request goes out, so after a refusal the host is back in the
  // meeting without it. With no pick the button just closes the sheet.
  const assign = async () => {
    close();
    if (selected) await dispatch(transferHostAndExit({ userId: selected }));
  };
  // The keyboard's height is taken off the sheet and also given as its bottom offset, so the upper
  // limit stays put: on a screen 800 high with a keyboard of 300, 300 + 340 is again 640.
  const heights = handOverSheetHeights(isPortraitScreen, keyboardHeight);
  return (
    <ActionSheet
      isOpen={isOpen}
      onClose={close}
      maxHeight={heights.sheet}
      bottomOffset={keyboardHeight}
      testID="hand-over-sheet"
      label={t('assignNewHost')}
    >
      <Text style={[styles.sheetTitle, { color: themeColors.color4() }]}>{t('assignNewHost')}</Text>
      <TextInput
        testID="hand-over-search"
        value={search}
        onChangeText={setSearch}
        placeholder={t('search')}
        placeholderTextColor={themeColors.color4(0.6)}
        accessibilityLabel={t('search')}
        style={[
          styles.search,
          { color: themeColors.color4(), backgroundColor: themeColors.color4(0.06) },
        ]}
      />
      <ScrollView style={{ maxHeight: heights.list }} keyboardShouldPersistTaps="handled">
        {shown.map((candidate) => (
          <RadioEntry
            key={candidate.userId ?? candidate.userName}
            candidate={candidate}
            selected={candidate.userId === selected}
            onSelect={() => {
              // The list lets taps through while the keyboard is up (`keyboardShouldPersistTaps`),
              // so the keyboard does not go away by itself and is dismissed here.
              Keyboard.dismiss();
              setSelected(candidate.userId);
            }}
          />
        ))}
      </ScrollView>
      <Button
        place="sheet"
        testID="assign-and-leave"
        text={t('assignAndLeave')}
        color={FixedColors.controls.assign(isLightTheme)}
        onPress={() => void assign()}
      />
    </ActionSheet>
  );
}

/**
 * The network-exception prompt: while the connection is lost for good it offers to rejoin or
 * to leave; otherwise it makes sure no stale prompt stays open.
 */
export function useNetworkExceptionPrompt(): void {
  const dispatch = useAppDispatch();
  const isOpen = useAppSelector((state) => Boolean(state.popup.reconnectingDialog?.isOpen));
  useEffect(() => {
    // Runs on mounting too, and then closes whatever alert is open, not just this prompt. It also
    // takes the prompt away when the room comes back by itself.
    if (!isOpen) {
      void dispatch(closeAlertDialog());
      return;
    }
    // The effect depends on the flag alone, so further reconnecting attempts while it stays up do
    // not raise the prompt again under the user's finger.
    void dispatch(
      showAlertDialog({
        title: translate('prompt'),
        content: translate('networkException'),
        confirmText: translate('rejoinMeeting'),
        cancelText: translate('leftMeeting'),
        onConfirm: () => dispatch(rejoinRoom()),
        // Leaving from here goes straight to the exit for a lost connection, without the "leave?"
        // question.
        onCancel: () => dispatch(leaveAfterLostConnection()),
      }),
    );
  }, [dispatch, isOpen]);
}

/**
 * The radio mark is a circle, 20 wide with radius 10. Its border of 2 leaves 16 inside, so the dot
 * of 10 has a ring of 3 around it; a change to one size needs the others adjusted.
 */
const styles = StyleSheet.create({
  sheetTitle: {
    fontSize: FontSize.lgPlus,
    fontWeight: '500',
    textAlign: 'center',
    paddingVertical: Space.lg,
  },
  search: {
    marginHorizontal: Space.lg,
    marginBottom: Space.sm,
    height: 36,
    borderRadius: 8,
    paddingHorizontal: Space.md,
  },
  radioEntry: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.xl,
  },
  radioMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Space.md,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  radioText: { fontSize: FontSize.lg, flex: 1 },
});
