import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Provider } from 'react-redux';
import { FixedColors } from '../../app/common/basis';
import { clampMeetingName, modifyMeetingName } from '../../engine/moderation/meetingName';
import { removeParticipant } from '../../engine/moderation/hostActions';
import { showHostMediaRequest } from '../../engine/moderation/hostRequests';
import { roomRecallPanticipant } from '../../engine/roster/roster';
import { translate } from '../../i18n';
import { actions, store } from '../../store';
import { showAlertDialog } from '../../engine/notices/popups';
import { useAppSelector } from '../hooks';

/** The body of the rename dialog: every edit is kept in `userName` of `modifyNameDialog`. */
function RenameField(): React.JSX.Element {
  const { t } = useTranslation();
  const userName = useAppSelector((state) => state.popup.modifyNameDialog?.userName ?? '');
  return (
    <TextInput
      testID="rename-field"
      autoFocus
      value={userName}
      onChangeText={(text) =>
        store.dispatch(actions.popup.setModifyNameDialog({ userName: clampMeetingName(text) }))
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

type NamedDialog = 'modifyNameDialog' | 'outMeetDialog' | 'recallDialog';

const closers: Record<NamedDialog, () => void> = {
  modifyNameDialog: () => store.dispatch(actions.popup.setModifyNameDialog({ isOpen: false })),
  outMeetDialog: () => store.dispatch(actions.popup.setOutMeetDialog({ isOpen: false })),
  recallDialog: () => store.dispatch(actions.popup.setRecallDialog({ isOpen: false })),
};

/**
 * One watcher of the rename, remove and recall requests: each raised flag shows its dialog
 * once and is lowered at once, so the same dialog can be asked for again. A second confirm
 * while the first runs does nothing.
 */
function useNamedDialog(
  name: NamedDialog,
  build: (
    request: { userId: string; userName: string },
    running: React.RefObject<boolean>,
  ) => Parameters<typeof showAlertDialog>[0],
): void {
  const request = useAppSelector((state) => state.popup[name]);
  const running = useRef(false);
  const isOpen = Boolean(request?.isOpen);
  useEffect(() => {
    if (!isOpen) return;
    const current = store.getState().popup[name];
    const alert = build(
      { userId: current.userId ?? '', userName: current.userName ?? '' },
      running,
    );
    void store.dispatch(
      showAlertDialog({
        ...alert,
        onCancel: () => {
          running.current = false;
          closers[name]();
        },
      }),
    );
    closers[name]();
    // `build` is fixed per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, name]);
  useEffect(
    () => () => {
      running.current = false;
      closers[name]();
    },
    [name],
  );
}

async function once(running: React.RefObject<boolean>, action: () => Promise<unknown>) {
  if (running.current) return;
  running.current = true;
  try {
    await action();
  } finally {
    running.current = false;
  }
}

/** The rename, remove and recall dialogs and the answers to the host's media requests. */
export function useParticipantDialogs(): void {
  useNamedDialog('modifyNameDialog', ({ userId }, running) => ({
    title: translate('changeMeetingName'),
    // A host's own alert component may draw the body outside the module's tree.
    content: (
      <Provider store={store}>
        <RenameField />
      </Provider>
    ),
    confirmText: translate('confirm'),
    cancelText: translate('cancel'),
    onConfirm: () =>
      once(running, async () => {
        // The name as typed up to the confirm, not as it was when the dialog opened.
        const userName = store.getState().popup.modifyNameDialog?.userName ?? '';
        const changed = await store.dispatch(modifyMeetingName({ userId, userName })).unwrap();
        if (changed) closers.modifyNameDialog();
      }),
  }));
  useNamedDialog('outMeetDialog', ({ userId, userName }, running) => ({
    title: translate('prompt'),
    content: <RemoveBody userName={userName} />,
    confirmText: translate('confirm'),
    cancelText: translate('cancel'),
    onConfirm: () =>
      once(running, async () => {
        const removed = await store.dispatch(removeParticipant({ userId })).unwrap();
        if (removed) closers.outMeetDialog();
      }),
  }));
  useNamedDialog('recallDialog', ({ userId, userName }, running) => ({
    title: translate('prompt'),
    content: <RecallBody userName={userName} />,
    confirmText: translate('confirm'),
    cancelText: translate('cancel'),
    onConfirm: () =>
      once(running, async () => {
        await store.dispatch(roomRecallPanticipant({ participant: { userId } }));
        closers.recallDialog();
      }),
  }));
}

/**
 * The host's requests to turn on the microphone or the camera. A request raised while the
 * meeting view is minimised keeps its flag and is asked when the view returns; a repeated
 * request while the question is on screen asks nothing new.
 */
export function useHostMediaRequests(): void {
  const microphone = useAppSelector((state) => Boolean(state.popup.micphoneDialog?.isOpen));
  const camera = useAppSelector((state) => Boolean(state.popup.cameraDialog?.isOpen));
  useEffect(() => {
    if (microphone) void store.dispatch(showHostMediaRequest({ kind: 'microphone' }));
  }, [microphone]);
  useEffect(() => {
    if (camera) void store.dispatch(showHostMediaRequest({ kind: 'camera' }));
  }, [camera]);
}

const styles = StyleSheet.create({
  field: {
    marginTop: 14,
    marginHorizontal: 20,
    height: 40,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: FixedColors.black(0.2),
    paddingHorizontal: 10,
    textAlign: 'left',
    color: FixedColors.dialogTitle,
    fontSize: 15,
  },
  removeBody: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 4,
    paddingTop: 12,
    paddingHorizontal: 20,
  },
  bodyText: { fontSize: 16, color: FixedColors.dialogTitle },
  centred: { textAlign: 'center', paddingTop: 12, paddingHorizontal: 20 },
});
