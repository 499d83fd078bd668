/*
 * Shows a bottom sheet of actions for one participant, driven by a popup record in the store. The
 * outer component decides whether anything is drawn and resets the record; the inner one reads the
 * participant's current state, asks the engine which entries apply and maps each entry to its
 * handler. Media requests keep the sheet open until they succeed, while the other actions close it
 * and hand over to a confirmation or a dialog.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { Participant } from 'livekit-client';
import { useTranslation } from 'react-i18next';
import { Button, FixedColors, FontSize, Space, useSystemSkin } from '../../app/common/basis';
import { confirmParticipantAction } from '../../engine/moderation/hostActions';
import { askParticipantMedia } from '../../engine/moderation/participantQuestions';
import {
  participantMenuEntries,
  type ParticipantMenuEntry,
} from '../../engine/roster/participantList';
import { actions } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { useAppSelector, usePersonnelMaster, useRoomLivekitParticipant, useStage } from '../hooks';
import { ActionSheet } from '../controls/ActionSheet';

const closed = () =>
  actions.popup.setParticipantMenuActionSheet({ isOpen: false, participant: null });

/** What the sheet offers for the participant of `participantMenuActionSheet`, with their actions. */
export function ParticipantActionSheet(): React.JSX.Element | null {
  const record = useAppSelector((state) => state.popup.participantMenuActionSheet);
  const participant = (record?.participant as Participant | null | undefined) ?? null;
  // A record marked open but holding no participant counts as closed, so the inner sheet can rely
  // on having one.
  const isOpen = Boolean(record?.isOpen) && participant !== null;
  const { isMinViewport } = useStage();
  const dispatch = useAppDispatch();
  // The sheet goes with the list and with a minimised meeting view.
  useEffect(() => {
    if (isMinViewport) dispatch(closed());
  }, [dispatch, isMinViewport]);
  // Leaving the list resets the record; otherwise the next mount would find it still open and show
  // the sheet unasked.
  useEffect(() => () => void dispatch(closed()), [dispatch]);
  // The hooks that need a participant live in OpenSheet, so this early return does not change the
  // order of hooks here.
  if (!isOpen) return null;
  return <OpenSheet participant={participant} />;
}

function OpenSheet({ participant }: { participant: Participant }): React.JSX.Element {
  const dispatch = useAppDispatch();
  const close = () => dispatch(closed());
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  const { isPortraitScreen } = useStage();
  const view = useRoomLivekitParticipant(participant);
  const master = usePersonnelMaster();
  // The record may be gone (the person left): the live identity still names them.
  const userId = view.userId || view.identity;
  // Worked out anew on each render from the view, so a microphone that goes off while the sheet is
  // open can swap its mute entry for the unmute one.
  const entries = participantMenuEntries({
    isMyself: view.isMyself,
    isOrganizer: view.isOrganizer,
    isMineOrganizer: master.isMineOrganizer,
    isMineDefaultHost: master.isMineDefaultHost,
    isMicrophoneEnabled: view.isMicrophoneEnabled,
    isCameraEnabled: view.isCameraEnabled,
    isScreenShareEnabled: view.isScreenShareEnabled,
  });
  // The engine sends one request of each kind at a time; the sheet closes once it is answered.
  const ask = (kind: 'microphone' | 'camera', on: boolean) =>
    void dispatch(askParticipantMedia({ userId, kind, on })).then((action) => {
      // Any payload other than true leaves the sheet open, so the same entry can be tapped again.
      if (action.payload === true) close();
    });
  const named = { userId, userName: view.userName };
  // The Record type makes the compiler demand a handler for every entry the engine can offer.
  const press: Record<ParticipantMenuEntry, () => void> = {
    muteUser: () => ask('microphone', false),
    unmuteUser: () => ask('microphone', true),
    stopVideo: () => ask('camera', false),
    openVideoUser: () => ask('camera', true),
    stopSharing: () => {
      // The sheet is closed before the question is asked, so the two do not stand over each other.
      close();
      confirmParticipantAction(dispatch, 'stopSharing', named);
    },
    setAsHost: () => {
      close();
      confirmParticipantAction(dispatch, 'setAsHost', named);
    },
    revokeHost: () => {
      close();
      confirmParticipantAction(dispatch, 'revokeHost', named);
    },
    changeName: () => {
      // The dialog gets its own copy of the id and name, so clearing the sheet's record right
      // after does not take them away.
      dispatch(actions.popup.setModifyNameDialog({ isOpen: true, ...named }));
      close();
    },
    removeUser: () => {
      dispatch(actions.popup.setOutMeetDialog({ isOpen: true, ...named }));
      close();
    },
  };
  const text = themeColors.color4();
  return (
    <ActionSheet isOpen onClose={close} testID="participant-sheet" label={view.omitUserName}>
      <Text
        numberOfLines={1}
        style={[styles.header, { color: themeColors.color4(0.6) }]}
        testID="participant-sheet-title"
      >
        {view.omitUserName}
      </Text>
      <ScrollView
        scrollEnabled={!isPortraitScreen}
        style={isPortraitScreen ? null : styles.landscapeGroup}
      >
        {entries.map((entry) => (
          <Button
            place="sheet"
            key={entry}
            testID={`sheet-${entry}`}
            text={t(entry)}
            color={entry === 'removeUser' ? FixedColors.participants.remove(isLightTheme) : text}
            divider
            onPress={press[entry]}
          />
        ))}
      </ScrollView>
      <Button place="sheet" testID="sheet-cancel" text={t('cancel')} color={text} onPress={close} />
    </ActionSheet>
  );
}

const styles = StyleSheet.create({
  header: { textAlign: 'center', paddingVertical: Space.mdPlus, fontSize: FontSize.md },
  landscapeGroup: { maxHeight: 200 },
});
