import React, { useEffect } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Provider, useStore } from 'react-redux';
import { FixedColors, FontSize, Space } from '../../app/common/basis';
import { clampMeetingName } from '../../engine/moderation/meetingName';
import { showHostMediaRequest } from '../../engine/moderation/hostRequests';
import {
  closeParticipantQuestion,
  confirmRecall,
  confirmRemoval,
  confirmRename,
  type ParticipantQuestion,
} from '../../engine/moderation/participantQuestions';
import { translate } from '../../i18n';
import { actions } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { showAlertDialog } from '../../engine/notices/popups';
import { useAppSelector } from '../hooks';

/** The body of the rename dialog: every edit is kept in `userName` of `modifyNameDialog`. */
function RenameField(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const userName = useAppSelector((state) => state.popup.modifyNameDialog?.userName ?? '');
  return (
    <TextInput
      testID="rename-field"
      autoFocus
      value={userName}
      onChangeText={(text) =>
        dispatch(actions.popup.setModifyNameDialog({ userName: clampMeetingName(text) }))
      }
      placeholder={t('enterMeetingName')}
      accessibilityLabel={t('enterMeetingName')}
      placeholderTextColor={FixedColors.black(0.55)}
      numberOfLines={1}
      style={styles.field}
    />
  );
}

function RemoveBody({ userName }: { userName: string }): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <View style={styles.removeBody} testID="remove-body">
      <Text style={styles.bodyText}>{t('confirmRemoveUser')}</Text>
      <Text style={[styles.bodyText, { color: FixedColors.controls.removedName }]}>{userName}</Text>
      <Text style={styles.bodyText}>{t('removeFromMeeting')}</Text>
    </View>
  );
}

function RecallBody({ userName }: { userName: string }): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Text style={[styles.bodyText, styles.centred]} testID="recall-body">
      {`${t('askRecallUser')}${userName}`}
    </Text>
  );
}

/**
 * One watcher of the rename, remove and recall requests: each raised flag shows its question
 * once and is lowered at once, so the same question can be asked again.
 */
function useNamedDialog(
  name: ParticipantQuestion,
  build: (request: { userId: string; userName: string }) => Parameters<typeof showAlertDialog>[0],
): void {
  const dispatch = useAppDispatch();
  const request = useAppSelector((state) => state.popup[name]);
  const isOpen = Boolean(request?.isOpen);
  useEffect(() => {
    if (!isOpen) return;
    const alert = build({ userId: request.userId ?? '', userName: request.userName ?? '' });
    void dispatch(
      showAlertDialog({
        ...alert,
        onCancel: () => dispatch(closeParticipantQuestion({ question: name, cancelled: true })),
      }),
    );
    void dispatch(closeParticipantQuestion({ question: name }));
    // The question is built from the request as it was raised; `build` is fixed per question.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, name]);
  useEffect(
    () => () => void dispatch(closeParticipantQuestion({ question: name, cancelled: true })),
    [dispatch, name],
  );
}

/** The rename, remove and recall questions. */
export function useParticipantDialogs(): void {
  const dispatch = useAppDispatch();
  // A host's own alert component may draw the body outside the module's tree: it takes this
  // tree's store with it.
  const store = useStore();
  useNamedDialog('modifyNameDialog', ({ userId }) => ({
    title: translate('changeMeetingName'),
    content: (
      <Provider store={store}>
        <RenameField />
      </Provider>
    ),
    confirmText: translate('confirm'),
    cancelText: translate('cancel'),
    onConfirm: () => dispatch(confirmRename({ userId })),
  }));
  useNamedDialog('outMeetDialog', ({ userId, userName }) => ({
    title: translate('prompt'),
    content: <RemoveBody userName={userName} />,
    confirmText: translate('confirm'),
    cancelText: translate('cancel'),
    onConfirm: () => dispatch(confirmRemoval({ userId })),
  }));
  useNamedDialog('recallDialog', ({ userId, userName }) => ({
    title: translate('prompt'),
    content: <RecallBody userName={userName} />,
    confirmText: translate('confirm'),
    cancelText: translate('cancel'),
    onConfirm: () => dispatch(confirmRecall({ userId })),
  }));
}

/**
 * The host's requests to turn on the microphone or the camera. A request raised while the
 * meeting view is minimised keeps its flag and is asked when the view returns; a repeated
 * request while the question is on screen asks nothing new.
 */
export function useHostMediaRequests(): void {
  const dispatch = useAppDispatch();
  const microphone = useAppSelector((state) => Boolean(state.popup.micphoneDialog?.isOpen));
  const camera = useAppSelector((state) => Boolean(state.popup.cameraDialog?.isOpen));
  useEffect(() => {
    if (microphone) void dispatch(showHostMediaRequest({ kind: 'microphone' }));
  }, [dispatch, microphone]);
  useEffect(() => {
    if (camera) void dispatch(showHostMediaRequest({ kind: 'camera' }));
  }, [camera, dispatch]);
}

const styles = StyleSheet.create({
  field: {
    marginTop: Space.mdPlus,
    marginHorizontal: Space.xl,
    height: 40,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: FixedColors.black(0.2),
    paddingHorizontal: Space.smPlus,
    textAlign: 'left',
    color: FixedColors.dialogTitle,
    fontSize: FontSize.mdPlus,
  },
  removeBody: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: Space.xxs,
    paddingTop: Space.md,
    paddingHorizontal: Space.xl,
  },
  bodyText: { fontSize: FontSize.lg, color: FixedColors.dialogTitle },
  centred: { textAlign: 'center', paddingTop: Space.md, paddingHorizontal: Space.xl },
});
