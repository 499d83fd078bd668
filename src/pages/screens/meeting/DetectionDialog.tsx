/*
 * Shows a modal network check while the store's open flag is set. The flag comes from the Redux
 * store, but the checks come from the detection engine through an external subscription, so
 * progress re-renders the dialog without passing through Redux. Opening starts a run; on each
 * render the overall status derived from the checks picks the summary and the buttons, and every
 * check gets a row. While a run is loading the only button is the exit, and afterwards the choices
 * are cancel and recheck. Each way of closing dispatches the same engine action.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import {
  Button,
  FixedColors,
  FontSize,
  LineIcon,
  Overlay,
  Space,
  Spinner,
  useSystemSkin,
  WarningMark,
} from '../../app/common/basis';
import {
  closeNetworkDetection,
  copyDetectionReport,
  detectionCounts,
  getDetectionState,
  overallDetectionStatus,
  runNetworkDetection,
  subscribeDetection,
  type DetectionCheck,
} from '../../engine/room/detection';
import { useAppDispatch, useAppSelector } from '../hooks';
import { System } from '../../store/vocabulary';

/**
 * The title of a check is a translation key. The row translates it for display and uses it
 * untranslated in its test id, and the dialog uses it as the React key, so two checks must not
 * share a title.
 */
function CheckRow({ check }: { check: DetectionCheck }): React.JSX.Element {
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  let state: React.ReactNode;
  switch (check.status) {
    case System.DETECION_STATUS_LOAIND:
      state = (
        <>
          <Spinner size="small" color={themeColors.color4(0.6)} />
          <Text style={[styles.state, { color: themeColors.color4(0.6) }]}>
            {t('networkChecking')}
          </Text>
        </>
      );
      break;
    case System.DETECION_STATUS_REGULAR:
      state = (
        <>
          <LineIcon name="check" size={14} color={FixedColors.panels.passedText(isLightTheme)} />
          <Text style={[styles.state, { color: FixedColors.panels.passedText(isLightTheme) }]}>
            {t('normal')}
          </Text>
        </>
      );
      break;
    case System.DETECION_STATUS_ERROR:
      state = (
        <>
          <LineIcon
            name="errorCircle"
            size={14}
            color={FixedColors.panels.alertText(isLightTheme)}
          />
          <Text style={[styles.state, { color: FixedColors.panels.alertText(isLightTheme) }]}>
            {t('abnormal')}
          </Text>
        </>
      );
      break;
    // Whatever is not loading, regular or error reads as pending, so a row always has some text to
    // the right of its title.
    default:
      state = (
        <Text style={[styles.state, { color: themeColors.color4(0.7) }]}>
          {t('networkPending')}
        </Text>
      );
  }
  return (
    <View style={styles.checkRow} testID={`detection-${check.title}`}>
      <Text
        style={[styles.checkTitle, { color: themeColors.color4() }]}
      >{`${t(check.title)}:`}</Text>
      <View style={styles.stateBox} testID={`detection-status-${check.status}`}>
        {state}
      </View>
    </View>
  );
}

/**
 * The network check over the meeting page: opening it runs the three checks in a row, with
 * their progress, a summary and the report to copy.
 */
