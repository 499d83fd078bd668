import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useStore } from 'react-redux';
import { Spinner } from './Spinner';
import { errorMessage } from '../../../helpers';
import { logger } from '../../../host/sdk';
import { actions, type RootState } from '../../../store';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { Overlay } from './Overlay';
import { FixedColors } from './fixedColors';
import { FontSize, Space } from './scales';

const DIALOG_MAX_WIDTH = 340;

/**
 * The built-in alert dialog of `room/showAlertDialog`: title, content, cancel and confirm.
 * Confirm waits for `onConfirm` with a busy button before closing; cancel and any dismissal
 * run `onCancel` and close. Nothing is drawn while the view is minimised.
 */
export function DefaultAlertDialog(): React.JSX.Element | null {
  const { t } = useTranslation();
  const record = useAppSelector((state) => state.popup.defaultDialog);
  // The floating window shows only the meeting: a dialog there would cover all of it. The
  // request stays while the window floats; what the full view does with it is its own rule.
  const minimised = useAppSelector((state) => state.stage.isMinViewport);
  const [busy, setBusy] = useState(false);
  // The store of this tree: a confirm may have replaced the record while it ran.
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  // Closing keeps the record's texts: the frame fades out with what it showed.
  const closeKeeping = () =>
    dispatch(
      actions.popup.setDefaultDialog({ ...store.getState().popup.defaultDialog, isOpen: false }),
    );
  if (!record?.isOpen || minimised) return null;
  const { title, content, confirmText, cancelText } = record;

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await record.onConfirm?.();
    } catch (error) {
      // The dialog still closes: a confirm that failed must not leave a button spinning.
      logger.warn('alert dialog confirm failed', { message: errorMessage(error) });
    }
    setBusy(false);
    closeKeeping();
  };
  const cancel = async () => {
    if (busy) return;
    try {
      await record.onCancel?.();
    } catch (error) {
      logger.warn('alert dialog cancel failed', { message: errorMessage(error) });
    }
    closeKeeping();
  };

  return (
    <Overlay
      animationType="fade"
      onRequestClose={() => void cancel()}
      label={record.title || t('prompt')}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => void cancel()}
        testID="alert-dialog-backdrop"
      >
        {/* Taps on the frame itself are not taps outside it. */}
        <Pressable style={styles.frame} onPress={() => undefined} testID="alert-dialog">
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {content === undefined || content === null || content === '' ? null : typeof content ===
            'string' ? (
            <Text style={styles.content}>{content}</Text>
          ) : React.isValidElement(content) ? (
            content
          ) : null}
          <View style={styles.footer}>
            {cancelText ? (
              <>
                <Pressable
                  style={styles.button}
                  onPress={() => void cancel()}
                  accessibilityRole="button"
                  testID="alert-dialog-cancel"
                >
                  <Text style={styles.cancelText}>{cancelText}</Text>
                </Pressable>
                <View style={styles.divider} />
              </>
            ) : null}
            <Pressable
              style={styles.button}
              onPress={() => void confirm()}
              accessibilityRole="button"
              accessibilityState={{ busy }}
              testID="alert-dialog-confirm"
            >
              {busy ? (
                <Spinner color={FixedColors.confirm} testID="alert-dialog-busy" />
              ) : (
                <Text style={styles.confirmText}>{confirmText || t('confirm')}</Text>
              )}
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: FixedColors.black(0.5),
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.xxl,
  },
  frame: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    borderRadius: 12,
    backgroundColor: FixedColors.white,
    overflow: 'hidden',
  },
  title: {
    color: FixedColors.dialogTitle,
    fontSize: FontSize.lgPlus,
    fontWeight: '500',
    textAlign: 'center',
    paddingTop: Space.xl,
    paddingHorizontal: Space.xl,
  },
  content: {
    color: FixedColors.dialogTitle,
    fontSize: FontSize.mdPlus,
    lineHeight: 21,
    textAlign: 'center',
    paddingTop: Space.md,
    paddingHorizontal: Space.xl,
  },
  footer: {
    flexDirection: 'row',
    marginTop: Space.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: FixedColors.black(0.12),
  },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  divider: { width: 1, backgroundColor: FixedColors.black(0.12) },
  cancelText: { color: FixedColors.dialogTitle, fontSize: FontSize.lg },
  confirmText: { color: FixedColors.confirm, fontSize: FontSize.lg, fontWeight: '500' },
});
