import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSystemSkin, Spinner } from '../../app/common/basis';
import { exitTerminal, EXIT_OPERATION } from '../../engine/lifecycle/teardown';
import { logger } from '../../host/sdk';
import { store } from '../../store';
import { selectTerminal } from '../../engine/selectors';

const BACK_SIZE = 24;

/** Leaves from the loading or error view: leave a joined meeting, end anything else. */
export function leaveFromWaitingView(logLine: string): void {
  logger.debug(logLine);
  const { isJoinMeet } = selectTerminal(store.getState());
  void store.dispatch(
    exitTerminal({ operation: isJoinMeet ? EXIT_OPERATION.LEAVE : EXIT_OPERATION.END }),
  );
}

/** The 40-point top row of the loading and error views: the back button, then `children`. */
export function BackRow({
  onBack,
  reach,
  children,
}: {
  onBack: () => void;
  reach: number;
  children?: React.ReactNode;
}): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  const Back = themeImages.gobackIcon;
  return (
    <View style={styles.row}>
      <Pressable
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel={t('goBackLabel')}
        hitSlop={reach}
        onPress={onBack}
        style={styles.back}
      >
        <Back size={BACK_SIZE} />
      </Pressable>
      <View style={styles.rest}>{children}</View>
    </View>
  );
}

/** The loading view: back button and a spinner in the top row. */
export function LoadingView(): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  return (
    <View style={styles.fill} testID="loading-view">
      <BackRow
        reach={20}
        onBack={() =>
          leaveFromWaitingView('in loading view, Click the return button to exit the client')
        }
      >
        <Spinner color={themeColors.color4()} testID="loading-spinner" />
      </BackRow>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { height: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  back: { width: BACK_SIZE, height: BACK_SIZE },
  rest: { flex: 1, alignItems: 'center', justifyContent: 'center', marginRight: BACK_SIZE },
});