export function DetectionDialog(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { themeColors, isLightTheme } = useSystemSkin();
  const dispatch = useAppDispatch();
  const isOpen = useAppSelector((state) => state.system.isOpenDetection);
  const { checks } = useSyncExternalStore(subscribeDetection, getDetectionState);
  // A ref and not state, because remembering the last value of the flag must not cause another
  // render.
  const wasOpen = useRef(false);
  // Starts a run only when the flag goes from false to true. If the effect runs again with the
  // dialog still open, the ref is already true and nothing restarts; closing sets it back to
  // false, so the next opening checks afresh. A dialog mounted already open also starts a run, as
  // the ref begins at false.
  useEffect(() => {
    if (isOpen && !wasOpen.current) void dispatch(runNetworkDetection());
    wasOpen.current = isOpen;
  }, [dispatch, isOpen]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the closed dialog renders too.
  if (!isOpen) return null;
  const status = overallDetectionStatus(checks);
  // The running summary uses only the first count, for instance (1/3) after one of three checks,
  // and the error summary only the second.
  const { done, failed } = detectionCounts(checks);
  // Built once and placed in both finished summaries. The running summary leaves it out, so the
  // report cannot be copied from there halfway through a run.
  const copy = (
    <Pressable
      accessibilityRole="button"
      onPress={() => void copyDetectionReport()}
      testID="detection-copy"
    >
      <Text style={[styles.copy, { color: FixedColors.panels.accentText(isLightTheme) }]}>
        {t('copyInfo')}
      </Text>
    </Pressable>
  );
  let summary: React.ReactNode;
  if (status === System.DETECION_STATUS_LOAIND) {
    summary = (
      <>
        <View style={styles.summaryLine}>
          <Spinner size="small" color={FixedColors.confirm} />
          <Text style={[styles.summary, { color: themeColors.color4() }]}>
            {`${t('checking')}(${done}/${checks.length})`}
          </Text>
        </View>
        <Text style={[styles.tip, { color: themeColors.color4(0.6) }]}>
          {t('networkCheckingTip')}
        </Text>
      </>
    );
  } else if (status === System.DETECION_STATUS_REGULAR) {
    summary = (
      <>
        <View style={styles.summaryLine}>
          <LineIcon name="check" size={20} color={FixedColors.panels.passedText(isLightTheme)} />
          <Text style={[styles.summary, { color: themeColors.color4() }]}>
            {t('checkingComplete', { number: checks.length })}
          </Text>
          {copy}
        </View>
        <Text style={[styles.tip, { color: themeColors.color4(0.6) }]}>
          {t('networkCheckComplete')}
        </Text>
      </>
    );
  } else {
    // Reached for each overall status other than loading and regular, so this branch is the
    // fallback as well as the error case.
    summary = (
      <>
        <View style={styles.summaryLine}>
          <WarningMark size={20} />
          <Text style={[styles.summary, { color: themeColors.color4() }]}>
            {t('networkCheckError')}
          </Text>
          {copy}
        </View>
        <Text style={[styles.tip, { color: themeColors.color4(0.6) }]}>
          {t('detected')}
          <Text style={{ color: FixedColors.panels.alertText(isLightTheme) }}>{` ${failed} `}</Text>
          {t('errorCount')}
        </Text>
      </>
    );
  }
  // A close request from the platform, such as Android's back button, takes the same path as the
  // exit and cancel buttons. Recheck has to dispatch the run itself: the dialog stays open, so the
  // flag does not change and the effect above would not fire.
  return (
    <Overlay
      animationType="fade"
      onRequestClose={() => void dispatch(closeNetworkDetection())}
      label={t('networkState')}
    >
      <View style={[styles.backdrop, { backgroundColor: FixedColors.black(0.4) }]}>
        <View
          style={[styles.dialog, { backgroundColor: themeColors.color2() }]}
          testID="detection-dialog"
        >
          <View style={styles.content} testID={`detection-overall-${status}`}>
            {summary}
            <View style={styles.rows}>
              {checks.map((check) => (
                <CheckRow key={check.title} check={check} />
              ))}
            </View>
          </View>
          <View style={[styles.buttons, { borderColor: themeColors.color4(0.1) }]}>
            {status === System.DETECION_STATUS_LOAIND ? (
              <Button
                place="dialog"
                testID="detection-exit"
                text={t('exitCheck')}
                onPress={() => void dispatch(closeNetworkDetection())}
              />
            ) : (
              <>
                <Button
                  place="dialog"
                  testID="detection-cancel"
                  text={t('cancel')}
                  onPress={() => void dispatch(closeNetworkDetection())}
                />
                <View style={[styles.divider, { backgroundColor: themeColors.color4(0.1) }]} />
                <Button
                  place="dialog"
                  testID="detection-recheck"
                  text={t('recheck')}
                  onPress={() => void dispatch(runNetworkDetection())}
                />
              </>
            )}
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * The dialog is 320 points wide, but on a narrow screen it shrinks to what the backdrop's padding
 * leaves. Its hidden overflow keeps the square button row inside the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.xxl },
  dialog: { width: 320, maxWidth: '100%', borderRadius: 12, overflow: 'hidden' },
  content: { padding: Space.xl },
  summaryLine: { flexDirection: 'row', alignItems: 'center' },
  summary: { fontSize: FontSize.lg, fontWeight: '500', marginHorizontal: Space.sm, flexShrink: 1 },
  copy: { fontSize: FontSize.md },
  tip: { fontSize: FontSize.smPlus, marginTop: Space.sm },
  rows: { marginTop: Space.lg },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 32,
  },
  checkTitle: { fontSize: FontSize.md, flexShrink: 1 },
  stateBox: { flexDirection: 'row', alignItems: 'center' },
  state: { fontSize: FontSize.md, marginLeft: Space.xxs },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  divider: { width: StyleSheet.hairlineWidth },
});
